import type { TimerPort } from '../../ports/types';

// The app's delayed calls are never cancelled, so the handle is not kept.
export const timers: TimerPort = {
  after(ms, fn) {
    setTimeout(fn, ms);
  },
};
