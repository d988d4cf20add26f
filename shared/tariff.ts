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

/** The value of the ASCII digit at a position, or NaN. */
function digitAt(text: string, i: number): number {
  const d = text.charCodeAt(i) - 48;
  return d >= 0 && d <= 9 ? d : NaN;
}

/** Minutes after midnight of a time of day such as "8:00" or "24:00" (0 to 1440). */
export function parseClockTime(text: string): number {
  // One or two digits, a colon and exactly two digits; read by hand, as quotes parse many.
  const s = String(text);
  const colon = s.length - 3;
  if ((colon === 1 || colon === 2) && s.charCodeAt(colon) === 58) {
    const h = colon === 1 ? digitAt(s, 0) : digitAt(s, 0) * 10 + digitAt(s, 1);
    const m = digitAt(s, colon + 1) * 10 + digitAt(s, colon + 2);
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

/** The discounts one weekday allows, their windows, and the minutes of the day where any opens or closes. */
interface WeekdayDiscounts {
  spans: Span[];
  percents: number[];
  /** Ascending, ending with 1440: between two neighbours every window is either open or shut. */
  bounds: number[];
}

/**
 * The discounts of each weekday, for one call over many minutes. A discount's
 * times are parsed the first time a day it applies to is reached and kept for
 * the rest of the call; one skipped by its days is never parsed, so a bad time
 * fails exactly the quotes that reach it.
 */
function discountDays(discounts: readonly Discount[]): (weekday: number) => WeekdayDiscounts {
  const parsed: (Span | undefined)[] = [];
  const days: Record<number, WeekdayDiscounts> = {};
  return (weekday) => {
    const known = days[weekday];
    if (known) return known;
    const day: WeekdayDiscounts = { spans: [], percents: [], bounds: [DAY_MINUTES] };
    for (let i = 0; i < discounts.length; i++) {
      const d = discounts[i] as Discount;
      if (d.days.length > 0 && !d.days.includes(weekday)) continue;
      const span = (parsed[i] ??= spanOf(d));
      day.spans.push(span);
      day.percents.push(d.percent);
      if (span.from !== span.to) {
        addBound(day.bounds, span.from);
        addBound(day.bounds, span.to);
      }
    }
    days[weekday] = day;
    return day;
  };
}

/** Adds a minute inside the day to an ascending list of bounds, once. */
function addBound(bounds: number[], minute: number): void {
  if (!(minute > 0 && minute < DAY_MINUTES)) return;
  let i = bounds.length;
  while (i > 0 && (bounds[i - 1] as number) > minute) i--;
  if (bounds[i - 1] === minute) return;
  bounds.push(0);
  for (let j = bounds.length - 1; j > i; j--) bounds[j] = bounds[j - 1] as number;
  bounds[i] = minute;
}

function percentAtMinute(day: WeekdayDiscounts, minute: number): number {
  let best = 0;
  for (let i = 0; i < day.spans.length; i++) {
    const percent = day.percents[i] as number;
    if (percent > best && spanCovers(day.spans[i] as Span, minute)) best = percent;
  }
  // Discounts never add up: the best one wins, and never beyond free.
  return Math.min(best, 100);
}

/** The first bound after a minute of the day. */
function nextBound(bounds: readonly number[], minute: number): number {
  let lo = 0;
  let hi = bounds.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if ((bounds[mid] as number) > minute) hi = mid;
    else lo = mid + 1;
  }
  return bounds[lo] as number;
}

/** The largest percent in force at an instant (0 to 100). */
export function discountPercentAt(discounts: readonly Discount[], t: number): number {
  const clock = localClock(t);
  return percentAtMinute(discountDays(discounts)(clock.weekday), clock.minutes);
}

function discountedRate(hourlyRate: number, percent: number, levelPercent: number): number {
  // Multiply first, then divide: the console's preview relies on the same rounding.
  // Without a level the formula stays the one every price so far was made with.
  if (levelPercent === 0) return (hourlyRate * (100 - percent)) / 100;
  return (hourlyRate * (100 - percent) * (100 - levelPercent)) / 10000;
}

/** A guest level's discount as a percent 0 to 100; anything else counts as none or all. */
function levelOf(levelPercent: number): number {
  return Number.isFinite(levelPercent) ? Math.min(100, Math.max(0, levelPercent)) : 0;
}

/**
 * The hourly rate in force at an instant, a real number. A guest's level
 * discount applies on top of the time discount in force.
 */
export function rateAt(
  zone: Pick<Zone, "hourlyRate">,
  discounts: readonly Discount[],
  t: number,
  levelPercent = 0,
): number {
  return discountedRate(zone.hourlyRate, discountPercentAt(discounts, t), levelOf(levelPercent));
}

/** How far an instant's local clock runs ahead of UTC, in ms, exactly as the clock's fields read. */
function localOffset(t: number): number {
  const d = new Date(t);
  const year = d.getFullYear();
  let wall = Date.UTC(
    year,
    d.getMonth(),
    d.getDate(),
    d.getHours(),
    d.getMinutes(),
    d.getSeconds(),
    d.getMilliseconds(),
  );
  // Date.UTC reads the years 0 to 99 as 1900 to 1999.
  if (year >= 0 && year < 100) wall = new Date(wall).setUTCFullYear(year);
  return wall - d.getTime();
}

// No zone changes its offset twice within this many minutes, so probing both
// ends of such a stretch tells whether it holds one offset throughout.
const OFFSET_PROBE_MINUTES = 720;

/**
 * The minutes of a walk in order, as runs that share one rate: a run ends
 * where the local offset changes, a day ends, or a discount opens or closes,
 * so each minute still gets the rate in force at its own first instant on the
 * local clock. Minutes are then added one by one within a run, so the sum in
 * floating point is exactly the one a minute-by-minute walk adds.
 */
class RateRuns {
  // Fields start as doubles (NaN), so the object keeps one shape whatever numbers it meets.
  /** What each minute of the current run adds to the sum. */
  perMinute = NaN;
  private readonly weekdays: (weekday: number) => WeekdayDiscounts;
  /** The first step not yet handed out, and the end of the stretch of one offset it lies in. */
  private step = 0;
  private stretchEnd = 0;
  /** The local minute (counted from the epoch) of `step`, while in a stretch. */
  private local = NaN;
  /** The offset at `stretchEnd` when a probe has already read it, else NaN. */
  private nextOffset = NaN;

  constructor(
    private readonly hourlyRate: number,
    private readonly discounts: readonly Discount[],
    private readonly start: number,
    private readonly steps: number,
    private readonly levelPercent: number,
  ) {
    this.weekdays = discountDays(discounts);
  }

  /** The length of the next run, 0 at the end of the walk. */
  next(): number {
    const left = this.steps - this.step;
    if (!(left > 0)) return 0;
    if (this.discounts.length === 0) {
      this.perMinute = discountedRate(this.hourlyRate, 0, this.levelPercent) / 60;
      this.step = this.steps;
      return left;
    }
    if (this.step >= this.stretchEnd && !this.enterStretch()) return left;
    const day = Math.floor(this.local / DAY_MINUTES);
    const minute = this.local - day * DAY_MINUTES;
    // Day 0 of the epoch was a Thursday.
    const discountsOfDay = this.weekdays((((day + 4) % 7) + 7) % 7);
    const run = Math.min(
      this.stretchEnd - this.step,
      nextBound(discountsOfDay.bounds, minute) - minute,
    );
    this.perMinute = this.rate(percentAtMinute(discountsOfDay, minute));
    this.step += run;
    this.local += run;
    return run;
  }

  private rate(percent: number): number {
    return discountedRate(this.hourlyRate, percent, this.levelPercent) / 60;
  }

  /**
   * Finds how far the offset at `step` holds. False when the instant lies past
   * the range of dates, where the clock reads nothing, as each minute's own
   * lookup would: the rest of the walk is then one run.
   */
  private enterStretch(): boolean {
    const t = this.instant(this.step);
    const offset = Number.isNaN(this.nextOffset) ? localOffset(t) : this.nextOffset;
    if (!Number.isFinite(offset)) {
      const clock = localClock(t);
      this.perMinute = this.rate(percentAtMinute(this.weekdays(clock.weekday), clock.minutes));
      this.step = this.steps;
      return false;
    }
    this.local = Math.floor((Math.trunc(t) + offset) / MINUTE_MS);
    // Probes compare the offset in whole minutes, the cheaper reading; no zone
    // changes only the seconds of its offset.
    const zoneOffset = new Date(t).getTimezoneOffset();
    const same = (step: number) => new Date(this.instant(step)).getTimezoneOffset() === zoneOffset;
    const probe = Math.min(this.steps, this.step + OFFSET_PROBE_MINUTES);
    // Within the walk, the probed step opens the next stretch, whose offset it has just read.
    const last = probe < this.steps ? probe : probe - 1;
    if (same(last)) {
      this.stretchEnd = probe;
      this.nextOffset = probe < this.steps ? offset : NaN;
      return true;
    }
    let lo = this.step;
    let hi = last;
    while (hi - lo > 1) {
      const mid = (lo + hi) >> 1;
      if (same(mid)) lo = mid;
      else hi = mid;
    }
    this.stretchEnd = hi;
    this.nextOffset = NaN;
    return true;
  }

  private instant(step: number): number {
    return this.start + step * MINUTE_MS;
  }
}

/** The sum after adding one minute's amount n times, one by one as a minute-by-minute walk adds. */
function addMinutes(sum: number, perMinute: number, n: number): number {
  let i = 0;
  // Four at a time: the same additions in the same order, with a quarter of the loop's own cost.
  for (; i + 4 <= n; i += 4) {
    sum += perMinute;
    sum += perMinute;
    sum += perMinute;
    sum += perMinute;
  }
  for (; i < n; i++) sum += perMinute;
  return sum;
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
  levelPercent = 0,
): number {
  if (minutes <= 0) return 0;
  const level = levelOf(levelPercent);
  const runs = new RateRuns(zone.hourlyRate, discounts, start, Math.ceil(minutes), level);
  let sum = 0;
  for (let n = runs.next(); n > 0; n = runs.next()) sum = addMinutes(sum, runs.perMinute, n);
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
  levelPercent = 0,
): number {
  if (amount <= 0 || zone.hourlyRate <= 0) {
    return zone.hourlyRate <= 0 && amount >= 0 ? cap : 0;
  }
  const level = levelOf(levelPercent);
  const runs = new RateRuns(zone.hourlyRate, discounts, start, Math.ceil(cap), level);
  let sum = 0;
  let bought = 0;
  for (let n = runs.next(); n > 0; n = runs.next()) {
    const perMinute = runs.perMinute;
    // The sum only grows, so a run whose end the amount still pays was paid minute by minute.
    const after = addMinutes(sum, perMinute, n);
    if (Math.round(after) <= amount) {
      sum = after;
      bought += n;
      continue;
    }
    for (let i = 0; i < n; i++, bought++) {
      sum += perMinute;
      if (Math.round(sum) > amount) return bought;
    }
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
