/** Limits on failed sign-ins. */
export interface LoginLimits {
  /** Failures allowed per e-mail address within the window. */
  perEmail: number;
  /** Failures allowed per client address within the window. */
  perAddress: number;
  /** The window, in milliseconds. */
  windowMs: number;
}

/** Five wrong passwords per account and twenty per address in a quarter of an hour. */
export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  perEmail: 5,
  perAddress: 20,
  windowMs: 15 * 60_000,
};

/** Counts failed sign-ins per e-mail address and per client address, and says when to stop trying. */
export class LoginLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limits: LoginLimits = DEFAULT_LOGIN_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  /** Whether sign-in is closed for this e-mail address or this client address for now. */
  isBlocked(email: string, address: string): boolean {
    return (
      this.recent(`e:${email.toLowerCase()}`) >= this.limits.perEmail ||
      this.recent(`a:${address}`) >= this.limits.perAddress
    );
  }

  /** Counts one failed sign-in. */
  recordFailure(email: string, address: string): void {
    const t = this.now();
    for (const key of [`e:${email.toLowerCase()}`, `a:${address}`]) {
      const list = this.failures.get(key) ?? [];
      list.push(t);
      this.failures.set(key, list);
    }
    if (this.failures.size > 10_000) this.sweep();
  }

  /** Forgets an account's failures after it signed in. */
  recordSuccess(email: string): void {
    this.failures.delete(`e:${email.toLowerCase()}`);
  }

  private recent(key: string): number {
    const list = this.failures.get(key);
    if (!list) return 0;
    const since = this.now() - this.limits.windowMs;
    const kept = list.filter((t) => t > since);
    if (kept.length) this.failures.set(key, kept);
    else this.failures.delete(key);
    return kept.length;
  }

  // Keeps memory bounded when many addresses try once.
  private sweep(): void {
    for (const key of [...this.failures.keys()]) this.recent(key);
  }
}
