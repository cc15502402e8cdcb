import type { Timer, TimerEvents, TimerFactory } from './definitions';

interface Slot {
  events: TimerEvents;
  interval: number;
  /** Virtual time of the next tick, or null while stopped. */
  due: number | null;
  /** Ticks due at the same time fire in the order their timers were started, as in browsers. */
  order: number;
}

const earlier = (a: Slot, b: Slot) => a.due! < b.due! || (a.due === b.due && a.order < b.order);

/**
 * A virtual clock for timers: time moves only through `advance`, and ticks
 * fire one at a time in time order, each as its own event.
 */
export class FakeClock {
  now = 0;
  private readonly slots: Slot[] = [];
  private started = 0;

  readonly timer: TimerFactory = (events) => {
    const slot: Slot = { events, interval: 0, due: null, order: 0 };
    this.slots.push(slot);
    const timer: Timer = {
      start: (ms) => {
        slot.interval = ms;
        slot.due = this.now + ms;
        slot.order = ++this.started;
      },
      stop: () => {
        slot.due = null;
      },
    };
    return timer;
  };

  /** How many timers are running. */
  get running(): number {
    return this.slots.filter((s) => s.due !== null).length;
  }

  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      let next: Slot | null = null;
      for (const s of this.slots) {
        if (s.due !== null && s.due <= end && (next === null || earlier(s, next))) next = s;
      }
      if (!next) break;
      this.now = next.due!;
      next.due = this.now + next.interval;
      next.events.周期事件();
    }
    this.now = end;
  }
}
