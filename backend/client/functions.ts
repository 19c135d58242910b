/** functions.js: the project's server functions, POST /api/functions/<name> with {"data": …}. */
import { attach, core } from './internal.ts';
import type { BastionError, FunctionsApi } from './types.ts';

/**
 * Accepts whatever was thrown, even a non-object: without a string code it becomes 'internal', and
 * without a message the value itself is turned into text.
 */
function callError(e: unknown): BastionError {
  const err = e as Partial<BastionError>;
  // The function's own code and details, as it threw them.
  return core().error(
    typeof err?.code === 'string' ? err.code : 'internal',
    String(err?.message ?? e),
    err?.details,
  );
}

const api: FunctionsApi = {
  getFunctionsClient: (connection) => {
    const c = core().connection(connection);
    return core().component(c, 'functions', () => Object.freeze({ connection: c }));
  },
  callable: (_functions, name) => async (data) => {
    try {
      // JSON.stringify drops undefined properties, so a call without an argument sends
      // {"data":null} rather than an empty object. The name is encoded to stay a single path
      // segment.
      const answer = (await core().request(
        `functions/${encodeURIComponent(name)}`,
        JSON.stringify({ data: data ?? null }),
      )) as { result?: unknown };
      return answer.result as never;
    } catch (e) {
      throw callError(e);
    }
  },
};

const ns = attach('functions');
if (ns) Object.assign(ns, api);
