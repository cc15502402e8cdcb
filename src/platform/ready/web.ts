import type { ReadySignal } from './definitions';

/** Outside a native host, the screen is ready once the document has been parsed. */
export const webReady: ReadySignal = {
  whenReady(start) {
    if (document.readyState === 'loading') {
      document.addEventListener('DOMContentLoaded', start, { once: true });
    } else {
      start();
    }
  },
};

/**
 * Runs `run` as its own task once the page has painted a frame (soon after,
 * when it already has), so that work which changes nothing on screen stays
 * off the way to the first frame. Where paints are not reported, it runs
 * right after the running task.
 */
export function afterFirstPaint(run: () => void): void {
  if (!PerformanceObserver.supportedEntryTypes?.includes('paint')) return queueMicrotask(run);
  const seen = new PerformanceObserver(() => {
    seen.disconnect();
    run();
  });
  seen.observe({ type: 'paint', buffered: true });
}
