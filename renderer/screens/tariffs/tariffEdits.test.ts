/*
 * Pins down what the price list's fields and buttons send, by calling the pure helpers of
 * tariffEdits.ts with stored records and typed text and comparing the resulting actions. Nothing
 * is rendered and no state is shared, so the cases can run in any order. Stored amounts are in
 * hundredths: a typed "120" is expected as 12000. Zone fields and package names answer null when
 * nothing changed, while discounts and package prices are sent regardless, and the cases hold both
 * habits in place.
 */
import { describe, expect, it } from "vitest";
import type { Discount, Package, Zone } from "../../../shared/records.ts";
import {
  clockFieldText,
  discountWith,
  minutesFromText,
  newPackage,
  newZone,
  nightPackage,
  packageMinutesLeft,
  packageNameLeft,
  packagePriceLeft,
  packageWindowLeft,
  packageZoneNames,
  percentFromText,
  toggleDay,
  zoneNameLeft,
  zoneRateLeft,
} from "./tariffEdits.ts";

/**
 * The colour key is added only when one is given, so zone(1) stands for a zone stored without a
 * colour.
 */
const zone = (n: number, hourlyRate = 10000, color?: string): Zone => ({
  id: `z${n}`,
  name: `Zone ${n}`,
  hourlyRate,
  ...(color ? { color } : {}),
});
/**
 * Ids and names count from 1 although the array index starts at 0: zones(2) holds z1 and z2.
 */
const zones = (count: number) => Array.from({ length: count }, (_, i) => zone(i + 1));

describe("zone fields", () => {
  const vip = { id: "z1", name: "VIP", hourlyRate: 10000, color: "#ff4d6d" };

  // The first four texts all read as the stored 10000, with a comma taken as the decimal sign and
  // spaces ignored, so they are no change. A typed "0" is a real amount and is sent; only text
  // that is no amount is held back.
  it.each([
    ["100", null],
    ["100.00", null],
    ["100,0", null],
    [" 1 00 ", null],
    ["120", 12000],
    ["99.99", 9999],
    ["0", 0],
    // No amount at all: nothing is sent, so a slip never makes the zone free.
    ["abc", null],
    ["", null],
  ])("rate %j left → %j", (text, rate) => {
    const sent = zoneRateLeft(vip, text);
    expect(sent).toEqual(
      rate === null
        ? null
        : { type: "zone.upsert", id: "z1", name: "VIP", hourlyRate: rate, color: "#ff4d6d" },
    );
  });

  it("sends a changed name with the stored rate and colour, and nothing for the same name", () => {
    expect(zoneNameLeft(vip, "VIP")).toBeNull();
    expect(zoneNameLeft(vip, "Bootcamp")).toEqual({
      type: "zone.upsert",
      id: "z1",
      name: "Bootcamp",
      hourlyRate: 10000,
      color: "#ff4d6d",
    });
  });

  it("leaves the colour out for a zone stored without one", () => {
    expect(zoneRateLeft(zone(1), "80")).toEqual({
      type: "zone.upsert",
      id: "z1",
      name: "Zone 1",
      hourlyRate: 8000,
    });
  });
});

// Colours go round a list of six by the number of existing zones: 5 picks the last, 6 % 6 = 0
// starts again at the first, and 7 gives the second.
describe("Add zone", () => {
  it.each([
    [0, "Zone 1", 10000, "#22d3ee"],
    [1, "Zone 2", 15000, "#a855f7"],
    [5, "Zone 6", 15000, "#3b82f6"],
    [6, "Zone 7", 15000, "#22d3ee"],
    [7, "Zone 8", 15000, "#a855f7"],
  ])("with %i zones: %s at %i in %s", (count, name, hourlyRate, color) => {
    const existing = zones(count);
    // Only the first zone gets 15000 and the rest keep 10000, so an expected 15000 shows the rate
    // comes from the first. With no zones this is skipped and the built-in 10000 applies.
    if (existing[0]) existing[0] = zone(1, 15000);
    expect(newZone(existing)).toEqual({ type: "zone.upsert", name, hourlyRate, color });
  });
});

describe("discount fields", () => {
  const morning: Discount = { id: "d1", from: "8:00", to: "12:00", percent: 20, days: [] };

  it("sends every field even when the left field did not change", () => {
    expect(discountWith(morning, { from: "8:00" })).toEqual({
      type: "discount.upsert",
      id: "d1",
      from: "8:00",
      to: "12:00",
      percent: 20,
      days: [],
    });
  });

  // The whole text must be a number: "12abc" becomes 0 where parseInt would give 12. Empty text is
  // 0 because Number("") is 0.
  it.each([
    ["15", 15],
    ["12.5", 12.5],
    [" 30 ", 30],
    ["", 0],
    ["abc", 0],
    ["12abc", 0],
    ["150", 150],
  ])("percent %j → %j", (text, percent) => {
    expect(percentFromText(text)).toBe(percent);
  });

  // A day switched on goes to the end and the list is not sorted, hence [0, 6, 3]; switching off
  // keeps the order of the rest.
  it.each([
    [[], 1, [1]],
    [[1], 1, []],
    [[0, 6], 3, [0, 6, 3]],
    [[0, 3, 6], 3, [0, 6]],
  ])("days %j, pressing %i → %j", (days, day, next) => {
    expect(toggleDay(days, day)).toEqual(next);
  });
});

// One package has a length and zones, the other only a window, so between them they cover the
// optional fields that packageWith copies when present.
describe("package fields", () => {
  const threeHours: Package = {
    id: "p1",
    name: "3 h",
    price: 25500,
    minutes: 180,
    zoneIds: ["z1"],
  };
  const night: Package = {
    id: "p2",
    name: "Night",
    price: 50000,
    window: { from: "22:00", to: "8:00" },
  };

  // "255" reads as the stored 25500, and still an action comes back; a zone's rate in the same
  // position would give null.
  it("sends the price even when unchanged, with all the package's fields", () => {
    expect(packagePriceLeft(threeHours, "255")).toEqual({
      type: "package.upsert",
      id: "p1",
      name: "3 h",
      price: 25500,
      minutes: 180,
      zoneIds: ["z1"],
    });
  });

  it.each(["", "abc", "1,5,0"])("sends nothing for a price of %j, which is no amount", (text) => {
    expect(packagePriceLeft(threeHours, text)).toBeNull();
  });

  it("keeps a window package without minutes and replaces one end of its window", () => {
    expect(packageWindowLeft(night, "to", "07:00")).toEqual({
      type: "package.upsert",
      id: "p2",
      name: "Night",
      price: 50000,
      window: { from: "22:00", to: "07:00" },
    });
    // A package sold by length has no window to change, so even a valid time yields nothing.
    expect(packageWindowLeft(threeHours, "from", "10:00")).toBeNull();
  });

  it("sends a name only when it changed", () => {
    expect(packageNameLeft(night, "Night")).toBeNull();
    expect(packageNameLeft(night, "Late night")).toMatchObject({
      name: "Late night",
      price: 50000,
    });
  });

  it.each([
    ["90", 90],
    ["", 60],
    ["0", 60],
    ["abc", 60],
  ])("minutes %j → %i", (text, minutes) => {
    expect(minutesFromText(text)).toBe(minutes);
    // The package stores 180 minutes, so 60 here is the default hour and not a return to the
    // stored length.
    expect(packageMinutesLeft(threeHours, text).minutes).toBe(minutes);
  });
});

describe("Add package and Night", () => {
  // The package costs 2.55 times the first rate and the night 5 times: 15000 gives 38250 and
  // 75000, and the second zone's 30000 plays no part. A rate of 1 gives 2.55, rounded to 3.
  it.each([
    [[], 25500, 50000],
    [[zone(1, 15000), zone(2, 30000)], 38250, 75000],
    // 3 × 0.85 × 10 = 25.5: the half rounds up exactly
    [[zone(1, 10)], 26, 50],
    [[zone(1, 1)], 3, 5],
  ])("priced from the first zone of %j", (list, packagePrice, nightPrice) => {
    expect(newPackage(list, "h")).toEqual({
      type: "package.upsert",
      name: "3 h",
      price: packagePrice,
      minutes: 180,
    });
    expect(nightPackage(list, "Night")).toEqual({
      type: "package.upsert",
      name: "Night",
      price: nightPrice,
      window: { from: "22:00", to: "08:00" },
    });
  });
});

describe("package tile footer and times", () => {
  const list = [zone(1), { ...zone(2), name: "VIP" }];

  // A missing list and an empty one both mean all zones. An unknown id keeps its place as an empty
  // name, which is why ", VIP" starts with a comma.
  it.each<[string[] | undefined, string]>([
    [undefined, "All zones"],
    [[], "All zones"],
    [["z2"], "VIP"],
    [["z1", "z2"], "Zone 1, VIP"],
    [["gone", "z2"], ", VIP"],
  ])("zones %j → %j", (zoneIds, text) => {
    const pkg: Package = {
      id: "p",
      name: "P",
      price: 1,
      minutes: 60,
      ...(zoneIds ? { zoneIds } : {}),
    };
    expect(packageZoneNames(pkg, list, "All zones")).toBe(text);
  });

  it.each([
    ["8:00", "08:00"],
    ["22:30", "22:30"],
    ["0:00", "00:00"],
  ])("clock %j shows as %j", (time, text) => {
    expect(clockFieldText(time)).toBe(text);
  });
});
