/**
 * Time as the engine and the swarm work see it: the current time and cancellable timers. The app
 * passes `systemClock`; tests pass a `FakeClock` so that every timer can be counted and driven.
 */

export interface Timer {
  /** Stops the timer; cancelling twice, or after it fired, does nothing. */
  cancel(): void;
}

export interface Clock {
  /** Milliseconds since the epoch: for moments that are kept or shown. */
  now(): number;
  /**
   * Milliseconds from an arbitrary start that only ever move forward, whatever the wall clock
   * does: for measuring waits and windows, which a jump of the wall clock must not stretch.
   */
  monotonic(): number;
  /** Calls `fn` once after `ms` milliseconds. */
  after(ms: number, fn: () => void): Timer;
  /** Calls `fn` every `ms` milliseconds until cancelled. */
  every(ms: number, fn: () => void): Timer;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  monotonic: () => performance.now(),
  after(ms, fn) {
    const id = setTimeout(fn, ms);
    return { cancel: () => clearTimeout(id) };
  },
  every(ms, fn) {
    const id = setInterval(fn, ms);
    return { cancel: () => clearInterval(id) };
  },
};
