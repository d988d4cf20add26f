// The tariff walk prices whole runs of minutes at once. These cases hold it to
// the plain minute-by-minute walk, kept here as the reference, in time zones
// whose clocks change in every way one can: forward and back, in the southern
// hemisphere, by half an hour, and on a half-hour offset.
import { afterAll, describe, expect, it } from "vitest";
import fc from "fast-check";
import { minutesForMoney, parseClockTime, priceForMinutes } from "./tariff.ts";
import type { Discount } from "./tariff.ts";

const MIN = 60000;
const HOUR = 3600000;

// The reference: every minute reads its own local clock and every discount.
const reference = (() => {
  interface Span {
    from: number;
    to: number;
  }
  const spanOf = (w: { from: string; to: string }): Span => ({
    from: parseClockTime(w.from),
    to: parseClockTime(w.to),
  });
  const spanCovers = (s: Span, c: number) =>
    s.from === s.to ? true : s.from < s.to ? s.from <= c && c < s.to : c >= s.from || c < s.to;
  function rateFinder(hourlyRate: number, discounts: readonly Discount[]): (t: number) => number {
    if (discounts.length === 0) return () => (hourlyRate * 100) / 100;
    const spans: (Span | undefined)[] = [];
    return (t) => {
      const d = new Date(t);
      const minutes = d.getHours() * 60 + d.getMinutes();
      const weekday = d.getDay();
      let best = 0;
      discounts.forEach((discount, i) => {
        if (discount.days.length > 0 && !discount.days.includes(weekday)) return;
        const span = (spans[i] ??= spanOf(discount));
        if (spanCovers(span, minutes) && discount.percent > best) best = discount.percent;
      });
      return (hourlyRate * (100 - Math.min(best, 100))) / 100;
    };
  }
  return {
    priceForMinutes(
      hourlyRate: number,
      discounts: readonly Discount[],
      start: number,
      minutes: number,
    ) {
      if (minutes <= 0) return 0;
      const rate = rateFinder(hourlyRate, discounts);
      const steps = Math.ceil(minutes);
      let sum = 0;
      for (let k = 0; k < steps; k++) sum += rate(start + k * MIN) / 60;
      return Math.round(sum);
    },
    minutesForMoney(
      hourlyRate: number,
      discounts: readonly Discount[],
      start: number,
      amount: number,
      cap: number,
    ) {
      if (amount <= 0 || hourlyRate <= 0) return hourlyRate <= 0 && amount >= 0 ? cap : 0;
      const rate = rateFinder(hourlyRate, discounts);
      let sum = 0;
      for (let a = 0; a < cap; a++) {
        sum += rate(start + a * MIN) / 60;
        if (Math.round(sum) > amount) return a;
      }
      return cap;
    },
  };
})();

/** A call's value, or the message it failed with. */
function outcome(f: () => number): number | string {
  try {
    return f();
  } catch (error) {
    return (error as Error).message;
  }
}

/** The instants of 2026 at which the zone in force changes its offset. */
function offsetChanges(): number[] {
  const changes: number[] = [];
  const offset = (t: number) => new Date(t).getTimezoneOffset();
  for (let t = Date.UTC(2026, 0, 1); t < Date.UTC(2027, 0, 1); t += HOUR) {
    if (offset(t) === offset(t + HOUR)) continue;
    let lo = t;
    let hi = t + HOUR;
    while (hi - lo > MIN) {
      const mid = lo + Math.floor((hi - lo) / 2 / MIN) * MIN;
      if (offset(mid) === offset(t)) lo = mid;
      else hi = mid;
    }
    changes.push(hi);
  }
  return changes;
}

const clockText = fc
  .oneof(
    { weight: 20, arbitrary: fc.integer({ min: 0, max: 1440 }) },
    // Windows on the half hour meet Lord Howe's and Kolkata's odd offsets.
    { weight: 5, arbitrary: fc.integer({ min: 0, max: 48 }).map((h) => h * 30) },
  )
  .map((m) => `${Math.floor(m / 60)}:${String(m % 60).padStart(2, "0")}`);
const discountArb = fc.record({
  id: fc.constant("dsc_x"),
  from: fc.oneof(
    { weight: 30, arbitrary: clockText },
    { weight: 1, arbitrary: fc.constant("25:00") },
  ),
  to: clockText,
  percent: fc.integer({ min: -20, max: 150 }),
  days: fc.subarray([0, 1, 2, 3, 4, 5, 6]),
});

const zones = [
  "Europe/Berlin",
  "America/New_York",
  "Australia/Sydney",
  "Asia/Kolkata",
  "Australia/Lord_Howe",
];

describe.each(zones)("the walk in %s prices as the minute-by-minute reference", (zone) => {
  // Node follows a change of TZ at once; vitest's own zone comes back after.
  const pinned = process.env.TZ;
  process.env.TZ = zone;
  const changes = offsetChanges();
  process.env.TZ = pinned;
  afterAll(() => {
    process.env.TZ = pinned;
  });
  const inZone = <T>(f: () => T): T => {
    process.env.TZ = zone;
    try {
      return f();
    } finally {
      process.env.TZ = pinned;
    }
  };

  const year = fc.integer({ min: Date.UTC(2026, 0, 1), max: Date.UTC(2027, 0, 1) });
  // A day either side of each change, at any second: walks that start before, across and after it.
  const nearChange = changes.map((t) => fc.integer({ min: t - 26 * HOUR, max: t + 2 * HOUR }));
  const startArb = fc.oneof(year, ...nearChange);
  const caseArb = fc.record({
    hourlyRate: fc.oneof(fc.integer({ min: 1, max: 30000 }), fc.constant(0)),
    discounts: fc.array(discountArb, { maxLength: 20 }),
    start: startArb,
    minutes: fc.oneof(
      fc.integer({ min: -5, max: 1440 }),
      fc.double({ min: 0, max: 1440, noNaN: true }),
    ),
    amount: fc.integer({ min: -100, max: 300000 }),
    cap: fc.integer({ min: 0, max: 1440 }),
  });

  it("has the zone's changes of offset in the cases", () => {
    const expected = zone === "Asia/Kolkata" ? 0 : 2;
    expect(changes).toHaveLength(expected);
  });

  // A walk probes the offset some hours ahead; a change just past or before
  // that reach must still end the stretch where it falls.
  it.each([718, 719, 720, 721, 722])(
    "prices a walk that meets a change %i minutes in as the reference",
    (minutesIn) => {
      const discounts: Discount[] = [
        { id: "dsc_x", from: "10:19", to: "6:30", percent: 11, days: [] },
      ];
      for (const change of changes) {
        const start = change - minutesIn * MIN - 1000;
        const [walk, plain] = inZone(() => [
          priceForMinutes({ hourlyRate: 1 }, discounts, start, 1219),
          reference.priceForMinutes(1, discounts, start, 1219),
        ]);
        expect(walk).toBe(plain);
        const [bought, plainBought] = inZone(() => [
          minutesForMoney({ hourlyRate: 60 }, discounts, start, 1000, 1440),
          reference.minutesForMoney(60, discounts, start, 1000, 1440),
        ]);
        expect(bought).toBe(plainBought);
      }
    },
  );

  it.each([
    ["priceForMinutes", 1500],
    ["minutesForMoney", 1500],
  ] as const)("%s gives the reference's result", (name, numRuns) => {
    fc.assert(
      fc.property(caseArb, ({ hourlyRate, discounts, start, minutes, amount, cap }) => {
        const [walk, plain] = inZone(() =>
          name === "priceForMinutes"
            ? [
                outcome(() => priceForMinutes({ hourlyRate }, discounts, start, minutes)),
                outcome(() => reference.priceForMinutes(hourlyRate, discounts, start, minutes)),
              ]
            : [
                outcome(() => minutesForMoney({ hourlyRate }, discounts, start, amount, cap)),
                outcome(() => reference.minutesForMoney(hourlyRate, discounts, start, amount, cap)),
              ],
        );
        expect(walk).toBe(plain);
      }),
      { numRuns },
    );
  });
});
