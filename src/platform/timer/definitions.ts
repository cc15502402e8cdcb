export interface TimerEvents {
  周期事件(): void;
}

/** A periodic timer that ticks every interval until stopped. */
export interface Timer {
  /** Starts ticking every `ms` milliseconds; on a running timer this restarts it. */
  start(ms: number): void;
  stop(): void;
}

export type TimerFactory = (events: TimerEvents) => Timer;
