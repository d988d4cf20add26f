// The rate limit on PIN checks: at most 5 per key (a PC, a console's token) in
// any 60 s. Every check counts, a correct one included.

export const PIN_CHECKS_PER_WINDOW = 5;
export const PIN_WINDOW_MS = 60000;

export class PinAttemptLog {
  private attempts: number[] = [];

  /** Logs a check at t (ms) and tells whether it is within the limit. */
  admit(t: number): boolean {
    this.attempts = this.attempts.filter((at) => t - at < PIN_WINDOW_MS);
    this.attempts.push(t);
    return this.attempts.length <= PIN_CHECKS_PER_WINDOW;
  }

  /** True when no check of the last window is left. */
  emptyAt(t: number): boolean {
    return this.attempts.every((at) => t - at >= PIN_WINDOW_MS);
  }
}

/** One log per key, so a PC that reconnects keeps its count. */
export class PinAttemptLogs {
  private readonly logs = new Map<string, PinAttemptLog>();

  admit(key: string, t: number): boolean {
    // Logs with nothing left in the window go, so keys never pile up.
    for (const [known, log] of this.logs) if (log.emptyAt(t)) this.logs.delete(known);
    let log = this.logs.get(key);
    if (!log) this.logs.set(key, (log = new PinAttemptLog()));
    return log.admit(t);
  }
}
