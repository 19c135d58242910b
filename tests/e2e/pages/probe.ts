/**
 * A loader or direct-inclusion screen that records what the shell does: every ready signal after parsing,
 * the runs of its ready listener, the handles at the end of parsing and the outcome of waiting for them.
 * <html data-loader="off"> leaves the loader out; <html data-wait-handles> waits for the handles.
 */
import { onContentParsed, publishedHandles, waitForHandles } from '../../../shell/direct-start.ts';
import { startLoader } from '../../../shell/loader.ts';
import { onReady, READY_EVENT } from '../../../shell/ready.ts';

export interface Probe {
  /** performance.now() of each ready signal raised after the screen's script ran. */
  raised: number[];
  /** performance.now() of each run of the screen's ready listener. */
  listenerRuns: number[];
  handlesWhenParsed?: boolean;
  handlesWait?: { found: boolean; sameStore: boolean; at: number };
}

declare global {
  interface Window {
    probe: Probe;
  }
}

const probe: Probe = (window.probe = { raised: [], listenerRuns: [] });
const options = document.documentElement.dataset;

document.addEventListener(READY_EVENT, () => probe.raised.push(performance.now()));
onReady(() => probe.listenerRuns.push(performance.now()));
onContentParsed(() => {
  probe.handlesWhenParsed = publishedHandles(window) !== null;
});
if (options.waitHandles !== undefined) {
  void waitForHandles(window, { intervalMs: 100, timeoutMs: 5000 }).then((handles) => {
    probe.handlesWait = {
      found: handles !== null,
      sameStore: handles !== null && handles.db === window.bastion.getStore(),
      at: performance.now(),
    };
  });
}
if (options.loader !== 'off') startLoader();
