/*
 * Checks both directions of the loyalty form: settings turned into typed texts, and texts read
 * back into settings or into the name of the first field refused. Stored amounts are a hundred
 * times what the form shows, so 100000 appears as "1000". Nothing is rendered; the cases are plain
 * data passed through loyaltyDraft and readLoyaltyDraft.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_LOYALTY, type LoyaltySettings } from "../../../shared/loyalty.ts";
import { loyaltyDraft, readLoyaltyDraft, type LoyaltyDraft } from "./loyaltyForm.ts";

/**
 * Tiers and levels already stand in rising order. Reading a draft sorts them, so an unsorted list
 * here would not come back unchanged.
 */
const club: LoyaltySettings = {
  topupTiers: [
    { from: 100000, percent: 5 },
    { from: 300000, percent: 10 },
  ],
  playPerHour: 1500,
  barPercent: 3,
  bonusDays: 30,
  bonusCapPercent: 50,
  spendOrder: "money_first",
  levels: [{ name: "Silver", fromSpent: 500000, discountPercent: 5 }],
  levelDays: 60,
};

/**
 * Starts from the defaults, which read back as valid, so a refusal can be put down to the part
 * replaced. A list in that part replaces the whole list.
 */
const draftWith = (part: Partial<LoyaltyDraft>): LoyaltyDraft => ({
  ...loyaltyDraft(DEFAULT_LOYALTY),
  ...part,
});

describe("the loyalty form", () => {
  it.each([
    ["the defaults", DEFAULT_LOYALTY],
    ["a club's rules", club],
  ])("reads %s back unchanged", (_, settings) => {
    expect(readLoyaltyDraft(loyaltyDraft(settings))).toEqual({ ok: true, loyalty: settings });
  });

  it("shows amounts in major units and every number as typed", () => {
    expect(loyaltyDraft(club)).toMatchObject({
      tiers: [
        { from: "1000", percent: "5" },
        { from: "3000", percent: "10" },
      ],
      playPerHour: "15",
      levels: [{ name: "Silver", fromSpent: "5000", discountPercent: "5" }],
    });
  });

  it("sends tiers and levels in rising order, trimmed, blank rows left out", () => {
    // "1000,5" reads as 1000.5 and is stored as 100050, "3 000" loses its space, and the blank
    // middle row is dropped before sorting. The empty playPerHour reads as 0, which has to equal
    // the default spread into the expected result.
    const read = readLoyaltyDraft(
      draftWith({
        tiers: [
          { from: "3 000", percent: "10" },
          { from: "", percent: "" },
          { from: "1000,5", percent: "5" },
        ],
        levels: [
          { name: " Gold ", fromSpent: "9000", discountPercent: "10" },
          { name: "Silver", fromSpent: "5000", discountPercent: "5" },
        ],
        playPerHour: "",
      }),
    );
    expect(read).toEqual({
      ok: true,
      loyalty: {
        ...DEFAULT_LOYALTY,
        topupTiers: [
          { from: 100050, percent: 5 },
          { from: 300000, percent: 10 },
        ],
        levels: [
          { name: "Silver", fromSpent: 500000, discountPercent: 5 },
          { name: "Gold", fromSpent: 900000, discountPercent: 10 },
        ],
      },
    });
  });

  // The field named is the one the card marks, counted as the form shows its rows.
  it.each<[string, Partial<LoyaltyDraft>, string]>([
    ["an amount that is no amount", { playPerHour: "ten" }, "playPerHour"],
    ["a percent over 100", { barPercent: "120" }, "barPercent"],
    ["a fractional percent", { bonusCapPercent: "12.5" }, "bonusCapPercent"],
    ["negative days", { bonusDays: "-1" }, "bonusDays"],
    ["no days for levels", { levelDays: "0" }, "levelDays"],
    [
      "a tier's bad percent after a blank row",
      {
        tiers: [
          { from: "", percent: "" },
          { from: "10", percent: "x" },
        ],
      },
      "tiers.1.percent",
    ],
    [
      "a level without a name",
      { levels: [{ name: "", fromSpent: "10", discountPercent: "5" }] },
      "levels.0.name",
    ],
    [
      "two levels of one name",
      {
        levels: [
          { name: "Gold", fromSpent: "10", discountPercent: "5" },
          { name: "Gold", fromSpent: "20", discountPercent: "6" },
        ],
      },
      "levels",
    ],
    [
      "more tiers than the club may have",
      { tiers: Array.from({ length: 11 }, (_, i) => ({ from: String(i + 1), percent: "1" })) },
      "tiers",
    ],
  ])("refuses %s, naming the field", (_, part, field) => {
    // "ten" and "x" fail while the texts are read; values such as "120" or "12.5" are numbers and
    // are refused later by the schema. The blank first tier is skipped but still counted, giving
    // "tiers.1.percent". Repeated names and an eleventh tier concern the list as a whole, so the
    // field has no row number.
    expect(readLoyaltyDraft(draftWith(part))).toEqual({ ok: false, field });
  });
});
