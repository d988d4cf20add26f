/*
 * Tests how a guest's balance moves, first through adjustBalance directly and then through the
 * club's top-ups, charges and session sales. The direct cases cover the limits of a charge,
 * refused input and rollback. The racing cases put an await between reading the balance and
 * changing it, so that operations overlap and a decision based on an old reading meets a balance
 * that has since moved.
 */
import { describe, expect, it } from "vitest";
import { ClubError } from "./db.ts";
import { adjustBalance } from "./money.ts";
import type { BalanceMove } from "./money.ts";
import { entries, testClub } from "./club.fixture.ts";

/** One turn of the event loop, as an operation awaiting a hash or a provider would take. */
const elsewhere = () => new Promise((resolve) => setImmediate(resolve));

describe("adjustBalance", () => {
  // Columns are the name, starting balance, delta, move and outcome. A number is the balance
  // afterwards; a string is the error code, with the balance left alone. The limit is exact: 500 -
  // 500 = 0 passes, 500 - 501 = -1 does not.
  it.each<[string, number, number, BalanceMove, number | string]>([
    ["a charge the balance covers", 500, -300, { mustCover: true }, 200],
    ["a charge of the whole balance", 500, -500, { mustCover: true }, 0],
    ["a charge past the balance", 500, -501, { mustCover: true }, "no_balance"],
    ["a charge of an empty balance", 0, -1, { mustCover: true }, "no_balance"],
    ["a credit", 500, 250, { mustCover: false }, 750],
    ["a credit that must cover", 0, 250, { mustCover: true }, 250],
    ["a zero move", 500, 0, { mustCover: true }, 500],
    ["a correction below zero", 100, -300, { mustCover: false }, -200],
  ])("%s", (_, start, delta, move, outcome) => {
    const tc = testClub();
    const g = tc.guest("alex", start);
    const run = () => tc.club.transaction(() => adjustBalance(tc.club, g.id, delta, move));
    if (typeof outcome === "string") {
      expect(run).toThrow(new ClubError("no_balance"));
      expect(tc.balance(g.id)).toBe(start);
    } else {
      run();
      expect(tc.balance(g.id)).toBe(outcome);
    }
  });

  // In both modes the update matches no row, and the missing guest must be reported rather than
  // no_balance.
  it.each([true, false])("refuses an unknown guest (must cover: %s)", (mustCover) => {
    const tc = testClub();
    expect(() =>
      tc.club.transaction(() => adjustBalance(tc.club, "g_ghost", -10, { mustCover })),
    ).toThrow(new ClubError("guest_not_found"));
  });

  // 2 ** 53 is the first whole number past the safe integer range, where neighbouring integers can
  // no longer be told apart.
  it.each([0.5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 53])(
    "refuses to move the balance by %s",
    (delta) => {
      const tc = testClub();
      const g = tc.guest("alex", 100);
      expect(() =>
        tc.club.transaction(() => adjustBalance(tc.club, g.id, delta, { mustCover: false })),
      ).toThrow("whole minor units");
      expect(tc.balance(g.id)).toBe(100);
    },
  );

  it("moves nothing outside a transaction, and rolls back with the one it is in", () => {
    const tc = testClub();
    const g = tc.guest("alex", 100);
    expect(() => adjustBalance(tc.club, g.id, 50, { mustCover: false })).toThrow(
      "inside a transaction",
    );
    expect(() =>
      tc.club.transaction(() => {
        // The balance is 40 at this point inside the transaction; the throw brings back 100.
        adjustBalance(tc.club, g.id, -60, { mustCover: true });
        throw new Error("later write failed");
      }),
    ).toThrow("later write failed");
    expect(tc.balance(g.id)).toBe(100);
  });
});

describe("racing charges", () => {
  it("lets one of two charges through when together they exceed the balance", async () => {
    const tc = testClub();
    const g = tc.guest("alex", 1000);
    // Each decides on its charge from the balance it read, then awaits before
    // charging, so both read 1000 before either has written.
    const charge = async () => {
      // Both calls work out 600 from 1000. The first leaves 400, and the second would reach -200,
      // so its guard refuses it.
      const amount = Math.ceil(tc.balance(g.id) * 0.6);
      await elsewhere();
      tc.club.transaction(() => adjustBalance(tc.club, g.id, -amount, { mustCover: true }));
      return amount;
    };
    const outcomes = await Promise.allSettled([charge(), charge()]);
    // Sorted because the test doesn't care which of the two wins.
    expect(outcomes.map((o) => o.status).sort()).toEqual(["fulfilled", "rejected"]);
    expect(outcomes.find((o) => o.status === "rejected")?.reason).toEqual(
      new ClubError("no_balance"),
    );
    expect(tc.balance(g.id)).toBe(400);
  });

  it("sells one session of two started on the same balance at once, charging it once", async () => {
    const tc = testClub();
    const [a, b] = [tc.onlinePc(), tc.onlinePc()];
    // One hour is 100.00 at the default rate; the balance covers one and a half.
    const g = tc.guest("alex", 15000);
    const sell = async (pcId: string) => {
      // Quoting before the await puts both sales past this step before either has charged.
      tc.club.quote(pcId, { minutes: 60, method: "balance" });
      await elsewhere();
      return tc.club.startSession(pcId, { minutes: 60, method: "balance", guestId: g.id });
    };
    const outcomes = await Promise.allSettled([sell(a.id), sell(b.id)]);
    expect(outcomes.filter((o) => o.status === "fulfilled")).toHaveLength(1);
    expect(tc.balance(g.id)).toBe(5000);
    // The refused sale must leave no ledger entry and no session behind: 15000 - 10000 = 5000,
    // which can't pay another 10000.
    expect(entries(tc.ledger())).toEqual([{ kind: "session", method: "balance", amount: 10000 }]);
    expect(tc.sessions()).toHaveLength(1);
  });

  it("keeps every credit when top-ups and a charge interleave", async () => {
    const tc = testClub();
    const g = tc.guest("alex", 0);
    const topUp = async (amount: number) => {
      // The value is dropped on purpose: a top-up that wrote back a sum based on this early
      // reading would lose the other credit.
      tc.balance(g.id);
      await elsewhere();
      tc.club.topUp(g.id, amount, "cash");
    };
    const charge = async () => {
      await elsewhere();
      tc.club.chargeGuest(g.id, 700);
    };
    // The charge comes last so that its turn follows both credits: 0 + 500 + 300 = 800 covers 700
    // and leaves 100.
    await Promise.all([topUp(500), topUp(300), charge()]);
    expect(tc.balance(g.id)).toBe(100);
  });
});
