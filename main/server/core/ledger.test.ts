/*
 * Compares the array handed to actingAs, which collects an action's own entries, with the ledger
 * as a whole. An entry should be in both, in the ledger alone when written outside the action, or
 * in neither when its transaction rolled back.
 */
import { describe, expect, it } from "vitest";
import type { Transaction } from "../../../shared/records.ts";
import { testClub } from "./club.fixture.ts";
import { record } from "./ledger.ts";

describe("the entries a desk action keeps", () => {
  it("are those written in its context, across awaits, and not those rolled back", async () => {
    const t = testClub();
    const written: Transaction[] = [];
    await t.club.actingAs(
      null,
      async () => {
        t.club.transaction(() => record(t.club, "topup", "cash", 100));
        // The inner transaction finishes normally, yet its entry of 200 must go as well, because
        // the outer one throws.
        expect(() =>
          t.club.transaction(() => {
            t.club.transaction(() => record(t.club, "topup", "card", 200));
            throw new Error("refused");
          }),
        ).toThrow("refused");
        // The wait puts the entry of 400 in a later turn of the event loop, where it must still
        // count as the action's.
        await new Promise((resolve) => setTimeout(resolve, 1));
        t.club.transaction(() => {
          // A nested part that fails while its outer work goes on.
          try {
            // The error is caught inside the outer transaction, so 300 is undone while 400 is
            // kept.
            t.club.transaction(() => {
              record(t.club, "topup", "online", 300);
              throw new Error("inner");
            });
          } catch {
            // the outer work stands
          }
          record(t.club, "session", "cash", 400);
        });
      },
      written,
    );
    // Money written meanwhile by nobody's action is not the action's.
    t.club.transaction(() => record(t.club, "topup", "online", 700));

    expect(written.map((e) => [e.method, e.amount])).toEqual([
      ["cash", 100],
      ["cash", 400],
    ]);
    expect(t.ledger().map((e) => e.amount)).toEqual([100, 400, 700]);
  });

  it("end with the action, even for a timer it left running", async () => {
    const t = testClub();
    const written: Transaction[] = [];
    let later: NodeJS.Timeout | undefined;
    const wrote = new Promise<void>((resolve) => {
      void t.club.actingAs(
        null,
        async () => {
          t.club.transaction(() => record(t.club, "topup", "cash", 100));
          // Set during the action but fired after its callback has returned, so 700 reaches the
          // ledger and not the array.
          later = setTimeout(() => {
            t.club.transaction(() => record(t.club, "topup", "online", 700));
            resolve();
          }, 5);
        },
        written,
      );
    });
    await wrote;
    clearTimeout(later);
    expect(written.map((e) => e.amount)).toEqual([100]);
    expect(t.ledger().map((e) => e.amount)).toEqual([100, 700]);
  });

  it("are not kept outside a desk action", () => {
    const t = testClub();
    t.club.transaction(() => record(t.club, "topup", "cash", 100));
    // With null here, record writes the entry to the table and skips the keeping step.
    expect(t.club.actingLedger()).toBeNull();
  });
});
