/**
 * Document and collection paths, field paths and generated ids, checked here as the server checks them:
 * a malformed op would make the server refuse its whole request, neighbours included.
 */
import { idProblem, pathLengthProblem } from '../../protocol/keys.ts';
import { core } from '../internal.ts';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export function invalid(message: string): Error {
  return core().error('invalid-argument', message);
}

/** 20 letters and digits from crypto.getRandomValues, without modulo bias. */
export function autoId(): string {
  let id = '';
  while (id.length < 20) {
    for (const byte of crypto.getRandomValues(new Uint8Array(40))) {
      // 248 = 4 * 62: larger bytes would favour the first letters.
      if (byte < 248 && id.length < 20) id += ALPHABET[byte % 62];
    }
  }
  return id;
}

/**
 * `base` extended by path strings ("members/abc" or "members", "abc"); empty segments between slashes at
 * the ends are dropped, as the hosted library does.
 */
export function extendPath(base: readonly string[], parts: readonly unknown[], fn: string): string[] {
  const segments = [...base];
  for (const part of parts) {
    if (typeof part !== 'string') throw invalid(`Function ${fn}() needs path segments as strings.`);
    if (part.includes('//')) throw invalid(`Invalid path "${part}": paths must not contain "//".`);
    for (const s of part.split('/')) {
      if (!s) continue;
      const problem = idProblem(s);
      if (problem) throw invalid(`Invalid path "${part}": ${problem}.`);
      segments.push(s);
    }
  }
  if (segments.length === 0) throw invalid(`Function ${fn}() cannot be called with an empty path.`);
  const tooLong = pathLengthProblem(segments.join('/'));
  if (tooLong) throw invalid(`Invalid path: ${tooLong}.`);
  return segments;
}

/** Throws unless the segments name a document (even) or a collection (odd). */
export function expectKind(segments: readonly string[], kind: 'document' | 'collection', fn: string): void {
  if ((segments.length % 2 === 0) !== (kind === 'document')) {
    const path = segments.join('/');
    throw invalid(
      `Function ${fn}() needs a ${kind} path (an ${kind === 'document' ? 'even' : 'odd'} number of segments), but "${path}" has ${segments.length}.`,
    );
  }
}

/** A dotted field path ("address.city"), checked. */
export function fieldPath(field: unknown, fn: string): string {
  if (typeof field !== 'string' || field.length === 0)
    throw invalid(`Function ${fn}() needs field paths as non-empty strings.`);
  if (field.split('.').some((s) => s.length === 0))
    throw invalid(`Function ${fn}() got an invalid field path "${field}": empty segment.`);
  return field;
}
