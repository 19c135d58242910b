/** database.js: the realtime part does the least; the screens only need its handle to exist. */
import { attach, core } from './internal.ts';
import type { RealtimeApi } from './types.ts';

const api: RealtimeApi = {
  getRealtime: (connection) => {
    const c = core().connection(connection);
    return core().component(c, 'realtime', () => Object.freeze({ connection: c, type: 'realtime' as const }));
  },
};

const ns = attach('database');
if (ns) Object.assign(ns, api);
