/**
 * What core offers the other scripts at run time (through the namespace, so nothing is bundled twice),
 * and the one helper every later script carries to find it.
 */
import type { OpAnswer, StoreOp } from '../protocol/ops.ts';
import type { Bastion, BastionError, Connection } from './types.ts';

export interface CoreInternals {
  /** POSTs `body` (JSON text) to /api/<path>; resolves with the parsed answer, rejects with a coded error. */
  request(path: string, body: string): Promise<unknown>;
  /** Runs one store op through the batching transport. */
  send(op: StoreOp): Promise<OpAnswer>;
  /** A coded error whose message is a plain sentence. */
  error(code: string, message: string, details?: unknown): BastionError;
  /** The given connection, or the default one. */
  connection(connection?: Connection): Connection;
  /** One instance per connection and key (getAccounts, getStore, … hand out the same handle each time). */
  component<T>(connection: Connection, key: string, make: () => T): T;
}

export type Namespace = Partial<Bastion> & { _core: CoreInternals };

type Slot = { bastion?: Namespace };

/** The namespace, or undefined (after a console error) when core.js has not run before `script`. */
export function attach(script: string): Namespace | undefined {
  const ns = (globalThis as unknown as Slot).bastion;
  if (ns?._core) return ns;
  console.error(`Bastion: ${script}.js needs core.js, which must be loaded before it.`);
  return undefined;
}

/** Core's internals; only called once attach() has succeeded. */
export function core(): CoreInternals {
  return (globalThis as unknown as Slot).bastion!._core;
}
