/** analytics.js: does the least. Events stay in memory (the most recent ones); nothing is sent. */
import { attach, core } from './internal.ts';
import type { Analytics, AnalyticsApi, BastionApp, LoggedEvent } from './types.ts';

const KEEP = 100;

class AnalyticsHandle implements Analytics {
  readonly events: LoggedEvent[] = [];
  constructor(readonly app: BastionApp) {}
}

const api: AnalyticsApi = {
  getAnalytics: (app) => {
    const a = core().app(app);
    return core().component(a, 'analytics', () => new AnalyticsHandle(a));
  },
  logEvent: (analytics, name, params) => {
    const events = (analytics as AnalyticsHandle).events;
    events.push(
      Object.freeze({ name: String(name), params: params && Object.freeze({ ...params }), time: Date.now() }),
    );
    if (events.length > KEEP) events.splice(0, events.length - KEEP);
  },
};

const ns = attach('analytics');
if (ns) Object.assign(ns, api);
