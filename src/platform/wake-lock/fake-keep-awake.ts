import type { KeepAwakeApi } from './native-wake-lock';

/** The keep-awake plugin: the window's keep-screen-on flag and the calls made. */
export class FakeKeepAwake implements KeepAwakeApi {
  /** Whether the window's keep-screen-on flag is set. */
  keptAwake = false;
  /** Every plugin call, in order. */
  readonly calls: string[] = [];
  /** When set, the next keepAwake fails with it. */
  failNext: Error | undefined;

  async keepAwake(): Promise<void> {
    this.calls.push('keepAwake');
    const failure = this.failNext;
    this.failNext = undefined;
    if (failure) throw failure;
    this.keptAwake = true;
  }

  async allowSleep(): Promise<void> {
    this.calls.push('allowSleep');
    this.keptAwake = false;
  }
}
