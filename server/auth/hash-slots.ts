import { PASSWORD_CHECK_SLOTS } from '../server-limits.ts';

/**
 * Password checks run at most a few at a time: scrypt runs in libuv's thread pool, which the
 * server's file reads share, so a flood of sign-ins must never take all of its threads (by
 * default four). Checks for clients that signed in before go ahead of strangers', and strangers
 * may only queue so deep; past that they are told to come back in a moment.
 */
export class HashSlots {
  private running = 0;
  private readonly first: (() => void)[] = [];
  private readonly rest: (() => void)[] = [];

  constructor(
    /** Checks at once; below the thread pool's size. */
    readonly slots: number = PASSWORD_CHECK_SLOTS.slots,
    /** Strangers' checks that may wait for a slot. */
    readonly maxWaiting: number = PASSWORD_CHECK_SLOTS.maxWaiting,
  ) {}

  /** Runs `check` in a slot; null, without running it, when a stranger's queue is full. */
  async run<T>(check: () => Promise<T>, known: boolean): Promise<{ value: T } | null> {
    if (this.running >= this.slots) {
      if (!known && this.rest.length >= this.maxWaiting) return null;
      await new Promise<void>((resolve) => (known ? this.first : this.rest).push(resolve));
    } else {
      this.running++;
    }
    try {
      return { value: await check() };
    } finally {
      const next = this.first.shift() ?? this.rest.shift();
      // The slot passes straight to the next check; only when none waits is it freed.
      if (next) next();
      else this.running--;
    }
  }
}
