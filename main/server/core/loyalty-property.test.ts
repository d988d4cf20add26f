// For any run of top-ups, sales, refunds, lapses and promo uses: each guest's
// bonus is the sum of their entries and never below zero, and the money side
// is the one a club without loyalty counts, once the bonus that paid is added back.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { SPEND_ORDERS } from "../../../shared/loyalty.ts";
import type { LoyaltySettings } from "../../../shared/loyalty.ts";
import { guestLoyalty } from "./bonus.ts";
import { MINUTE, testClub } from "./club.fixture.ts";
import type { TestClub } from "./club.fixture.ts";
import { ClubError } from "./db.ts";
import { bonusEntries, setLoyalty } from "./loyalty.fixture.ts";
import { adjustBonus } from "./bonus.ts";
import { createPromo, redeemOnPc } from "./promos.ts";

const HOUR = 60 * MINUTE;
/**
 * With so few guests and PCs, random commands keep landing on the same ones, so sessions overlap,
 * busy PCs get asked again and a guest's bonus is spent more than once.
 */
const GUESTS = 3;
const PCS = 3;
const CODES = ["GIFT", "HALF", "MORE", "ONCE"] as const;

type DeskMethod = "cash" | "card";
type Command =
  | { kind: "topup"; guest: number; amount: number; method: DeskMethod; code?: string }
  | {
      kind: "start";
      pc: number;
      guest: number | null;
      minutes: number;
      method: DeskMethod | "free";
      code?: string;
    }
  | { kind: "extend"; pc: number; minutes: number; method: DeskMethod }
  | { kind: "end"; pc: number }
  | { kind: "time"; ms: number }
  | { kind: "bar"; guest: number | null; quantity: number }
  | { kind: "return"; sale: number }
  | { kind: "adjust"; guest: number; amount: number }
  | { kind: "redeem"; pc: number; code: string };

const guest = fc.integer({ min: 0, max: GUESTS - 1 });
const pc = fc.integer({ min: 0, max: PCS - 1 });
const method = fc.constantFrom<DeskMethod>("cash", "card");
/**
 * Besides the four codes this yields a lower-case spelling, a code that is never created, and
 * undefined for no code at all.
 */
const promo = fc.option(fc.constantFrom(...CODES, "gift", "NOPE"), { nil: undefined });

/**
 * Guests, PCs and sales are generated as indexes, not ids, so one list of commands can be replayed
 * in two clubs that each hold their own ids. An adjustment of 0 is filtered out.
 */
const command: fc.Arbitrary<Command> = fc.oneof(
  fc.record({
    kind: fc.constant("topup" as const),
    guest,
    amount: fc.integer({ min: 1, max: 30000 }),
    method,
    code: promo,
  }),
  fc.record({
    kind: fc.constant("start" as const),
    pc,
    guest: fc.option(guest, { nil: null }),
    minutes: fc.integer({ min: 1, max: 300 }),
    method: fc.constantFrom<DeskMethod | "free">("cash", "card", "free"),
    code: promo,
  }),
  fc.record({
    kind: fc.constant("extend" as const),
    pc,
    minutes: fc.integer({ min: 1, max: 120 }),
    method,
  }),
  fc.record({ kind: fc.constant("end" as const), pc }),
  fc.record({ kind: fc.constant("time" as const), ms: fc.integer({ min: 1, max: 3 * 24 * HOUR }) }),
  fc.record({
    kind: fc.constant("bar" as const),
    guest: fc.option(guest, { nil: null }),
    quantity: fc.integer({ min: 1, max: 5 }),
  }),
  fc.record({ kind: fc.constant("return" as const), sale: fc.nat({ max: 20 }) }),
  fc.record({
    kind: fc.constant("adjust" as const),
    guest,
    amount: fc.integer({ min: -3000, max: 3000 }).filter((n) => n !== 0),
  }),
  fc.record({ kind: fc.constant("redeem" as const), pc, code: fc.constantFrom(...CODES, "nope") }),
);

/**
 * Each numeric rule can also come out as 0 and the tiers as an empty list, so runs with parts of
 * the scheme switched off are mixed in. Levels are not varied: a level's discount would change the
 * price in one club only, and the money could no longer be compared.
 */
const scheme: fc.Arbitrary<Partial<LoyaltySettings>> = fc.record({
  topupTiers: fc.constantFrom(
    [],
    [{ from: 1000, percent: 10 }],
    [
      { from: 1, percent: 3 },
      { from: 10000, percent: 20 },
    ],
  ),
  playPerHour: fc.constantFrom(0, 250),
  barPercent: fc.constantFrom(0, 7),
  bonusDays: fc.constantFrom(0, 1, 2),
  bonusCapPercent: fc.constantFrom(0, 35, 100),
  spendOrder: fc.constantFrom(...SPEND_ORDERS),
});

/** One club run through the commands, and what its bonus paid for, by the sale's method. */
class Run {
  readonly tc: TestClub = testClub();
  readonly guests: string[] = [];
  readonly pcs: string[] = [];
  /**
   * Ids of the bar sales in the order made; a return command picks one by its position here.
   */
  readonly sales: string[] = [];
  /**
   * Gross bonus taken by starts and extensions, kept apart by method because the cash total is
   * compared on its own.
   */
  readonly bonusPaid = { cash: 0, card: 0 };
  private readonly product: string;
  readonly shiftId: string;

  constructor(loyalty: Partial<LoyaltySettings> | null) {
    // With null the settings stay as the test club has them, which gives the club to compare
    // against.
    if (loyalty) setLoyalty(this.tc, loyalty);
    const { club } = this.tc;
    for (let i = 0; i < GUESTS; i++) this.guests.push(this.tc.guest(`guest${i}`, 0).id);
    for (let i = 0; i < PCS; i++) this.pcs.push(this.tc.onlinePc().id);
    this.product = club.createProduct({ name: "Cola", category: "Drinks", price: 350 }).id;
    // The shift is opened before any command, and its id is kept so that money() can read the
    // totals of the whole run.
    this.shiftId = club.openShift(0).id;
    // The promos are created in both clubs, so guests can hold and spend bonus even where no
    // scheme was set.
    createPromo(club, { code: "gift", kind: "bonus", value: 1500, perGuest: 2 });
    createPromo(club, { code: "half", kind: "percent", value: 50, maxUses: 3 });
    createPromo(club, { code: "more", kind: "minutes", value: 20 });
    // This code lapses two days in, while one time command can jump up to three, so runs reach it
    // both before and after its end.
    createPromo(club, {
      code: "once",
      kind: "bonus",
      value: 700,
      maxUses: 1,
      validTo: club.now() + 2 * 24 * HOUR,
    });
  }

  /** Bonus spent on play so far, gross of what refunds gave back. */
  private spent(): number {
    // Refunded bonus is also written with the reason 'spend' but as a positive amount, so the
    // filter on negative amounts keeps it out. COALESCE turns the null sum of an empty table into
    // 0.
    const row = this.tc.db
      .statement(
        `SELECT COALESCE(-SUM("amount"), 0) AS "n" FROM "bonus_entries"
         WHERE "reason" = 'spend' AND "amount" < 0`,
      )
      .get() as { n: number };
    return row.n;
  }

  /** Runs one command; a refusal of the engine is a valid outcome, anything else is not. */
  apply(c: Command): string {
    const { club } = this.tc;
    // Read before the command runs, so that the difference afterwards is what this one command
    // took.
    const before = this.spent();
    try {
      switch (c.kind) {
        case "topup":
          club.topUp(this.guests[c.guest] as string, c.amount, c.method, c.code);
          break;
        case "start":
          club.startSession(this.pcs[c.pc] as string, {
            minutes: c.minutes,
            method: c.method,
            guestId: c.guest === null ? null : (this.guests[c.guest] as string),
            ...(c.code !== undefined && { promoCode: c.code }),
          });
          break;
        case "extend":
          club.extend(this.pcs[c.pc] as string, { minutes: c.minutes, method: c.method });
          break;
        case "end":
          club.end(this.pcs[c.pc] as string, "admin");
          break;
        case "time":
          // The clock moves first and the tick follows, so sessions that ran out and bonus that
          // fell due are settled before the checks.
          this.tc.advance(c.ms);
          club.tickAll();
          break;
        case "bar": {
          const sale = club.sellGoods({
            items: [{ productId: this.product, quantity: c.quantity }],
            method: "cash",
            guestId: c.guest === null ? null : (this.guests[c.guest] as string),
          });
          this.sales.push(sale.transaction.id);
          break;
        }
        case "return":
          club.returnGoods(this.sales[c.sale] ?? "tx_none");
          break;
        case "adjust":
          adjustBonus(club, this.guests[c.guest] as string, c.amount, "test");
          break;
        case "redeem":
          redeemOnPc(club, this.pcs[c.pc] as string, c.code);
          break;
      }
    } catch (err) {
      // The code becomes the outcome to compare, and nothing is added to bonusPaid. Any other
      // error is rethrown and fails the property.
      if (err instanceof ClubError) return err.code;
      throw err;
    }
    const paid = this.spent() - before;
    if ((c.kind === "start" || c.kind === "extend") && c.method !== "free") {
      this.bonusPaid[c.method] += paid;
    } else {
      // Top-ups, bar sales, ends, adjustments and the rest must not spend bonus on play, and
      // neither may a session given free.
      expect(paid).toBe(0);
    }
    return "ok";
  }

  checkBonus(): void {
    // The list is read before guestLoyalty is called, so it has to be right by itself and cannot
    // lean on anything that call settles.
    const listed = new Map(this.tc.club.guests().map((g) => [g.id, g.bonus]));
    for (const id of this.guests) {
      const { bonus } = guestLoyalty(this.tc.club, id);
      let running = 0;
      for (const e of bonusEntries(this.tc, id)) {
        running += e.amount;
        // Checked after each entry, not just at the end: -700 followed by 700 sums to 0 but still
        // fails here.
        expect(running).toBeGreaterThanOrEqual(0);
      }
      expect(bonus).toBe(running);
      expect(listed.get(id)).toBe(bonus);
    }
  }

  money(): { revenue: number; cash: number } {
    const { totals } = this.tc.club.shiftReport(this.shiftId);
    return { revenue: totals.revenue, cash: totals.cash };
  }
}

describe("the bonus beside the money", () => {
  it("is the sum of the entries, never below zero, and never counted as money", () => {
    fc.assert(
      fc.property(scheme, fc.array(command, { maxLength: 30 }), (loyalty, commands) => {
        const on = new Run(loyalty);
        const off = new Run(null);
        try {
          for (const c of commands) {
            const outcome = on.apply(c);
            // A refused taking of bonus is the one outcome that may differ: the clubs' bonuses do.
            const offOutcome = off.apply(c);
            // The exception is tied to the kind as well as the code, so a no_bonus from any other
            // command still has to match.
            if (!(c.kind === "adjust" && (outcome === "no_bonus" || offOutcome === "no_bonus"))) {
              expect(offOutcome).toBe(outcome);
            }
            // Checking after each command makes a failure show at the step that caused it.
            on.checkBonus();
            off.checkBonus();
          }
          const [a, b] = [on.money(), off.money()];
          // Bonus lowers the money taken by the same amount. If an hour at 10000 takes 3000 bonus
          // in one club and none in the other, 7000 + 3000 equals 10000 + 0. Both sides need the
          // addition, since promo bonus is spent in both clubs.
          expect(a.revenue + on.bonusPaid.cash + on.bonusPaid.card).toBe(
            b.revenue + off.bonusPaid.cash + off.bonusPaid.card,
          );
          // Card sales never reach the till, so just the bonus that stood in for cash is added
          // back.
          expect(a.cash + on.bonusPaid.cash).toBe(b.cash + off.bonusPaid.cash);
        } finally {
          // Closed even when an assertion throws, because fast-check reruns the body many times
          // while it shrinks a failing list.
          on.tc.db.close();
          off.tc.db.close();
        }
      }),
      { numRuns: 60 },
    );
  });
});
