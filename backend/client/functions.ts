/** functions.js: callable server functions, POST /api/functions/<name> with {"data": …}. */
import { attach, core } from './internal.ts';
import type { BastionError, FunctionsApi } from './types.ts';

const DEFAULT_REGION = 'us-central1';

function callError(e: unknown): BastionError {
  const err = e as Partial<BastionError>;
  const code = typeof err?.code === 'string' ? err.code : 'internal';
  return core().error(
    code.startsWith('functions/') ? code : `functions/${code}`,
    String(err?.message ?? e),
    err?.details,
  );
}

const api: FunctionsApi = {
  getFunctions: (app, region = DEFAULT_REGION) => {
    const a = core().app(app);
    return core().component(a, `functions:${region}`, () => Object.freeze({ app: a, region }));
  },
  httpsCallable: (_functions, name) => async (data) => {
    try {
      const answer = (await core().request(
        `functions/${encodeURIComponent(name)}`,
        JSON.stringify({ data: data ?? null }),
      )) as { result?: unknown };
      return { data: answer.result as never };
    } catch (e) {
      throw callError(e);
    }
  },
};

const ns = attach('functions');
if (ns) Object.assign(ns, api);
