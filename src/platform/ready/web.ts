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
