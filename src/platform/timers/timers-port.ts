/** One-shot timers on the UI event loop. */
export interface TimersPort {
  /** Runs `callback` once after `ms` milliseconds. */
  setTimeout(callback: () => void, ms: number): void;
}

/** The page's own timers. */
export const realTimers: TimersPort = {
  setTimeout: (callback, ms) => {
    globalThis.setTimeout(callback, ms);
  },
};
