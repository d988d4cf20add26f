/*
 * Checks how a booked time on a PC acts on sales, guest balances and the ledger. A test builds its
 * own club with the clock at 18:00 and six online PCs, makes bookings for 20:00 and, where time
 * matters, moves the clock with `at`. Results are read back from the returned records, the
 * bookings table, the ledger or a shift report. Refusals are compared by error code, and group
 * tests also read the table to see that no half of the work stayed behind. Expected sums follow
 * from 10000 an hour, so 45 minutes cost 7500.
 */
import { describe, expect, it } from "vitest";
import { ClubError } from "../../../shared/errors.ts";
import type { Booking } from "../../../shared/bookings.ts";
import { arriveBooking, cancelBooking, createBookings, updateBooking } from "./bookings.ts";
import { MINUTE, testClub, type TestClub } from "./club.fixture.ts";

// Wednesday 13 March 2024, 18:00 local; the default zone sells an hour for 100.00.
const SIX_PM = new Date(2024, 2, 13, 18, 0).getTime();
const EIGHT_PM = SIX_PM + 120 * MINUTE;

function club(): TestClub & { pcs: string[] } {
  const tc = testClub(SIX_PM);
  const pcs = Array.from({ length: 6 }, (_, i) => tc.onlinePc(`bk-machine-${i}`).id);
  return { ...tc, pcs };
}

/**
 * Hands back the ClubError so a test can look at its code and details; another kind of error
 * passes through, and a call that succeeds ends in the plain Error below. It catches only what is
 * thrown at once, so a rejected promise, as from guestLogin, has to be checked with `rejects`
 * instead.
 */
function failure(fn: () => unknown): ClubError {
  try {
    fn();
  } catch (err) {
    if (err instanceof ClubError) return err;
    throw err;
  }
  throw new Error("expected a refusal");
}

/**
 * Reads the table itself with no filter on status, so cancelled and missed bookings still show,
 * and an empty object proves that no row was written.
 */
function statuses(tc: TestClub): Record<string, string> {
  const rows = tc.db.statement(`SELECT "id", "status" FROM "bookings"`).all() as {
    id: string;
    status: string;
  }[];
  return Object.fromEntries(rows.map((r) => [r.id, r.status]));
}

describe("making bookings", () => {
  it("books a group of five as one", () => {
    const tc = club();
    const five = tc.pcs.slice(0, 5);
    const made = createBookings(tc.club, {
      pcIds: five,
      name: "Team Max",
      startsAt: EIGHT_PM,
      minutes: 180,
    });
    expect(made.map((b) => b.pcId)).toEqual(five);
    // The group id is drawn once, before the PCs are gone through, which is what ties the five
    // rows together.
    expect(new Set(made.map((b) => b.groupId)).size).toBe(1);
    expect(made.every((b) => b.endsAt === EIGHT_PM + 180 * MINUTE && b.status === "booked")).toBe(
      true,
    );
  });

  it("refuses the whole group when one PC is taken, naming it and the other booking", () => {
    const tc = club();
    const [a, b, c, d, e] = tc.pcs as [string, string, string, string, string];
    // Ann has 21:00 to 22:00 on the third PC, inside the 20:00 to 22:00 that Max asks for below.
    createBookings(tc.club, {
      pcIds: [c],
      name: "Ann",
      startsAt: EIGHT_PM + 60 * MINUTE,
      minutes: 60,
    });
    const err = failure(() =>
      createBookings(tc.club, {
        pcIds: [a, b, c, d, e],
        name: "Max",
        startsAt: EIGHT_PM,
        minutes: 120,
      }),
    );
    expect(err.code).toBe("booking_conflict");
    // The times are those of Ann's booking, not of the refused request, so the desk can see what
    // stands in the way.
    expect(err.details).toEqual({
      pcId: c,
      startsAt: EIGHT_PM + 60 * MINUTE,
      endsAt: EIGHT_PM + 120 * MINUTE,
    });
    // Only Ann's row is left: conflicts are looked for on the whole list before the first write,
    // so the two free PCs ahead of hers got nothing.
    expect(Object.keys(statuses(tc))).toHaveLength(1);
  });

  // Each patch spoils one field of an otherwise valid request. A name of blanks is trimmed to
  // nothing and counts as missing, and a balance deposit needs a guest because a bare name has no
  // balance to take it from.
  it.each([
    ["a start in the past", { startsAt: SIX_PM - MINUTE }, "bad_time"],
    ["neither guest nor name", { name: "  " }, "bad_name"],
    [
      "a balance deposit without a guest",
      { deposit: 500, method: "balance" as const },
      "guest_required",
    ],
  ])("refuses %s", (_case, patch, code) => {
    const tc = club();
    const fields = { pcIds: [tc.pcs[0] as string], name: "Max", startsAt: EIGHT_PM, minutes: 60 };
    expect(failure(() => createBookings(tc.club, { ...fields, ...patch })).code).toBe(code);
  });

  it("moves a booking only where it meets no other", () => {
    const tc = club();
    const [a, b] = tc.pcs as [string, string];
    const [first] = createBookings(tc.club, {
      pcIds: [a],
      name: "Ann",
      startsAt: EIGHT_PM,
      minutes: 60,
    });
    createBookings(tc.club, { pcIds: [b], name: "Bob", startsAt: EIGHT_PM, minutes: 60 });
    const id = (first as Booking).id;
    // Bob has the same hour on the other PC. The refusal comes before the write, so the booking
    // stays where it was for the next step.
    expect(failure(() => updateBooking(tc.club, id, { pcId: b })).code).toBe("booking_conflict");
    // Longer over its own old time is no conflict with itself.
    const longer = updateBooking(tc.club, id, { minutes: 120, note: "window seat" });
    expect(longer).toMatchObject({ endsAt: EIGHT_PM + 120 * MINUTE, note: "window seat" });
  });
});

describe("sessions before a booking", () => {
  it("end at the hold: a sale, an extension, a package, a guest's sign-in", async () => {
    const tc = club();
    const pc = tc.pcs[0] as string;
    createBookings(tc.club, { pcIds: [pc], name: "Max", startsAt: EIGHT_PM, minutes: 60 });
    tc.at(EIGHT_PM - 60 * MINUTE);
    // 19:00 to the hold at 19:45.
    const s = tc.club.startSession(pc, { minutes: 120, method: "cash" });
    // Of the 120 minutes asked for, 45 fit before the hold, and only those are charged: 10000 * 45
    // / 60 = 7500.
    expect(s.endsAt).toBe(EIGHT_PM - 15 * MINUTE);
    expect(tc.ledger().at(-1)).toMatchObject({ kind: "session", amount: 7500 });
    // The session already ends at the hold, so an extension has not one minute left to sell.
    expect(failure(() => tc.club.extend(pc, { minutes: 30, method: "cash" })).code).toBe(
      "booking_conflict",
    );
    tc.club.end(pc);
    // A package has a fixed length and price, so two hours at 19:00 are refused where a sale by
    // minutes was cut to 45.
    const pkg = tc.club.upsertPackage({ name: "Two hours", price: 15000, minutes: 120 });
    expect(failure(() => tc.club.startSession(pc, { packageId: pkg, method: "cash" })).code).toBe(
      "booking_conflict",
    );
    const guest = tc.guest("walkin", 100000);
    const own = await tc.club.guestLogin(pc, "walkin", "secret");
    // The clock still stands at 19:00, so the sign-in buys the same 45 minutes, this time from the
    // guest's balance.
    expect(own.endsAt).toBe(EIGHT_PM - 15 * MINUTE);
    expect(tc.balance(guest.id)).toBe(100000 - 7500);
  });

  it("leave a guest's sign-in nothing to buy during the hold", async () => {
    const tc = club();
    const pc = tc.pcs[0] as string;
    createBookings(tc.club, { pcIds: [pc], name: "Max", startsAt: EIGHT_PM, minutes: 60 });
    tc.guest("walkin", 100000);
    // 19:50 is five minutes into the hold. The guest at the PC is told it is busy, while the desk
    // gets the conflict with its booking.
    tc.at(EIGHT_PM - 10 * MINUTE);
    await expect(tc.club.guestLogin(pc, "walkin", "secret")).rejects.toMatchObject({
      code: "busy",
    });
    expect(failure(() => tc.club.startSession(pc, { minutes: 60, method: "cash" })).code).toBe(
      "booking_conflict",
    );
  });
});

describe("deposits", () => {
  it("taken from the balance and refunded on cancel, ledger and shift agreeing", () => {
    const tc = club();
    const shift = tc.club.openShift(0);
    const guest = tc.guest("max", 10000);
    const [a, b] = tc.pcs as [string, string];
    const made = createBookings(tc.club, {
      pcIds: [a, b],
      guestId: guest.id,
      startsAt: EIGHT_PM,
      minutes: 60,
      deposit: 2000,
      method: "balance",
    });
    // The deposit is per PC: 2 * 2000 leaves 6000 of 10000.
    expect(tc.balance(guest.id)).toBe(6000);
    cancelBooking(tc.club, (made[0] as Booking).id, true);
    cancelBooking(tc.club, (made[1] as Booking).id, false);
    expect(tc.balance(guest.id)).toBe(8000);
    // Ledger amounts have the club's sign: a deposit is positive though it lowers the balance, and
    // a refund is negative. The second cancel, without a refund, adds no entry.
    expect(tc.ledger().map((e) => [e.kind, e.method, e.amount])).toEqual([
      ["deposit", "balance", 2000],
      ["deposit", "balance", 2000],
      ["refund", "balance", -2000],
    ]);
    const report = tc.club.shiftReport(shift.id);
    expect(report.deposits).toEqual({ taken: 4000, returned: -2000 });
    // What the shift counts as paid by balance must equal what the guest lost: 4000 - 2000 = 10000
    // - 8000.
    expect(report.totals.balance).toBe(10000 - tc.balance(guest.id));
    // A cancelled booking is closed for good, so its deposit cannot be given back twice.
    expect(failure(() => cancelBooking(tc.club, (made[0] as Booking).id, true)).code).toBe(
      "booking_closed",
    );
  });

  it("cannot be taken beyond the balance, and then nothing is booked", () => {
    const tc = club();
    const guest = tc.guest("max", 1000);
    const fields = {
      pcIds: tc.pcs.slice(0, 2),
      guestId: guest.id,
      startsAt: EIGHT_PM,
      minutes: 60,
    };
    // One deposit of 600 would fit into 1000, but the group's 1200 is taken as one sum and must be
    // covered whole. That happens before the first row or entry is written.
    const err = failure(() =>
      createBookings(tc.club, { ...fields, deposit: 600, method: "balance" }),
    );
    expect(err.code).toBe("no_balance");
    expect(statuses(tc)).toEqual({});
    expect(tc.ledger()).toEqual([]);
  });

  it("counts towards the price on arrival", () => {
    const tc = club();
    const pc = tc.pcs[0] as string;
    const [b] = createBookings(tc.club, {
      pcIds: [pc],
      name: "Max",
      startsAt: EIGHT_PM,
      minutes: 60,
      deposit: 3000,
      method: "cash",
    });
    tc.at(EIGHT_PM - 5 * MINUTE);
    const s = arriveBooking(tc.club, (b as Booking).id);
    // Arriving at 19:55, before the start, gives the full 60 minutes from now, so the session ends
    // at 20:55 and not at 21:00.
    expect(s.endsAt).toBe(EIGHT_PM + 55 * MINUTE);
    // The hour costs 10000 and 3000 is already paid, so the session entry holds only the other
    // 7000. Booking the full price here would count the deposit twice.
    expect(tc.ledger().map((e) => [e.kind, e.method, e.amount])).toEqual([
      ["deposit", "cash", 3000],
      ["session", "cash", 7000],
    ]);
    expect(statuses(tc)[(b as Booking).id]).toBe("arrived");
  });
});

describe("no-show", () => {
  it.each([
    ["kept", true, [["deposit", "cash", 1500]]],
    [
      "returned",
      false,
      [
        ["deposit", "cash", 1500],
        ["refund", "cash", -1500],
      ],
    ],
  ])(
    "frees the PC after the grace with the deposit %s, and tells the desk",
    (_how, keep, ledger) => {
      const tc = club();
      // The other settings are spread in because the object is stored whole; the tick reads it
      // afresh, so the change works on a club already running.
      tc.db.setSetting("settings", {
        ...tc.club.settings(),
        keepDepositOnNoShow: keep,
        graceMinutes: 10,
      });
      const pc = tc.pcs[0] as string;
      const [b] = createBookings(tc.club, {
        pcIds: [pc],
        name: "Max",
        startsAt: EIGHT_PM,
        minutes: 60,
        deposit: 1500,
        method: "cash",
      });
      const alerts: string[] = [];
      tc.club.on("noShow", (pcId: string) => alerts.push(pcId));
      // Nine minutes after the start is still within the grace; the booking is given up at exactly
      // ten.
      tc.at(EIGHT_PM + 9 * MINUTE);
      tc.club.tickAll();
      expect(statuses(tc)[(b as Booking).id]).toBe("booked");
      tc.at(EIGHT_PM + 10 * MINUTE);
      tc.club.tickAll();
      // The second tick no longer finds the booking open, so there is one alert and at most one
      // refund.
      tc.club.tickAll();
      expect(statuses(tc)[(b as Booking).id]).toBe("no_show");
      expect(alerts).toEqual([pc]);
      expect(tc.ledger().map((e) => [e.kind, e.method, e.amount])).toEqual(ledger);
      // The PC sells again, with no hold in the way.
      expect(tc.club.startSession(pc, { minutes: 60, method: "cash" }).endsAt).toBe(
        EIGHT_PM + 70 * MINUTE,
      );
    },
  );
});
