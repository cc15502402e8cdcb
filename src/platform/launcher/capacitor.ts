import type { AppLauncher } from './definitions';
import { schemeUrl } from './schemeUrl';

type AppLauncherPlugin = typeof import('@capacitor/app-launcher').AppLauncher;

// The native launcher: Android opens the package by name, iOS by the scheme
// the package manifest gives for it. A missing app is no error worth showing.
export function capacitorLauncher(platform: string, plugin: AppLauncherPlugin): AppLauncher {
  return {
    open(packageId) {
      const url = platform === 'ios' ? schemeUrl(packageId) : packageId;
      if (url) plugin.openUrl({ url }).catch(() => {});
    },
  };
}
