import type { TimerFactory } from './definitions';

export const webTimer: TimerFactory = (events) => {
  let handle: ReturnType<typeof setInterval> | undefined;
  return {
    start(ms) {
      clearInterval(handle);
      handle = setInterval(() => events.周期事件(), ms);
    },
    stop() {
      clearInterval(handle);
      handle = undefined;
    },
  };
};
