/** database.js: the realtime database does the least; the screens only need its handle to exist. */
import { attach, core } from './internal.ts';
import type { DatabaseApi } from './types.ts';

const api: DatabaseApi = {
  getDatabase: (app) => {
    const a = core().app(app);
    return core().component(a, 'database', () => Object.freeze({ app: a, type: 'database' as const }));
  },
};

const ns = attach('database');
if (ns) Object.assign(ns, api);
