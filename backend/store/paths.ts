/** Document paths, collection paths, field paths and generated ids. */
import { randomBytes } from 'node:crypto';
import { PlatformError } from '../errors.ts';
import { idProblem, pathLengthProblem, shown } from '../protocol/keys.ts';

export { idProblem };

const ID_LENGTH = 20;
const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function segmentsOf(path: unknown, kind: 'document' | 'collection'): string[] {
  if (typeof path !== 'string' || path.length === 0) {
    throw new PlatformError('invalid-argument', `A ${kind} path must be a non-empty string.`);
  }
  const segments = path.split('/');
  const problem = segments.map(idProblem).find((p) => p !== null) ?? pathLengthProblem(path);
  if (problem)
    throw new PlatformError('invalid-argument', `Invalid ${kind} path "${shown(path)}": ${problem}.`);
  const even = segments.length % 2 === 0;
  if (kind === 'document' && !even) {
    throw new PlatformError(
      'invalid-argument',
      `Invalid document path "${shown(path)}": a document path has an even number of segments.`,
    );
  }
  if (kind === 'collection' && even) {
    throw new PlatformError(
      'invalid-argument',
      `Invalid collection path "${shown(path)}": a collection path has an odd number of segments.`,
    );
  }
  return segments;
}

/** Throws invalid-argument unless `path` names a document ("members/abc", "members/abc/fightStats/x"). */
export function checkDocPath(path: unknown): asserts path is string {
  segmentsOf(path, 'document');
}

/** Throws invalid-argument unless `path` names a collection ("members", "members/abc/fightStats"). */
export function checkCollectionPath(path: unknown): asserts path is string {
  segmentsOf(path, 'collection');
}

export interface DocPathParts {
  /** "members/abc/fightStats" for "members/abc/fightStats/x". */
  collection: string;
  /** "fightStats": the collection id that index declarations name. */
  collectionId: string;
  /** "x". */
  id: string;
}

/** Splits a document path already known to be valid. */
export function splitDocPath(path: string): DocPathParts {
  const slash = path.lastIndexOf('/');
  const collection = path.slice(0, slash);
  return {
    collection,
    collectionId: collection.slice(collection.lastIndexOf('/') + 1),
    id: path.slice(slash + 1),
  };
}

/** The collection id (last segment) of a collection path already known to be valid. */
export function collectionIdOf(collectionPath: string): string {
  return collectionPath.slice(collectionPath.lastIndexOf('/') + 1);
}

/** Splits a dotted field path ("address.city") into its segments; throws invalid-argument when malformed. */
export function parseFieldPath(field: unknown): string[] {
  if (typeof field !== 'string' || field.length === 0) {
    throw new PlatformError('invalid-argument', 'A field path must be a non-empty string.');
  }
  const segments = field.split('.');
  if (segments.some((s) => s.length === 0)) {
    throw new PlatformError('invalid-argument', `Invalid field path "${field}": empty segment.`);
  }
  return segments;
}

/** `length` random letters and digits from crypto, drawn without modulo bias. */
export function randomAlphanumeric(length: number): string {
  let id = '';
  while (id.length < length) {
    for (const byte of randomBytes(length * 2)) {
      // 248 = 4 * 62: bytes above it would favour the first letters.
      if (byte < 248) id += ID_ALPHABET[byte % 62];
      if (id.length === length) break;
    }
  }
  return id;
}

/** A generated document id: 20 random letters and digits. */
export function newId(): string {
  return randomAlphanumeric(ID_LENGTH);
}
