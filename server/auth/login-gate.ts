import type { CounterState, LoginCounters } from '../store/login-counters.ts';

/** How soon to try again when a limit is full only of attempts still being checked, in ms. */
const BURST_RETRY_MS = 1000;

/** Limits on sign-in attempts. */
export interface LoginLimits {
  /** Failures allowed per account and client address together within the window. */
  perPair: number;
  /** Failures allowed per client address, over all accounts, within the window. */
  perAddress: number;
  /** Failures allowed per account from all addresses within the window: the ceiling. */
  perAccount: number;
  /** Account failures after which a retry from an address that already failed must wait. */
  delayAfter: number;
  /** The first such wait, in milliseconds; it doubles with each further failure. */
  baseDelayMs: number;
  /** The longest such wait, in milliseconds. */
  maxDelayMs: number;
  /** The window, in milliseconds. */
  windowMs: number;
}

/**
 * Five wrong passwords per account and address, twenty per address and a hundred per account in a
 * quarter of an hour; past ten on one account, a retry from an address that already failed waits
 * 1 s, 2 s, 4 s … up to a minute. A stranger cannot lock the operator's own station out with a few
 * guesses: only the ceiling closes an account for every address.
 */
export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  perPair: 5,
  perAddress: 20,
  perAccount: 100,
  delayAfter: 10,
  baseDelayMs: 1000,
  maxDelayMs: 60_000,
  windowMs: 15 * 60_000,
};

/** The outcome of asking to check a password. */
export type LoginAdmission =
  | {
      allowed: true;
      /** Call after the check: a failure stays counted, a success takes the attempt back. */
      settle(succeeded: boolean): Promise<void>;
    }
  | {
      allowed: false;
      /** When to try again, in whole seconds from now (at least 1). */
      retryAfterSeconds: number;
    };

/**
 * The sign-in limits. Every attempt is counted, in the shared database, before its password is
 * checked; an attempt whose count passes a limit is refused and taken back. So concurrent guesses
 * cannot slip past a limit, and every server process sees the same counts.
 */
export class LoginGate {
  constructor(
    private readonly counters: LoginCounters,
    private readonly limits: LoginLimits = DEFAULT_LOGIN_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  /** Admits one attempt for `email` from `address`, or says how long to wait. */
  async admit(email: string, address: string): Promise<LoginAdmission> {
    const account = email.trim().toLowerCase();
    const keys = {
      pair: `p:${account}|${address}`,
      address: `a:${address}`,
      account: `e:${account}`,
    };
    const now = this.now();
    const { windowMs } = this.limits;
    const taken: { key: string; windowStart: number }[] = [];
    const refuse = async (until: number): Promise<LoginAdmission> => {
      for (const t of taken) await this.counters.takeBack(t.key, t.windowStart);
      return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil((until - now) / 1000)) };
    };
    /** Refuses past a limit: till the window ends, or for a moment when it is only a burst of attempts still being checked. */
    const overLimit = (state: CounterState, limit: number) =>
      refuse(
        state.count - state.pending < limit ? now + BURST_RETRY_MS : state.windowStart + windowMs,
      );

    const pair = await this.counters.increment(keys.pair, now, windowMs);
    taken.push({ key: keys.pair, windowStart: pair.windowStart });
    if (pair.count > this.limits.perPair) return overLimit(pair, this.limits.perPair);
    const byAddress = await this.counters.increment(keys.address, now, windowMs);
    taken.push({ key: keys.address, windowStart: byAddress.windowStart });
    if (byAddress.count > this.limits.perAddress)
      return overLimit(byAddress, this.limits.perAddress);
    const byAccount = await this.counters.increment(keys.account, now, windowMs);
    taken.push({ key: keys.account, windowStart: byAccount.windowStart });
    if (byAccount.count > this.limits.perAccount)
      return overLimit(byAccount, this.limits.perAccount);
    // Growing waits for an address that keeps guessing at a much-tried account; an address that
    // has not failed on it yet (the operator's own station) goes straight to the check.
    const over = byAccount.count - 1 - this.limits.delayAfter;
    if (over >= 0 && pair.count > 1 && byAccount.lastFailureAt !== null) {
      const wait = Math.min(this.limits.baseDelayMs * 2 ** over, this.limits.maxDelayMs);
      if (now < byAccount.lastFailureAt + wait) return refuse(byAccount.lastFailureAt + wait);
    }

    return {
      allowed: true,
      settle: async (succeeded) => {
        if (succeeded) {
          await this.counters.clear(keys.pair);
          await this.counters.takeBack(keys.address, byAddress.windowStart);
          await this.counters.takeBack(keys.account, byAccount.windowStart);
        } else {
          for (const t of taken) await this.counters.settleFailure(t.key, t.windowStart);
          await this.counters.markFailure(keys.account, byAccount.windowStart, this.now());
        }
      },
    };
  }

  /** Forgets counters whose window has long passed (keeps the table small). */
  async sweep(): Promise<void> {
    await this.counters.sweep(this.now() - 2 * this.limits.windowMs);
  }
}
