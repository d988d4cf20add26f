// Bookings of PCs: the records, and the rules of their time as pure functions
// over instants, so a booking across midnight or a clock change needs no
// special case. Intervals are half-open: a booking ending at 20:00 and one
// starting at 20:00 do not meet.
import type { Instant, Money, PaymentMethod } from "./records.ts";

export const BOOKING_STATUSES = ["booked", "arrived", "cancelled", "no_show", "done"] as const;
export type BookingStatus = (typeof BOOKING_STATUSES)[number];

/** How a deposit is taken: from the guest's balance or at the desk. */
export const DEPOSIT_METHODS = [
  "balance",
  "cash",
  "card",
] as const satisfies readonly PaymentMethod[];
export type DepositMethod = (typeof DEPOSIT_METHODS)[number];

/** Bounds of one "booking.create". */
export const BOOKING_BOUNDS = Object.freeze({
  pcsMax: 20,
  minutesMin: 30,
  minutesMax: 1440,
  /** The longest range `/api/admin/bookings` lists at once: 62 days. */
  rangeMaxMs: 62 * 86_400_000,
  /** The hold and the grace, in minutes. */
  windowMax: 120,
} as const);

export interface Booking {
  id: string;
  pcId: string;
  guestId: string | null;
  /** The party's name when there is no guest. */
  name: string | null;
  startsAt: Instant;
  endsAt: Instant;
  deposit: Money;
  method: DepositMethod | null;
  status: BookingStatus;
  note: string | null;
  createdAt: Instant;
  staffId: string | null;
  /** Shared by the bookings made together. */
  groupId: string;
}

/** What a held PC is told: the name the booking is under and when it starts. */
export interface BookingLock {
  kind: "booking";
  startsAt: Instant;
  name: string;
}

/** The timing settings of bookings. */
export interface BookingTimes {
  holdMinutes: number;
  graceMinutes: number;
}

const MINUTE = 60_000;

/** Statuses that keep the PC for their time; the others have let it go. */
export function bookingKeepsPc(status: BookingStatus): boolean {
  return status === "booked" || status === "arrived";
}

/** Whether two half-open intervals share any instant. */
export function intervalsOverlap(
  a: { startsAt: Instant; endsAt: Instant },
  b: { startsAt: Instant; endsAt: Instant },
): boolean {
  return a.startsAt < b.endsAt && b.startsAt < a.endsAt;
}

/** The first booking of the PC that keeps it and meets the interval, other than `exceptId`. */
export function bookingConflict(
  bookings: readonly Booking[],
  pcId: string,
  interval: { startsAt: Instant; endsAt: Instant },
  exceptId?: string,
): Booking | null {
  for (const b of bookings) {
    if (b.pcId !== pcId || b.id === exceptId || !bookingKeepsPc(b.status)) continue;
    if (intervalsOverlap(b, interval)) return b;
  }
  return null;
}

/** When the PC starts being held for the booking. */
export function holdStartsAt(booking: Pick<Booking, "startsAt">, times: BookingTimes): Instant {
  return booking.startsAt - times.holdMinutes * MINUTE;
}

/** When a booking nobody came for is given up. */
export function noShowAt(booking: Pick<Booking, "startsAt">, times: BookingTimes): Instant {
  return booking.startsAt + times.graceMinutes * MINUTE;
}

/** Whether a booking still waiting for its party holds its PC at this instant. */
export function bookingHolds(booking: Booking, now: Instant, times: BookingTimes): boolean {
  return (
    booking.status === "booked" &&
    now >= holdStartsAt(booking, times) &&
    now < noShowAt(booking, times)
  );
}

/** Whether a booking still waiting for its party has passed its grace. */
export function bookingMissed(booking: Booking, now: Instant, times: BookingTimes): boolean {
  return booking.status === "booked" && now >= noShowAt(booking, times);
}

/** The next booking of the PC still waiting for its party and not yet given up. */
export function nextWaitingBooking(
  bookings: readonly Booking[],
  pcId: string,
  now: Instant,
  times: BookingTimes,
): Booking | null {
  let next: Booking | null = null;
  for (const b of bookings) {
    if (b.pcId !== pcId || b.status !== "booked" || now >= noShowAt(b, times)) continue;
    if (!next || b.startsAt < next.startsAt) next = b;
  }
  return next;
}

/**
 * The whole minutes a session may run from `from` before the PC's next hold,
 * with that booking; null when no booking waits. Zero once the hold began.
 */
export function minutesBeforeHold(
  bookings: readonly Booking[],
  pcId: string,
  from: Instant,
  now: Instant,
  times: BookingTimes,
): { booking: Booking; minutes: number } | null {
  const booking = nextWaitingBooking(bookings, pcId, now, times);
  if (!booking) return null;
  const minutes = Math.max(0, Math.floor((holdStartsAt(booking, times) - from) / MINUTE));
  return { booking, minutes };
}

/**
 * The starts of a local day's half hours, from its midnight to the next: 48
 * on most days, 46 or 50 on the days the clock changes.
 */
export function dayHalfHours(day: Instant): Instant[] {
  const start = new Date(day);
  start.setHours(0, 0, 0, 0);
  const end = new Date(start);
  end.setDate(end.getDate() + 1);
  const slots: Instant[] = [];
  for (let t = start.getTime(); t < end.getTime(); t += 30 * MINUTE) slots.push(t);
  return slots;
}
