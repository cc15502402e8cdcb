import manifest from '../../../manifest.json';
import type { AppLauncher } from './definitions';

type AppLauncherPlugin = typeof import('@capacitor/app-launcher').AppLauncher;

// iOS starts other apps by URL scheme (declared in LSApplicationQueriesSchemes), Android by package.
const iosUrls = new Map(Object.values(manifest.launches).map((app) => [app.androidPackage, `${app.iosScheme}://`]));

// The native launcher: Android opens the package by name, iOS by the scheme
// the package manifest gives for it. A missing app is no error worth showing.
export function capacitorLauncher(platform: string, plugin: AppLauncherPlugin): AppLauncher {
  return {
    open(packageId) {
      const url = platform === 'ios' ? iosUrls.get(packageId) : packageId;
      if (url) plugin.openUrl({ url }).catch(() => {});
    },
  };
}
