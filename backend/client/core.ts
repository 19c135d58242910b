/**
 * core.js: creates `globalThis.bastion` with the connection registry, the coded error, the same-origin
 * transport and the batching store transport that the later scripts reach through `bastion._core`.
 */
import type { WireError } from '../errors.ts';
import { CLIENT_HEADER } from '../protocol/ops.ts';
import { createBatcher } from './batcher.ts';
import type { CoreInternals, Namespace } from './internal.ts';
import type { Connection, CoreApi, SettingsRecord } from './types.ts';

const VERSION = '1.0.0';
const DEFAULT_CONNECTION = 'default';

class BastionError extends Error {
  readonly code: string;
  readonly details?: unknown;
  constructor(code: string, message: string, details?: unknown) {
    super(message);
    this.name = 'BastionError';
    this.code = code;
    // Assigned only when given, so an error without details does not get a `details` property set
    // to undefined.
    if (details !== undefined) this.details = details;
  }
}

function error(code: string, message: string, details?: unknown): BastionError {
  return new BastionError(code, message, details);
}

const connections = new Map<string, Connection>();
/**
 * Keyed by the connection object itself, not its name, and held weakly, so this map does not keep
 * a connection alive.
 */
const components = new WeakMap<Connection, Map<string, unknown>>();

type Settings = Readonly<Partial<SettingsRecord>>;

/**
 * Shallow comparison over the keys of both sides, so a setting present on one side only counts as
 * a difference unless its value is undefined. Nested objects match only by identity.
 */
function sameSettings(a: Settings, b: Settings): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]) as Set<keyof SettingsRecord>;
  return [...keys].every((k) => a[k] === b[k]);
}

/**
 * Calling this again with the same name and equal settings returns the existing connection;
 * different settings throw instead of replacing it.
 */
function connect(settings: Settings, name: string = DEFAULT_CONNECTION): Connection {
  if (typeof name !== 'string' || !name)
    throw error('connection/bad-name', `A connection needs a name; got '${String(name)}'.`);
  if (typeof settings !== 'object' || settings === null) {
    throw error('connection/bad-settings', 'connect() needs the settings record as an object.');
  }
  const existing = connections.get(name);
  if (existing) {
    if (sameSettings(existing.settings, settings)) return existing;
    throw error('connection/duplicate', `A connection named '${name}' already exists with other settings.`);
  }
  // The settings are copied before freezing, so the caller's object stays writable and later
  // changes to it cannot alter what sameSettings compares.
  const connection: Connection = Object.freeze({ name, settings: Object.freeze({ ...settings }) });
  connections.set(name, connection);
  return connection;
}

function getConnection(name: string = DEFAULT_CONNECTION): Connection {
  const connection = connections.get(name);
  if (!connection) throw error('connection/none', `There is no connection '${name}': call connect() first.`);
  return connection;
}

function component<T>(connection: Connection, key: string, make: () => T): T {
  let map = components.get(connection);
  if (!map) components.set(connection, (map = new Map()));
  // Tests with has() and not the value, so `make` runs once even if it returns undefined. If it
  // throws, nothing is stored and the next call tries again.
  if (!map.has(key)) map.set(key, make());
  return map.get(key) as T;
}

async function request(path: string, body: string): Promise<unknown> {
  let res: Response;
  try {
    res = await fetch(`/api/${path}`, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'content-type': 'application/json', [CLIENT_HEADER]: VERSION },
      body,
    });
  } catch {
    throw error('unavailable', 'The service is unavailable.');
  }
  // A body that is not JSON becomes undefined here and is reported below by status.
  const answer = (await res.json().catch(() => undefined)) as { error?: WireError } | undefined;
  const wire = answer?.error;
  // A coded error in the body wins over the HTTP status, even on a 200.
  if (wire && typeof wire.code === 'string') throw error(wire.code, String(wire.message), wire.details);
  if (!res.ok || answer === undefined) {
    // For example, a 502 with an HTML page gives 'unavailable', as does a 200 that is not JSON,
    // while a 404 without a coded error gives 'internal'.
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
  connection: (connection) => connection ?? getConnection(),
  component,
};

const api: CoreApi = {
  VERSION,
  connect,
  getConnection,
  // Returns a fresh array, so callers cannot change the registry through it.
  connections: () => [...connections.values()],
  BastionError,
};

const slot = globalThis as unknown as { bastion?: Namespace };
// A second copy has its own empty registry. Installing it would lose the connections already made,
// so the first namespace is kept.
if (slot.bastion?._core) console.warn('Bastion: core.js was loaded twice; the first copy stays in use.');
else slot.bastion = { ...api, _core: internals };
