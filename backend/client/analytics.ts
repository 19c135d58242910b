/** analytics.js: does the least. Events stay in memory (the most recent ones); nothing is sent. */
import { attach, core } from './internal.ts';
import type { Analytics, AnalyticsApi, Connection, RecordedEvent } from './types.ts';

const KEEP = 100;

class AnalyticsHandle implements Analytics {
  readonly events: RecordedEvent[] = [];
  constructor(readonly connection: Connection) {}
}

const api: AnalyticsApi = {
  startAnalytics: (connection) => {
    const c = core().connection(connection);
    return core().component(c, 'analytics', () => new AnalyticsHandle(c));
  },
  recordEvent: (analytics, name, params) => {
    const events = (analytics as AnalyticsHandle).events;
    // The params are copied before freezing, so the caller's object stays mutable and later
    // changes to its top-level fields don't reach the record; nested objects are still shared.
    events.push(
      Object.freeze({ name: String(name), params: params && Object.freeze({ ...params }), time: Date.now() }),
    );
    // Trims in place from the front, so the oldest go first: the 101st event removes one.
    if (events.length > KEEP) events.splice(0, events.length - KEEP);
  },
};

const ns = attach('analytics');
if (ns) Object.assign(ns, api);
