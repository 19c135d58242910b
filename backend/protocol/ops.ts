/**
 * The HTTP protocol between the browser library and the server.
 *
 * POST /api/store   body {"ops": StoreOp[]}   -> {"results": OpResult[]}  (one result per op, same order;
 *                   each op succeeds or fails on its own)
 * POST /api/auth/<AuthAction>                  -> AuthAnswer | {"error": WireError}
 * POST /api/functions/<name>  body {"data": …} -> {"result": …} | {"error": WireError}
 * GET  /api/ip                                 -> {"ip": "…"}
 *
 * Every POST must carry `content-type: application/json`, the header CLIENT_HEADER, and an Origin that is
 * one of the configured web hosts.
 */
import type { WireError } from '../errors.ts';
import type { WireMap, WireValue } from './values.ts';

export const CLIENT_HEADER = 'x-bastion-client';
export const SESSION_COOKIE = 'bastion_session';
/** At most this many ops in one POST /api/store; the library splits larger sets. */
export const MAX_OPS_PER_REQUEST = 500;
export const MAX_WRITES_PER_COMMIT = 500;
/** At most this many writes over all the commits of one POST /api/store; the library splits larger sets. */
export const MAX_WRITES_PER_REQUEST = 500;
export const MAX_BODY_BYTES = 1024 * 1024;

export type Direction = 'asc' | 'desc';

export interface WireQuery {
  /** Collection path: "members" or "members/abc/fightStats". */
  collection: string;
  /** Equality filters: [fieldPath, "==", value]. */
  where?: [string, '==', WireValue][];
  orderBy?: [string, Direction][];
  limit?: number;
  /** Field paths each answered document keeps (its other fields are left out); all when absent. */
  pick?: string[];
  /**
   * Only the documents after this position in the query's order: the ordering fields' values (one per
   * orderBy clause) and the id of the document there, or no id for after every document holding them.
   */
  startAfter?: { values: WireValue[]; id?: string };
}

export type WireWrite =
  /** Replace the document (or with `merge`, merge the given fields into it). */
  | { type: 'set'; path: string; data: WireMap; merge?: boolean }
  /** Update dotted field paths of an existing document; fails with not-found when it is missing. */
  | { type: 'update'; path: string; fields: WireMap }
  | { type: 'delete'; path: string };

export type StoreOp =
  | { op: 'get'; path: string }
  | { op: 'query'; query: WireQuery }
  | { op: 'count'; query: WireQuery }
  /**
   * All writes or none. `reads` are the versions a transaction saw (0 = the document did not exist); the
   * commit fails with `aborted` when any of them changed, its details `{ changed: [path, …] }` naming them.
   */
  | { op: 'commit'; writes: WireWrite[]; reads?: { path: string; version: number }[] };

export interface WireDoc {
  /** Full path, "members/abc". */
  path: string;
  data: WireMap;
  version: number;
  createTime: number;
  updateTime: number;
}

export type OpAnswer =
  | { doc: WireDoc | null; version: number } // get: version 0 when missing
  | { docs: WireDoc[] } // query
  | { count: number } // count
  | { commitTime: number }; // commit: server time in ms shared by every time stamp of the commit

export type OpResult = { ok: true; value: OpAnswer } | { ok: false; error: WireError };

export type AuthAction =
  | 'session'
  | 'signIn'
  | 'signUp'
  | 'signOut'
  | 'deleteAccount'
  | 'changePassword'
  | 'requestEmailChange';
export interface WireUser {
  uid: string;
  email: string;
}
/** Every auth action answers with the account signed in afterwards (null when none). */
export interface AuthAnswer {
  user: WireUser | null;
}
