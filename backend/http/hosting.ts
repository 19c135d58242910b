/**
 * Static hosting of the built site folder, from memory: clean addresses, the home screen as the answer
 * to every unknown address except under the built files' folder (a 404 there), and a set of files that
 * are never published (answered exactly like an unknown address at their place, so their existence does
 * not show). The folder is read once, when the app is built; a new build is served after a restart.
 */
import { resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { PlatformError } from '../errors.ts';
import { sendMemoryFile } from './memory-file.ts';
import { sendError } from './replies.ts';
import { loadSite } from './site-files.ts';

export { isPublished } from './site-files.ts';

export interface HostingOptions {
  /** The site folder (dist/). */
  root: string;
  /** Address prefixes other routes own; unknown addresses under them get a JSON 404. */
  reservedPrefixes?: readonly string[];
}

/**
 * The build's own folder (Vite's `assets/`): only files live there, so an address under it that names
 * none is a missing file, e.g. a page of an older build asking for its scripts. The home screen in its
 * place would reach the browser as a script or style sheet it cannot use, with a 200.
 */
const BUILT_FILES_FOLDER = 'assets';

/** Vite's output names: assets/<name>-<hash>.<ext>, the hash 8 or more url-safe base64 characters. */
const HASHED_ASSET = /^assets\/(?:.+\/)?[^/]+-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Content-hashed assets never change under their name; everything else is checked every time. */
export function cacheControlOf(address: string): string {
  return !address.endsWith('.html') && HASHED_ASSET.test(address) ? IMMUTABLE : 'no-cache';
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

/**
 * Serves the site folder on GET and HEAD for every address other routes do not own. Register it after
 * the app's own routes: fastify prefers their exact routes to this catch-all. Unknown addresses under
 * `/api/`, `/__/` and `/assets/` answer a JSON 404 instead of the home screen.
 *
 * @example
 * registerHosting(app, { root: resolve('dist') }); // /about -> dist/about.html, /nowhere -> dist/index.html
 * // /assets/gone-1a2b3c4d.js -> 404
 */
export function registerHosting(app: FastifyInstance, options: HostingOptions): void {
  const { files } = loadSite(resolve(options.root));
  const reserved = options.reservedPrefixes ?? ['/api/', '/__/'];

  app.route({
    method: ['GET', 'HEAD'],
    url: '/*',
    // The files carry their own coded copies.
    compress: false,
    handler: async (request, reply) => {
      const segments = segmentsOf(request.url);
      // Both the address as sent and as decoded, so neither "/%61pi/x" nor "/api/%zz" reaches the site.
      const raw = request.url.split(/[?#]/, 1)[0]! + '/';
      const decoded = '/' + (segments ?? []).join('/') + '/';
      if (reserved.some((prefix) => raw.startsWith(prefix) || decoded.startsWith(prefix))) {
        return sendError(reply, new PlatformError('not-found', 'There is nothing at this address.'));
      }
      const found = segments ? candidates(segments).find((c) => files.has(c)) : undefined;
      if (!found && segments?.[0] === BUILT_FILES_FOLDER) {
        return sendError(reply, new PlatformError('not-found', 'There is no such file.'));
      }
      const address = found ?? (files.has('index.html') ? 'index.html' : undefined);
      if (!address) return sendError(reply, new PlatformError('not-found', 'The site has not been built.'));
      return sendMemoryFile(request, reply, files.get(address)!, cacheControlOf(address));
    },
  });
}
