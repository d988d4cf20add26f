/*
 * Runs the cash page's pure rules on fixture shifts, with no rendering and no server. The cases
 * cover the drawer sum, the choice of past shifts, the key that decides on refetching, and the
 * ledger's order, names and texts. Amounts are whole minor units and the fixtures supply whatever
 * a case does not set.
 */
import { describe, expect, it } from "vitest";
import { closedShift, entry, openShift, report, totals } from "./cashFixtures.ts";
import {
  expectedInDrawer,
  ledgerNames,
  newestFirst,
  pastShifts,
  refreshKey,
  shiftCsvPath,
  textOf,
} from "./cashRules.ts";

describe("expected in drawer", () => {
  // Only cash moves the result: 5000 + 1500 stays 6500 with card and online sales added, and a
  // refund of 200 gives 4800.
  it.each([
    ["no sales", totals(), 5000],
    ["cash only", totals({ cash: 1500 }), 6500],
    ["card and online do not count", totals({ cash: 1500, card: 900, online: 700 }), 6500],
    ["a cash refund lowers it", totals({ cash: -200 }), 4800],
  ])("%s", (_, t, expected) => {
    expect(expectedInDrawer(openShift({ cashStart: 5000, totals: t }))).toBe(expected);
  });
});

describe("past shifts", () => {
  // closedShift(1) is the most recent, so the array is already newest first, the order pastShifts
  // relies on because it filters and cuts but does not sort. old11 and old12 fall off.
  const twelve = Array.from({ length: 12 }, (_, i) => closedShift(i + 1));

  it("lists the ten newest closed shifts", () => {
    expect(pastShifts(twelve).map((s) => s.id)).toEqual(twelve.slice(0, 10).map((s) => s.id));
  });

  it("leaves out the open shift", () => {
    const list = [openShift(), closedShift(1), closedShift(2)];
    expect(pastShifts(list).map((s) => s.id)).toEqual(["old1", "old2"]);
  });

  it("is empty while nothing has been closed", () => {
    expect(pastShifts([openShift()])).toEqual([]);
  });
});

describe("refresh key", () => {
  // Its key is "sh1|100|50": shift id, revenue, balance.
  const base = openShift({ totals: totals({ cash: 100, balance: 50 }) });
  // Balance needs its own place in the key, since play paid from a balance leaves revenue at 100.
  // The last case is a new object with equal figures, which must not cause a refetch.
  it.each([
    ["another shift", openShift({ id: "sh2", totals: base.totals }), true],
    ["a sale", openShift({ totals: totals({ cash: 200, balance: 50 }) }), true],
    ["play from a balance", openShift({ totals: totals({ cash: 100, balance: 80 }) }), true],
    ["no shift", null, true],
    ["the same figures in a new snapshot", openShift({ totals: { ...base.totals } }), false],
  ])("%s changes it: %s", (_, next, changes) => {
    expect(refreshKey(next) !== refreshKey(base)).toBe(changes);
  });
});

describe("ledger", () => {
  it("shows the newest entry first without touching the report", () => {
    const r = report(openShift(), [entry({ id: "a" }), entry({ id: "b" }), entry({ id: "c" })]);
    expect(newestFirst(r).map((t) => t.id)).toEqual(["c", "b", "a"]);
    // Array reverse works in place, so newestFirst has to copy first; this fails if the copy is
    // dropped.
    expect(r.transactions.map((t) => t.id)).toEqual(["a", "b", "c"]);
  });

  it("names PCs and guests, and nothing for those gone", () => {
    const names = ledgerNames({
      pcs: [{ id: "pc1", name: "PC-01" }] as never,
      guests: [
        { id: "g1", name: "Anna", login: "anna", balance: 0, createdAt: 0, bonus: 0, level: null },
      ],
    });
    expect([names.pc("pc1"), names.pc("gone"), names.pc(null)]).toEqual(["PC-01", null, null]);
    expect([names.guest("g1"), names.guest("gone")]).toEqual(["Anna", null]);
  });

  // Codes without a text are shown as they are. "toString" exists on every plain object through
  // its prototype, so a bare lookup would return a function; the own-property check prevents that.
  it.each([
    ["refund", "Refund"],
    ["bonus", "bonus"],
    ["toString", "toString"],
  ])("code %s reads %s", (code, shown) => {
    expect(textOf({ refund: "Refund" }, code)).toBe(shown);
  });

  it("puts the format in the query of the CSV address", () => {
    expect(shiftCsvPath("sh 1")).toBe("/api/admin/shift/sh%201?format=csv");
  });
});
