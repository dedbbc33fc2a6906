import type { ScheduleTimer } from '../platform/http';

/**
 * A clock the test moves by hand, for the HTTP client's request timeout: the servers the
 * tests talk to keep running on the real one.
 */
export class ManualClock {
  private now = 0;
  private readonly timers = new Set<{ at: number; callback: () => void }>();

  readonly schedule: ScheduleTimer = (callback, delayMs) => {
    const timer = { at: this.now + delayMs, callback };
    this.timers.add(timer);
    return () => {
      this.timers.delete(timer);
    };
  };

  /** Timers still waiting, with the delay they were started with still to run. */
  get pending(): number {
    return this.timers.size;
  }

  /** Moves the clock on by `ms` and fires every timer that falls due, in order. */
  advance(ms: number): void {
    this.now += ms;
    const due = [...this.timers].filter((t) => t.at <= this.now).sort((a, b) => a.at - b.at);
    for (const timer of due) {
      this.timers.delete(timer);
      timer.callback();
    }
  }
}
