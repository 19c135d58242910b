/**
 * Content codings: which one an Accept-Encoding header asks for, and brotli and gzip for bodies
 * compressed ahead of the request (at build, or once at start).
 */
import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync, type ZlibOptions } from 'node:zlib';

export type Coding = 'br' | 'gzip';
/** Preferred first when the client weighs them alike: brotli is the smaller. */
export const CODINGS: readonly Coding[] = ['br', 'gzip'];

/** Bodies under this many bytes are sent as they are: the coding would save less than it costs. */
export const MIN_COMPRESS_BYTES = 1024;

/**
 * How hard to compress: `ahead` for copies made once and served many times (the build), `quick` for
 * copies made while a server starts or per reply.
 */
export type Effort = 'ahead' | 'quick';

const BROTLI_QUALITY: Record<Effort, number> = { ahead: constants.BROTLI_MAX_QUALITY, quick: 5 };
const GZIP_LEVEL: Record<Effort, number> = { ahead: constants.Z_BEST_COMPRESSION, quick: 6 };

function brotliOptions(effort: Effort, size: number) {
  return {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY[effort],
      [constants.BROTLI_PARAM_SIZE_HINT]: size,
    },
  };
}
const gzipOptions = (effort: Effort): ZlibOptions => ({ level: GZIP_LEVEL[effort] });

export function compressBody(body: Buffer, coding: Coding, effort: Effort): Buffer {
  return coding === 'gzip'
    ? gzipSync(body, gzipOptions(effort))
    : brotliCompressSync(body, brotliOptions(effort, body.length));
}

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** compressBody off the main thread, for many files at once (the build). */
export function compressBodyAsync(body: Buffer, coding: Coding, effort: Effort): Promise<Buffer> {
  return coding === 'gzip'
    ? gzipAsync(body, gzipOptions(effort))
    : brotliAsync(body, brotliOptions(effort, body.length));
}

/** The weight (q-value) of each coding an Accept-Encoding header names, "*" included. */
function weights(header: string): Map<string, number> {
  const out = new Map<string, number>();
  for (const item of header.split(',')) {
    const [name, ...params] = item.split(';').map((s) => s.trim().toLowerCase());
    if (!name) continue;
    let q = 1;
    for (const p of params) {
      const m = /^q=([01](?:\.\d{0,3})?)$/.exec(p);
      if (m) q = Math.min(1, Number(m[1]));
    }
    // A coding named twice keeps its first weight, as the header's order gives it.
    if (!out.has(name)) out.set(name, q);
  }
  return out;
}

/**
 * The coding to send, of those `available`, for an Accept-Encoding header; null for the body as it is.
 * The client's weights decide; alike weights go to the order of CODINGS, and a coding weighed like
 * identity wins over it. No header, or one that refuses every offer, gets the body as it is (a 406
 * would leave the page blank).
 *
 * @example
 *   chooseCoding('gzip, deflate, br', ['br', 'gzip']); // 'br'
 *   chooseCoding('br;q=0.5, gzip', ['br', 'gzip']); // 'gzip'
 */
export function chooseCoding(header: string | undefined, available: readonly Coding[]): Coding | null {
  if (!header || available.length === 0) return null;
  // A browser sends the same header with every request: its answer is kept.
  const key = `${available.join(',')}|${header}`;
  let chosen = chosenBefore.get(key);
  if (chosen === undefined) {
    if (chosenBefore.size >= MAX_REMEMBERED) chosenBefore.clear();
    chosen = negotiate(header, available);
    chosenBefore.set(key, chosen);
  }
  return chosen;
}

const MAX_REMEMBERED = 200;
const chosenBefore = new Map<string, Coding | null>();

function negotiate(header: string, available: readonly Coding[]): Coding | null {
  const w = weights(header);
  const star = w.get('*');
  const weightOf = (name: string) => w.get(name) ?? star ?? 0;
  // Unnamed, identity is acceptable but preferred to no coding the client offers.
  const identity = w.get('identity') ?? 0;
  let best: Coding | null = null;
  let bestQ = 0;
  for (const coding of CODINGS) {
    if (!available.includes(coding)) continue;
    const q = weightOf(coding === 'gzip' && !w.has('gzip') && w.has('x-gzip') ? 'x-gzip' : coding);
    if (q > bestQ) {
      best = coding;
      bestQ = q;
    }
  }
  return best && bestQ >= identity ? best : null;
}
