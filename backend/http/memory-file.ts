/**
 * A file held in memory with its compressed copies, and the reply that sends it: the coding the client
 * asks for, entity tags per coding, conditional requests, byte ranges and HEAD.
 */
import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { PlatformError } from '../errors.ts';
import {
  CODINGS,
  MIN_COMPRESS_BYTES,
  chooseCoding,
  compressBody,
  type Coding,
  type Effort,
} from './content-coding.ts';
import { sendError } from './replies.ts';

export interface MemoryFile {
  body: Buffer;
  contentType: string;
  /** The body in each coding that makes it smaller. */
  coded: Partial<Record<Coding, Buffer>>;
  /** The codings of `coded`, in the order of CODINGS. */
  codings: readonly Coding[];
  /** Strong tag of the body; a coded copy's tag adds its coding (`"…-br"`). */
  etag: string;
  /** When the file last changed, for Last-Modified; none for bodies made in memory. */
  modified?: Date;
  /** The headers of a whole answer in each coding (`identity`: as it is), made once. */
  heads: Record<Coding | 'identity', Record<string, string>>;
}

/** Types worth compressing: text, scripts, data, vector images and uncompressed fonts. */
export function isCompressible(contentType: string): boolean {
  return /^(?:text\/|application\/(?:[\w.+-]*json|javascript|xml|[\w.+-]*\+xml)|image\/svg\+xml|image\/x-icon|font\/(?:ttf|otf))/.test(
    contentType,
  );
}

const SUFFIX: Record<Coding, string> = { br: '-br', gzip: '-gz' };

function codedTag(etag: string, coding: Coding | null): string {
  return coding ? `${etag.slice(0, -1)}${SUFFIX[coding]}"` : etag;
}

/**
 * A file for memory. `copies` are coded copies made earlier (at build); they must decode to `body`
 * (the caller checks). Codings without a copy are made now with `effort`; a copy no smaller than the
 * body is dropped.
 */
export function memoryFile(
  body: Buffer,
  contentType: string,
  options: { copies?: Partial<Record<Coding, Buffer>>; effort?: Effort; modified?: Date } = {},
): MemoryFile {
  const coded: Partial<Record<Coding, Buffer>> = {};
  if (body.length >= MIN_COMPRESS_BYTES && isCompressible(contentType)) {
    for (const coding of CODINGS) {
      const copy = options.copies?.[coding] ?? compressBody(body, coding, options.effort ?? 'quick');
      if (copy.length < body.length) coded[coding] = copy;
    }
  }
  const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
  const head = (coding: Coding | null): Record<string, string> => ({
    'content-type': contentType,
    'x-content-type-options': 'nosniff',
    etag: codedTag(etag, coding),
    ...(options.modified ? { 'last-modified': options.modified.toUTCString() } : {}),
    'accept-ranges': 'bytes',
    // Which body a request gets depends on its Accept-Encoding, once there is more than one.
    ...(Object.keys(coded).length ? { vary: 'Accept-Encoding' } : {}),
    ...(coding ? { 'content-encoding': coding } : {}),
    'content-length': String((coding ? coded[coding]! : body).length),
  });
  return {
    body,
    contentType,
    coded,
    codings: CODINGS.filter((c) => coded[c]),
    etag,
    ...(options.modified ? { modified: options.modified } : {}),
    heads: { identity: head(null), br: coded.br ? head('br') : {}, gzip: coded.gzip ? head('gzip') : {} },
  };
}

/** If-None-Match names one of the file's tags (weak comparison, any coding) or "*". */
function tagMatches(header: string, file: MemoryFile): boolean {
  const tags = new Set([file.etag, ...CODINGS.map((c) => codedTag(file.etag, c))]);
  return header.split(',').some((tag) => {
    const t = tag.trim().replace(/^W\//, '');
    return t === '*' || tags.has(t);
  });
}

/** One satisfiable "bytes=" range, 'unsatisfiable', or null to send the whole file. */
function parseRange(header: string, size: number): { start: number; end: number } | 'unsatisfiable' | null {
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null; // several ranges or garbage: whole file
  let start: number;
  let end: number;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}

/**
 * Sends `file` in the coding the request asks for. A range request gets the body as it is (ranges
 * count its bytes); every answer of a file with coded copies says it varies by Accept-Encoding.
 */
export function sendMemoryFile(
  request: FastifyRequest,
  reply: FastifyReply,
  file: MemoryFile,
  cacheControl: string,
): FastifyReply {
  const rangeHeader = request.headers.range;
  const ifRange = request.headers['if-range'];
  const ranged = typeof rangeHeader === 'string' && (ifRange === undefined || ifRange === file.etag);
  const coding = ranged ? null : chooseCoding(request.headers['accept-encoding'], file.codings);
  reply.headers(file.heads[coding ?? 'identity']);
  reply.header('cache-control', cacheControl);

  const ifNoneMatch = request.headers['if-none-match'];
  const ifModifiedSince = request.headers['if-modified-since'];
  const notModified =
    typeof ifNoneMatch === 'string'
      ? tagMatches(ifNoneMatch, file)
      : typeof ifModifiedSince === 'string' &&
        file.modified !== undefined &&
        Math.floor(file.modified.getTime() / 1000) <= Math.floor(Date.parse(ifModifiedSince) / 1000);
  if (notModified) {
    for (const name of ['content-type', 'content-length', 'content-encoding']) reply.removeHeader(name);
    return reply.code(304).send();
  }

  let body = coding ? file.coded[coding]! : file.body;
  if (ranged) {
    const size = body.length;
    const range = parseRange(rangeHeader, size);
    if (range === 'unsatisfiable') {
      reply.removeHeader('content-length');
      reply.header('content-range', `bytes */${size}`);
      return sendError(
        reply,
        new PlatformError('invalid-argument', 'The range is not satisfiable.', undefined, 416),
      );
    }
    if (range) {
      body = body.subarray(range.start, range.end + 1);
      reply
        .code(206)
        .header('content-range', `bytes ${range.start}-${range.end}/${size}`)
        .header('content-length', String(body.length));
    }
  }
  if (request.method === 'HEAD' || body.length === 0) return reply.send();
  return reply.send(body);
}
