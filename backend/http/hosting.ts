/**
 * Static hosting of the built site folder: clean addresses, the home screen as the answer to every
 * unknown address, and a set of files that are never published (answered exactly like an unknown address,
 * so their existence does not show).
 */
import { open, realpath, stat, type FileHandle } from 'node:fs/promises';
import { extname, relative, resolve, sep } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PlatformError } from '../errors.ts';
import { sendError } from './replies.ts';

export interface HostingOptions {
  /** The site folder (dist/). */
  root: string;
  /** Address prefixes other routes own; unknown addresses under them get a JSON 404. */
  reservedPrefixes?: readonly string[];
}

const TEXT = '; charset=utf-8';
const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html' + TEXT,
  '.js': 'text/javascript' + TEXT,
  '.mjs': 'text/javascript' + TEXT,
  '.css': 'text/css' + TEXT,
  '.json': 'application/json' + TEXT,
  '.map': 'application/json' + TEXT,
  '.webmanifest': 'application/manifest+json' + TEXT,
  '.txt': 'text/plain' + TEXT,
  '.xml': 'application/xml' + TEXT,
  '.svg': 'image/svg+xml' + TEXT,
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.pdf': 'application/pdf',
};

/** Vite's output names: assets/<name>-<hash>.<ext>, the hash 8 or more url-safe base64 characters. */
const HASHED_ASSET = /^assets\/(?:.+\/)?[^/]+-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';
const HIDDEN_FOLDERS = new Set(['node_modules', 'server', 'functions']);

/**
 * Whether a file, given by its path relative to the site folder ("a/b/c.js"), may be served: never dot
 * files or folders, node_modules, server or functions folders, test pages, or quotes.js, at any depth.
 */
export function isPublished(relativePath: string): boolean {
  const segments = relativePath.split('/');
  const name = segments[segments.length - 1]!;
  for (const segment of segments) {
    if (segment === '' || segment.startsWith('.') || segment === 'node_modules') return false;
  }
  for (const folder of segments.slice(0, -1)) {
    if (HIDDEN_FOLDERS.has(folder)) return false;
  }
  if (name.startsWith('test-') && name.endsWith('.html')) return false;
  return name !== 'quotes.js';
}

interface Found {
  file: string;
  /** Relative to the site folder, with "/" separators. */
  relativePath: string;
}

/**
 * The decoded path segments of an address, or null when it can never name a file: bad percent-encoding,
 * NUL, backslashes, "." and ".." segments (those start with a dot, which the publishing rules refuse anyway).
 */
function segmentsOf(url: string): string[] | null {
  const raw = url.split(/[?#]/, 1)[0]!;
  let decoded: string;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const segments = decoded.split('/').filter((s) => s.length > 0);
  if (segments.some((s) => s === '.' || s === '..')) return null;
  return segments;
}

/** The files an address may name, in the order tried: the file itself, the clean page, the folder's index. */
function candidates(segments: readonly string[]): string[] {
  if (segments.length === 0) return ['index.html'];
  const path = segments.join('/');
  if (path.endsWith('.html')) return [path];
  return [path, `${path}.html`, `${path}/index.html`];
}

function contentType(file: string): string {
  return CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

function etagOf(size: number, mtimeMs: number): string {
  return `W/"${size.toString(16)}-${Math.floor(mtimeMs).toString(16)}"`;
}

/** If-None-Match holds the entity tag (weak comparison) or "*". */
function etagMatches(header: string, etag: string): boolean {
  const bare = etag.replace(/^W\//, '');
  return header.split(',').some((tag) => {
    const t = tag.trim();
    return t === '*' || t.replace(/^W\//, '') === bare;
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
 * Serves the site folder on GET and HEAD for every address other routes do not own. Register it after
 * the app's own routes: fastify prefers their exact routes to this catch-all. Unknown addresses under
 * `/api/` and `/__/` answer a JSON 404 instead of the home screen.
 *
 * @example
 * registerHosting(app, { root: resolve('dist') }); // /about -> dist/about.html, /nowhere -> dist/index.html
 */
export function registerHosting(app: FastifyInstance, options: HostingOptions): void {
  const root = resolve(options.root);
  const reserved = options.reservedPrefixes ?? ['/api/', '/__/'];
  let realRoot: Promise<string> | null = null;
  const rootOnDisk = (): Promise<string> => {
    if (!realRoot) {
      realRoot = realpath(root);
      // The folder may appear later (a build after start); try again next time.
      realRoot.catch(() => (realRoot = null));
    }
    return realRoot;
  };

  /** The file for a site-relative path when it is a published regular file inside the root, else null. */
  async function published(relativePath: string): Promise<Found | null> {
    if (!isPublished(relativePath)) return null;
    let base: string;
    try {
      base = await rootOnDisk();
    } catch {
      return null;
    }
    const file = resolve(base, relativePath);
    if (!file.startsWith(base + sep)) return null;
    let real: string;
    try {
      real = await realpath(file);
      if (!(await stat(real)).isFile()) return null;
    } catch {
      return null;
    }
    // Symbolic links may point elsewhere in the folder, but never outside it or at hidden files.
    const realRelative = relative(base, real);
    if (realRelative.startsWith('..') || realRelative === '' || resolve(base, realRelative) !== real)
      return null;
    if (!isPublished(realRelative.split(sep).join('/'))) return null;
    return { file: real, relativePath };
  }

  async function lookup(url: string): Promise<Found | null> {
    const segments = segmentsOf(url);
    if (!segments) return null;
    for (const candidate of candidates(segments)) {
      const found = await published(candidate);
      if (found) return found;
    }
    return null;
  }

  async function send(request: FastifyRequest, reply: FastifyReply, found: Found): Promise<FastifyReply> {
    let handle: FileHandle;
    try {
      handle = await open(found.file, 'r');
    } catch {
      return sendError(reply, new PlatformError('not-found', 'There is nothing at this address.'));
    }
    let keepOpen = false;
    try {
      // The open file's own metadata, so headers and body describe the same version of it.
      const info = await handle.stat();
      const etag = etagOf(info.size, info.mtimeMs);
      const html = found.file.endsWith('.html');
      reply.header('content-type', contentType(found.file));
      reply.header('x-content-type-options', 'nosniff');
      reply.header('etag', etag);
      reply.header('last-modified', info.mtime.toUTCString());
      reply.header('cache-control', !html && HASHED_ASSET.test(found.relativePath) ? IMMUTABLE : 'no-cache');
      reply.header('accept-ranges', 'bytes');

      const ifNoneMatch = request.headers['if-none-match'];
      const ifModifiedSince = request.headers['if-modified-since'];
      const notModified =
        typeof ifNoneMatch === 'string'
          ? etagMatches(ifNoneMatch, etag)
          : typeof ifModifiedSince === 'string' &&
            Math.floor(info.mtimeMs / 1000) <= Math.floor(Date.parse(ifModifiedSince) / 1000);
      if (notModified) {
        reply.removeHeader('content-type');
        return reply.code(304).send();
      }

      let start = 0;
      let end = info.size - 1;
      const rangeHeader = request.headers.range;
      const ifRange = request.headers['if-range'];
      if (typeof rangeHeader === 'string' && (ifRange === undefined || ifRange === etag)) {
        const range = parseRange(rangeHeader, info.size);
        if (range === 'unsatisfiable') {
          reply.header('content-range', `bytes */${info.size}`);
          return sendError(
            reply,
            new PlatformError('invalid-argument', 'The range is not satisfiable.', undefined, 416),
          );
        }
        if (range) {
          ({ start, end } = range);
          reply.code(206).header('content-range', `bytes ${start}-${end}/${info.size}`);
        }
      }
      reply.header('content-length', String(Math.max(0, end - start + 1)));
      if (request.method === 'HEAD' || info.size === 0) return reply.send();
      keepOpen = true;
      return reply.send(handle.createReadStream({ start, end }));
    } finally {
      if (!keepOpen) await handle.close();
    }
  }

  app.route({
    method: ['GET', 'HEAD'],
    url: '/*',
    handler: async (request, reply) => {
      // Both the address as sent and as decoded, so neither "/%61pi/x" nor "/api/%zz" reaches the site.
      const raw = request.url.split(/[?#]/, 1)[0]! + '/';
      const decoded = '/' + (segmentsOf(request.url) ?? []).join('/') + '/';
      if (reserved.some((prefix) => raw.startsWith(prefix) || decoded.startsWith(prefix))) {
        return sendError(reply, new PlatformError('not-found', 'There is nothing at this address.'));
      }
      const found = (await lookup(request.url)) ?? (await published('index.html'));
      if (!found) return sendError(reply, new PlatformError('not-found', 'The site has not been built.'));
      return send(request, reply, found);
    },
  });
}
