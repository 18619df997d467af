import type { TimerPort } from '../types';

// The app's delayed calls are never cancelled, so the handle is not kept.
export const timers: TimerPort = {
  after(ms, fn) {
    setTimeout(fn, ms);
  },
};
