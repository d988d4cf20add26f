// The rate limit on a PC's PIN checks: at most 5 per connection in any 60 s.
// Every check counts, a correct one included.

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
}
