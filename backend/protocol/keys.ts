/**
 * What may serve as a key, checked alike by the server and the browser library: ids, document and
 * collection paths, and the indexed values of a document.
 */

/**
 * Longest path and longest index key (indexed values and document id, as encoded), in UTF-8 bytes. The
 * database rows these become must fit a PostgreSQL btree entry (about 2,700 bytes, the path twice in the
 * worst case), so one limit keeps both adapters alike.
 */
export const MAX_KEY_BYTES = 1024;

// With the u flag, a surrogate code point is matched only when it stands alone.
const LONE_SURROGATE = /\p{Cs}/u;

/**
 * Whether `text` is well-formed Unicode. A lone UTF-16 surrogate has no UTF-8 form: two different ids
 * holding one would become one key in the database.
 */
export function isWellFormed(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}

/** Whether some text inside `value` (map keys included) is not well-formed. */
export function holdsMalformedText(value: unknown): boolean {
  if (typeof value === 'string') return !isWellFormed(value);
  if (typeof value !== 'object' || value === null) return false;
  if (Array.isArray(value)) return value.some(holdsMalformedText);
  return Object.entries(value).some(([k, v]) => !isWellFormed(k) || holdsMalformedText(v));
}

/** The length of `text` in UTF-8 bytes (a lone surrogate counts as the 3 bytes of its replacement). */
export function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c < 0xdc00 && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

/** Why a single path segment (a collection or document id) is unusable, or null when it is fine. */
export function idProblem(id: string): string | null {
  if (id.length === 0) return 'an id must not be empty';
  if (id.includes('/')) return 'an id must not contain "/"';
  if (id === '.' || id === '..') return 'an id must not be "." or ".."';
  // PostgreSQL text cannot hold NUL; refusing it everywhere keeps both adapters alike.
  if (id.includes('\u0000')) return 'an id must not contain the NUL character';
  if (!isWellFormed(id)) return 'an id must be well-formed Unicode (it holds a lone UTF-16 surrogate)';
  return null;
}

/** Why a whole path is too long, or null. */
export function pathLengthProblem(path: string): string | null {
  const bytes = utf8Length(path);
  return bytes > MAX_KEY_BYTES
    ? `a path must be at most ${MAX_KEY_BYTES} bytes (this one has ${bytes})`
    : null;
}

/** A path or value for an error message: long ones cut short. */
export function shown(text: string, max = 80): string {
  return text.length > max ? `${text.slice(0, max)}…` : text;
}
