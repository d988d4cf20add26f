/*
 * Checks the booking time rules on fixed instants, one table row per case with its expected
 * answer. The helpers build local wall-clock instants, intervals of real elapsed minutes and
 * bookings with defaults; the current time is a plain argument, so no clock is faked. The
 * clock-change rows hold only where local time skips 2:00 to 3:00 on 30 March 2025 and repeats
 * that hour on 26 October 2025.
 */
import { describe, expect, it } from "vitest";
import {
  bookingConflict,
  bookingHolds,
  bookingMissed,
  dayHalfHours,
  intervalsOverlap,
  minutesBeforeHold,
  type Booking,
} from "./bookings.ts";

const MIN = 60_000;
/**
 * Takes the month from 1, while Date counts from 0, and reads the parts as local time.
 */
const at = (y: number, mo: number, d: number, h: number, m = 0) =>
  new Date(y, mo - 1, d, h, m).getTime();
/**
 * Adds real milliseconds, not wall-clock time, so 120 minutes from 1:30 across spring forward end
 * at 4:30 local.
 */
const span = (startsAt: number, minutes: number) => ({
  startsAt,
  endsAt: startsAt + minutes * MIN,
});

/**
 * The given fields are spread last and win over the defaults; the end is an hour after the start
 * unless a case sets it.
 */
function booking(fields: Partial<Booking> & { startsAt: number }): Booking {
  return {
    id: "bk_1",
    pcId: "pc_1",
    guestId: null,
    name: "Max",
    endsAt: fields.startsAt + 60 * MIN,
    deposit: 0,
    method: null,
    status: "booked",
    note: null,
    createdAt: 0,
    staffId: null,
    groupId: "grp_1",
    ...fields,
  };
}

describe("two intervals", () => {
  const t = at(2024, 3, 15, 20);
  const base = span(t, 60);
  // Every way an interval can lie against 20:00–21:00.
  it.each([
    ["ends before it starts", span(t - 120 * MIN, 60), false],
    ["ends as it starts", span(t - 60 * MIN, 60), false],
    ["runs into its start", span(t - 30 * MIN, 60), true],
    ["starts with it, ends inside", span(t, 30), true],
    ["is the same", span(t, 60), true],
    ["lies inside it", span(t + 15 * MIN, 30), true],
    ["starts inside, ends with it", span(t + 30 * MIN, 30), true],
    ["starts inside, ends after", span(t + 30 * MIN, 60), true],
    ["contains it", span(t - 30 * MIN, 120), true],
    ["starts as it ends", span(t + 60 * MIN, 60), false],
    ["starts after it ends", span(t + 90 * MIN, 60), false],
  ])("an interval that %s meets it: %s", (_how, other, meets) => {
    // Asked both ways round, since overlap must not depend on which interval comes first.
    expect(intervalsOverlap(base, other)).toBe(meets);
    expect(intervalsOverlap(other, base)).toBe(meets);
  });

  it.each([
    // 23:00 to 01:00 against the next day's first hour.
    ["across midnight", span(at(2024, 3, 15, 23), 120), span(at(2024, 3, 16, 0, 30), 60), true],
    ["across midnight, after", span(at(2024, 3, 15, 23), 60), span(at(2024, 3, 16, 0), 60), false],
    // 1:30 for two hours on the night clocks go forward ends at 4:30 local.
    [
      "across spring forward",
      span(at(2025, 3, 30, 1, 30), 120),
      span(at(2025, 3, 30, 4), 60),
      true,
    ],
    [
      "after spring forward",
      span(at(2025, 3, 30, 1, 30), 120),
      span(at(2025, 3, 30, 4, 30), 60),
      false,
    ],
    // 1:30 for two hours on the night clocks go back ends at the second 2:30 local,
    // so the first 2:45 still lies inside it.
    [
      "across fall back",
      span(at(2025, 10, 26, 1, 30), 120),
      span(at(2025, 10, 26, 2, 45), 10),
      true,
    ],
    ["after fall back", span(at(2025, 10, 26, 1, 30), 120), span(at(2025, 10, 26, 3), 60), false],
  ])("%s", (_when, a, b, meets) => {
    expect(intervalsOverlap(a, b)).toBe(meets);
  });
});

describe("booking conflicts", () => {
  const t = at(2024, 3, 15, 20);
  const other = booking({ id: "bk_other", startsAt: t });
  it.each([
    ["the same PC at the same time", other, "pc_1", "bk_other"],
    ["another PC", { ...other, pcId: "pc_2" }, "pc_1", null],
    ["a cancelled booking", { ...other, status: "cancelled" as const }, "pc_1", null],
    ["a no-show", { ...other, status: "no_show" as const }, "pc_1", null],
    ["an arrived booking", { ...other, status: "arrived" as const }, "pc_1", "bk_other"],
  ])("%s", (_case, existing, pcId, found) => {
    // The request runs 20:30 to 21:30 against a booking of 20:00 to 21:00, so the times overlap in
    // every row and only the PC and status decide.
    expect(bookingConflict([existing], pcId, span(t + 30 * MIN, 60))?.id ?? null).toBe(found);
  });

  it("leaves out the booking being moved", () => {
    // 20:00 to 21:30 overlaps the booking's own old hour; without its id as the exception, it
    // would conflict with itself.
    expect(bookingConflict([other], "pc_1", span(t, 90), "bk_other")).toBeNull();
  });
});

describe("hold and no-show", () => {
  const t = at(2024, 3, 15, 20);
  // For a 20:00 start the hold runs from 19:45 up to, but not including, 20:10, when the booking
  // turns missed.
  const times = { holdMinutes: 15, graceMinutes: 10 };
  const b = booking({ startsAt: t });
  it.each([
    ["before the hold", t - 16 * MIN, false, false],
    ["as the hold begins", t - 15 * MIN, true, false],
    ["at the start", t, true, false],
    ["within the grace", t + 9 * MIN, true, false],
    ["when the grace ends", t + 10 * MIN, false, true],
  ])("%s", (_when, now, holds, missed) => {
    expect(bookingHolds(b, now, times)).toBe(holds);
    expect(bookingMissed(b, now, times)).toBe(missed);
  });

  // A booked status would give true at both instants, so the status alone makes them false.
  it("neither holds nor misses once the party came", () => {
    const arrived = { ...b, status: "arrived" as const };
    expect(bookingHolds(arrived, t, times)).toBe(false);
    expect(bookingMissed(arrived, t + 60 * MIN, times)).toBe(false);
  });

  it.each([
    ["an hour before", t - 60 * MIN, 45],
    ["a minute into the hold", t - 14 * MIN, 0],
    // The hold began 15 minutes before 3:00 local, which is 2 real hours after 0:00.
    ["across spring forward", at(2025, 3, 30, 0), null],
  ])("a sale %s may run until the hold", (_when, from, minutes) => {
    // Null in the table marks the clock-change row: its booking starts at 3:00 on 30 March, and
    // 120 real minutes less the 15 of hold leave 105.
    const when = minutes === null ? at(2025, 3, 30, 3) : t;
    const next = booking({ startsAt: when });
    const limit = minutesBeforeHold([next], "pc_1", from, from, times);
    expect(limit?.minutes).toBe(minutes ?? 105);
  });

  it("is not limited by another PC's booking or a missed one", () => {
    expect(minutesBeforeHold([{ ...b, pcId: "pc_2" }], "pc_1", t - 60 * MIN, t, times)).toBeNull();
    // At 20:10 the grace is over, so the answer is null, no limit, rather than zero minutes.
    expect(minutesBeforeHold([b], "pc_1", t + 10 * MIN, t + 10 * MIN, times)).toBeNull();
  });
});

describe("a day's half hours", () => {
  // Each day is given as 13:00, so the function must go back to midnight itself; a 23-hour day
  // gives 46 slots, a 25-hour one 50.
  it.each([
    ["an ordinary day", at(2024, 3, 15, 13), 48],
    ["the day clocks go forward", at(2025, 3, 30, 13), 46],
    ["the day clocks go back", at(2025, 10, 26, 13), 50],
  ])("%s", (_day, day, count) => {
    const slots = dayHalfHours(day);
    expect(slots).toHaveLength(count);
    expect(new Date(slots[0] ?? 0).getHours()).toBe(0);
  });
});
