/** Starts other installed apps. */
export interface AppLauncher {
  /**
   * Starts the app with this package identifier, e.g. `com.tencent.mobileqq`.
   * Where it cannot, nothing visible happens; nothing is returned.
   */
  open(packageId: string): void;
}
