// The range a report covers, as the page and the CSV links ask for it: two
// calendar days (each club's own days, in its own time zone), or two instants
// in milliseconds. Days include their last one; instants leave out `to`.

export type ReportRange =
  { kind: "days"; from: string; to: string } | { kind: "instants"; from: number; to: number };

export interface RangeAsk {
  from?: unknown;
  to?: unknown;
}

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;
const INSTANT_TEXT = /^\d{1,15}$/;

function isCalendarDay(text: string): boolean {
  const m = DAY_TEXT.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

/** The range, or null when either end is missing, malformed, of another kind, or after the other. */
export function parseRange(ask: RangeAsk): ReportRange | null {
  const { from, to } = ask;
  if (typeof from !== "string" || typeof to !== "string") return null;
  if (isCalendarDay(from) && isCalendarDay(to)) {
    return from <= to ? { kind: "days", from, to } : null;
  }
  if (INSTANT_TEXT.test(from) && INSTANT_TEXT.test(to)) {
    const [a, b] = [Number(from), Number(to)];
    return a < b ? { kind: "instants", from: a, to: b } : null;
  }
  return null;
}

/**
 * The first parameters of every report's query, in this order: $1 first day,
 * $2 last day, $3 first instant, $4 instant after the last, $5 one club's code
 * or null for all, $6 the clock (running sessions count up to it).
 */
export function rangeParams(range: ReportRange, club: string | null, now: number): unknown[] {
  return range.kind === "days"
    ? [range.from, range.to, null, null, club, now]
    : [null, null, range.from, range.to, club, now];
}
