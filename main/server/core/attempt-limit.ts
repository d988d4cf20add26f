// A limit on failed attempts per key: after 5 failures within 15 minutes the
// key is locked, for 1 minute at first and twice as long at each further lock,
// up to 30 minutes. A success clears the key. Counts live in memory only.

export interface AttemptLimiter {
  /** The instant the key's lock ends, or null when it is not locked. */
  lockedUntil(key: string, now: number): number | null;
  failed(key: string, now: number): void;
  succeeded(key: string): void;
}

export const ATTEMPT_POLICY = {
  failures: 5,
  windowMs: 15 * 60000,
  firstLockMs: 60000,
  longestLockMs: 30 * 60000,
} as const;

interface KeyState {
  failures: number[];
  locks: number;
  until: number;
}

export class FailureLimiter implements AttemptLimiter {
  private readonly keys = new Map<string, KeyState>();

  lockedUntil(key: string, now: number): number | null {
    const state = this.keys.get(key);
    return state && state.until > now ? state.until : null;
  }

  failed(key: string, now: number): void {
    const state = this.keys.get(key) ?? { failures: [], locks: 0, until: 0 };
    state.failures = state.failures.filter((at) => now - at < ATTEMPT_POLICY.windowMs);
    state.failures.push(now);
    if (state.failures.length >= ATTEMPT_POLICY.failures) {
      const ms = Math.min(
        ATTEMPT_POLICY.firstLockMs * 2 ** state.locks,
        ATTEMPT_POLICY.longestLockMs,
      );
      state.until = now + ms;
      state.locks += 1;
      state.failures = [];
    }
    this.keys.set(key, state);
  }

  succeeded(key: string): void {
    this.keys.delete(key);
  }
}
