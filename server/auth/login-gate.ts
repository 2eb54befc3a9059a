import { DEFAULT_LOGIN_LIMITS, LOGIN_BURST_RETRY_MS } from '../server-limits.ts';
import type { CounterState, LoginCounters } from '../store/login-counters.ts';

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
  /** How long a client that signed in right stays known to the account, in milliseconds. */
  knownForMs: number;
}

/** Who is signing in: the client's address, and the digest of its device cookie when it sent one. */
export interface LoginClient {
  address: string;
  device: string | null;
}

/** The outcome of asking to check a password. */
export type LoginAdmission =
  | {
      allowed: true;
      /** Whether the client signed in to this account before (its checks go first). */
      known: boolean;
      /**
       * Call after the check: a failure stays counted, a success takes the attempt back and
       * remembers the client (with `device`, the digest of the device cookie it was given).
       */
      settle(succeeded: boolean, device?: string | null): Promise<void>;
      /** Call instead of settle when the password was not checked after all. */
      cancel(): Promise<void>;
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

  /** Admits one attempt for `email` from `client`, or says how long to wait. */
  async admit(email: string, client: LoginClient | string): Promise<LoginAdmission> {
    const { address, device } =
      typeof client === 'string' ? { address: client, device: null } : client;
    const account = email.trim().toLowerCase();
    const clients = [`a:${address}`, ...(device ? [`d:${device}`] : [])];
    const now = this.now();
    const { windowMs } = this.limits;
    const known = await this.counters.isKnown(account, clients, now - this.limits.knownForMs);
    const keys = {
      // A known device is its own pair, whatever address it comes from today.
      pair: `p:${account}|${known && device ? `d:${device}` : address}`,
      address: `a:${address}`,
      account: `e:${account}`,
    };
    const taken: { key: string; windowStart: number }[] = [];
    const takeBackAll = () => this.counters.settle(taken, false, now);
    const refuse = async (until: number): Promise<LoginAdmission> => {
      await takeBackAll();
      return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil((until - now) / 1000)) };
    };
    /** Refuses past a limit: till the window ends, or for a moment when it is only a burst of attempts still being checked. */
    const overLimit = (state: CounterState, limit: number) =>
      refuse(
        state.count - state.pending < limit
          ? now + LOGIN_BURST_RETRY_MS
          : state.windowStart + windowMs,
      );

    const pair = await this.counters.increment(keys.pair, now, windowMs);
    taken.push({ key: keys.pair, windowStart: pair.windowStart });
    if (pair.count > this.limits.perPair) return overLimit(pair, this.limits.perPair);
    let accountWindow: number | null = null;
    // Only strangers count towards the address's and the account's limits, and only they wait.
    if (!known) {
      const byAddress = await this.counters.increment(keys.address, now, windowMs);
      taken.push({ key: keys.address, windowStart: byAddress.windowStart });
      if (byAddress.count > this.limits.perAddress)
        return overLimit(byAddress, this.limits.perAddress);
      const byAccount = await this.counters.increment(keys.account, now, windowMs);
      taken.push({ key: keys.account, windowStart: byAccount.windowStart });
      accountWindow = byAccount.windowStart;
      if (byAccount.count > this.limits.perAccount)
        return overLimit(byAccount, this.limits.perAccount);
      // Past the threshold, a stranger waits a growing time after the account's last failure,
      // whichever address it came from; a burst still being checked makes it wait a moment.
      const over = byAccount.count - 1 - this.limits.delayAfter;
      if (over >= 0) {
        if (byAccount.lastFailureAt === null) return refuse(now + LOGIN_BURST_RETRY_MS);
        const wait = Math.min(this.limits.baseDelayMs * 2 ** over, this.limits.maxDelayMs);
        if (now < byAccount.lastFailureAt + wait) return refuse(byAccount.lastFailureAt + wait);
      }
    }

    return {
      allowed: true,
      known,
      cancel: takeBackAll,
      settle: async (succeeded, given = null) => {
        if (succeeded) {
          await this.counters.clear(keys.pair);
          await this.counters.settle(taken.slice(1), false, this.now());
          const remembered = new Set([...clients, ...(given ? [`d:${given}`] : [])]);
          await this.counters.remember(account, [...remembered], this.now());
        } else {
          const failureKey = accountWindow !== null ? keys.account : null;
          await this.counters.settle(taken, true, this.now(), failureKey);
        }
      },
    };
  }

  /** Clears an account's sign-in lock: its failures, from every address, are forgotten. */
  async clear(email: string): Promise<void> {
    await this.counters.clearAccount(email.trim().toLowerCase());
  }

  /** Forgets counters whose window has long passed, and clients not seen for long (keeps the tables small). */
  async sweep(): Promise<void> {
    await this.counters.sweep(this.now() - 2 * this.limits.windowMs);
    await this.counters.sweepKnown(this.now() - this.limits.knownForMs);
  }
}
