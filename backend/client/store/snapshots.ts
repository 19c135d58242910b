/** What reads hand back: document snapshots and list results over the wire form, decoded on each data() call. */
import type { WireDoc } from '../../protocol/ops.ts';
import { Timestamp, decodeData, type Value } from '../../protocol/values.ts';
import type { DocData, ListResult, ListedDoc } from '../types.ts';
import { fieldPath } from './paths.ts';
import { DocRef, type QueryImpl } from './refs.ts';

export class DocSnap<T = DocData> {
  /** The version read (0: missing), for commits that must rest on it. */
  readonly version: number;
  constructor(
    readonly ref: DocRef<T>,
    private readonly wire: WireDoc | null,
    version?: number,
  ) {
    this.version = version ?? wire?.version ?? 0;
  }
  get id(): string {
    return this.ref.id;
  }
  exists(): this is ListedDoc<T> {
    return this.wire !== null;
  }
  data(): T | undefined {
    // A fresh copy each time, so that a screen changing it cannot change the snapshot.
    return this.wire ? (decodeData(this.wire.data) as T) : undefined;
  }
  get(field: string): Value | undefined {
    let v: Value | undefined = this.data() as DocData | undefined;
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

export class QuerySnap<T = DocData> implements ListResult<T> {
  readonly docs: ListedDoc<T>[];
  constructor(
    readonly query: QueryImpl<T>,
    docs: readonly WireDoc[],
  ) {
    this.docs = docs.map(
      (d) => new DocSnap<T>(new DocRef<T>(query.store, d.path.split('/')), d) as ListedDoc<T>,
    );
  }
  get size(): number {
    return this.docs.length;
  }
  get empty(): boolean {
    return this.docs.length === 0;
  }
  forEach(callback: (doc: ListedDoc<T>) => void, thisArg?: unknown): void {
    for (const d of this.docs) callback.call(thisArg, d);
  }
}
