import type { Cancel, Clock, TimerCallback } from '../src/clock';

interface Timer {
  id: number;
  due: number;
  period: number | null;
  callback: TimerCallback;
}

/**
 * A clock that moves only when a test advances it, firing due timers in order; each timer's
 * work is done before the next fires and before `advance` returns.
 */
export class ManualClock implements Clock {
  private time: number;
  private nextId = 1;
  private timers: Timer[] = [];

  constructor(start = Date.UTC(2026, 2, 11, 15, 0, 0)) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  schedule(delayMs: number, callback: TimerCallback): Cancel {
    return this.add(delayMs, null, callback);
  }

  every(periodMs: number, callback: TimerCallback): Cancel {
    return this.add(periodMs, periodMs, callback);
  }

  get pendingTimers(): number {
    return this.timers.length;
  }

  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    for (;;) {
      const next = this.timers.filter((timer) => timer.due <= end).sort((a, b) => a.due - b.due || a.id - b.id)[0];
      if (!next) break;
      this.time = next.due;
      if (next.period === null) this.timers = this.timers.filter((timer) => timer !== next);
      else next.due += next.period;
      await next.callback();
    }
    this.time = end;
  }

  /**
   * Jumps ahead as a machine waking from sleep does: one-shot timers that came
   * due fire once, periodic ones resume one period after the new time.
   */
  async skip(ms: number): Promise<void> {
    this.time += ms;
    for (const timer of this.timers)
      if (timer.period !== null && timer.due <= this.time) timer.due = this.time + timer.period;
    await this.advance(0);
  }

  private add(delayMs: number, period: number | null, callback: TimerCallback): Cancel {
    const timer: Timer = { id: this.nextId++, due: this.time + delayMs, period, callback };
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((candidate) => candidate !== timer);
    };
  }
}
