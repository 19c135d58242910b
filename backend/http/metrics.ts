/**
 * The server's metrics in Prometheus's text format at `GET /api/metrics`, for the operator's monitoring:
 * requests by route and status with their latency, refusals by code (throttles and lock-outs among
 * them), sessions issued, store conflicts and transaction retries, the database pool, job runs, and the
 * process's own (event-loop lag, memory). Off unless a token is set; a scrape must bear it.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import { PlatformError } from '../errors.ts';
import type { JobRunRecord } from '../jobs/scheduler.ts';
import type { PoolUse } from '../store/adapter.ts';
import type { StoreObserver } from '../store/engine.ts';
import { failureOf } from './request-log.ts';
import { sendError } from './replies.ts';

export const METRICS_PATH = '/api/metrics';

export interface ServerMetrics {
  readonly registry: Registry;
  readonly store: StoreObserver;
  sessionIssued(): void;
  jobRun(record: JobRunRecord): void;
}

const PREFIX = 'bastion_';

/** One instance's metrics; the pool's use read at each scrape. */
export function createServerMetrics(pool: () => PoolUse | undefined = () => undefined): ServerMetrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry, prefix: PREFIX });
  const conflicts = new Counter({
    name: `${PREFIX}store_commit_conflicts_total`,
    help: 'Commits refused because a document they rested on had changed meanwhile.',
    registers: [registry],
  });
  const retries = new Counter({
    name: `${PREFIX}store_transaction_retries_total`,
    help: 'Server-side transactions run again after such a conflict.',
    registers: [registry],
  });
  const sessions = new Counter({
    name: `${PREFIX}sessions_issued_total`,
    help: 'Sessions started: sign-ins, and sign-ups or server functions that sign an account in.',
    registers: [registry],
  });
  const jobRuns = new Counter({
    name: `${PREFIX}job_runs_total`,
    help: 'Scheduled job runs this instance finished, by job and outcome.',
    labelNames: ['job', 'outcome'],
    registers: [registry],
  });
  new Gauge({
    name: `${PREFIX}database_pool_connections`,
    help: 'Database connections of this instance: open, idle, and requests waiting for one.',
    labelNames: ['state'],
    registers: [registry],
    collect() {
      const use = pool();
      if (!use) return;
      this.set({ state: 'open' }, use.open);
      this.set({ state: 'in_use' }, use.open - use.idle);
      this.set({ state: 'idle' }, use.idle);
      this.set({ state: 'waiting' }, use.waiting);
    },
  });
  return {
    registry,
    store: { conflict: () => conflicts.inc(), retry: () => retries.inc() },
    sessionIssued: () => sessions.inc(),
    jobRun: (record) => jobRuns.inc({ job: record.job, outcome: record.outcome }),
  };
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/** Counts every request, and serves the metrics to a scrape that bears `token`. */
export function registerMetrics(app: FastifyInstance, metrics: ServerMetrics, token: string): void {
  const { registry } = metrics;
  const requests = new Counter({
    name: `${PREFIX}http_requests_total`,
    help: 'Requests answered, by method, route and status.',
    labelNames: ['method', 'route', 'status'],
    registers: [registry],
  });
  const latency = new Histogram({
    name: `${PREFIX}http_request_duration_seconds`,
    help: 'Time from a request to its answer, by method and route.',
    labelNames: ['method', 'route'],
    buckets: [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  const refusals = new Counter({
    name: `${PREFIX}http_refusals_total`,
    help: 'Requests answered with an error, by route and error code (throttles: resource-exhausted and auth/too-many-*; lock-outs: the project’s codes).',
    labelNames: ['route', 'code'],
    registers: [registry],
  });
  app.addHook('onResponse', (request, reply, done) => {
    // The route's pattern, not its address: ids and file names would make a label per request.
    const route = request.routeOptions.url ?? 'unrouted';
    requests.inc({ method: request.method, route, status: reply.statusCode });
    latency.observe({ method: request.method, route }, reply.elapsedTime / 1000);
    const failure = failureOf(request);
    if (failure instanceof PlatformError) refusals.inc({ route, code: failure.code });
    done();
  });

  const expected = digest(`Bearer ${token}`);
  app.get(METRICS_PATH, async (request, reply) => {
    const given = digest(request.headers.authorization ?? '');
    if (!timingSafeEqual(given, expected)) {
      reply.header('www-authenticate', 'Bearer');
      return sendError(reply, new PlatformError('unauthenticated', 'The metrics need the metrics token.'));
    }
    reply.header('cache-control', 'no-store').type(registry.contentType);
    return registry.metrics();
  });
}
