/*
 * Checks the tariff functions against worked prices, clock readings and session records, going
 * from parsing a clock time up through windows, discounts and rates to priced walks, packages and
 * sessions. Money and time meet in two opposite directions, pricing a number of minutes and
 * finding the minutes an amount buys, and the property tests hold the two to each other. Session
 * cases start from one paid hour and pass each returned record on to the next operation, with the
 * current time given as an argument. Local clock readings come from the time zone of the process,
 * so the daylight-saving cases need one that changes as their dates say.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import {
  clockMinutes,
  discountPercentAt,
  endSession,
  extendSession,
  inWindow,
  isRunning,
  minutesForMoney,
  minutesLeftInWindow,
  newSession,
  packageAvailable,
  packageMinutes,
  parseClockTime,
  pauseSession,
  priceForMinutes,
  rateAt,
  refundFor,
  remainingMs,
  resumeSession,
  settleSession,
  unusedMs,
} from "./tariff.ts";
import type { Discount, Package, SessionRecord, TimeWindow } from "./tariff.ts";

const MIN = 60000;

// Wednesday 14 January 2026, local time; the week runs Friday 16 to Monday 19.
const at = (h: number, m = 0, s = 0) => new Date(2026, 0, 14, h, m, s).getTime();
/**
 * Built from local date fields like `at`, so a window or weekday case expects the same result
 * whichever zone the tests run in.
 */
const friday = (h: number, m = 0) => new Date(2026, 0, 16, h, m).getTime();
const saturday = (h: number, m = 0) => new Date(2026, 0, 17, h, m).getTime();
const sunday = (h: number, m = 0) => new Date(2026, 0, 18, h, m).getTime();
const monday = (h: number, m = 0) => new Date(2026, 0, 19, h, m).getTime();

/**
 * 10000 per hour is 166.67 a minute, which is not whole, so the expected prices also show where
 * rounding happens.
 */
const std = { hourlyRate: 10000 };
const free = { hourlyRate: 0 };

/**
 * An empty `days` list, the default here, puts the discount in force on every weekday; numbers
 * follow `Date.getDay`, with 0 for Sunday and 6 for Saturday.
 */
function discount(from: string, to: string, percent: number, days: number[] = []): Discount {
  return { id: `dsc_${from}_${to}_${percent}`, from, to, percent, days };
}

const window = (from: string, to: string): TimeWindow => ({ from, to });

describe("clock times", () => {
  // The hour may have one digit or two, and 24:00 is accepted as 1440 so that a window can end at
  // midnight without wrapping to 0.
  it.each([
    ["0:00", 0],
    ["00:00", 0],
    ["7:05", 425],
    ["08:00", 480],
    ["23:59", 1439],
    ["24:00", 1440],
  ])("%s is %i minutes after midnight", (text, minutes) => {
    expect(parseClockTime(text)).toBe(minutes);
  });

  // The whole text has to match: surrounding spaces, a trailing newline, a sign or seconds all
  // fail, and so does a decimal digit from another script. Past 24:00 not even one minute is
  // allowed.
  it.each([
    "24:01",
    "24:30",
    "25:00",
    "7:5",
    "123:00",
    "12:60",
    " 7:00",
    "7:00 ",
    "7:00\n",
    "7:00:00",
    "+7:00",
    "-1:00",
    "7.00",
    "",
    "\u0667:00",
  ])("%j is refused as a bad time", (text) => {
    // The error is caught by hand because `toThrow` with a string accepts any message containing
    // it and says nothing of the class. Here the message must be exact and the class plain
    // `Error`, not a subclass.
    let failure: unknown;
    try {
      parseClockTime(text);
    } catch (e) {
      failure = e;
    }
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).constructor).toBe(Error);
    expect((failure as Error).message).toBe(`Bad time "${text}"`);
  });

  it.each([
    [at(0, 0), 0],
    [at(7, 5), 425],
    [at(23, 59, 59), 1439],
  ])("the local clock of %i reads %i minutes, seconds ignored", (t, minutes) => {
    expect(clockMinutes(t)).toBe(minutes);
  });
});

describe("time windows", () => {
  // A window includes its first minute and excludes its last. When `from` is later than `to` it
  // crosses midnight: at 23:30, 22:00-08:00 has 30 minutes to midnight and 480 after it, 510 in
  // all. Equal times mean the whole day, counted to the next such time, so 08:00-08:00 at 03:00
  // has 300 left. A start of 24:00 is never reached by the clock, whose last minute is 1439, so
  // only the part after midnight counts.
  it.each([
    // from, to, instant, inside, minutes left
    ["22:00", "08:00", at(23, 30), true, 510],
    ["22:00", "08:00", at(7, 59), true, 1],
    ["22:00", "08:00", at(22, 0), true, 600],
    ["22:00", "08:00", at(0, 0), true, 480],
    ["22:00", "08:00", at(8, 0), false, 0],
    ["22:00", "08:00", at(21, 59), false, 0],
    ["00:00", "24:00", at(0, 0), true, 1440],
    ["00:00", "24:00", at(12, 0), true, 720],
    ["00:00", "24:00", at(23, 59), true, 1],
    ["08:00", "08:00", at(8, 0), true, 1440],
    ["08:00", "08:00", at(7, 59), true, 1],
    ["08:00", "08:00", at(3, 0), true, 300],
    ["10:00", "12:00", at(9, 59), false, 0],
    ["10:00", "12:00", at(10, 0), true, 120],
    ["10:00", "12:00", at(11, 59), true, 1],
    ["10:00", "12:00", at(12, 0), false, 0],
    ["18:00", "22:00", at(21, 59, 59), true, 1],
    ["24:00", "6:00", at(0, 0), true, 360],
    ["24:00", "6:00", at(23, 59), false, 0],
  ])("%s-%s at %i: inside %s, %i minutes left", (from, to, t, inside, left) => {
    // Both functions must agree at each instant: inside goes with at least 1 minute left, outside
    // with 0. Seconds are dropped, so 21:59:59 still has a full minute before 22:00.
    expect(inWindow(window(from, to), t)).toBe(inside);
    expect(minutesLeftInWindow(window(from, to), t)).toBe(left);
  });

  it.each([
    [window("22:00", "25:00"), 'Bad time "25:00"'],
    [window("8", "9:00"), 'Bad time "8"'],
    [window("7:60", "8:00"), 'Bad time "7:60"'],
  ])("a window with a bad time fails with its text", (w, message) => {
    expect(() => inWindow(w, at(12))).toThrow(message);
    expect(() => minutesLeftInWindow(w, at(12))).toThrow(message);
  });
});

describe("discounts", () => {
  // The weekday is that of the instant priced, not of the day on which the window opened. Monday
  // 00:00 is therefore discounted although the latest 08:00 fell on a Sunday, and Saturday 00:00
  // is not although it fell on a Friday.
  const weekdays = discount("08:00", "08:00", 50, [1, 2, 3, 4, 5]);

  it.each([
    ["Monday 00:00", monday(0, 0), 50],
    ["Wednesday 08:00", at(8, 0), 50],
    ["Friday 23:59", friday(23, 59), 50],
    ["Saturday 00:00", saturday(0, 0), 0],
    ["Saturday 12:00", saturday(12, 0), 0],
    ["Sunday 23:59", sunday(23, 59), 0],
  ])("a whole-day weekday discount at %s gives %i%%", (_, t, percent) => {
    expect(discountPercentAt([weekdays], t)).toBe(percent);
  });

  // Discounts do not add up: 20% and 30% together give 30%, not 50%. The result is held between 0
  // and 100, so a bad percentage can neither make a price negative nor raise it.
  it.each([
    ["none", [], 0],
    [
      "the larger of two in force",
      [discount("10:00", "14:00", 20), discount("11:00", "13:00", 30)],
      30,
    ],
    [
      "the larger, whatever the order",
      [discount("11:00", "13:00", 30), discount("10:00", "14:00", 20)],
      30,
    ],
    ["only those in force", [discount("10:00", "14:00", 20), discount("13:00", "15:00", 30)], 20],
    ["at most 100", [discount("0:00", "24:00", 150)], 100],
    ["none for a negative percent", [discount("0:00", "24:00", -10)], 0],
    ["none on other days", [discount("0:00", "24:00", 40, [0, 6])], 0],
  ])("at Wednesday noon: %s", (_, discounts, percent) => {
    expect(discountPercentAt(discounts, at(12))).toBe(percent);
  });

  // The rate keeps its fraction, 333 at 10% off being 299.7, because rounding belongs to the
  // finished sum. `toBe` compares exactly, which makes the order of multiplying and dividing
  // matter.
  it.each([
    [10000, [discount("10:00", "14:00", 30)], 7000],
    [10000, [discount("0:00", "24:00", 150)], 0],
    [10000, [discount("0:00", "24:00", -10)], 10000],
    [333, [discount("10:00", "14:00", 10)], 299.7],
    // multiplied before dividing: 7 * 0.7 would be 4.8999999999999995
    [7, [discount("10:00", "14:00", 30)], 4.9],
  ])("at %i per hour the rate is a real number", (hourlyRate, discounts, rate) => {
    expect(rateAt({ hourlyRate }, discounts, at(12))).toBe(rate);
  });
});

describe("pricing by the minute", () => {
  // A started minute is charged whole, so 0.5 minutes cost as much as 1 and 1.2 as much as 2.
  // Rounding happens once, on the total: two minutes are 333.33 and cost 333, where rounding each
  // minute to 167 would give 334.
  it.each([
    [1, 167],
    [60, 10000],
    [90, 15000],
    [1440, 240000],
    [0.5, 167],
    [1.2, 333],
    [0, 0],
    [-5, 0],
  ])("%d minutes at 10000 per hour cost %i", (minutes, price) => {
    expect(priceForMinutes(std, [], at(12), minutes)).toBe(price);
  });

  // Each minute takes the rate in force at its first instant. From 11:30, 30 minutes at 7000 per
  // hour make 3500 and 30 at 10000 make 5000, together 8500. From 11:59:30 the first minute is
  // discounted although half of it lies past noon: 116.67 + 166.67 rounds to 283. The night case
  // has 180 minutes at 8000 per hour and 60 at full rate, 24000 + 10000.
  it.each([
    [
      "60 minutes from 30 before a 30% window closes",
      [discount("10:00", "12:00", 30)],
      at(11, 30),
      60,
      8500,
    ],
    [
      "a minute beginning inside the window is discounted in full",
      [discount("10:00", "12:00", 30)],
      at(11, 59, 30),
      2,
      283,
    ],
    [
      "60 minutes from Friday 23:30 under a weekday discount",
      [discount("08:00", "08:00", 50, [1, 2, 3, 4, 5])],
      friday(23, 30),
      60,
      7500,
    ],
    [
      "60 minutes from Sunday 23:30 under a weekday discount",
      [discount("08:00", "08:00", 50, [1, 2, 3, 4, 5])],
      sunday(23, 30),
      60,
      7500,
    ],
    ["a night window crossing midnight", [discount("22:00", "02:00", 20)], at(23, 0), 240, 34000],
    ["150% makes the time free", [discount("0:00", "24:00", 150)], at(12), 60, 0],
  ])("%s", (_, discounts, start, minutes, price) => {
    expect(priceForMinutes(std, discounts, start, minutes)).toBe(price);
  });

  it("a free zone costs nothing", () => {
    expect(priceForMinutes(free, [discount("10:00", "14:00", 30)], at(12), 600)).toBe(0);
  });
});

describe("minutes for money", () => {
  // The amount is compared with the rounded price, so one minute needs 167 and 166 buys nothing.
  // The cap limits the result even when the money would reach further.
  it.each([
    [10000, 1440, 60],
    [167, 1440, 1],
    [166, 1440, 0],
    [15000, 1440, 90],
    [0, 1440, 0],
    [-1, 1440, 0],
    [1e9, 1440, 1440],
    [1e9, 720, 720],
    [10000, 30, 30],
    [10000, 0, 0],
  ])("at 10000 per hour %i under a cap of %i buys %i minutes", (amount, cap, minutes) => {
    expect(minutesForMoney(std, [], at(12), amount, cap)).toBe(minutes);
  });

  it("the cap is 1440 minutes unless given", () => {
    expect(minutesForMoney(std, [], at(12), 1e9)).toBe(1440);
    expect(minutesForMoney(free, [], at(12), 0)).toBe(1440);
  });

  // With a rate of 0 no amount is ever used up, so the cap alone decides, even for an amount of 0.
  // A negative amount still buys nothing.
  it.each([
    [0, 720, 720],
    [500, 720, 720],
    [0, 1440, 1440],
    [-1, 720, 0],
  ])("a free zone sells for %i the whole cap (%i): %i minutes", (amount, cap, minutes) => {
    expect(minutesForMoney(free, [], at(12), amount, cap)).toBe(minutes);
  });

  it("counts discounted minutes at their own rate", () => {
    // This is the 8500 case of the pricing tests turned round. One unit less loses the whole last
    // minute, since 59 minutes cost 8333 and the 60th brings the price to 8500.
    const discounts = [discount("10:00", "12:00", 30)];
    expect(minutesForMoney(std, discounts, at(11, 30), 8500)).toBe(60);
    expect(minutesForMoney(std, discounts, at(11, 30), 8499)).toBe(59);
  });
});

describe("a discount with a bad time", () => {
  // Saved as 25:00 and only on Saturdays: it breaks exactly the quotes that reach a Saturday.
  const broken = discount("25:00", "08:00", 50, [6]);
  const message = 'Bad time "25:00"';

  // The days are checked before the times are parsed, so a Wednesday quote never reads the bad
  // 25:00, and the good discount beside it still applies.
  it("does not fail a quote that its days skip", () => {
    const good = discount("10:00", "12:00", 30);
    expect(priceForMinutes(std, [broken, good], at(11, 30), 60)).toBe(8500);
    expect(minutesForMoney(std, [broken, good], at(11, 30), 8500)).toBe(60);
    expect(discountPercentAt([broken, good], at(11, 30))).toBe(30);
  });

  it("fails a quote that evaluates it", () => {
    expect(() => priceForMinutes(std, [broken], saturday(12), 60)).toThrow(message);
    expect(() => minutesForMoney(std, [broken], saturday(12), 10000)).toThrow(message);
    expect(() => discountPercentAt([broken], saturday(12))).toThrow(message);
    expect(() => rateAt(std, [broken], saturday(12))).toThrow(message);
  });

  // Sixty minutes from 23:00 end with the minute that begins at 23:59 on Friday, so Saturday is
  // not touched. From 23:30 the 31st minute begins on Saturday and meets the bad time. The amount
  // of 1e9 keeps the second walk from stopping before that.
  it("fails a walk that reaches its day only past midnight", () => {
    expect(priceForMinutes(std, [broken], friday(23, 0), 60)).toBe(10000);
    expect(() => priceForMinutes(std, [broken], friday(23, 30), 60)).toThrow(message);
    expect(() => minutesForMoney(std, [broken], friday(23, 30), 1e9)).toThrow(message);
  });

  it("is reported by its own text when the end of the window is bad", () => {
    const badEnd = discount("10:00", "1:0", 10);
    expect(() => priceForMinutes(std, [badEnd], at(12), 1)).toThrow('Bad time "1:0"');
  });
});

describe("a walk parses each discount's times once", () => {
  // Counts reads of `from` and `to` through getters. They come after the spread so that they
  // replace the plain values, and they return the strings captured beforehand. The result must be
  // handed over as it is: spreading it again would read each getter once and leave plain fields
  // that count nothing.
  function counted(d: Discount): { discount: Discount; reads: () => number } {
    let reads = 0;
    const { from, to } = d;
    const discount = {
      ...d,
      get from() {
        reads++;
        return from;
      },
      get to() {
        reads++;
        return to;
      },
    };
    return { discount, reads: () => reads };
  }

  // Both walks cover the whole Wednesday, the second because 1e9 carries it to the default cap of
  // 1440 minutes. Parsing per minute would show up here as hundreds of reads.
  it.each([
    ["priceForMinutes", (ds: Discount[]) => priceForMinutes(std, ds, at(0), 1440)],
    ["minutesForMoney", (ds: Discount[]) => minutesForMoney(std, ds, at(0), 1e9)],
  ])("%s reads from and to at most once per discount", (_, walk) => {
    const a = counted(discount("10:00", "12:00", 30));
    const b = counted(discount("22:00", "08:00", 20, [3]));
    const skipped = counted(discount("10:00", "12:00", 30, [6]));
    walk([a.discount, b.discount, skipped.discount]);
    // Two reads are one of `from` and one of `to`. The Saturday discount stays at 0, because a
    // discount its days rule out must not be parsed at all.
    expect([a.reads(), b.reads(), skipped.reads()]).toEqual([2, 2, 0]);
  });
});

describe("local time across a change of daylight saving", () => {
  // Europe/Berlin: 29 March 2026 02:00 -> 03:00 and 25 October 2026 03:00 -> 02:00.
  const springAt = (h: number, m: number) => new Date(2026, 2, 29, h, m).getTime();
  const autumnAt = (h: number, m: number) => new Date(2026, 9, 25, h, m).getTime();

  it("the clock jumps from 01:59 to 03:00 in one real minute", () => {
    const start = springAt(1, 30);
    expect(clockMinutes(start + 29 * MIN)).toBe(119);
    expect(clockMinutes(start + 30 * MIN)).toBe(180);
  });

  it("the clock reads 02:00 to 02:59 twice in autumn", () => {
    // From 01:30 the clock first reads 02:00 after 30 minutes, goes back at 03:00 and reads 02:00
    // again after 90, and reaches 03:00 for good after 150.
    const start = autumnAt(1, 30);
    expect(clockMinutes(start + 30 * MIN)).toBe(120);
    expect(clockMinutes(start + 90 * MIN)).toBe(120);
    expect(clockMinutes(start + 150 * MIN)).toBe(180);
  });

  // The walk advances in real minutes while windows are read off the local clock. In spring 30
  // minutes are paid before the jump and 30 are free, giving 5000; a day earlier the hour ends at
  // 02:30, before the window. In autumn the 180 minutes hold 120 free and 60 paid, giving 10000; a
  // day earlier only 60 are free and 120 are paid.
  it.each([
    // A free hour from 03:00: on the spring day it begins 30 real minutes after 01:30.
    ["spring day", springAt(1, 30), discount("03:00", "04:00", 100), 60, 5000],
    [
      "day before",
      new Date(2026, 2, 28, 1, 30).getTime(),
      discount("03:00", "04:00", 100),
      60,
      10000,
    ],
    // A free hour from 02:00 covers two real hours on the autumn day.
    ["autumn day", autumnAt(1, 30), discount("02:00", "03:00", 100), 180, 10000],
    [
      "day before",
      new Date(2026, 9, 24, 1, 30).getTime(),
      discount("02:00", "03:00", 100),
      180,
      20000,
    ],
  ])("a discount follows the local clock on the %s", (_, start, d, minutes, price) => {
    expect(priceForMinutes(std, [d], start, minutes)).toBe(price);
  });

  it("minutes left in a window count on the local clock", () => {
    // At 01:30 on the spring day only 30 real minutes remain until 03:00, but the clock says 90.
    expect(minutesLeftInWindow(window("22:00", "03:00"), springAt(1, 30))).toBe(90);
    expect(minutesLeftInWindow(window("22:00", "03:00"), springAt(1, 30) + 30 * MIN)).toBe(0);
  });

  it("a quote that starts before the change sells the minutes the clock allows", () => {
    const d = discount("03:00", "04:00", 100);
    // 5000 buys the 30 paid minutes to the jump and the free hour after it, then nothing more.
    expect(minutesForMoney(std, [d], springAt(1, 30), 5000)).toBe(90);
  });
});

describe("minutes for money against the price", () => {
  // Hours come with and without a leading zero, as the parser takes both, and 1440 gives 24:00.
  const clockText = fc.tuple(fc.integer({ min: 0, max: 1440 }), fc.boolean()).map(([m, padded]) => {
    const h = String(Math.floor(m / 60));
    return `${padded ? h.padStart(2, "0") : h}:${String(m % 60).padStart(2, "0")}`;
  });
  // Percentages go below 0 and above 100 on purpose, to run the limits on both sides. An empty
  // `days` also occurs and means every day.
  const discountArb = fc.record({
    id: fc.constant("dsc_x"),
    from: clockText,
    to: clockText,
    percent: fc.integer({ min: -20, max: 150 }),
    days: fc.subarray([0, 1, 2, 3, 4, 5, 6]),
  });
  const around = (t: number) => fc.integer({ min: t - 6 * 3600000, max: t + 6 * 3600000 });
  // Starts spread over the whole year would seldom meet a clock change, so two of the three
  // sources stay within six hours of one.
  const startArb = fc.oneof(
    fc.integer({ min: new Date(2026, 0, 1).getTime(), max: new Date(2027, 0, 1).getTime() }),
    around(new Date(2026, 2, 29, 2, 0).getTime()),
    around(new Date(2026, 9, 25, 2, 0).getTime()),
  );
  const caseArb = fc.record({
    hourlyRate: fc.integer({ min: 1, max: 30000 }),
    discounts: fc.array(discountArb, { maxLength: 5 }),
    start: startArb,
    amount: fc.integer({ min: 1, max: 160000 }),
    cap: fc.integer({ min: 0, max: 300 }),
  });

  it("gives the most whole minutes within the cap that the amount pays for", () => {
    fc.assert(
      fc.property(caseArb, ({ hourlyRate, discounts, start, amount, cap }) => {
        const zone = { hourlyRate };
        // The result is defined by the price alone: `m` minutes must be affordable and `m + 1`
        // must not. That is enough to make `m` the largest, since no rate is negative and the
        // price never falls as minutes are added. At the cap the second half does not apply, as
        // the money may well reach further.
        const m = minutesForMoney(zone, discounts, start, amount, cap);
        expect(Number.isInteger(m) && m >= 0 && m <= cap).toBe(true);
        expect(priceForMinutes(zone, discounts, start, m)).toBeLessThanOrEqual(amount);
        if (m < cap) {
          expect(priceForMinutes(zone, discounts, start, m + 1)).toBeGreaterThan(amount);
        }
      }),
      { numRuns: 200 },
    );
  });

  it("prices a walk as the sum of the rates at each minute's first instant", () => {
    fc.assert(
      fc.property(caseArb, ({ hourlyRate, discounts, start, cap }) => {
        const zone = { hourlyRate };
        let sum = 0;
        // Each rate is divided by 60 and added in walk order. Floating-point sums depend on such
        // steps, and a total close to a half could otherwise round to the other side and fail the
        // exact comparison.
        for (let k = 0; k < cap; k++) sum += rateAt(zone, discounts, start + k * MIN) / 60;
        expect(priceForMinutes(zone, discounts, start, cap)).toBe(Math.round(sum));
      }),
      { numRuns: 200 },
    );
  });
});

describe("packages", () => {
  const vipHour: Package = {
    id: "pkg_vip",
    name: "VIP hour",
    price: 15000,
    minutes: 60,
    zoneIds: ["zone_vip"],
  };
  const threeHours: Package = {
    id: "pkg_3h",
    name: "3 hours",
    price: 25000,
    minutes: 180,
    zoneIds: [],
  };
  const night: Package = {
    id: "pkg_night",
    name: "Night",
    price: 40000,
    window: window("22:00", "08:00"),
  };
  const vipNight: Package = { ...night, id: "pkg_vip_night", zoneIds: ["zone_vip"] };
  // With neither minutes nor a window there is no length to sell, so this package is never
  // available and gives 0 minutes.
  const noLength: Package = { id: "pkg_none", name: "None", price: 100 };

  // A package must pass both tests, its zone and its length. A missing or empty zone list admits
  // every zone, while a window package is on sale only inside its window, whose closing minute is
  // already outside.
  it.each([
    ["a zone-bound package in its zone", vipHour, "zone_vip", at(12), true],
    ["a zone-bound package elsewhere", vipHour, "zone_std", at(12), false],
    ["a package with an empty zone list", threeHours, "zone_std", at(3), true],
    ["a package without a zone list", night, "zone_any", at(23, 30), true],
    ["a window package outside its window", night, "zone_std", at(12), false],
    ["a window package at its close", night, "zone_std", at(8), false],
    ["a zone-bound window package elsewhere", vipNight, "zone_std", at(23, 30), false],
    ["a package of neither minutes nor window", noLength, "zone_std", at(12), false],
    ["a package of 0 minutes", { ...noLength, minutes: 0 }, "zone_std", at(12), false],
    ["a package of negative minutes", { ...noLength, minutes: -5 }, "zone_std", at(12), false],
  ])("%s: available %s", (_, pkg, zoneId, t, available) => {
    expect(packageAvailable(pkg, zoneId, t)).toBe(available);
  });

  // A fixed length is sold whole at any hour, even across midnight. A window package gives only
  // what is left until the window closes, so its length depends on when it is bought: 510 minutes
  // at 23:30 but 1 at 07:59.
  it.each([
    ["3 hours at 03:00", threeHours, at(3), 180],
    ["3 hours at 23:59", threeHours, at(23, 59), 180],
    ["the night at 23:30", night, at(23, 30), 510],
    ["the night at 07:59", night, at(7, 59), 1],
    ["the night at noon", night, at(12), 0],
    ["fractional minutes, rounded down", { ...noLength, minutes: 90.7 }, at(12), 90],
    ["negative minutes", { ...noLength, minutes: -5 }, at(12), 0],
    ["no minutes", noLength, at(12), 0],
  ])("%s gives %i minutes", (_, pkg, t, minutes) => {
    expect(packageMinutes(pkg, t)).toBe(minutes);
  });

  it("a window package with a bad time fails with its text", () => {
    const bad: Package = { ...night, window: window("22:00", "8:0") };
    expect(() => packageAvailable(bad, "zone_std", at(23))).toThrow('Bad time "8:0"');
    expect(() => packageMinutes(bad, at(23))).toThrow('Bad time "8:0"');
  });
});

describe("sessions", () => {
  const T = at(12);
  // One hour bought at `T` for 10000, the base of most cases below, so a minute is worth 166.67.
  // Each call builds a new record.
  const hour = () => newSession("ses_1", "pc_1", "gst_1", "zone_std", 60, 10000, null, T);

  describe("starting", () => {
    it("creates a running record in the order it is sent", () => {
      const s = newSession("ses_1", "pc_1", undefined, "zone_std", 60, 10000, undefined, T);
      // Comparing entries instead of the object also fixes the order of the keys, which `toEqual`
      // ignores on objects. An `undefined` guest or package must come out as `null`.
      expect(Object.entries(s)).toEqual([
        ["id", "ses_1"],
        ["pcId", "pc_1"],
        ["guestId", null],
        ["zoneId", "zone_std"],
        ["startedAt", T],
        ["endsAt", T + 3600000],
        ["pausedAt", null],
        ["endedAt", null],
        ["endReason", null],
        ["purchasedMs", 3600000],
        ["paid", 10000],
        ["packageId", null],
      ]);
      expect(isRunning(s)).toBe(true);
    });

    it("keeps the guest and package given", () => {
      const s = newSession("ses_2", "pc_2", "gst_1", "zone_vip", 180, 25000, "pkg_3h", T);
      expect([s.guestId, s.packageId]).toEqual(["gst_1", "pkg_3h"]);
    });

    // Purchased time is rounded to whole milliseconds, a seventh of a minute being 8571.43 and
    // giving 8571. The end is set from the same rounded length, so the two cannot drift apart.
    it.each([
      [0.5, 30000],
      [1 / 3, 20000],
      [1 / 7, 8571],
    ])("%d minutes are %i ms, rounded", (minutes, ms) => {
      const s = newSession("ses_1", "pc_1", null, "zone_std", minutes, 0, null, T);
      expect([s.purchasedMs, s.endsAt - T]).toEqual([ms, ms]);
    });

    // NaN is the case to watch: it compares false with everything, so a check for `minutes <= 0`
    // alone would let it through.
    it.each([0, -1, NaN])("refuses %d minutes", (minutes) => {
      expect(() => newSession("ses_1", "pc_1", null, "zone_std", minutes, 0, null, T)).toThrow(
        "minutes must be positive",
      );
    });
  });

  describe("settling", () => {
    const paused = pauseSession(hour(), T + 10 * MIN);
    const ended = endSession(hour(), T + 5 * MIN, "admin");

    // The recorded end is the planned one, not the moment of settling, so settling an hour late
    // still gives minute 60.
    it("expires a session exactly at its end", () => {
      const s = settleSession(hour(), T + 60 * MIN);
      expect([s.endedAt, s.endReason, isRunning(s)]).toEqual([T + 60 * MIN, "expired", false]);
      expect(settleSession(hour(), T + 120 * MIN).endedAt).toBe(T + 60 * MIN);
    });

    it.each([
      ["a session 1 ms before its end", hour(), T + 60 * MIN - 1],
      ["a paused session long after its end", paused, T + 600 * MIN],
      ["an ended session", ended, T + 600 * MIN],
    ])("returns %s unchanged", (_, s, now) => {
      // `toBe` asks for the very same object, so a caller can tell by identity that nothing
      // changed. A paused session does not run out, however late it is settled.
      expect(settleSession(s, now)).toBe(s);
    });
  });

  describe("pausing and resuming", () => {
    // The pause at minute 10 freezes 50 minutes. Resuming at 15 moves the end by the 5 minutes
    // paused, from 60 to 65, and 50 minutes remain.
    it("gives the pause back: paused 10 and resumed 15 minutes in, it ends at 65", () => {
      const paused = pauseSession(hour(), T + 10 * MIN);
      expect(paused.pausedAt).toBe(T + 10 * MIN);
      expect(remainingMs(paused, T + 14 * MIN)).toBe(50 * MIN);
      const resumed = resumeSession(paused, T + 15 * MIN);
      expect([resumed.endsAt, resumed.pausedAt]).toEqual([T + 65 * MIN, null]);
      expect(remainingMs(resumed, T + 15 * MIN)).toBe(50 * MIN);
    });

    // The planned end at 60 has long passed, but the 10 minutes left at the pause are counted from
    // the resume, giving 200 + 10 = 210.
    it("a pause longer than the session does not expire it on resume", () => {
      const resumed = resumeSession(pauseSession(hour(), T + 50 * MIN), T + 200 * MIN);
      expect([isRunning(resumed), resumed.endsAt]).toEqual([true, T + 210 * MIN]);
    });

    it("pausing a session whose time is up expires it instead", () => {
      const s = pauseSession(hour(), T + 61 * MIN);
      expect([s.pausedAt, s.endedAt, s.endReason]).toEqual([null, T + 60 * MIN, "expired"]);
    });

    const pausedAt10 = () => pauseSession(hour(), T + 10 * MIN);
    const endedAt10 = () => endSession(hour(), T + 10 * MIN, "guest");

    it.each([
      ["pausing a paused session", pausedAt10, pauseSession],
      ["pausing an ended session", endedAt10, pauseSession],
      ["resuming a running session", hour, resumeSession],
      ["resuming an ended session", endedAt10, resumeSession],
    ])("%s changes nothing", (_, make, op) => {
      const s = make();
      expect(op(s, T + 20 * MIN)).toBe(s);
    });
  });

  describe("extending", () => {
    it("adds time and money", () => {
      const s = extendSession(hour(), 30, 5000, T + 10 * MIN);
      expect([s.endsAt, s.purchasedMs, s.paid]).toEqual([T + 90 * MIN, 90 * MIN, 15000]);
    });

    // The remainder of a paused session does not depend on the time asked about: 50 frozen minutes
    // plus 30 are still 80 at minute 100.
    it("lengthens the frozen remainder of a paused session", () => {
      const s = extendSession(pauseSession(hour(), T + 10 * MIN), 30, 5000, T + 20 * MIN);
      expect(s.pausedAt).toBe(T + 10 * MIN);
      expect(remainingMs(s, T + 100 * MIN)).toBe(80 * MIN);
    });

    // The session is settled before it is extended, so one whose end has just been reached cannot
    // be revived even if nothing has marked it ended yet. An ended session is reported ahead of
    // bad minutes, which the case with 0 minutes fixes.
    it.each([
      [
        "an ended session",
        endSession(hour(), T + 10 * MIN, "admin"),
        30,
        T + 20 * MIN,
        "session ended",
      ],
      [
        "an ended session, before checking minutes",
        endSession(hour(), T, "admin"),
        0,
        T,
        "session ended",
      ],
      ["a session whose end passed since the last tick", hour(), 30, T + 60 * MIN, "session ended"],
      ["by 0 minutes", hour(), 0, T + 10 * MIN, "minutes must be positive"],
      ["by negative minutes", hour(), -5, T + 10 * MIN, "minutes must be positive"],
    ])("fails for %s", (_, s, minutes, now, message) => {
      expect(() => extendSession(s, minutes, 5000, now)).toThrow(message);
    });
  });

  describe("ending and refunds", () => {
    it("ending by the desk 30 minutes into a paid hour refunds half", () => {
      const s = endSession(hour(), T + 30 * MIN, "admin");
      expect([s.endedAt, s.endReason, s.pausedAt]).toEqual([T + 30 * MIN, "admin", null]);
      // Once a session has ended, its own end time decides what is unused, so asking much later
      // gives the same 30 minutes and the same refund.
      expect(unusedMs(s, T + 999 * MIN)).toBe(30 * MIN);
      expect(refundFor(s, T + 999 * MIN)).toBe(5000);
    });

    // The time spent paused is not charged: 50 of 60 minutes are unused, and 10000 x 50 / 60 =
    // 8333.33 gives 8333.
    it("ending a paused session ends it when it was paused", () => {
      const s = endSession(pauseSession(hour(), T + 10 * MIN), T + 40 * MIN, "guest");
      expect([s.endedAt, s.endReason, s.pausedAt]).toEqual([T + 10 * MIN, "guest", null]);
      expect(refundFor(s, T + 40 * MIN)).toBe(8333);
    });

    it("ending a session whose end has passed expires it, with nothing to refund", () => {
      const s = endSession(hour(), T + 70 * MIN, "admin");
      expect([s.endedAt, s.endReason]).toEqual([T + 60 * MIN, "expired"]);
      expect(refundFor(s, T + 70 * MIN)).toBe(0);
    });

    it("ending an ended session keeps its reason", () => {
      const s = endSession(hour(), T + 10 * MIN, "guest");
      expect(endSession(s, T + 20 * MIN, "admin")).toBe(s);
    });

    // Refunds are rounded down: 1000 ms of 3600000 at 10000 paid is 2.78 and gives 2. A running
    // session is measured to the time passed in, so 15 minutes in, 45 of 60 are left and 7500
    // comes back.
    it.each([
      [
        "1000 ms left of 10000 paid for an hour",
        { paid: 10000, endedAt: T + 3599000, endReason: "admin" as const },
        2,
      ],
      ["a free session", { paid: 0, endedAt: T + 30 * MIN, endReason: "admin" as const }, 0],
      [
        "a session that ran out",
        { paid: 10000, endedAt: T + 60 * MIN, endReason: "expired" as const },
        0,
      ],
      ["a running session, pro rata to now", { paid: 10000 }, 7500],
    ])("refunds %s: %i", (_, fields, refund) => {
      const s = { ...hour(), ...fields };
      expect(refundFor(s, T + 15 * MIN)).toBe(refund);
    });

    it("forms the product exactly on a long, expensive session", () => {
      // paid x unused passes 2^53 here; in floating point the refund comes out 1 short.
      const purchasedMs = 47749679;
      // Starting at 0 makes instants equal to durations, and the end is set back by exactly the
      // unused 32272441 ms. The fields follow the spread so that they override those of the plain
      // hour.
      const s: SessionRecord = {
        ...hour(),
        startedAt: 0,
        endsAt: purchasedMs,
        endedAt: purchasedMs - 32272441,
        endReason: "admin",
        purchasedMs,
        paid: 334247753,
      };
      expect(refundFor(s, purchasedMs)).toBe(225907087);
    });

    // The refund uses one blended rate for all the time bought: 12000 paid for 120 minutes, of
    // which 60 are unused, gives 6000. The cheaper extension is not refunded at its own price of
    // 2000.
    it("a refund spans the start and every extension", () => {
      const s = extendSession(hour(), 60, 2000, T + 10 * MIN);
      const ended = endSession(s, T + 60 * MIN, "admin");
      expect(unusedMs(ended, T + 60 * MIN)).toBe(60 * MIN);
      expect(refundFor(ended, T + 60 * MIN)).toBe(6000);
    });
  });
});
