/*
 * Checks at which moments around its start a single one-hour booking shows on its PC, and whether
 * it then counts as held. Every row moves only `now`; the booking and the times stay fixed.
 */
import { describe, expect, it } from "vitest";
import type { Booking } from "../../shared/bookings.ts";
import { hallBooking } from "./bookingBadge.ts";

const T = new Date(2024, 2, 15, 20).getTime();
const MIN = 60_000;
const times = { holdMinutes: 15, graceMinutes: 15 };
const b: Booking = {
  id: "bk1",
  pcId: "pc1",
  guestId: null,
  name: "Max",
  startsAt: T,
  endsAt: T + 60 * MIN,
  deposit: 0,
  method: null,
  status: "booked",
  note: null,
  createdAt: 0,
  staffId: null,
  groupId: "g",
};

describe("the hall's booking badge", () => {
  it.each([
    ["two hours ahead", T - 120 * MIN, null],
    ["within the hour", T - 50 * MIN, { held: false }],
    ["during the hold", T - 10 * MIN, { held: true }],
    ["within the grace", T + 10 * MIN, { held: true }],
    ["after the grace", T + 15 * MIN, null],
  ])("%s", (_when, now, shown) => {
    // At 50 minutes ahead the booking is inside SOON_MS but not yet in its 15-minute hold, so it
    // shows unheld. The last row sits exactly on the end of the grace, which already counts as
    // over.
    const got = hallBooking([b], "pc1", now, times);
    expect(got && { held: got.held }).toEqual(shown);
  });
});
