// The PC's view of the server's clock. A session ends at an instant on the
// server's clock; the PC counts down on its own clock, so it needs the offset
// between the two, taken from pings whose round trip is known.

/** One ping's answer: when it left, what the server's clock said, when it came back (PC clock). */
export interface ClockSample {
  sentAt: number;
  serverTime: number;
  receivedAt: number;
}

/** How many of the latest samples the estimate looks at. */
export const CLOCK_SAMPLES = 8;

/**
 * Server clock minus PC clock, in ms. The server read its clock somewhere in
 * the round trip; the middle is the best guess, and the sample with the
 * shortest trip the least uncertain, so that one is used.
 */
export function clockOffset(samples: readonly ClockSample[]): number | null {
  let best: ClockSample | null = null;
  for (const sample of samples.slice(-CLOCK_SAMPLES)) {
    const trip = sample.receivedAt - sample.sentAt;
    if (trip < 0) continue;
    if (!best || trip < best.receivedAt - best.sentAt) best = sample;
  }
  if (!best) return null;
  return Math.round(best.serverTime - (best.sentAt + best.receivedAt) / 2);
}

/** The offset from a message that carries the server's time but no round trip. */
export function roughOffset(serverTime: number, receivedAt: number): number {
  return serverTime - receivedAt;
}

export interface SessionTimes {
  endsAt: number;
  pausedAt: number | null;
}

/** Time left of a session at PC time `now`; a paused one keeps what it had when paused. */
export function timeLeftMs(session: SessionTimes, offsetMs: number, now: number): number {
  const serverNow = session.pausedAt ?? now + offsetMs;
  return Math.max(0, session.endsAt - serverNow);
}

/** The session's end on the PC's own clock. */
export function localEnd(endsAt: number, offsetMs: number): number {
  return endsAt - offsetMs;
}

/** H:MM:SS, counting a started second as whole, so 0:00:00 shows only at the end. */
export function formatTimeLeft(ms: number): string {
  const total = Math.max(0, Math.ceil(ms / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  return `${hours}:${String(minutes).padStart(2, "0")}:${String(seconds).padStart(2, "0")}`;
}
