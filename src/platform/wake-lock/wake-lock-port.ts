/** Keeps the screen on. */
export interface WakeLockPort {
  /** Turns the wake lock on for the rest of the run; safe to call more than once. */
  enable(): Promise<void>;
}
