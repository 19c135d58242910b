/**
 * The HTTP face of the platform: the store, callable functions, auth and static hosting on one fastify
 * instance. The app holds nothing another instance would need: sessions, throttles and data live in the
 * store, so several instances may serve one PostgreSQL database.
 */
import compress from '@fastify/compress';
import cookie from '@fastify/cookie';
import Fastify, { LogController, type FastifyInstance, type FastifyRequest } from 'fastify';
import { registerAuthRoutes } from '../auth/routes.ts';
import type { AuthService } from '../auth/service.ts';
import type { Clock } from '../clock.ts';
import {
  browserSettingsRecord,
  instanceName,
  projectSettings,
  publicSettings,
  type Config,
  type LogLevel,
  type Secrets,
} from '../config.ts';
import { PlatformError } from '../errors.ts';
import { isOptOutRequest, registerOptOutRoutes, type OptOutTokens } from '../mail/opt-out.ts';
import type { Project, ProjectMail, ServerContext, ServerFunctions } from '../project.ts';
import type { ProxyTrust, SettingsTable } from '../settings.ts';
import { MAX_BODY_BYTES } from '../protocol/ops.ts';
import { createRulesEngine } from '../rules/engine.ts';
import type { Store } from '../store/types.ts';
import { CODINGS, MIN_COMPRESS_BYTES } from './content-coding.ts';
import { registerSecurityHeaders } from './content-policy.ts';
import { registerFunctionsRoute } from './functions-route.ts';
import { registerHealth, type ServiceState } from './health.ts';
import { standardLogOutput } from './log-output.ts';
import { registerMetrics, type ServerMetrics } from './metrics.ts';
import { requestIdFrom } from './request-id.ts';
import { failureFields, registerRequestLog } from './request-log.ts';
import { registerHosting } from './hosting.ts';
import { registerLibraryRoutes } from './library.ts';
import { isCompressible } from './memory-file.ts';
import { originMatcher, requestGuard } from './guard.ts';
import { errorHandler, sendError, type InternalErrorLog } from './replies.ts';
import { readablePaths, runStoreOps } from './store-ops.ts';
import { decodeStoreRequest } from './store-request.ts';

export type { LogLevel };

export interface AppOptions<T extends SettingsTable = SettingsTable> {
  store: Store;
  auth: AuthService;
  project: Project<T>;
  /** Loaded for the project (loadConfig({ project })). */
  config: Config<T>;
  /** The resolved secrets: with the project's settings, what callables get as `settings`. */
  secrets: Secrets;
  clock: Clock;
  /** Folder of the static site; omitted: no hosting. */
  siteRoot?: string;
  /** Request logging at this level; omitted: none (the server's own failures still go to stderr). */
  logLevel?: LogLevel;
  /** Where log lines go; default stdout. */
  logStream?: { write(line: string): void };
  /** The instance's life as its health check reports it (draining during a shutdown). */
  state?: ServiceState;
  /** How long the health check waits for the database; default 5 s. */
  healthTimeoutMs?: number;
  /** The instance's metrics, served at /api/metrics to the bearer of the metrics token; none unless given. */
  metrics?: ServerMetrics | null;
  /** The project's own mail for its callables; without it, they are told the mail is unavailable. */
  mail?: ProjectMail;
  /** The opt-out links' tokens; without them, no opt-out link is answered. */
  optOutTokens?: OptOutTokens;
}

const NO_MAIL: ProjectMail = {
  send: () => Promise.reject(new PlatformError('unavailable', 'This server sends no mail of its own.')),
  optOutLink: () => {
    throw new PlatformError('unavailable', 'This server sends no mail of its own.');
  },
};

function need(ok: unknown, message: string): void {
  if (!ok) throw new TypeError(`buildApp: ${message}`);
}

function checkOptions<T extends SettingsTable>(opts: AppOptions<T>): Readonly<AppOptions<T>> {
  need(opts && typeof opts === 'object', 'options are required.');
  const { store, auth, project, config, secrets, clock, siteRoot } = opts;
  need(
    store && typeof store.getMany === 'function' && typeof store.commit === 'function',
    'store must be a Store.',
  );
  need(
    auth && typeof auth.authenticate === 'function' && typeof auth.startSession === 'function',
    'auth must be the auth service.',
  );
  need(
    project && typeof project.rules === 'object' && Array.isArray(project.indexes),
    'project must be a Project.',
  );
  need(
    project.callables === undefined || (typeof project.callables === 'object' && project.callables !== null),
    'project.callables must be a record of functions.',
  );
  need(config && Array.isArray(config.webHosts), 'config must be the loaded settings.');
  need(secrets && typeof secrets === 'object', 'secrets must be the resolved secrets.');
  need(clock && typeof clock.now === 'function', 'clock must be a Clock.');
  need(
    siteRoot === undefined || (typeof siteRoot === 'string' && siteRoot.length > 0),
    'siteRoot must be a folder.',
  );
  return Object.freeze({ ...opts });
}

/** Fastify's own lines left to the request log and to the server command, which says where it listens. */
class QuietLogController extends LogController {
  override serverListening(): void {}
  // Its line would hold the query string.
  override routeNotFound(): void {}
}

/**
 * Fastify's trust of forwarding proxies: a hop count as the nearest hops (fastify itself trusts no peer
 * for a bare count), a list as those addresses and ranges.
 */
function proxyTrustOption(
  trust: ProxyTrust,
): boolean | string[] | ((address: string, hop: number) => boolean) {
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust;
}

/** What the request log may show: never headers, cookies or query strings (reset links carry tokens). */
const logSerializers = {
  req: (req: FastifyRequest) => ({ method: req.method, url: req.url.split('?', 1)[0], ip: req.ip }),
  res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
};

/**
 * Builds the app, not listening yet.
 *
 * @example
 *   const config = loadConfig({ project });
 *   const { secrets } = resolveSecrets(config);
 *   const app = await buildApp({ store, auth, project, config, secrets, clock: systemClock, siteRoot: 'dist' });
 *   await app.listen({ port: 0 });
 */
export async function buildApp<T extends SettingsTable>(options: AppOptions<T>): Promise<FastifyInstance> {
  const { store, auth, project, config, secrets, clock, siteRoot, logLevel, logStream } =
    checkOptions(options);
  const state = options.state ?? { draining: false };
  const app = Fastify({
    bodyLimit: MAX_BODY_BYTES,
    // While draining for a shutdown, requests on open connections are still served (a 503 would be
    // lost: clients do not retry it); the answers close those connections, so the next goes elsewhere.
    return503OnClosing: false,
    // One line per request is the request log's (request-log.ts), not fastify's two.
    logController: new QuietLogController({ disableRequestLogging: true }),
    // A client that trickles its request in must not hold a connection for ever.
    requestTimeout: 60_000,
    trustProxy: proxyTrustOption(config.trustProxy),
    logger: logLevel
      ? {
          level: logLevel,
          serializers: logSerializers,
          stream: logStream ?? standardLogOutput(),
          base: { pid: process.pid, instance: instanceName(config) },
        }
      : false,
    // The id a trusted proxy gave the request, if well formed; another id would be the client's own words.
    requestIdHeader: false,
    genReqId: requestIdFrom(config.trustProxy),
    onProtoPoisoning: 'error',
    frameworkErrors: (err, request, reply) => {
      errorHandler(log)(err, request, reply);
    },
  });

  // With request logging off, the server's own failures still reach the operator.
  // A request's failures are logged with its id (request.log carries it).
  const logFor = (request?: FastifyRequest): InternalErrorLog =>
    logLevel
      ? (err, context) => (request?.log ?? app.log).error(failureFields(err), `Failure in ${context}`)
      : (err, context) => console.error(`Failure in ${context}:`, err);
  const log = logFor();
  if (logLevel) registerRequestLog(app);
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-request-id', request.id);
    done();
  });
  if (options.metrics && config.metricsToken) registerMetrics(app, options.metrics, config.metricsToken);

  app.setErrorHandler((err, request, reply) => errorHandler(logFor(request))(err, request, reply));
  // The security headers first (a route may still set a stricter value later, as the reset page does).
  const settings = projectSettings(config, secrets);
  await registerSecurityHeaders(
    app,
    Object.fromEntries(
      Object.entries(project.pagePolicies ?? {}).map(([page, sources]) => [page, sources(settings)]),
    ),
  );
  // Replies compressed as the client asks; registered before the routes, whose hooks it adds. Request
  // bodies are taken only as sent: a compressed body could unfold past the body limit.
  await app.register(compress, {
    encodings: [...CODINGS],
    threshold: MIN_COMPRESS_BYTES,
    customTypes: isCompressible,
    globalDecompression: false,
  });
  // The guard of state-changing requests.
  const guard = requestGuard(originMatcher(config.webHosts));
  app.addHook('onRequest', (request, _reply, done) => {
    try {
      // A mail client's one-click opt-out is a plain form post; the sealed token is its only authority.
      if (!isOptOutRequest(request.url)) guard(request);
    } catch (e) {
      done(e as Error);
      return;
    }
    done();
  });

  // Answers sent while draining close their connection, so that the client's next request goes elsewhere.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (state.draining) reply.header('connection', 'close');
    done(null, payload);
  });

  const ownCollections = project.ownCollections ?? [];
  const rules = createRulesEngine(project.rules, async (path) => (await store.get(path)).data, {
    now: () => clock.now(),
    ...(logLevel ? { log: (message: string) => app.log.warn(message) } : {}),
  });

  app.post('/api/store', async (request) => {
    const ops = decodeStoreRequest(request.body);
    // One read: the session, its account, the caller's own records the rules consult, the documents asked for.
    const { caller, docs, own } = await auth.authenticateWith(
      request.headers.cookie,
      readablePaths(ops),
      ownCollections,
    );
    const results = await runStoreOps(
      {
        store,
        rules: rules.forRequest(caller, new Map(own.map((s) => [s.path, s.data]))),
        now: () => clock.now(),
        log: logFor(request),
        read: new Map(docs.map((s) => [s.path, s])),
        ...(options.metrics ? { observer: options.metrics.store } : {}),
      },
      ops,
    );
    return { results };
  });

  // The cookie plugin's hooks (parse every Cookie header, write what was set) only on the routes that set
  // the session cookie or read request.cookies; the store route reads its token from the header itself.
  await app.register(async (withCookies) => {
    await withCookies.register(cookie);
    registerFunctionsRoute(withCookies, {
      store,
      auth,
      clock,
      callables: project.callables ?? {},
      settings,
      mail: options.mail ?? NO_MAIL,
      log: logFor,
    });
    registerAuthRoutes(withCookies, auth);
  });
  if (project.mailOptOut && options.optOutTokens) {
    const context = (): ServerContext => ({ store, clock, accounts: auth.accounts, settings });
    await registerOptOutRoutes(app, {
      tokens: options.optOutTokens,
      hook: project.mailOptOut as ServerFunctions['mailOptOut'] & {},
      context,
      look: () => auth.resetPageLook(null),
    });
  }

  registerHealth(app, { store, state, timeoutMs: options.healthTimeoutMs ?? 5000 });
  app.get('/api/ip', async (request) => ({ ip: request.ip }));
  // The project's public settings; the club's screens read them here.
  const published = publicSettings(config);
  app.get('/api/club', async () => published);

  app.setNotFoundHandler((request, reply) =>
    sendError(
      reply,
      new PlatformError('not-found', `No route for ${request.method} ${request.url.split('?', 1)[0]}.`),
    ),
  );
  // Last: its catch-all must not shadow the routes above.
  if (siteRoot) {
    registerLibraryRoutes(app, {
      siteRoot,
      settingsRecord: browserSettingsRecord(config as Config<SettingsTable>),
    });
    registerHosting(app, { root: siteRoot });
  }
  return app;
}
