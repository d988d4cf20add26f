// The tariff engine: clock windows, discounts, minute-by-minute pricing and the
// arithmetic of session records. Pure functions without a clock of their own;
// the console imports this very file to preview prices, so the server's price
// and the preview agree to the unit. No Node or DOM APIs here.
import type { Discount, EndReason, Package, SessionRecord, TimeWindow, Zone } from "./records.ts";

export type {
  Zone,
  Discount,
  Package,
  TimeWindow,
  SessionRecord,
  EndReason,
  Quote,
} from "./records.ts";

const MINUTE_MS = 60000;
const DAY_MINUTES = 1440;

const CLOCK_TIME = /^([0-9]{1,2}):([0-9]{2})$/;

/** Minutes after midnight of a time of day such as "8:00" or "24:00" (0 to 1440). */
export function parseClockTime(text: string): number {
  const match = CLOCK_TIME.exec(text);
  if (match) {
    const h = Number(match[1]);
    const m = Number(match[2]);
    if (h < 24 ? m <= 59 : h === 24 && m === 0) return h * 60 + m;
  }
  throw new Error(`Bad time "${text}"`);
}

/** Local minutes after midnight of an instant, seconds ignored (0 to 1439). */
export function clockMinutes(t: number): number {
  return localClock(t).minutes;
}

/** A window's bounds in minutes after midnight. */
interface Span {
  from: number;
  to: number;
}

function spanOf(w: TimeWindow): Span {
  return { from: parseClockTime(w.from), to: parseClockTime(w.to) };
}

function spanCovers(s: Span, c: number): boolean {
  if (s.from === s.to) return true;
  if (s.from < s.to) return s.from <= c && c < s.to;
  return c >= s.from || c < s.to;
}

/** Whether an instant's local clock time lies in a window; equal bounds mean the whole day. */
export function inWindow(w: TimeWindow, t: number): boolean {
  return spanCovers(spanOf(w), clockMinutes(t));
}

/** Whole minutes until the window closes, the minute in progress counted in full; 0 outside. */
export function minutesLeftInWindow(w: TimeWindow, t: number): number {
  const s = spanOf(w);
  const c = clockMinutes(t);
  if (!spanCovers(s, c)) return 0;
  const n = (s.to - c + DAY_MINUTES) % DAY_MINUTES;
  return n === 0 ? DAY_MINUTES : n;
}

/** The local clock of one instant, as every discount reads it. */
interface LocalClock {
  minutes: number;
  weekday: number;
}

function localClock(t: number): LocalClock {
  const d = new Date(t);
  return { minutes: d.getHours() * 60 + d.getMinutes(), weekday: d.getDay() };
}

/**
 * The discount in force at a local clock, for one call over many minutes. A
 * discount's times are parsed the first time it is evaluated and kept for the
 * rest of the call; one skipped by its days is never parsed, so a bad time
 * fails exactly the quotes that reach it.
 */
function discountFinder(discounts: readonly Discount[]): (clock: LocalClock) => number {
  const spans: (Span | undefined)[] = [];
  return (clock) => {
    let best = 0;
    let i = -1;
    for (const d of discounts) {
      i++;
      if (d.days.length > 0 && !d.days.includes(clock.weekday)) continue;
      const span = (spans[i] ??= spanOf(d));
      if (spanCovers(span, clock.minutes) && d.percent > best) best = d.percent;
    }
    // Discounts never add up: the best one wins, and never beyond free.
    return Math.min(best, 100);
  };
}

/** The largest percent in force at an instant (0 to 100). */
export function discountPercentAt(discounts: readonly Discount[], t: number): number {
  return discountFinder(discounts)(localClock(t));
}

function discountedRate(hourlyRate: number, percent: number): number {
  // Multiply first, then divide: the console's preview relies on the same rounding.
  return (hourlyRate * (100 - percent)) / 100;
}

/** The hourly rate in force at an instant, a real number. */
export function rateAt(
  zone: Pick<Zone, "hourlyRate">,
  discounts: readonly Discount[],
  t: number,
): number {
  return discountedRate(zone.hourlyRate, discountPercentAt(discounts, t));
}

/** The rate in force at each instant of one walk, discounts parsed once for the walk. */
function rateFinder(
  zone: Pick<Zone, "hourlyRate">,
  discounts: readonly Discount[],
): (t: number) => number {
  if (discounts.length === 0) {
    const rate = discountedRate(zone.hourlyRate, 0);
    return () => rate;
  }
  const percentAt = discountFinder(discounts);
  // Each instant gets its own local time, so a change of UTC offset takes effect at its minute.
  return (t) => discountedRate(zone.hourlyRate, percentAt(localClock(t)));
}

/**
 * The price of a number of minutes from a start: each minute at the rate in
 * force at its first instant, summed in minute order and rounded once.
 */
export function priceForMinutes(
  zone: Pick<Zone, "hourlyRate">,
  discounts: readonly Discount[],
  start: number,
  minutes: number,
): number {
  if (minutes <= 0) return 0;
  const rate = rateFinder(zone, discounts);
  const steps = Math.ceil(minutes);
  let sum = 0;
  for (let k = 0; k < steps; k++) sum += rate(start + k * MINUTE_MS) / 60;
  return Math.round(sum);
}

/**
 * The most whole minutes, at most cap, whose price does not exceed the amount.
 * A free zone sells the whole cap for any amount that is not negative.
 */
export function minutesForMoney(
  zone: Pick<Zone, "hourlyRate">,
  discounts: readonly Discount[],
  start: number,
  amount: number,
  cap = DAY_MINUTES,
): number {
  if (amount <= 0 || zone.hourlyRate <= 0) {
    return zone.hourlyRate <= 0 && amount >= 0 ? cap : 0;
  }
  const rate = rateFinder(zone, discounts);
  let sum = 0;
  for (let a = 0; a < cap; a++) {
    sum += rate(start + a * MINUTE_MS) / 60;
    if (Math.round(sum) > amount) return a;
  }
  return cap;
}

/** Whether a package can be sold in a zone at an instant. */
export function packageAvailable(pkg: Package, zoneId: string, t: number): boolean {
  if (pkg.zoneIds && pkg.zoneIds.length > 0 && !pkg.zoneIds.includes(zoneId)) return false;
  if (pkg.window) return inWindow(pkg.window, t);
  return (pkg.minutes ?? 0) > 0;
}

/** The minutes a package gives when bought at an instant: a window package runs to its close. */
export function packageMinutes(pkg: Package, t: number): number {
  if (pkg.window) return minutesLeftInWindow(pkg.window, t);
  return Math.max(0, Math.floor(pkg.minutes ?? 0));
}

function minutesToMs(minutes: number): number {
  return Math.round(minutes * MINUTE_MS);
}

/** A new running session of the given minutes, starting now. */
export function newSession(
  id: string,
  pcId: string,
  guestId: string | null | undefined,
  zoneId: string,
  minutes: number,
  paid: number,
  packageId: string | null | undefined,
  now: number,
): SessionRecord {
  if (!(minutes > 0)) throw new Error("minutes must be positive");
  const ms = minutesToMs(minutes);
  return {
    id,
    pcId,
    guestId: guestId ?? null,
    zoneId,
    startedAt: now,
    endsAt: now + ms,
    pausedAt: null,
    endedAt: null,
    endReason: null,
    purchasedMs: ms,
    paid,
    packageId: packageId ?? null,
  };
}

export function isRunning(s: SessionRecord): boolean {
  return s.endedAt === null;
}

/**
 * The session expired when its time is up, else the very record given. Ended and
 * paused sessions come back unchanged: a paused session never expires.
 */
export function settleSession(s: SessionRecord, now: number): SessionRecord {
  if (!isRunning(s) || s.pausedAt !== null) return s;
  if (now >= s.endsAt) return { ...s, endedAt: s.endsAt, endReason: "expired" };
  return s;
}

/** More time and money on a running session; a paused one keeps its pause. */
export function extendSession(
  s: SessionRecord,
  minutes: number,
  money: number,
  now: number,
): SessionRecord {
  if (!isRunning(s)) throw new Error("session ended");
  if (!(minutes > 0)) throw new Error("minutes must be positive");
  // Its end may have passed since the last tick: that time is gone, not extendable.
  const settled = settleSession(s, now);
  if (!isRunning(settled)) throw new Error("session ended");
  const ms = minutesToMs(minutes);
  return {
    ...settled,
    endsAt: settled.endsAt + ms,
    purchasedMs: settled.purchasedMs + ms,
    paid: settled.paid + money,
  };
}

/** Freezes the remainder; a session whose time is up is expired instead. */
export function pauseSession(s: SessionRecord, now: number): SessionRecord {
  const settled = settleSession(s, now);
  if (!isRunning(settled) || settled.pausedAt !== null) return settled;
  return { ...settled, pausedAt: now };
}

/** Gives back the time of the pause; not settled first, so it cannot expire on resume. */
export function resumeSession(s: SessionRecord, now: number): SessionRecord {
  if (!isRunning(s) || s.pausedAt === null) return s;
  return { ...s, endsAt: s.endsAt + (now - s.pausedAt), pausedAt: null };
}

/** Ends a session for a reason; one already over (or just expired) keeps its own reason. */
export function endSession(s: SessionRecord, now: number, reason: EndReason): SessionRecord {
  const settled = settleSession(s, now);
  if (!isRunning(settled)) return settled;
  return { ...settled, endedAt: settled.pausedAt ?? now, endReason: reason, pausedAt: null };
}

/** Time left to play; frozen while paused, 0 once ended. */
export function remainingMs(s: SessionRecord, now: number): number {
  if (!isRunning(s)) return 0;
  return Math.max(0, s.endsAt - (s.pausedAt ?? now));
}

/** Time bought and not played. */
export function unusedMs(s: SessionRecord, now: number): number {
  if (s.endedAt !== null) return Math.max(0, s.endsAt - s.endedAt);
  return remainingMs(s, now);
}

/** The pro-rata refund of the unplayed time over the whole session, rounded down. */
export function refundFor(s: SessionRecord, now: number): number {
  if (s.purchasedMs <= 0 || s.paid <= 0) return 0;
  const unused = unusedMs(s, now);
  // Money times milliseconds can pass 2^53 on long, expensive sessions: form the product exactly.
  if ([s.paid, unused, s.purchasedMs].every(Number.isSafeInteger)) {
    return Number((BigInt(s.paid) * BigInt(unused)) / BigInt(s.purchasedMs));
  }
  return Math.floor((s.paid * unused) / s.purchasedMs);
}
