import type { AppLauncher } from './definitions';

/**
 * Browsers can start an installed app only on Android, through an intent
 * link; elsewhere this does nothing.
 */
export function webLauncher(userAgent: string, go: (url: string) => void): AppLauncher {
  return {
    open(packageId) {
      if (/Android/i.test(userAgent) && /^[\w.]+$/.test(packageId)) go(`intent://#Intent;package=${packageId};end`);
    },
  };
}
