import type { AppLauncher } from './definitions';

type AppLauncherPlugin = typeof import('@capacitor/app-launcher').AppLauncher;

/** iOS starts other apps by URL scheme, declared in LSApplicationQueriesSchemes. */
export const IOS_SCHEMES: Readonly<Record<string, string>> = {
  'com.tencent.mobileqq': 'mqq://',
};

/**
 * The native launcher: Android opens the package by name, iOS by its scheme.
 * A missing app is no error worth showing.
 */
export function capacitorLauncher(platform: string, plugin: AppLauncherPlugin): AppLauncher {
  return {
    open(packageId) {
      const url = platform === 'ios' ? IOS_SCHEMES[packageId] : packageId;
      if (url) plugin.openUrl({ url }).catch(() => {});
    },
  };
}
