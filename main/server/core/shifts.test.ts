/*
 * Exercises the cash-desk shift functions against a test club whose clock starts at a fixed time
 * and moves on through tc.advance. The tests open and close shifts through the shift functions and
 * put money movements in the ledger, mostly through club.record, then compare the stored shifts,
 * the report and the totals with worked figures. Which shift an entry falls in depends on what is
 * open when it is recorded, so the order of calls inside a test matters. A fresh club is built
 * before each test, so no shift or entry carries over.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { PaymentMethod, TransactionKind } from "../../../shared/records.ts";
import type { Club } from "./club.ts";
import type { ClubDatabase } from "./db.ts";
import { MINUTE as MIN, testClub, type TestClub } from "./club.fixture.ts";
import {
  closeShift,
  openShift,
  shiftReport,
  shifts,
  shiftTotals,
  shiftTotalsOf,
} from "./shifts.ts";

/**
 * Months count from zero, so this is 12 March 2025, 09:00 local time.
 */
const T0 = new Date(2025, 2, 12, 9, 0).getTime();

let tc: TestClub;
let club: Club;
let db: ClubDatabase;

beforeEach(() => {
  tc = testClub(T0);
  club = tc.club;
  db = tc.db;
});

/**
 * Matches on the error's code alone, so the wording of a message can change without breaking these
 * tests.
 */
const code = (c: string) => expect.objectContaining({ code: c });

/** The worked example: one entry of each kind of money movement. */
const EXAMPLE: [TransactionKind, PaymentMethod, number][] = [
  ["session", "cash", 10000],
  ["topup", "card", 5000],
  ["topup", "online", 2000],
  ["session", "balance", 3000],
  ["refund", "balance", -500],
  ["session", "free", 0],
];

/**
 * The clock moves a minute before each entry, so entries get distinct, rising times and none
 * shares the shift's opening time.
 */
function recordAll(entries: [TransactionKind, PaymentMethod, number][]) {
  for (const [kind, method, amount] of entries) {
    tc.advance(MIN);
    club.record(kind, method, amount, {});
  }
}

describe("opening and closing", () => {
  // The float is rounded first and then held at zero or above: 1234.5 becomes 1235, and -100
  // becomes 0.
  it.each([
    { given: 1234.6, stored: 1235 },
    { given: 1234.5, stored: 1235 },
    { given: -100, stored: 0 },
    { given: 0, stored: 0 },
  ])("opens with cashStart $given stored as $stored", async ({ given, stored }) => {
    let shift = null;
    expect(await tc.changesOf(() => (shift = openShift(club, given)))).toBe(1);
    expect(shift).toEqual({
      id: expect.stringMatching(/^shift/),
      openedAt: T0,
      closedAt: null,
      cashStart: stored,
      cashEnd: null,
      openedBy: null,
      closedBy: null,
    });
    expect(club.currentShift()).toEqual(shift);
  });

  it("refuses a second open shift and a close without one", async () => {
    // Closing has to be tried first, while no shift is open yet.
    expect(() => closeShift(club, 100)).toThrow(code("no_shift"));
    const first = openShift(club, 100);
    expect(() => openShift(club, 200)).toThrow(code("shift_open"));
    expect(shifts(club)).toEqual([first]);
  });

  it.each([
    { given: 25000.5, stored: 25001 },
    { given: 25000.4, stored: 25000 },
  ])(
    "closes with cashEnd $given stored as $stored and reports the shift",
    async ({ given, stored }) => {
      const opened = openShift(club, 1000);
      recordAll([["session", "cash", 4000]]);
      tc.advance(MIN);
      // Gives the variable a full report to start with; the callback below replaces it with the
      // one closeShift returns.
      let report = shiftReport(club, opened.id);
      expect(await tc.changesOf(() => (report = closeShift(club, given)))).toBe(1);

      expect(report.shift).toEqual({ ...opened, closedAt: club.now(), cashEnd: stored });
      // The float plus cash sales, 1000 + 4000, whatever amount was counted at closing.
      expect(report.expectedCash).toBe(5000);
      expect(club.currentShift()).toBeNull();
      // A new shift may follow.
      tc.advance(MIN);
      expect(openShift(club, 0).openedAt).toBe(club.now());
    },
  );
});

describe("shift report", () => {
  it("sums the worked example per method", () => {
    const shift = openShift(club, 3000);
    recordAll(EXAMPLE);
    const report = shiftReport(club, shift.id);
    // Balance is 3000 - 500 = 2500 and stays out of revenue, which is 10000 + 5000 + 2000 = 17000.
    const totals = { cash: 10000, card: 5000, online: 2000, balance: 2500, revenue: 17000 };
    expect(report.totals).toEqual(totals);
    expect(report.expectedCash).toBe(13000);
    expect(shiftTotalsOf(club, shift.id)).toEqual(totals);
    // Comparing the key list pins the order of the report's fields too, which toEqual on the
    // object itself would ignore.
    expect(Object.keys(report)).toEqual([
      "shift",
      "transactions",
      "totals",
      "expectedCash",
      "items",
      "deposits",
    ]);
  });

  it("lists only the shift's own entries, oldest first, with every field", () => {
    recordAll([["topup", "cash", 700]]); // before any shift
    const first = openShift(club, 0);
    recordAll([["session", "card", 100]]);
    closeShift(club, 0);
    recordAll([["session", "cash", 999]]); // between shifts
    const second = openShift(club, 0);
    // Written out of order: the report still runs by time.
    const t = club.now();
    // Inserted directly so that the later entry gets the lower rowid; only sorting by "at" puts
    // tx_early first.
    db.sql
      .prepare(
        `INSERT INTO "transactions" ("id", "at", "shift_id", "kind", "method", "amount", "pc_id", "guest_id", "session_id")
         VALUES ('tx_late', ?, ?, 'extend', 'cash', 300, 'pc_1', 'g_1', 'ses_1'),
                ('tx_early', ?, ?, 'session', 'cash', 200, NULL, NULL, NULL)`,
      )
      .run(t + 2 * MIN, second.id, t + MIN, second.id);

    expect(shiftReport(club, first.id).transactions.map((x) => x.amount)).toEqual([100]);
    const report = shiftReport(club, second.id);
    expect(report.transactions).toEqual([
      {
        id: "tx_early",
        at: t + MIN,
        shiftId: second.id,
        kind: "session",
        method: "cash",
        amount: 200,
        pcId: null,
        guestId: null,
        sessionId: null,
        staffId: null,
      },
      {
        id: "tx_late",
        at: t + 2 * MIN,
        shiftId: second.id,
        kind: "extend",
        method: "cash",
        amount: 300,
        pcId: "pc_1",
        guestId: "g_1",
        sessionId: "ses_1",
        staffId: null,
      },
    ]);
    expect(report.totals.cash).toBe(500);
  });

  it("fails for an unknown shift", () => {
    expect(() => shiftReport(club, "shift_nope")).toThrow(code("shift_not_found"));
  });

  it("gives an empty shift zero totals", () => {
    expect(shiftTotals([])).toEqual({ cash: 0, card: 0, online: 0, balance: 0, revenue: 0 });
    const shift = openShift(club, 500);
    // With no entries the grouped query returns no rows, so the sums must still come out as zeros,
    // not null.
    expect(shiftTotalsOf(club, shift.id)).toEqual(shiftTotals([]));
    expect(shiftReport(club, shift.id).expectedCash).toBe(500);
  });
});

describe("shift list", () => {
  it("gives the latest shifts newest first, 30 unless told", () => {
    const opened = [];
    // Each float equals its index, so shifts can be told apart: of 0 to 31, the default list keeps
    // 31 down to 2.
    for (let i = 0; i < 32; i++) {
      tc.advance(60 * MIN);
      opened.push(openShift(club, i));
      tc.advance(MIN);
      closeShift(club, i);
    }
    const list = shifts(club);
    expect(list).toHaveLength(30);
    expect(list[0]?.id).toBe(opened[31]?.id);
    expect(list[29]?.id).toBe(opened[2]?.id);
    expect(shifts(club, 2).map((s) => s.cashStart)).toEqual([31, 30]);
  });
});
