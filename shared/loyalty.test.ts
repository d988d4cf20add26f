/*
 * Runs the loyalty rules as pure calculations and checks their results, from validating settings
 * to earning, splitting and spending bonus. Fixed tables cover the edges of the settings, level
 * thresholds, promo code matching and a level's discount in tariff prices. Properties then compare
 * spendingPower with a slow search, and minutesForMoney with priceForMinutes. Settings other than
 * the plain defaults are built by scheme on top of DEFAULT_LOYALTY, so a case states just what
 * differs from a scheme with everything off.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  affordable,
  barBonus,
  DEFAULT_LOYALTY,
  levelDiscountPercent,
  levelFor,
  loyaltySettingsSchema,
  playBonus,
  promoKey,
  spendingPower,
  splitPayment,
  topupBonus,
} from "./loyalty.ts";
import type { LoyaltySettings } from "./loyalty.ts";
import { minutesForMoney, priceForMinutes } from "./tariff.ts";
import type { Discount } from "./records.ts";

/**
 * A shallow merge: fields left out keep their defaults, such as a cap of 100 percent and
 * "bonus_first", and a given list replaces the default list whole. Nothing is validated here, so
 * the helper can also build settings that the schema must refuse.
 */
const scheme = (part: Partial<LoyaltySettings>): LoyaltySettings => ({
  ...DEFAULT_LOYALTY,
  ...part,
});

describe("the scheme's settings", () => {
  it("take the defaults, which earn, lapse and discount nothing", () => {
    expect(loyaltySettingsSchema.parse(DEFAULT_LOYALTY)).toEqual(DEFAULT_LOYALTY);
    expect(topupBonus(DEFAULT_LOYALTY, 100000)).toBe(0);
    expect(barBonus(DEFAULT_LOYALTY, 100000)).toBe(0);
    expect(playBonus(DEFAULT_LOYALTY, 10 * 3_600_000)).toBe(0);
    // With no levels to reach the answer is null even for a huge spending, so callers must expect
    // a guest without a level.
    expect(levelFor(DEFAULT_LOYALTY.levels, 1e9)).toBeNull();
  });

  it.each<[string, Partial<LoyaltySettings>]>([
    ["a percent over 100", { barPercent: 101 }],
    ["a fractional percent", { bonusCapPercent: 50.5 }],
    ["negative money", { playPerHour: -1 }],
    ["lapsing after more than ten years", { bonusDays: 3651 }],
    ["levels judged over no days", { levelDays: 0 }],
    [
      "eleven tiers",
      { topupTiers: Array.from({ length: 11 }, (_, i) => ({ from: i, percent: 1 })) },
    ],
    [
      "two levels of one name",
      {
        levels: [
          { name: "Gold", fromSpent: 1, discountPercent: 1 },
          { name: "Gold", fromSpent: 2, discountPercent: 2 },
        ],
      },
    ],
    ["a level without a name", { levels: [{ name: "", fromSpent: 1, discountPercent: 1 }] }],
    ["an unknown order", { spendOrder: "random" as never }],
  ])("refuse %s", (_, part) => {
    // The defaults parse, as the test above shows, so a refusal here can only come from the one
    // field that the row changes.
    expect(loyaltySettingsSchema.safeParse(scheme(part)).success).toBe(false);
  });
});

describe("levels", () => {
  const levels = [
    { name: "Silver", fromSpent: 5000, discountPercent: 5 },
    { name: "Gold", fromSpent: 20000, discountPercent: 15 },
  ];
  it.each([
    [0, null],
    [4999, null],
    [5000, "Silver"],
    [19999, "Silver"],
    [20000, "Gold"],
  ])("spending %i reaches %s, whatever the list's order", (spent, name) => {
    // Thresholds are inclusive: 4999 reaches nothing and 5000 reaches Silver. A missing level is
    // turned into null so that it compares with the table.
    expect(levelFor(levels, spent)?.name ?? null).toBe(name);
    // The list is copied first because reverse works in place and would reorder the levels for the
    // later rows. Spending 20000 meets both thresholds, so the answer must come from comparing
    // them and not from the first match.
    expect(levelFor([...levels].reverse(), spent)?.name ?? null).toBe(name);
  });

  it("a level since removed gives no discount", () => {
    const s = scheme({ levels });
    // "Platinum" stands for a level name still kept for a guest after the club dropped it from the
    // list: the lookup finds nothing and falls back to 0.
    expect([levelDiscountPercent(s, "Gold"), levelDiscountPercent(s, "Platinum")]).toEqual([15, 0]);
    expect(levelDiscountPercent(s, null)).toBe(0);
  });
});

describe("spending power", () => {
  // The highest price that money and bonus can pay, found the slow way.
  function slowest(s: LoyaltySettings, bonus: number, balance: number): number {
    let best = 0;
    // Tries every whole price up to all the funds and goes on after one that cannot be paid, so it
    // relies on no order among the answers.
    for (let p = 0; p <= balance + bonus; p++) if (affordable(s, p, bonus, balance)) best = p;
    return best;
  }

  it("is the highest price money and bonus together pay under the cap, in either order", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 100 }),
        fc.constantFrom("bonus_first" as const, "money_first" as const),
        fc.integer({ min: 0, max: 600 }),
        fc.integer({ min: 0, max: 600 }),
        (cap, order, bonus, balance) => {
          const s = scheme({ bonusCapPercent: cap, spendOrder: order });
          // With a cap of 30, a balance of 70 and a bonus of 100, the search starts at 101. There
          // the bonus may pay 30, leaving 71 in money, which is too much; at 100 it leaves exactly
          // 70, so the answer is 100.
          expect(spendingPower(s, bonus, balance)).toBe(slowest(s, bonus, balance));
        },
      ),
    );
  });

  it("a split never passes the cap nor the bonus, and adds up to the price", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 100 }),
        fc.constantFrom("bonus_first" as const, "money_first" as const),
        fc.integer({ min: 0, max: 100000 }),
        fc.integer({ min: 0, max: 100000 }),
        fc.option(fc.integer({ min: 0, max: 100000 }), { nil: null }),
        (cap, order, price, bonus, balance) => {
          const s = scheme({ bonusCapPercent: cap, spendOrder: order });
          const split = splitPayment(s, price, bonus, balance);
          // A null balance means the money always covers, so under "money_first" the bonus part is
          // then 0 and money pays the whole price.
          expect(split.bonus + split.money).toBe(price);
          expect(split.bonus).toBeGreaterThanOrEqual(0);
          // The limit is left unrounded on purpose of the check: at a price of 99 and a cap of 50
          // it is 49.5, so the split may take 49 but not 50.
          expect(split.bonus).toBeLessThanOrEqual(Math.min(bonus, (price * cap) / 100));
        },
      ),
    );
  });
});

describe("codes", () => {
  it.each([
    ["spring-24", "SPRING-24"],
    [" Весна ", "ВЕСНА"],
  ])("%j is matched as %j", (typed, key) => {
    expect(promoKey(typed)).toBe(key);
  });
});

describe("the level in the tariff engine", () => {
  const zone = { hourlyRate: 10000 };
  const morning: Discount = { id: "d", from: "9:00", to: "12:00", percent: 30, days: [] };
  // Months count from 0, so this is 13 March at 10:00 local time, inside the 9:00 to 12:00
  // discount.
  const at10 = new Date(2024, 2, 13, 10, 0).getTime();

  it.each([
    [0, 60, 7000],
    [10, 60, 6300],
    [100, 60, 0],
    // 90 minutes from 11:30: 30 at the morning rate, 60 at the full one, then 10% off.
    [10, 90, Math.round(((30 * 7000) / 60 + (60 * 10000) / 60) * 0.9)],
  ])("a level of %i%% prices %i minutes from 10:00 at %i", (level, minutes, price) => {
    // The 90-minute row starts at 11:30 to run past the end of the discount at 12:00. Its parts
    // cost 3500 and 10000, and 10 percent off 13500 gives 12150.
    const start = minutes === 90 ? at10 + 90 * 60000 : at10;
    // The level comes off the already discounted price and is not added to the other percent: an
    // hour at 10000 is 7000 after 30 percent, then 6300 after the level's 10, where a sum of 40
    // percent would give 6000.
    expect(priceForMinutes(zone, [morning], start, minutes, level)).toBe(price);
  });

  it("prices as before without a level, and sells what its own price says", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 30000 }),
        fc.integer({ min: 0, max: 1440 }),
        fc.integer({ min: 1, max: 99 }),
        // Nothing buys nothing, even where a minute rounds to a price of 0.
        fc.integer({ min: 1, max: 40000 }),
        (rate, minutes, level, amount) => {
          const z = { hourlyRate: rate };
          expect(priceForMinutes(z, [morning], at10, minutes, 0)).toBe(
            priceForMinutes(z, [morning], at10, minutes),
          );
          const m = minutesForMoney(z, [morning], at10, amount, 720, level);
          // At a rate of 0 one more minute never costs more than the amount, so the checks below
          // would have no meaning. A level of 100 would have the same effect, and the generated
          // levels stop at 99.
          if (rate === 0) return;
          expect(priceForMinutes(z, [morning], at10, m, level)).toBeLessThanOrEqual(amount);
          // Below the limit of 720 the minutes sold must be the most the amount buys, so one more
          // must cost too much. At 720 the limit itself may have ended the sale, with money left
          // over.
          if (m < 720) {
            expect(priceForMinutes(z, [morning], at10, m + 1, level)).toBeGreaterThan(amount);
          }
        },
      ),
      { numRuns: 200 },
    );
  });
});
