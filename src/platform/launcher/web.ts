import type { AppLauncher } from './definitions';

/**
 * Browsers can start an installed app only on Android, through an intent
 * link; elsewhere this does nothing.
 */
export function webLauncher(userAgent: string, go: (url: string) => void): AppLauncher {
  const android = /Android/i.test(userAgent);
  return {
    open(packageId) {
      if (android && /^[\w.]+$/.test(packageId)) go(`intent://#Intent;package=${packageId};end`);
    },
  };
}
