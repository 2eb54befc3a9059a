import type { TimersPort } from './timers-port';

/** Timers on a clock that moves only when the test moves it. */
export class FakeTimers implements TimersPort {
  /** The clock's time in milliseconds since the fake was made. */
  now = 0;
  private readonly _pending: { callback: () => void; at: number }[] = [];

  setTimeout(callback: () => void, ms: number): void {
    this._pending.push({ callback, at: this.now + ms });
  }

  /** How many timers have not run yet. */
  get pendingCount(): number {
    return this._pending.length;
  }

  /** Moves the clock on by `ms` milliseconds, running each timer that falls due, in time order. */
  advance(ms: number): void {
    const until = this.now + ms;
    for (;;) {
      const due = this._pending
        .filter((t) => t.at <= until)
        .sort((a, b) => a.at - b.at)
        .at(0);
      if (!due) break;
      this._pending.splice(this._pending.indexOf(due), 1);
      this.now = due.at;
      due.callback();
    }
    this.now = until;
  }

  /** Runs every timer set so far, however far off. */
  fireAll(): void {
    const last = Math.max(this.now, ...this._pending.map((t) => t.at));
    this.advance(last - this.now);
  }
}
