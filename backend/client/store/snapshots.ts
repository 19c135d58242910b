/** What reads hand back: document and query snapshots over the wire form, decoded on each data() call. */
import type { WireDoc } from '../../protocol/ops.ts';
import { Timestamp, decodeData, type Value } from '../../protocol/values.ts';
import type { DocumentData, QueryDocumentSnapshot, QuerySnapshot } from '../types.ts';
import { fieldPath } from './paths.ts';
import { DocRef, type QueryImpl } from './refs.ts';

export class DocSnap<T = DocumentData> {
  constructor(
    readonly ref: DocRef<T>,
    private readonly wire: WireDoc | null,
  ) {}
  get id(): string {
    return this.ref.id;
  }
  exists(): this is QueryDocumentSnapshot<T> {
    return this.wire !== null;
  }
  data(): T | undefined {
    // A fresh copy each time, so that a screen changing it cannot change the snapshot.
    return this.wire ? (decodeData(this.wire.data) as T) : undefined;
  }
  get(field: string): Value | undefined {
    let v: Value | undefined = this.data() as DocumentData | undefined;
    for (const key of fieldPath(field, 'get').split('.')) {
      if (
        typeof v !== 'object' ||
        v === null ||
        Array.isArray(v) ||
        v instanceof Timestamp ||
        !Object.hasOwn(v, key)
      )
        return undefined;
      v = v[key];
    }
    return v;
  }
}

export class QuerySnap<T = DocumentData> implements QuerySnapshot<T> {
  readonly docs: QueryDocumentSnapshot<T>[];
  constructor(
    readonly query: QueryImpl<T>,
    docs: readonly WireDoc[],
  ) {
    this.docs = docs.map(
      (d) => new DocSnap<T>(new DocRef<T>(query.firestore, d.path.split('/')), d) as QueryDocumentSnapshot<T>,
    );
  }
  get size(): number {
    return this.docs.length;
  }
  get empty(): boolean {
    return this.docs.length === 0;
  }
  forEach(callback: (doc: QueryDocumentSnapshot<T>) => void, thisArg?: unknown): void {
    for (const d of this.docs) callback.call(thisArg, d);
  }
}
