import type { AppLauncher } from './definitions';
import { schemeUrl } from './schemeUrl';

/** What the browser says of the device it runs on. */
export interface Device {
  userAgent: string;
  maxTouchPoints: number;
}

/**
 * iPhones and iPads; an iPad asking for desktop sites says it is a Mac, and
 * only its touch screen tells it apart (no Mac has one).
 */
const isIos = ({ userAgent, maxTouchPoints }: Device) =>
  /iPhone|iPad|iPod/.test(userAgent) || (/Macintosh/.test(userAgent) && maxTouchPoints > 1);

/**
 * Browsers on iOS and Android start an installed app by its URL scheme, from
 * a tap; elsewhere this does nothing. On Android that is the plain scheme, not
 * an intent: link naming the package: Chrome sends an intent with a package
 * that nothing installed answers to that package's store page, and an intent
 * without one does no more than the scheme. An app that is not installed
 * leaves the page as it was.
 */
export function webLauncher(device: Device, go: (url: string) => void): AppLauncher {
  return {
    open(packageId) {
      if (!/Android/i.test(device.userAgent) && !isIos(device)) return;
      const url = schemeUrl(packageId);
      if (url) go(url);
    },
  };
}
