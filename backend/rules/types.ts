/**
 * Access rules: per collection path pattern, who may get, list, create, update and delete.
 * Whatever no rule allows is denied with permission-denied ("You are not allowed to do this.").
 *
 * Patterns name path segments: 'members/{memberId}', 'members/{memberId}/fightStats/{fightId}'.
 * Paths starting with "__" (the platform's own collections) are never reachable through rules.
 */
import type { Direction } from '../protocol/ops.ts';
import type { DocData, Value } from '../protocol/values.ts';

export interface Caller {
  uid: string;
  email: string;
}

export interface RuleContext {
  /** The signed-in account, or null. */
  auth: Caller | null;
  /** The document path the operation is about (for list: the collection path). */
  path: string;
  /** Values of the pattern's named segments. */
  params: Readonly<Record<string, string>>;
  /** Reads another document with the server's rights (cached for the request); null when missing. */
  get(path: string): Promise<DocData | null>;
  /** The server's clock when the check runs, in milliseconds since the epoch (rules that bound dates). */
  now: number;
}

export interface ListQuery {
  /** Equality filters of the query: field -> value. */
  equals: ReadonlyMap<string, Value>;
  orderBy: readonly { field: string; direction: Direction }[];
  limit?: number;
}

export interface CollectionRules {
  /** Reading one document; `doc` is the stored data (null when missing). */
  get?: (ctx: RuleContext & { doc: DocData | null }) => boolean | Promise<boolean>;
  /** Listing, querying or counting; decide from the query's filters alone. */
  list?: (ctx: RuleContext & { query: ListQuery }) => boolean | Promise<boolean>;
  /** Writing a document that does not exist yet; `newDoc` is its data after the write. */
  create?: (ctx: RuleContext & { newDoc: DocData }) => boolean | Promise<boolean>;
  update?: (ctx: RuleContext & { doc: DocData; newDoc: DocData }) => boolean | Promise<boolean>;
  delete?: (ctx: RuleContext & { doc: DocData | null }) => boolean | Promise<boolean>;
}

export type RuleSet = Readonly<Record<string, CollectionRules>>;
