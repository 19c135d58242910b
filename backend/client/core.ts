/**
 * core.js: creates `globalThis.bastion` with the app registry, the coded error, the same-origin
 * transport and the batching store transport that the later scripts reach through `bastion._core`.
 */
import type { WireError } from '../errors.ts';
import { CLIENT_HEADER } from '../protocol/ops.ts';
import { createBatcher } from './batcher.ts';
import type { CoreInternals, Namespace } from './internal.ts';
import type { BastionApp, BastionOptions, CoreApi } from './types.ts';

const SDK_VERSION = '1.0.0';
const DEFAULT_APP = '[DEFAULT]';

class BastionError extends Error {
  readonly code: string;
  readonly details?: unknown;
  constructor(code: string, message: string, details?: unknown) {
    super(message);
    this.name = 'BastionError';
    this.code = code;
    if (details !== undefined) this.details = details;
  }
}

function error(code: string, message: string, details?: unknown, tagged = false): BastionError {
  return new BastionError(code, tagged ? `Bastion: ${message.replace(/\.$/, '')} (${code}).` : message, details);
}

const apps = new Map<string, BastionApp>();
const components = new WeakMap<BastionApp, Map<string, unknown>>();

function sameOptions(a: BastionOptions, b: BastionOptions): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]) as Set<keyof BastionOptions>;
  return [...keys].every((k) => a[k] === b[k]);
}

function initializeApp(options: BastionOptions, name: string = DEFAULT_APP): BastionApp {
  if (typeof name !== 'string' || !name)
    throw error('app/bad-app-name', `Illegal app name: '${String(name)}'`, undefined, true);
  if (typeof options !== 'object' || options === null) {
    throw error(
      'app/invalid-options',
      'initializeApp() needs the settings record as an object',
      undefined,
      true,
    );
  }
  const existing = apps.get(name);
  if (existing) {
    if (sameOptions(existing.options, options)) return existing;
    throw error(
      'app/duplicate-app',
      `An app named '${name}' already exists with different options`,
      undefined,
      true,
    );
  }
  const app: BastionApp = Object.freeze({
    name,
    options: Object.freeze({ ...options }),
    automaticDataCollectionEnabled: false,
  });
  apps.set(name, app);
  return app;
}

function getApp(name: string = DEFAULT_APP): BastionApp {
  const app = apps.get(name);
  if (!app)
    throw error(
      'app/no-app',
      `No app '${name}' has been created - call initializeApp() first`,
      undefined,
      true,
    );
  return app;
}

function component<T>(app: BastionApp, key: string, make: () => T): T {
  let map = components.get(app);
  if (!map) components.set(app, (map = new Map()));
  if (!map.has(key)) map.set(key, make());
  return map.get(key) as T;
}

async function request(path: string, body: string): Promise<unknown> {
  let res: Response;
  try {
    res = await fetch(`/api/${path}`, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'content-type': 'application/json', [CLIENT_HEADER]: SDK_VERSION },
      body,
    });
  } catch {
    throw error('unavailable', 'The service is unavailable.');
  }
  const answer = (await res.json().catch(() => undefined)) as { error?: WireError } | undefined;
  const wire = answer?.error;
  if (wire && typeof wire.code === 'string') throw error(wire.code, String(wire.message), wire.details);
  if (!res.ok || answer === undefined) {
    throw error(
      res.ok || res.status >= 500 ? 'unavailable' : 'internal',
      `The server answered HTTP ${res.status} without a usable body.`,
    );
  }
  return answer;
}

const internals: CoreInternals = {
  request,
  send: createBatcher({
    post: (body) => request('store', body),
    fail: (e) => error(e.code, e.message, e.details),
  }),
  error,
  app: (app) => app ?? getApp(),
  component,
};

const api: CoreApi = {
  SDK_VERSION,
  initializeApp,
  getApp,
  getApps: () => [...apps.values()],
  BastionError,
};

const slot = globalThis as unknown as { bastion?: Namespace };
if (slot.bastion?._core) console.warn('Bastion: core.js was loaded twice; the first copy stays in use.');
else slot.bastion = { ...api, _core: internals };
