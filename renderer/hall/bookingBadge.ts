// Which booking the hall shows on a PC: the one holding it, or the next one
// starting within the hour.
import {
  bookingHolds,
  nextWaitingBooking,
  type Booking,
  type BookingTimes,
} from "../../shared/bookings.ts";

/** How far ahead a booking already shows on its PC in the hall. */
export const SOON_MS = 60 * 60_000;

export function hallBooking(
  bookings: readonly Booking[],
  pcId: string,
  now: number,
  times: BookingTimes,
): { booking: Booking; held: boolean } | null {
  const next = nextWaitingBooking(bookings, pcId, now, times);
  if (!next) return null;
  const held = bookingHolds(next, now, times);
  return held || next.startsAt - now <= SOON_MS ? { booking: next, held } : null;
}
