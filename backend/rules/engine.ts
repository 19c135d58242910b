/**
 * Evaluates a project's access rules before the HTTP layer touches the store. Every check resolves when
 * allowed and throws PlatformError('permission-denied') otherwise: no match, no rule for the operation, a
 * rule that throws or answers anything but `true`, and every platform-internal ("__…") path. A rule whose
 * read of the store found it unavailable fails with that unavailability instead.
 */
import { PlatformError } from '../errors.ts';
import type { DocData } from '../protocol/values.ts';
import type { Query } from '../store/types.ts';
import type { Caller, CollectionRules, ListQuery, RuleContext, RuleSet } from './types.ts';

export type ReadDoc = (path: string) => Promise<DocData | null>;

/** The checks of one request; its `ctx.get` reads are shared by every check made through it. */
export interface RequestRules {
  checkGet(path: string, storedDoc: DocData | null): Promise<void>;
  /** Also used for counts. */
  checkList(collectionPath: string, query: ListQuery): Promise<void>;
  /** Create when nothing is stored, delete when `newDoc` is null, update otherwise. */
  checkWrite(path: string, storedDoc: DocData | null, newDoc: DocData | null): Promise<void>;
}

export interface RulesEngine {
  /**
   * A scope for one request: `ctx.get` reads each path once however many checks consult it; `known`
   * holds documents the request already read (in the same read as its session), which it does not read again.
   *
   * @example
   * const rules = engine.forRequest(caller);
   * for (const op of ops) await rules.checkGet(op.path, (await store.get(op.path)).data);
   */
  forRequest(caller: Caller | null, known?: ReadonlyMap<string, DocData | null>): RequestRules;
  /** One-off checks, each with a cache of its own. */
  checkGet(caller: Caller | null, path: string, storedDoc: DocData | null): Promise<void>;
  checkList(caller: Caller | null, collectionPath: string, query: ListQuery): Promise<void>;
  checkWrite(
    caller: Caller | null,
    path: string,
    storedDoc: DocData | null,
    newDoc: DocData | null,
  ): Promise<void>;
}

export interface RulesEngineOptions {
  /** Where the messages of rules that threw go (never document contents). Defaults to console.warn. */
  log?: (message: string) => void;
  /** The server's clock, handed to the rules as `now`. Defaults to Date.now. */
  now?: () => number;
}

type Operation = keyof CollectionRules;

interface CompiledPattern {
  pattern: string;
  /** A literal segment, or a capture name (kind 'param'). */
  segments: { kind: 'literal' | 'param'; text: string }[];
  rules: CollectionRules;
}

const CAPTURE = /^\{([A-Za-z_$][\w$]*)\}$/;

function compile(pattern: string, rules: CollectionRules): CompiledPattern {
  const parts = pattern.split('/');
  if (parts.length % 2 !== 0) {
    throw new TypeError(`Rule pattern "${pattern}" must name documents (an even number of segments).`);
  }
  const names = new Set<string>();
  const segments = parts.map((part) => {
    if (part.length === 0) throw new TypeError(`Rule pattern "${pattern}" has an empty segment.`);
    const capture = CAPTURE.exec(part);
    if (capture) {
      const name = capture[1]!;
      if (names.has(name)) throw new TypeError(`Rule pattern "${pattern}" captures "${name}" twice.`);
      names.add(name);
      return { kind: 'param' as const, text: name };
    }
    if (part.includes('{') || part.includes('}')) {
      throw new TypeError(`Rule pattern "${pattern}" has a malformed capture "${part}".`);
    }
    return { kind: 'literal' as const, text: part };
  });
  if (segments[0]!.kind === 'literal' && segments[0]!.text.startsWith('__')) {
    throw new TypeError(
      `Rule pattern "${pattern}" names a platform-internal collection; those are never reachable.`,
    );
  }
  return { pattern, segments, rules };
}

/** The pattern's captures for `segments`, or null when it does not match. */
function match(
  segments: readonly string[],
  pattern: CompiledPattern,
  forCollection: boolean,
): Record<string, string> | null {
  const wanted = forCollection ? pattern.segments.length - 1 : pattern.segments.length;
  if (segments.length !== wanted) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < wanted; i++) {
    const part = pattern.segments[i]!;
    const segment = segments[i]!;
    if (part.kind === 'literal') {
      if (part.text !== segment) return null;
    } else {
      Object.defineProperty(params, part.text, { value: segment, enumerable: true });
    }
  }
  return Object.freeze(params);
}

function denied(): PlatformError {
  return new PlatformError('permission-denied');
}

function describe(e: unknown): string {
  if (e instanceof Error) return `${e.name}: ${e.message}`;
  return typeof e === 'string' ? e : 'a non-error value';
}

/**
 * Builds the rules engine for a rule set. `readDoc` reads with the server's rights; it backs `ctx.get`.
 * Throws TypeError for malformed patterns, so a broken rule set stops the start.
 *
 * @example
 * const engine = createRulesEngine(
 *   { 'members/{memberId}': { get: ({ auth, params }) => auth?.uid === params.memberId } },
 *   async (path) => (await store.get(path)).data,
 * );
 * await engine.checkGet(caller, 'members/abc', storedDoc); // throws permission-denied unless caller is abc
 */
export function createRulesEngine(
  ruleSet: RuleSet,
  readDoc: ReadDoc,
  options: RulesEngineOptions = {},
): RulesEngine {
  const log = options.log ?? ((message: string) => console.warn(message));
  const clock = options.now ?? Date.now;
  const patterns = Object.entries(ruleSet).map(([pattern, rules]) => compile(pattern, rules));

  function scope(caller: Caller | null, known?: ReadonlyMap<string, DocData | null>): RequestRules {
    const cache = new Map<string, Promise<DocData | null>>();
    for (const [path, data] of known ?? []) cache.set(path, Promise.resolve(data));
    const get = (path: string): Promise<DocData | null> => {
      let pending = cache.get(path);
      if (!pending) {
        pending = Promise.resolve().then(() => readDoc(path));
        // A failed read is not remembered: the rule that asked is denied, a later one may try again.
        pending.catch(() => {
          if (cache.get(path) === pending) cache.delete(path);
        });
        cache.set(path, pending);
      }
      return pending;
    };

    /**
     * Allowed when any matching pattern's rule for `op` answers exactly true. Patterns are tried in
     * order and the first allowing one ends the search, so lookups of later rules are not made.
     */
    async function check(
      op: Operation,
      path: unknown,
      forCollection: boolean,
      extra: Record<string, unknown>,
    ): Promise<void> {
      if (typeof path !== 'string' || path.length === 0) throw denied();
      const segments = path.split('/');
      if (segments[0]!.startsWith('__')) throw denied();
      for (const pattern of patterns) {
        const rule = pattern.rules[op];
        if (typeof rule !== 'function') continue;
        const params = match(segments, pattern, forCollection);
        if (!params) continue;
        const ctx: RuleContext = { auth: caller, path, params, get, now: clock() };
        let verdict: unknown;
        try {
          verdict = await (rule as (c: RuleContext) => unknown)({ ...ctx, ...extra });
        } catch (e) {
          // A rule that could not read its documents says nothing about the caller's rights.
          if (e instanceof PlatformError && e.code === 'unavailable') throw e;
          log(`Access rule "${pattern.pattern}" (${op}) threw for ${path}: ${describe(e)}`);
          continue;
        }
        if (verdict === true) return;
      }
      throw denied();
    }

    return {
      checkGet: (path, storedDoc) => check('get', path, false, { doc: storedDoc }),
      checkList: (collectionPath, query) => check('list', collectionPath, true, { query }),
      checkWrite: (path, storedDoc, newDoc) => {
        if (newDoc === null) return check('delete', path, false, { doc: storedDoc });
        if (storedDoc === null) return check('create', path, false, { newDoc });
        return check('update', path, false, { doc: storedDoc, newDoc });
      },
    };
  }

  return {
    forRequest: scope,
    checkGet: (caller, path, storedDoc) => scope(caller).checkGet(path, storedDoc),
    checkList: (caller, collectionPath, query) => scope(caller).checkList(collectionPath, query),
    checkWrite: (caller, path, storedDoc, newDoc) => scope(caller).checkWrite(path, storedDoc, newDoc),
  };
}

/**
 * The view of a store query that list rules decide from.
 *
 * @example listQueryOf({ collection: 'payments', where: [{ field: 'memberId', value: 'abc' }] }).equals.get('memberId') // 'abc'
 */
export function listQueryOf(query: Query): ListQuery {
  const equals = new Map((query.where ?? []).map((w) => [w.field, w.value] as const));
  const list: ListQuery = { equals, orderBy: (query.orderBy ?? []).map((o) => ({ ...o })) };
  if (query.limit !== undefined) list.limit = query.limit;
  return list;
}
