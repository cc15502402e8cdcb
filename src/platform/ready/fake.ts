import type { ReadySignal } from './definitions';

/** Holds the start routine until the test fires the signal. */
export class FakeReady implements ReadySignal {
  private start: (() => void) | null = null;
  whenReady(start: () => void): void {
    this.start = start;
  }
  fire(): void {
    this.start?.();
  }
}
