/*
 * Exercises the life of a paid PC session, from price quote and sale through guest login,
 * extension, pause and end to expiry by the tick. Each test builds its own club with testClub,
 * whose clock is moved by tc.advance, makes the call under test, and then compares stored
 * sessions, ledger rows, guest balances and messages sent to the PC. Amounts rest on the default
 * zone's rate of 10000 an hour unless a test changes it. Where messages or change notices are
 * counted, the setup's own are first flushed with settle or dropped with conn.clear, so that the
 * counts belong to the call alone.
 */
import { describe, expect, it, vi } from "vitest";
import type { ClubErrorCode as Code } from "../../../shared/errors.ts";
import type { PaymentMethod } from "../../../shared/records.ts";
import { Club } from "./club.ts";
import type { SaleOptions } from "./club.ts";
import { ClubError } from "./db.ts";
import { entries, MINUTE, settle, testClub, WEDNESDAY_10 } from "./club.fixture.ts";
import type { TestClub } from "./club.fixture.ts";

const HOUR = 60 * MINUTE;
/**
 * Month index 2 is March. The time is built in the machine's local zone, so package and discount
 * windows are tested as wall-clock hours wherever the suite runs.
 */
const at = (h: number, m = 0) => new Date(2024, 2, 13, h, m).getTime();

/**
 * The three packages cover the ways a package can be limited: a fixed length, a window that
 * crosses midnight, and a fixed length bound to one zone. PCs in these tests sit in zone_std, so
 * pkg_vip is there to be refused.
 */
function withPackages(tc: TestClub): void {
  tc.club.upsertZone({ id: "zone_vip", name: "VIP", hourlyRate: 20000 });
  tc.club.upsertPackage({ id: "pkg_3h", name: "3 hours", price: 25000, minutes: 180 });
  tc.club.upsertPackage({
    id: "pkg_night",
    name: "Night",
    price: 30000,
    window: { from: "22:00", to: "08:00" },
  });
  tc.club.upsertPackage({
    id: "pkg_vip",
    name: "VIP hour",
    price: 15000,
    minutes: 60,
    zoneIds: ["zone_vip"],
  });
}

describe("quote", () => {
  // At 10000 an hour, 90.7 minutes are cut to 90 and cost 15000, and the upper limit of 1440
  // minutes costs 240000. A package replaces the minutes asked for, so 10 minutes with pkg_3h
  // still gives 180. A window package lasts until its window closes: from 23:30 there are 30
  // minutes to midnight and 480 more to 08:00, which makes 510.
  it.each([
    ["minutes", { minutes: 60 }, at(10), { minutes: 60, price: 10000, packageId: null }],
    [
      "fractional minutes, rounded down",
      { minutes: 90.7 },
      at(10),
      { minutes: 90, price: 15000, packageId: null },
    ],
    [
      "the longest sale",
      { minutes: 1440 },
      at(10),
      { minutes: 1440, price: 240000, packageId: null },
    ],
    [
      "a package over minutes",
      { minutes: 10, packageId: "pkg_3h" },
      at(10),
      { minutes: 180, price: 25000, packageId: "pkg_3h" },
    ],
    [
      "a night package in its window",
      { packageId: "pkg_night" },
      at(23, 30),
      { minutes: 510, price: 30000, packageId: "pkg_night" },
    ],
    [
      "an empty package id as none",
      { minutes: 30, packageId: "" },
      at(10),
      { minutes: 30, price: 5000, packageId: null },
    ],
  ])("prices %s", (_, options, t, expected) => {
    const tc = testClub(t);
    withPackages(tc);
    const pc = tc.club.registerPc("m", "h");
    expect(tc.club.quote(pc.id, { ...options, method: "cash" })).toEqual(expected);
  });

  // A null PC id means the PC registered by the test. Some rows are wrong in two ways or carry a
  // usable fallback, to fix the order of the checks: the PC is looked up before the minutes are
  // judged, and an unknown package is refused even though valid minutes stand beside it. The
  // limits are tested from just outside, with 0.9 and 1441 minutes.
  it.each<[string, string | null, Partial<SaleOptions>, Code]>([
    ["an unknown PC before bad minutes", "pc_ghost", { minutes: 0 }, "pc_not_found"],
    ["an unknown package", null, { packageId: "pkg_none", minutes: 60 }, "package_unavailable"],
    ["a package of another zone", null, { packageId: "pkg_vip" }, "package_unavailable"],
    ["a night package at midday", null, { packageId: "pkg_night" }, "package_unavailable"],
    ["no minutes", null, {}, "bad_minutes"],
    ["zero minutes", null, { minutes: 0 }, "bad_minutes"],
    ["less than a minute", null, { minutes: 0.9 }, "bad_minutes"],
    ["more than a day", null, { minutes: 1441 }, "bad_minutes"],
  ])("refuses %s", (_, pcId, options, code) => {
    // Noon lies outside the 22:00 to 08:00 window, which the night package row depends on.
    const tc = testClub(at(12));
    withPackages(tc);
    const pc = tc.club.registerPc("m", "h");
    expect(() => tc.club.quote(pcId ?? pc.id, { ...options, method: "cash" })).toThrow(
      new ClubError(code),
    );
  });

  it("fails with the bad-time message when a stored discount time does not parse", () => {
    const tc = testClub();
    const pc = tc.club.registerPc("m", "h");
    // Storing the discount does not throw; the malformed time only surfaces when a quote has to
    // read it. The error is a plain message naming the bad value, not one of the club's error
    // codes.
    tc.club.upsertDiscount({ from: "25:00", to: "08:00", percent: 10 });
    expect(() => tc.club.quote(pc.id, { minutes: 60, method: "cash" })).toThrow('Bad time "25:00"');
  });
});

describe("startSession", () => {
  // The last two columns are the amount paid and the exact ledger. A free sale pays 0 but still
  // leaves an entry of amount 0, so that giveaways show in the books. The kind depends on whether
  // a package was bought, not on the payment method.
  it.each<
    [
      string,
      PaymentMethod,
      SaleOptions["packageId"],
      number,
      { kind: string; method: string; amount: number }[],
    ]
  >([
    ["cash", "cash", null, 10000, [{ kind: "session", method: "cash", amount: 10000 }]],
    ["card", "card", null, 10000, [{ kind: "session", method: "card", amount: 10000 }]],
    ["online", "online", null, 10000, [{ kind: "session", method: "online", amount: 10000 }]],
    ["free", "free", null, 0, [{ kind: "session", method: "free", amount: 0 }]],
    [
      "a package in cash",
      "cash",
      "pkg_3h",
      25000,
      [{ kind: "package", method: "cash", amount: 25000 }],
    ],
    ["a package given free", "free", "pkg_3h", 0, [{ kind: "package", method: "free", amount: 0 }]],
  ])("sells %s with its ledger entry", (_, method, packageId, paid, ledger) => {
    const tc = testClub();
    withPackages(tc);
    const pc = tc.onlinePc();
    // Minutes are passed in every row, so the package rows also show that the package's price
    // wins: 25000 for pkg_3h, not 10000 for the hour.
    const s = tc.club.startSession(pc.id, { minutes: 60, packageId, method });
    expect(s).toMatchObject({
      pcId: pc.id,
      guestId: null,
      zoneId: "zone_std",
      startedAt: WEDNESDAY_10,
      paid,
      packageId: packageId ?? null,
      endedAt: null,
    });
    expect(s.id).toMatch(/^ses/);
    expect(tc.sessions()).toEqual([s]);
    // The returned session, the stored row and the one held in memory must agree, because later
    // calls read the session from memory while a restart reads it from the database.
    expect(tc.club.session(pc.id)).toEqual(s);
    expect(entries(tc.ledger())).toEqual(ledger);
    expect(tc.ledger()[0]).toMatchObject({
      pcId: pc.id,
      guestId: null,
      sessionId: s.id,
      shiftId: null,
      at: WEDNESDAY_10,
    });
    // Comparing the whole list proves that the sale sent exactly one state message with the
    // session in it.
    expect(pc.conn.of("state").map((m) => m.session)).toEqual([s]);
  });

  // One hour costs 10000, which leaves 2000 of the 12000. The shift is opened before the sale
  // because the entry takes the id of the shift open at that moment; without one, shiftId is null.
  it("charges a guest's balance and files the entry in the open shift", () => {
    const tc = testClub();
    const pc = tc.onlinePc();
    const g = tc.guest("alex", 12000);
    const shift = tc.club.openShift(0);
    const s = tc.club.startSession(pc.id, { minutes: 60, method: "balance", guestId: g.id });
    expect(s.guestId).toBe(g.id);
    expect(tc.balance(g.id)).toBe(2000);
    expect(tc.ledger()).toMatchObject([
      { kind: "session", method: "balance", amount: 10000, guestId: g.id, shiftId: shift.id },
    ]);
  });

  // Naming a guest only links the session to them. The method decides who pays, so a balance of
  // 500 is no obstacle to a cash sale of 10000 and stays as it was.
  it("attaches a guest to a desk sale without charging", () => {
    const tc = testClub();
    const pc = tc.onlinePc();
    const g = tc.guest("alex", 500);
    const s = tc.club.startSession(pc.id, { minutes: 60, method: "cash", guestId: g.id });
    expect(s.guestId).toBe(g.id);
    expect(tc.balance(g.id)).toBe(500);
  });

  it("writes no ledger entry for a cash sale in a free zone", () => {
    const tc = testClub();
    // Reusing the id zone_std overwrites the default zone, so the PC that comes online next is
    // priced at 0. Unlike a sale with method free, which books a zero entry, a cash sale that
    // costs nothing books none.
    tc.club.upsertZone({ id: "zone_std", name: "Standard", hourlyRate: 0 });
    const pc = tc.onlinePc();
    expect(tc.club.startSession(pc.id, { minutes: 60, method: "cash" }).paid).toBe(0);
    expect(tc.ledger()).toEqual([]);
  });

  // Each arrange function may first change the club, using a comma expression, and then returns
  // the arguments for the call. Several rows carry a second mistake to pin the order of checks:
  // PC, running or paused session, package, minutes, guest, balance. For example, the running
  // session row also asks for pkg_none and must still answer pc_busy. An empty guest id counts as
  // no guest.
  it.each<[string, (tc: TestClub, pcId: string, guestId: string) => [string, SaleOptions], Code]>([
    [
      "a running session",
      (tc, pcId) => (
        tc.club.startSession(pcId, { minutes: 5, method: "cash" }),
        [pcId, { packageId: "pkg_none", method: "cash" }]
      ),
      "pc_busy",
    ],
    [
      "a paused session",
      (tc, pcId) => (
        tc.club.startSession(pcId, { minutes: 5, method: "cash" }),
        tc.club.pause(pcId),
        [pcId, { minutes: 5, method: "cash" }]
      ),
      "pc_busy",
    ],
    ["an unknown PC", () => ["pc_ghost", { minutes: 0, method: "balance" }], "pc_not_found"],
    [
      "an unknown package",
      (_, pcId) => [pcId, { packageId: "pkg_none", method: "balance" }],
      "package_unavailable",
    ],
    [
      "bad minutes before a missing guest",
      (_, pcId) => [pcId, { minutes: 0, method: "balance" }],
      "bad_minutes",
    ],
    [
      "the balance without a guest",
      (_, pcId) => [pcId, { minutes: 60, method: "balance" }],
      "guest_required",
    ],
    [
      "the balance with an empty guest id",
      (_, pcId) => [pcId, { minutes: 60, method: "balance", guestId: "" }],
      "guest_required",
    ],
    [
      "the balance of an unknown guest",
      (_, pcId) => [pcId, { minutes: 60, method: "balance", guestId: "g_ghost" }],
      "guest_not_found",
    ],
    [
      "a short balance",
      (_, pcId, guestId) => [pcId, { minutes: 60, method: "balance", guestId }],
      "no_balance",
    ],
  ])("refuses %s and writes nothing", async (_, arrange, code) => {
    const tc = testClub();
    const pc = tc.onlinePc();
    // The balance is one unit short of the 10000 an hour costs, so the last row tests the exact
    // edge.
    const g = tc.guest("alex", 9999);
    const [pcId, options] = arrange(tc, pc.id, g.id);
    // The snapshots are taken after arrange, because some rows have already sold a session whose
    // row and ledger entry must survive the refusal unchanged.
    const sessions = tc.sessions();
    const ledger = tc.ledger();
    await settle();
    const changes = tc.changes();
    pc.conn.clear();
    expect(() => tc.club.startSession(pcId, options)).toThrow(new ClubError(code));
    await settle();
    expect(tc.sessions()).toEqual(sessions);
    expect(tc.ledger()).toEqual(ledger);
    expect(tc.balance(g.id)).toBe(9999);
    expect(pc.conn.sent).toEqual([]);
    expect(tc.changes()).toBe(changes);
  });
});

describe("guestLogin", () => {
  // A login spends the balance on as many minutes as it buys, up to twelve hours. 5000 buys 30
  // minutes. 150000 would buy 900, so the sale stops at 720 minutes for 120000 and leaves 30000
  // with the guest.
  it.each([
    [5000, 30, 5000, 0],
    [10000, 60, 10000, 0],
    [150000, 720, 120000, 30000],
  ])(
    "with a balance of %i sells %i minutes for %i and leaves %i",
    async (balance, minutes, price, left) => {
      const tc = testClub();
      const pc = tc.onlinePc();
      const g = tc.guest("alex", balance);
      // The login is matched without regard to case or surrounding spaces, so this finds the guest
      // alex.
      const s = await tc.club.guestLogin(pc.id, "  ALEX ", "secret");
      expect(s).toMatchObject({
        guestId: g.id,
        paid: price,
        purchasedMs: minutes * MINUTE,
        packageId: null,
      });
      expect(tc.balance(g.id)).toBe(left);
      expect(tc.ledger()).toMatchObject([
        {
          kind: "session",
          method: "balance",
          amount: price,
          pcId: pc.id,
          guestId: g.id,
          sessionId: s.id,
        },
      ]);
      // The last state message must already show the balance after the charge, or the PC would
      // display money that has been spent.
      expect(pc.conn.of("state").at(-1)).toMatchObject({
        session: s,
        guest: { id: g.id, balance: left },
      });
    },
  );

  // With a rate of 0 the balance sets no limit on the minutes, so the twelve-hour cap alone
  // decides, and even a guest with nothing gets 720 minutes.
  it("sells the whole twelve hours in a free zone and charges nothing", async () => {
    const tc = testClub();
    tc.club.upsertZone({ id: "zone_std", name: "Standard", hourlyRate: 0 });
    const pc = tc.onlinePc();
    const g = tc.guest("alex", 0);
    expect((await tc.club.guestLogin(pc.id, "alex", "secret")).purchasedMs).toBe(720 * MINUTE);
    expect(tc.balance(g.id)).toBe(0);
    expect(tc.ledger()).toEqual([]);
  });

  // Credentials are checked before the PC's state: a wrong login or password on a busy PC gives
  // bad_credentials, and only a valid guest learns that the PC is taken. The code for that is busy
  // here, while startSession uses pc_busy. In the last row one minute costs 10000 / 60, rounded to
  // 167, so a balance of 166 buys nothing.
  it.each<[string, (tc: TestClub, pcId: string) => [string, string, string], Code]>([
    [
      "an unknown login on a busy PC",
      (tc, pcId) => (
        tc.club.startSession(pcId, { minutes: 5, method: "cash" }),
        [pcId, "nobody", "secret"]
      ),
      "bad_credentials",
    ],
    [
      "a wrong password on a busy PC",
      (tc, pcId) => (
        tc.club.startSession(pcId, { minutes: 5, method: "cash" }),
        [pcId, "alex", "wrong"]
      ),
      "bad_credentials",
    ],
    [
      "a paused session",
      (tc, pcId) => (
        tc.club.startSession(pcId, { minutes: 5, method: "cash" }),
        tc.club.pause(pcId),
        [pcId, "alex", "secret"]
      ),
      "busy",
    ],
    ["an unknown PC", () => ["pc_ghost", "alex", "secret"], "pc_not_found"],
    [
      "a balance that buys no minute",
      (tc) => (
        tc.db.statement(`UPDATE "guests" SET "balance" = 166`).run(),
        [tc.club.pcRows()[0]?.id ?? "", "alex", "secret"]
      ),
      "no_balance",
    ],
  ])("refuses %s", async (_, arrange, code) => {
    const tc = testClub();
    const pc = tc.onlinePc();
    const g = tc.guest("alex", 5000);
    const [pcId, login, password] = arrange(tc, pc.id);
    const balance = tc.balance(g.id);
    const count = tc.sessions().length;
    await expect(tc.club.guestLogin(pcId, login, password)).rejects.toThrow(new ClubError(code));
    expect(tc.balance(g.id)).toBe(balance);
    expect(tc.sessions()).toHaveLength(count);
  });
});

describe("extend", () => {
  it("prices the minutes from now and charges the guest's balance", () => {
    const tc = testClub(at(10));
    // Half price until 10:30: an extension bought at 10:10 is priced at the
    // rate of 10:10, not at the rate of the time it will be played.
    tc.club.upsertDiscount({ from: "10:00", to: "10:30", percent: 50 });
    const pc = tc.onlinePc();
    const g = tc.guest("alex", 20000);
    const s = tc.club.startSession(pc.id, { minutes: 60, method: "cash", guestId: g.id });
    tc.advance(10 * MINUTE);
    // No guest is passed, since the balance charged is that of the guest already on the session.
    // Twenty minutes at half the rate are 1666.67, booked as 1667; at the full rate they would
    // cost 3333.
    const s2 = tc.club.extend(pc.id, { minutes: 20, method: "balance" });
    // Only the end, the purchased time and the amount paid may change. The session keeps its id
    // and start, and the extension's price is added to the first sale's.
    expect(s2).toEqual({
      ...s,
      endsAt: s.endsAt + 20 * MINUTE,
      purchasedMs: 80 * MINUTE,
      paid: s.paid + 1667,
    });
    expect(tc.balance(g.id)).toBe(20000 - 1667);
    expect(tc.ledger().at(-1)).toMatchObject({
      kind: "extend",
      method: "balance",
      amount: 1667,
      guestId: g.id,
      sessionId: s.id,
    });
    expect(tc.sessions()).toEqual([s2]);
    expect(pc.conn.of("state").at(-1)?.session).toEqual(s2);
  });

  // The session began without a package and stays that way, although pkg_3h adds its 180 minutes
  // to the first 30. The ledger kind is extend, not package, so the entry tells a top-up from a
  // new sale.
  it("keeps the session's package and books a package bought on top as an extension", () => {
    const tc = testClub();
    withPackages(tc);
    const pc = tc.onlinePc();
    tc.club.startSession(pc.id, { minutes: 30, method: "cash" });
    const s2 = tc.club.extend(pc.id, { packageId: "pkg_3h", method: "card" });
    expect(s2.packageId).toBeNull();
    expect(s2.purchasedMs).toBe(210 * MINUTE);
    expect(entries(tc.ledger()).at(-1)).toEqual({ kind: "extend", method: "card", amount: 25000 });
  });

  it("lengthens a paused session's frozen remainder and leaves it paused", () => {
    const tc = testClub();
    const pc = tc.onlinePc();
    tc.club.startSession(pc.id, { minutes: 30, method: "cash" });
    tc.advance(10 * MINUTE);
    tc.club.pause(pc.id);
    const s2 = tc.club.extend(pc.id, { minutes: 15, method: "free" });
    expect(s2.pausedAt).toBe(tc.club.now());
    // The pause at 10:10 froze 20 minutes; 15 more make 35, and counted from the unchanged clock
    // the view ends at 10:45.
    expect(tc.club.pcViews()[0]?.session?.endsAt).toBe(WEDNESDAY_10 + 45 * MINUTE);
    expect(entries(tc.ledger()).at(-1)).toEqual({ kind: "extend", method: "free", amount: 0 });
  });

  // As in the startSession table, arrange prepares the club and returns the arguments. In the
  // session_ended row the clock is one second past the end and no tick has run, so the session is
  // still held as active, yet it can no longer be lengthened. The bad minutes row has no guest
  // either, which shows that minutes are checked first.
  it.each<
    [string, (tc: TestClub, pcId: string, guestId: string) => [string, SaleOptions], Code | RegExp]
  >([
    ["a PC without a session", (_, pcId) => [pcId, { minutes: 10, method: "cash" }], "no_session"],
    [
      "bad minutes",
      (tc, pcId) => (
        tc.club.startSession(pcId, { minutes: 30, method: "cash" }),
        [pcId, { minutes: 0, method: "balance" }]
      ),
      "bad_minutes",
    ],
    [
      "the balance of an anonymous session",
      (tc, pcId) => (
        tc.club.startSession(pcId, { minutes: 30, method: "cash" }),
        [pcId, { minutes: 10, method: "balance" }]
      ),
      "guest_required",
    ],
    [
      "a session whose time ran out since the tick",
      (tc, pcId, guestId) => (
        tc.club.startSession(pcId, { minutes: 30, method: "cash", guestId }),
        tc.advance(30 * MINUTE + 1000),
        [pcId, { minutes: 10, method: "balance" }]
      ),
      "session_ended",
    ],
    [
      "a guest who is gone",
      (tc, pcId, guestId) => (
        tc.club.startSession(pcId, { minutes: 30, method: "cash", guestId }),
        tc.db.statement(`DELETE FROM "guests"`).run(),
        [pcId, { minutes: 10, method: "balance" }]
      ),
      "guest_not_found",
    ],
    [
      "a short balance",
      (tc, pcId, guestId) => (
        tc.club.startSession(pcId, { minutes: 30, method: "cash", guestId }),
        [pcId, { minutes: 60, method: "balance" }]
      ),
      "no_balance",
    ],
  ])("refuses %s and charges nothing", (_, arrange, failure) => {
    const tc = testClub();
    const pc = tc.onlinePc();
    const g = tc.guest("alex", 9000);
    const [pcId, options] = arrange(tc, pc.id, g.id);
    const sessions = tc.sessions();
    const ledger = tc.ledger();
    const active = tc.club.session(pc.id);
    // The error is caught by hand so that it can be compared as a whole. If extend does not throw,
    // err is undefined and the comparison fails.
    const err = (() => {
      try {
        tc.club.extend(pcId, options);
      } catch (e) {
        return e;
      }
    })();
    if (typeof failure === "string") expect(err).toEqual(new ClubError(failure));
    else expect((err as Error).message).toMatch(failure);
    expect(tc.sessions()).toEqual(sessions);
    expect(tc.ledger()).toEqual(ledger);
    expect(tc.club.session(pc.id)).toEqual(active);
    // Looping over the guests that exist also suits the row that deletes them all, where there is
    // no balance left to read.
    for (const guest of tc.club.guests()) expect(guest.balance).toBe(9000);
  });

  // The refusal leaves the expiry to the tick, which then sends its usual two messages. The
  // recorded end is the moment the paid time ran out, 10:30, not the second later when the tick
  // noticed.
  it("after a refused late extension, the next tick expires the session", () => {
    const tc = testClub();
    const pc = tc.onlinePc();
    tc.club.startSession(pc.id, { minutes: 30, method: "cash" });
    tc.advance(30 * MINUTE + 1000);
    expect(() => tc.club.extend(pc.id, { minutes: 10, method: "cash" })).toThrow("session_ended");
    pc.conn.clear();
    tc.club.tickAll();
    expect(pc.conn.types()).toEqual(["command", "state"]);
    expect(tc.sessions()[0]).toMatchObject({
      endReason: "expired",
      endedAt: WEDNESDAY_10 + 30 * MINUTE,
    });
  });
});

describe("pause and resume", () => {
  it("gives back the length of the pause", () => {
    const tc = testClub();
    const pc = tc.onlinePc();
    const s = tc.club.startSession(pc.id, { minutes: 60, method: "cash" });
    tc.advance(10 * MINUTE);
    tc.club.pause(pc.id);
    expect(tc.sessions()[0]?.pausedAt).toBe(WEDNESDAY_10 + 10 * MINUTE);
    tc.advance(5 * MINUTE);
    tc.club.resume(pc.id);
    // Resuming moves the end by the five minutes spent paused and clears pausedAt; nothing else in
    // the session differs from the moment of sale.
    expect(tc.club.session(pc.id)).toEqual({ ...s, endsAt: s.endsAt + 5 * MINUTE });
    expect(tc.sessions()).toEqual([tc.club.session(pc.id)]);
    expect(pc.conn.of("state").map((m) => m.session?.pausedAt ?? null)).toEqual([
      null,
      WEDNESDAY_10 + 10 * MINUTE,
      null,
    ]);
  });

  // A one-minute session paused at once is still open a day later, so the tick must skip paused
  // sessions however old their end time is.
  it("never expires a paused session", () => {
    const tc = testClub();
    const pc = tc.onlinePc();
    tc.club.startSession(pc.id, { minutes: 1, method: "cash" });
    tc.club.pause(pc.id);
    tc.advance(24 * HOUR);
    tc.club.tickAll();
    expect(tc.club.session(pc.id)?.endedAt).toBeNull();
  });

  // Pausing an overdue session must not freeze it back to life. It is closed with the end it had
  // paid for, one minute after the start, and the PC gets a single state message without the
  // close_games command that a tick would send.
  it("expires instead a session whose time is up, without close_games", () => {
    const tc = testClub();
    const pc = tc.onlinePc();
    tc.club.startSession(pc.id, { minutes: 1, method: "cash" });
    tc.advance(2 * MINUTE);
    pc.conn.clear();
    tc.club.pause(pc.id);
    expect(pc.conn.sent).toEqual([expect.objectContaining({ type: "state", session: null })]);
    expect(tc.sessions()[0]).toMatchObject({
      endReason: "expired",
      endedAt: WEDNESDAY_10 + MINUTE,
    });
  });

  it.each(["pause", "resume"] as const)("%s refuses a PC without a session", (op) => {
    const tc = testClub();
    const pc = tc.onlinePc();
    expect(() => tc.club[op](pc.id)).toThrow(new ClubError("no_session"));
  });
});

describe("end", () => {
  // Forty of sixty minutes are unplayed, worth 6666.67, and the refund is rounded down to 6666.
  // The sale had emptied the balance, so that is also what the guest holds afterwards. The ledger
  // records the refund as a negative amount, which keeps the sum of entries equal to the money
  // kept.
  it("refunds the unplayed part to the guest's balance with a refund entry", () => {
    const tc = testClub();
    const pc = tc.onlinePc();
    const g = tc.guest("alex", 10000);
    tc.club.startSession(pc.id, { minutes: 60, method: "balance", guestId: g.id });
    tc.advance(20 * MINUTE);
    pc.conn.clear();
    const e = tc.club.end(pc.id, "guest");
    expect(e).toMatchObject({
      endedAt: WEDNESDAY_10 + 20 * MINUTE,
      endReason: "guest",
      pausedAt: null,
    });
    expect(tc.balance(g.id)).toBe(6666);
    expect(tc.ledger().at(-1)).toMatchObject({
      kind: "refund",
      method: "balance",
      amount: -6666,
      guestId: g.id,
      sessionId: e?.id,
    });
    expect(pc.conn.sent).toEqual([
      { type: "command", action: "close_games" },
      expect.objectContaining({ type: "state", session: null, guest: null }),
    ]);
    expect(tc.club.session(pc.id)).toBeNull();
    expect(tc.sessions()).toEqual([e]);
  });

  // The refund follows the guest on the session, not the way it was paid: half of a 10000 cash
  // sale becomes 5000 on the balance.
  it("refunds a cash session that names a guest, to the balance", () => {
    const tc = testClub();
    const pc = tc.onlinePc();
    const g = tc.guest("alex", 0);
    tc.club.startSession(pc.id, { minutes: 60, method: "cash", guestId: g.id });
    tc.advance(30 * MINUTE);
    tc.club.end(pc.id);
    expect(tc.balance(g.id)).toBe(5000);
  });

  // Time spent paused is not counted as played. The session ends as of 10:30, when it was paused,
  // so half the price comes back although the call is made at 10:50.
  it("refunds a paused session from the moment of the pause", () => {
    const tc = testClub();
    const pc = tc.onlinePc();
    const g = tc.guest("alex", 10000);
    tc.club.startSession(pc.id, { minutes: 60, method: "balance", guestId: g.id });
    tc.advance(30 * MINUTE);
    tc.club.pause(pc.id);
    tc.advance(20 * MINUTE);
    expect(tc.club.end(pc.id)?.endedAt).toBe(WEDNESDAY_10 + 30 * MINUTE);
    expect(tc.balance(g.id)).toBe(5000);
  });

  // Without a guest there is no balance to refund to, even with 40 minutes left. In the second row
  // there is a guest but nothing left to refund, and the reason becomes expired although end was
  // called by hand. Both rows still close the games and update the PC.
  it.each([
    ["an anonymous session", false, 20 * MINUTE, "admin"],
    ["a session whose time ran out before the tick", true, 61 * MINUTE, "expired"],
  ])("refunds nothing for %s", (_, withGuest, after, reason) => {
    const tc = testClub();
    const pc = tc.onlinePc();
    const g = tc.guest("alex", 0);
    tc.club.startSession(pc.id, { minutes: 60, method: "cash", guestId: withGuest ? g.id : null });
    tc.advance(after);
    pc.conn.clear();
    expect(tc.club.end(pc.id)?.endReason).toBe(reason);
    expect(tc.balance(g.id)).toBe(0);
    expect(entries(tc.ledger())).toEqual([{ kind: "session", method: "cash", amount: 10000 }]);
    expect(pc.conn.types()).toEqual(["command", "state"]);
  });

  // A missing guest must not block the end, or the PC could not be freed. The one ledger entry
  // left is the original sale.
  it("ends the session of a guest who is gone, without a refund", () => {
    const tc = testClub();
    const pc = tc.onlinePc();
    const g = tc.guest("alex", 0);
    tc.club.startSession(pc.id, { minutes: 60, method: "cash", guestId: g.id });
    tc.db.statement(`DELETE FROM "guests"`).run();
    expect(tc.club.end(pc.id)?.endReason).toBe("admin");
    expect(tc.ledger()).toHaveLength(1);
  });

  it("returns null for a PC without a session and sends nothing", async () => {
    const tc = testClub();
    const pc = tc.onlinePc();
    await settle();
    const changes = tc.changes();
    expect(tc.club.end(pc.id)).toBeNull();
    await settle();
    expect(pc.conn.sent).toEqual([]);
    expect(tc.changes()).toBe(changes);
  });
});

describe("tickAll", () => {
  // The tick comes exactly at the end of the first session, which shows that a session expires at
  // its end time and not just after it. The second has a minute left and its PC must hear nothing.
  it("expires sessions whose time is up, tells their PCs, and raises tick", async () => {
    const tc = testClub();
    const a = tc.onlinePc();
    const b = tc.onlinePc();
    tc.club.startSession(a.id, { minutes: 10, method: "cash" });
    tc.club.startSession(b.id, { minutes: 11, method: "cash" });
    a.conn.clear();
    b.conn.clear();
    const ticks: number[] = [];
    tc.club.on("tick", (t: number) => ticks.push(t));
    await settle();
    const changes = tc.changes();
    tc.advance(10 * MINUTE);
    tc.club.tickAll();
    expect(ticks).toEqual([WEDNESDAY_10 + 10 * MINUTE]);
    expect(a.conn.types()).toEqual(["command", "state"]);
    expect(a.conn.of("command")).toEqual([{ type: "command", action: "close_games" }]);
    expect(b.conn.sent).toEqual([]);
    expect(tc.club.session(a.id)).toBeNull();
    expect(tc.sessions()[0]).toMatchObject({
      endedAt: WEDNESDAY_10 + 10 * MINUTE,
      endReason: "expired",
    });
    await settle();
    // The expiry raises one change notice, although it touches the session, the PC and the tick
    // event.
    expect(tc.changes()).toBe(changes + 1);
  });

  // The second club shares the database but has its clock at 11:00. The sessions due at 10:10 and
  // 10:05 are closed with those times, not with the time of the restart, and the one running until
  // 12:00 is loaded as active.
  it("ends at construction the sessions that ran out while the server was stopped", () => {
    const tc = testClub();
    const sale = (minutes: number) =>
      tc.club.startSession(tc.onlinePc().id, { minutes, method: "cash" });
    const short = sale(10);
    const shorter = sale(5);
    const long = sale(120);
    const club = new Club(tc.db, { now: () => WEDNESDAY_10 + HOUR });
    expect([...club.active.values()]).toEqual([long]);
    expect(tc.sessions()).toEqual([
      { ...short, endedAt: short.endsAt, endReason: "expired" },
      { ...shorter, endedAt: shorter.endsAt, endReason: "expired" },
      long,
    ]);
  });

  // The paused session had one minute and the new club starts half an hour later, so it survives
  // only because pausedAt is stored and respected when sessions are loaded.
  it("reloads running and paused sessions at construction", () => {
    const tc = testClub();
    const a = tc.onlinePc();
    const b = tc.onlinePc();
    const running = tc.club.startSession(a.id, { minutes: 60, method: "cash" });
    tc.club.startSession(b.id, { minutes: 1, method: "cash" });
    tc.club.pause(b.id);
    const paused = tc.club.session(b.id);
    const club = new Club(tc.db, { now: () => WEDNESDAY_10 + 30 * MINUTE });
    expect(club.session(a.id)).toEqual(running);
    expect(club.session(b.id)).toEqual(paused);
    expect(paused?.pausedAt).toBe(WEDNESDAY_10);
  });

  // start is called twice on purpose: one stop must silence everything, so the second call may not
  // leave an extra timer running. This test waits in real time, because the timer does not follow
  // the club's clock.
  it("starts and stops the periodic tick", async () => {
    const tc = testClub();
    let ticks = 0;
    tc.club.on("tick", () => ticks++);
    tc.club.start(5);
    tc.club.start(5);
    await new Promise((r) => setTimeout(r, 40));
    tc.club.stop();
    const seen = ticks;
    expect(seen).toBeGreaterThan(0);
    await new Promise((r) => setTimeout(r, 20));
    expect(ticks).toBe(seen);
  });

  // The trigger makes every update of a session fail, so the tick cannot close the overdue one.
  // More than one logged error proves that the timer outlives a failure, and once the trigger is
  // dropped a later tick closes the session.
  it("writes a failed tick to stderr and ticks on", async () => {
    const tc = testClub();
    const pc = tc.onlinePc();
    tc.club.startSession(pc.id, { minutes: 5, method: "cash" });
    tc.advance(6 * MINUTE);
    tc.db.sql.exec(
      `CREATE TRIGGER "stuck" BEFORE UPDATE ON "sessions" BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
    );
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    try {
      tc.club.start(5);
      await vi.waitFor(() => expect(errors.mock.calls.length).toBeGreaterThan(1));
      expect(errors).toHaveBeenCalledWith(
        "Club tick failed:",
        expect.objectContaining({ message: "disk full" }),
      );
      tc.db.sql.exec(`DROP TRIGGER "stuck"`);
      await vi.waitFor(() => expect(tc.club.session(pc.id)).toBeNull());
    } finally {
      // The timer has to stop even when an assertion fails, or it would go on ticking and logging
      // during later tests.
      tc.club.stop();
      errors.mockRestore();
    }
  });
});

describe("minutesFor", () => {
  // One minute costs about 166.67. Amounts too small to pay for it, even 0, still give 1, so a
  // caller must compare the price with the balance itself; guestLogin refuses a balance of 166.
  it.each([
    [10000, 60],
    [167, 1],
    [166, 1],
    [0, 1],
  ])("%i buys %i minutes", (amount, minutes) => {
    const tc = testClub();
    const pc = tc.club.registerPc("m", "h");
    expect(tc.club.minutesFor(pc.id, amount)).toBe(minutes);
  });

  it("refuses an unknown PC", () => {
    const tc = testClub();
    expect(() => tc.club.minutesFor("pc_ghost", 100)).toThrow(new ClubError("pc_not_found"));
  });
});

describe("a sale that fails half-way", () => {
  // Aborting the insert of the ledger row makes the sale or refund fail after its checks have
  // passed, which is where a partial write could be left behind.
  const boom = `CREATE TRIGGER "boom" BEFORE INSERT ON "transactions" BEGIN SELECT RAISE(ABORT, 'boom'); END`;

  it("leaves no session, no charge, no message and no change", async () => {
    const tc = testClub();
    const pc = tc.onlinePc();
    const g = tc.guest("alex", 20000);
    // The admin call and the QR token live beside the session, so both are noted before the sale
    // to show that a failed one disturbs neither.
    tc.club.callAdmin(pc.id);
    const token = tc.club.qrToken(pc.id);
    await settle();
    pc.conn.clear();
    const changes = tc.changes();
    tc.db.sql.exec(boom);
    expect(() =>
      tc.club.startSession(pc.id, { minutes: 60, method: "balance", guestId: g.id }),
    ).toThrow("boom");
    await settle();
    expect(tc.sessions()).toEqual([]);
    expect(tc.balance(g.id)).toBe(20000);
    expect(tc.club.session(pc.id)).toBeNull();
    expect(tc.club.called.has(pc.id)).toBe(true);
    expect(tc.club.qrToken(pc.id)).toBe(token);
    expect(pc.conn.sent).toEqual([]);
    expect(tc.changes()).toBe(changes);
  });

  // Ending and refunding succeed or fail together. The refund of 5000 cannot be booked, so the
  // session stays open in the database and in memory, the balance stays at 0, and the old QR token
  // still leads to this PC. The end can then be tried again without loss.
  it("leaves an end undone when its refund cannot be booked", async () => {
    const tc = testClub();
    const pc = tc.onlinePc();
    const g = tc.guest("alex", 10000);
    const s = tc.club.startSession(pc.id, { minutes: 60, method: "balance", guestId: g.id });
    const token = tc.club.qrToken(pc.id);
    tc.advance(30 * MINUTE);
    await settle();
    pc.conn.clear();
    const changes = tc.changes();
    tc.db.sql.exec(boom);
    expect(() => tc.club.end(pc.id)).toThrow("boom");
    await settle();
    expect(tc.sessions()).toEqual([s]);
    expect(tc.club.session(pc.id)).toEqual(s);
    expect(tc.club.pcByQr(token)).toBe(pc.id);
    expect(tc.balance(g.id)).toBe(0);
    expect(pc.conn.sent).toEqual([]);
    expect(tc.changes()).toBe(changes);
  });
});
