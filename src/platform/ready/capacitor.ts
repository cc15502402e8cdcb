import type { ReadySignal } from './definitions';

type SplashScreenPlugin = typeof import('@capacitor/splash-screen').SplashScreen;

/**
 * The native host's splash closes once the screen is composed, whether or not
 * composition went well. Should no script run at all, the host closes it by
 * itself (`launchAutoHide` in capacitor.config.ts), so nothing here waits
 * with a timer of its own.
 */
export function capacitorReady(web: ReadySignal, splash: SplashScreenPlugin): ReadySignal {
  return {
    whenReady(start) {
      web.whenReady(() => {
        try {
          start();
        } finally {
          splash.hide().catch(() => {});
        }
      });
    },
  };
}
