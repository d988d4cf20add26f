/*
 * Pins down how a sale is worked out: which zone and packages apply, what a choice costs at a
 * given instant, how it may be paid, and what action is sent. The cases share one small set of
 * zones, packages and a morning discount, and pass the instant in as data, so no clock is mocked.
 * Expected amounts are written out by hand, and the plain minute quotes are also compared with the
 * shared tariff function.
 */
import { describe, expect, it } from "vitest";
import type { Discount, Package, Zone } from "../../shared/records.ts";
import { priceForMinutes } from "../../shared/tariff.ts";
import {
  balanceShort,
  chargedAmount,
  methodForGuest,
  offeredPackages,
  paymentMethods,
  quoteSale,
  saleAction,
  saleSplit,
  saleZone,
  type QuoteInputs,
} from "./sessionQuote.ts";
import { DEFAULT_LOYALTY } from "../../shared/loyalty.ts";

/**
 * Months count from zero, so 2 is March. The instant is built in the machine's own time zone.
 */
const at = (h: number, m: number) => new Date(2025, 2, 5, h, m).getTime(); // a Wednesday

/**
 * Order matters: the first zone is the fallback for an unknown zone id, and the price checks read
 * it as zones[0].
 */
const zones: Zone[] = [
  { id: "std", name: "Standard", hourlyRate: 10000 },
  { id: "vip", name: "VIP", hourlyRate: 20000 },
];
/**
 * The empty days list does not stop the discount from applying on the Wednesday used here.
 */
const morning: Discount = { id: "d1", from: "8:00", to: "10:00", percent: 30, days: [] };
/**
 * The night window runs past midnight, and only the last package is tied to a zone. Later cases
 * take the 3 hours package by its index, so keep the order.
 */
const packages: Package[] = [
  { id: "night", name: "Night", price: 30000, window: { from: "22:00", to: "08:00" } },
  { id: "three", name: "3 hours", price: 25000, minutes: 180 },
  { id: "vip3", name: "VIP 3 hours", price: 50000, minutes: 180, zoneIds: ["vip"] },
];
/**
 * Pass an empty discount list to test a quote at the flat hourly rate.
 */
const inputs = (serverTime: number, discounts: Discount[] = [morning]): QuoteInputs => ({
  serverTime,
  zones,
  packages,
  discounts,
});

describe("the sale's zone and packages", () => {
  it("uses the PC's zone, else the club's first", () => {
    expect(saleZone({ zoneId: "vip" }, zones)?.id).toBe("vip");
    expect(saleZone({ zoneId: "gone" }, zones)?.id).toBe("std");
    expect(saleZone({ zoneId: "std" }, [])).toBeUndefined();
  });

  it.each([
    ["std", at(23, 30), ["night", "three"]],
    ["std", at(12, 0), ["three"]],
    ["vip", at(12, 0), ["three", "vip3"]],
  ])("in zone %s offers the packages available at the instant", (zoneId, t, ids) => {
    expect(offeredPackages(packages, zoneId, t).map((p) => p.id)).toEqual(ids);
  });

  // At noon in the standard zone only the 3 hours package is left: night is outside its window and
  // the VIP one belongs to another zone.
  it("leaves out a package whose stored window does not parse instead of failing", () => {
    const broken: Package = {
      id: "bad",
      name: "Bad",
      price: 1,
      window: { from: "25:00", to: "8:00" },
    };
    expect(offeredPackages([broken, ...packages], "std", at(12, 0)).map((p) => p.id)).toEqual([
      "three",
    ]);
  });
});

describe("the quoted minutes and price", () => {
  it.each([
    ["30", at(12, 0), 30, 5000],
    ["60", at(12, 0), 60, 10000],
    ["120", at(12, 0), 120, 20000],
    ["180", at(12, 0), 180, 30000],
    // 30 minutes at 30 % off, then 30 at the full rate
    ["60", at(9, 30), 60, 8500],
    ["120", at(7, 0), 120, 17000],
  ])("choice %s at the instant gives %d min for %d", (choice, t, minutes, price) => {
    // The custom text "45" is passed along with a preset choice to show that it is ignored unless
    // the choice is "custom".
    const quote = quoteSale(inputs(t), { zoneId: "std" }, choice, "45");
    expect(quote).toEqual({ pkg: null, minutes, price, withdrawn: false });
    expect(quote.price).toBe(priceForMinutes(zones[0] as Zone, [morning], t, minutes));
  });

  // Empty, zero, negative and non-numeric text all become 1 minute, while fractions and more than
  // a day's worth of minutes pass through unchanged.
  it.each([
    ["45", 45],
    [" 30 ", 30],
    ["", 1],
    ["0", 1],
    ["-5", 1],
    ["abc", 1],
    ["1.5", 1.5],
    ["2000", 2000],
  ])("custom text %j quotes %d minutes", (text, minutes) => {
    const quote = quoteSale(inputs(at(12, 0), []), { zoneId: "std" }, "custom", text);
    expect(quote.minutes).toBe(minutes);
    expect(quote.price).toBe(priceForMinutes(zones[0] as Zone, [], at(12, 0), minutes));
  });

  // The guest's level comes on top of the time discount; a package keeps its price.
  it.each([
    ["60", at(12, 0), 10, 9000],
    ["60", at(8, 0), 10, 6300],
    ["60", at(9, 30), 20, 6800],
    ["three", at(12, 0), 10, 25000],
  ])("choice %s at the instant with a %d%% level costs %d", (choice, t, level, price) => {
    expect(quoteSale(inputs(t), { zoneId: "std" }, choice, "", level).price).toBe(price);
  });

  // Starting at 7:59, one minute is at the full rate and 59 are at 7000 an hour, 7050 in all; a
  // minute later the whole hour is discounted.
  it("prices by the snapshot's instant, not the clock on the wall", () => {
    const before = quoteSale(inputs(at(7, 59)), { zoneId: "std" }, "60", "");
    const inside = quoteSale(inputs(at(8, 0)), { zoneId: "std" }, "60", "");
    expect([before.price, inside.price]).toEqual([Math.round(10000 / 60 + (59 * 7000) / 60), 7000]);
  });

  // The night package lasts until its window closes: 510 minutes from 23:30 to 08:00, but a single
  // minute from 7:59, at the same price.
  it.each([
    ["night", at(23, 30), 510, 30000],
    ["night", at(7, 59), 1, 30000],
    ["three", at(12, 0), 180, 25000],
  ])("package %s at the instant gives %d min for its price %d", (id, t, minutes, price) => {
    const quote = quoteSale(inputs(t), { zoneId: "std" }, id, "45");
    expect([quote.pkg?.id, quote.minutes, quote.price]).toEqual([id, minutes, price]);
  });

  it.each([
    ["outside its window", "night", at(12, 0)],
    ["deleted", "gone", at(23, 0)],
  ])("keeps a package choice that is no longer offered (%s), and sells nothing", (_, id, t) => {
    // A withdrawn choice must not fall back to the custom 45 minutes: zero minutes and a null
    // price leave nothing to sell.
    const quote = quoteSale(inputs(t, []), { zoneId: "std" }, id, "45");
    expect(quote).toEqual({ pkg: null, minutes: 0, price: null, withdrawn: true });
  });

  it("has no price, rather than failing, when a discount's stored time does not parse", () => {
    const broken: Discount = { ...morning, to: "25:00" };
    expect(quoteSale(inputs(at(12, 0), [broken]), { zoneId: "std" }, "60", "").price).toBeNull();
  });

  it("charges nothing for a free sale", () => {
    const quote = quoteSale(inputs(at(12, 0)), { zoneId: "vip" }, "60", "");
    expect([chargedAmount(quote, "cash"), chargedAmount(quote, "free")]).toEqual([20000, 0]);
  });
});

describe("payment and guest choices", () => {
  it("offers the balance only with a guest", () => {
    expect(paymentMethods(false)).toEqual(["cash", "card", "free"]);
    expect(paymentMethods(true)).toEqual(["cash", "card", "balance", "free"]);
  });

  // Picking a guest moves cash or card to the balance, dropping the guest turns balance into cash,
  // and a free sale stays free either way.
  it.each([
    ["g1", "cash", "balance"],
    ["g1", "card", "balance"],
    ["g1", "free", "free"],
    ["g1", "balance", "balance"],
    [null, "balance", "cash"],
    [null, "card", "card"],
    [null, "free", "free"],
  ] as const)("guest %s with %s gives %s", (guest, method, next) => {
    expect(methodForGuest(guest, method)).toBe(next);
  });

  // A balance equal to the price is enough. Unknown funds or a missing price do not count as
  // short.
  it.each([
    ["balance", 100, 150, true],
    ["balance", 150, 150, false],
    ["cash", 100, 150, false],
    ["balance", undefined, 150, false],
    ["balance", 100, null, false],
  ] as const)("%s with balance %s for %s is short: %s", (method, balance, price, short) => {
    const funds = balance === undefined ? undefined : { balance, bonus: 0 };
    expect(balanceShort(method, funds, price, DEFAULT_LOYALTY)).toBe(short);
  });

  // Bonus pays for play up to the cap; what is left must come from the balance.
  it.each([
    ["bonus covers what money lacks", 100, 50, 100, false],
    ["bonus over the cap does not count", 80, 100, 40, true],
    ["bonus and money together just enough", 110, 40, 100, false],
    ["neither is enough", 50, 40, 100, true],
  ] as const)("%s", (_, balance, bonus, cap, short) => {
    const loyalty = { ...DEFAULT_LOYALTY, bonusCapPercent: cap };
    expect(balanceShort("balance", { balance, bonus }, 150, loyalty)).toBe(short);
  });
});

describe("the action sent", () => {
  const byMinutes = { pkg: null, minutes: 60, price: 10000, withdrawn: false };
  const byPackage = { pkg: packages[1] as Package, minutes: 180, price: 25000, withdrawn: false };

  // A package sale sends its id in place of minutes, and an extension carries no guest id.
  it.each([
    [
      "start",
      "g1",
      byMinutes,
      { type: "session.start", pcId: "pc1", method: "balance", guestId: "g1", minutes: 60 },
    ],
    [
      "start",
      null,
      byPackage,
      { type: "session.start", pcId: "pc1", method: "balance", guestId: null, packageId: "three" },
    ],
    [
      "extend",
      "g1",
      byMinutes,
      { type: "session.extend", pcId: "pc1", method: "balance", minutes: 60 },
    ],
    [
      "extend",
      null,
      byPackage,
      { type: "session.extend", pcId: "pc1", method: "balance", packageId: "three" },
    ],
  ] as const)("%s with guest %s", (mode, guest, quote, action) => {
    expect(saleAction(mode, "pc1", "balance", guest, quote)).toEqual(action);
  });

  // A code of spaces only must leave the key out altogether, as must extending a session.
  it("carries a typed promo code on a new session only, trimmed", () => {
    expect(saleAction("start", "pc1", "cash", null, byMinutes, " SPRING ")).toMatchObject({
      promoCode: "SPRING",
    });
    expect(saleAction("start", "pc1", "cash", null, byMinutes, "  ")).not.toHaveProperty(
      "promoCode",
    );
    expect(saleAction("extend", "pc1", "cash", null, byMinutes, "SPRING")).not.toHaveProperty(
      "promoCode",
    );
  });
});

describe("how a guest's sale is paid", () => {
  const funds = { balance: 1000, bonus: 300 };
  // With a price of 1000, a 20 % cap lets 200 of the 300 bonus through. Rows with empty settings
  // rely on the defaults spending bonus first with a cap of at least 30 %.
  it.each([
    ["bonus first from the balance", "balance", {}, { bonus: 300, money: 700 }],
    [
      "the cap holds the bonus back",
      "balance",
      { bonusCapPercent: 20 },
      { bonus: 200, money: 800 },
    ],
    [
      "money first leaves the bonus",
      "balance",
      { spendOrder: "money_first" },
      { bonus: 0, money: 1000 },
    ],
    ["bonus first before cash", "cash", {}, { bonus: 300, money: 700 }],
    [
      "money first by card takes no bonus",
      "card",
      { spendOrder: "money_first" },
      { bonus: 0, money: 1000 },
    ],
  ] as const)("%s", (_, method, settings, split) => {
    expect(saleSplit(method, funds, 1000, { ...DEFAULT_LOYALTY, ...settings })).toEqual(split);
  });

  // Null means there is no split to show, as opposed to a split with zero bonus.
  it.each([
    ["a walk-in", "cash", undefined, 1000],
    ["a free sale", "free", funds, 1000],
    ["no price", "balance", funds, null],
  ] as const)("is not split for %s", (_, method, who, price) => {
    expect(saleSplit(method, who, price, DEFAULT_LOYALTY)).toBeNull();
  });
});
