import type { AppLauncher } from './definitions';

export class FakeLauncher implements AppLauncher {
  readonly opened: string[] = [];
  open(packageId: string): void {
    this.opened.push(packageId);
  }
}
