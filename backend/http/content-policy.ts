/**
 * The security headers of every answer, as helmet gives them, and the Content-Security-Policy of the site's
 * pages: scripts, styles, fonts and everything else from the site itself only (no inline script or style,
 * no eval), and per page what the project declares it loads besides (a map's tiles, an embedded player),
 * by the page's address. The platform knows no page: the project hands the declaration over.
 */
import helmet from '@fastify/helmet';
import Fastify, { type FastifyInstance } from 'fastify';

/** The directives a page's declaration may widen; scripts and styles stay the site's own. */
export const WIDENABLE = [
  'img-src',
  'connect-src',
  'frame-src',
  'media-src',
  'font-src',
  'worker-src',
] as const;
export type WidenableDirective = (typeof WIDENABLE)[number];

/** What a page loads beyond the base policy, by directive: origins (`https://tile.example`) or `'self'`. */
export type PageSources = Partial<Record<WidenableDirective, readonly string[]>>;

/** Every page's base: its own site, images also as data: URLs (the stylesheet's icons). */
const BASE: Readonly<Record<string, readonly string[]>> = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'"],
  'img-src': ["'self'", 'data:'],
  'font-src': ["'self'"],
  'connect-src': ["'self'"],
  'media-src': ["'self'"],
  'frame-src': ["'none'"],
  // The site's own service worker, which every page registers, and its pages' own workers.
  'worker-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'self'"],
};

/** A source a declaration may add: an http(s) origin (a leading `*.` allowed), `'self'`, data: or blob:. */
const SOURCE = /^(?:'self'|data:|blob:|https?:\/\/(?:\*\.)?[A-Za-z0-9.-]+(?::\d{1,5})?)$/;

const SLASH = 0x2f;

/**
 * The page a request address names, as declarations key it: "/tracking" for /tracking, /tracking.html
 * and /tracking/; "/" for the home page.
 */
export function pageOf(url: string): string {
  // Runs for every request: index scans, no regular expressions.
  let end = url.length;
  const query = url.indexOf('?');
  if (query !== -1) end = query;
  const hash = url.indexOf('#');
  if (hash !== -1 && hash < end) end = hash;
  while (end > 0 && url.charCodeAt(end - 1) === SLASH) end--;
  if (url.endsWith('.html', end)) end -= '.html'.length;
  return end === 0 ? '/' : url.slice(0, end);
}

/** Checks a page's declaration; a malformed one stops the start rather than weaken a policy. */
export function checkSources(page: string, sources: PageSources): PageSources {
  for (const [directive, values] of Object.entries(sources)) {
    if (!(WIDENABLE as readonly string[]).includes(directive)) {
      throw new TypeError(`The page ${page} declares ${directive}, which pages may not widen.`);
    }
    for (const value of values ?? []) {
      if (!SOURCE.test(value))
        throw new TypeError(`The page ${page} declares the source ${JSON.stringify(value)}.`);
    }
  }
  return sources;
}

/** A page's policy: the base, widened by its declaration ('none' goes once a source is added). */
export function pagePolicy(sources: PageSources = {}): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const [directive, base] of Object.entries(BASE)) {
    const extra = sources[directive as WidenableDirective] ?? [];
    const kept = extra.length ? base.filter((s) => s !== "'none'") : base;
    out[directive] = [...new Set([...kept, ...extra])];
  }
  return out;
}

/** A policy as its header value. */
function headerValue(policy: Record<string, string[]>): string {
  return Object.entries(policy)
    .map(([directive, sources]) => `${directive} ${sources.join(' ')}`)
    .join(';');
}

const HELMET_OPTIONS = {
  contentSecurityPolicy: false,
  frameguard: { action: 'sameorigin' },
  referrerPolicy: { policy: 'same-origin' },
  // Left to the proxy that ends TLS, which knows the deployment's domains.
  strictTransportSecurity: false,
} as const;

/** Headers of every answer that are not helmet's. */
const NOT_HELMET = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive']);

/**
 * The headers helmet sets with HELMET_OPTIONS, read once from a probe app: its plugin would work the
 * same values out again for every request.
 */
async function helmetHeaders(): Promise<Record<string, string>> {
  const probe = Fastify();
  try {
    await probe.register(helmet, HELMET_OPTIONS);
    probe.get('/', async () => '');
    const answer = await probe.inject('/');
    return Object.fromEntries(
      Object.entries(answer.headers)
        .filter(([name]) => !NOT_HELMET.has(name))
        .map(([name, value]) => [name, String(value)]),
    );
  } finally {
    await probe.close();
  }
}

/**
 * Sets helmet's headers on every answer, with the Content-Security-Policy of the page each request
 * names (the base for any other address). A route may still set a stricter policy itself.
 */
export async function registerSecurityHeaders(
  app: FastifyInstance,
  pages: Readonly<Record<string, PageSources>>,
): Promise<void> {
  // Each page's header written once here, not per request.
  const policies = new Map(
    Object.entries(pages).map(([page, s]) => [pageOf(page), headerValue(pagePolicy(checkSources(page, s)))]),
  );
  const base = headerValue(pagePolicy());
  const fixed = await helmetHeaders();
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(fixed);
    reply.header('content-security-policy', policies.get(pageOf(request.url)) ?? base);
    done();
  });
}
