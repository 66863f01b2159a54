import type { Clock, Timer } from './clock';

type Pending = { id: number; due: number; every: number | null; fn: () => void };

/**
 * A clock for tests: time moves only when the test says so, and the live timers can be counted,
 * so a test can show that a rule released its timers.
 */
export class FakeClock implements Clock {
  private time: number;
  /** The monotonic clock: time passed since the clock was made, which only `advance` moves. */
  private passed = 0;
  private nextId = 1;
  /** Timers fall due on the monotonic clock, as the system's own do. */
  private pending = new Map<number, Pending>();

  constructor(start = Date.UTC(2026, 0, 15, 10, 0, 0)) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  monotonic(): number {
    return this.passed;
  }

  after(ms: number, fn: () => void): Timer {
    return this.add(ms, null, fn);
  }

  every(ms: number, fn: () => void): Timer {
    return this.add(ms, Math.max(1, ms), fn);
  }

  /** How many timers are set and not yet fired or cancelled. */
  get liveTimers(): number {
    return this.pending.size;
  }

  /** The time until the next timer fires, or null when none is set. */
  nextDueIn(): number | null {
    let next: number | null = null;
    for (const p of this.pending.values()) {
      next = next === null ? p.due : Math.min(next, p.due);
    }
    return next === null ? null : next - this.passed;
  }

  /** The time until each live timer fires, soonest first. */
  dueIn(): number[] {
    return [...this.pending.values()].map(p => p.due - this.passed).sort((a, b) => a - b);
  }

  /**
   * Moves time forward by `ms`, firing every timer that falls due in order, and lets the promise
   * callbacks each one starts run before the next fires.
   */
  async advance(ms: number): Promise<void> {
    const end = this.passed + ms;
    await flush();
    for (;;) {
      const next = this.earliest();
      if (next === null || next.due > end) {
        break;
      }
      this.moveTo(next.due);
      if (next.every === null) {
        this.pending.delete(next.id);
      } else {
        next.due += next.every;
      }
      next.fn();
      await flush();
    }
    this.moveTo(end);
    await flush();
  }

  /**
   * Sets the wall clock without firing anything (a jump of the phone's clock); the monotonic
   * clock, and the timers that run on it, stay where they are.
   */
  setNow(time: number): void {
    this.time = time;
  }

  /** Moves both clocks forward to a moment of the monotonic one (never back). */
  private moveTo(passed: number): void {
    const step = Math.max(0, passed - this.passed);
    this.passed += step;
    this.time += step;
  }

  private earliest(): Pending | null {
    let best: Pending | null = null;
    for (const p of this.pending.values()) {
      if (best === null || p.due < best.due || (p.due === best.due && p.id < best.id)) {
        best = p;
      }
    }
    return best;
  }

  private add(ms: number, every: number | null, fn: () => void): Timer {
    const id = this.nextId++;
    this.pending.set(id, { id, due: this.passed + Math.max(0, ms), every, fn });
    return {
      cancel: () => {
        this.pending.delete(id);
      },
    };
  }
}

/** Lets pending promise callbacks run (several rounds, for chains of awaits). */
export async function flush(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i += 1) {
    await Promise.resolve();
  }
}
