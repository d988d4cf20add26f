// The cost of a whole-day quote, the longest walk the desk asks for, and of the
// minutes a sum buys over the whole cap, against a bare loop of as many
// floating-point additions measured in the same run (at most 5× is the aim).
import { Bench } from "tinybench";
import { minutesForMoney, priceForMinutes } from "../shared/tariff.ts";
import type { Discount } from "../shared/tariff.ts";

const DAY = 1440;
const zone = { hourlyRate: 10000 };

const weekdays = [1, 2, 3, 4, 5];
const few: Discount[] = [
  { id: "dsc_morning", from: "8:00", to: "12:00", percent: 30, days: weekdays },
  { id: "dsc_night", from: "22:00", to: "08:00", percent: 40, days: [] },
  { id: "dsc_weekend", from: "10:00", to: "10:00", percent: 15, days: [0, 6] },
];
// Twenty overlapping windows over the day, some bound to weekdays, some wrapping midnight.
const many: Discount[] = Array.from({ length: 20 }, (_, i) => {
  const from = (i * 73) % DAY;
  const to = (from + 90 + i * 37) % DAY;
  return {
    id: `dsc_${i}`,
    from: clock(from),
    to: clock(to),
    percent: 5 + ((i * 7) % 40),
    days: i % 3 === 0 ? [] : [i % 7, (i + 2) % 7],
  };
});

function clock(minutes: number): string {
  return `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, "0")}`;
}

// Every result lands here and is checked at the end, so no loop can be dropped as dead code.
let sink = 0;

export default async function tariffBench(): Promise<void> {
  // A Monday from midnight: the walk crosses every window of the day.
  const start = new Date(2026, 0, 19, 0, 0).getTime();
  const step = zone.hourlyRate / 60;

  const bench = new Bench({ name: "tariff", time: 500 });
  bench
    .add(
      "baseline: 1440 additions",
      () => {
        let sum = 0;
        for (let k = 0; k < DAY; k++) sum += step;
        sink += sum;
      },
      { async: false },
    )
    .add(
      "quote 1440 min, 0 discounts",
      () => void (sink += priceForMinutes(zone, [], start, DAY)),
      {
        async: false,
      },
    )
    .add(
      "quote 1440 min, 3 discounts",
      () => void (sink += priceForMinutes(zone, few, start, DAY)),
      { async: false },
    )
    .add(
      "quote 1440 min, 20 discounts",
      () => void (sink += priceForMinutes(zone, many, start, DAY)),
      { async: false },
    );
  // An amount beyond the whole day's price: the walk runs to the cap.
  for (const [label, discounts] of [
    ["3", few],
    ["20", many],
  ] as const) {
    bench.add(
      `minutes for money 1440, ${label} discounts`,
      () => void (sink += minutesForMoney(zone, discounts, start, 1e9)),
      { async: false },
    );
  }
  await bench.run();

  const means = bench.tasks.map((task) => {
    const result = task.result;
    if (result.state !== "completed") throw new Error(`${task.name}: ${result.state}`);
    return { name: task.name, mean: result.latency.mean, rme: result.latency.rme };
  });
  const baseline = means[0]?.mean ?? NaN;
  for (const { name, mean, rme } of means) {
    const micros = (mean * 1000).toFixed(2).padStart(9);
    const ratio = (mean / baseline).toFixed(1).padStart(7);
    console.log(`${name.padEnd(36)} ${micros} µs ±${rme.toFixed(1)}%  ${ratio}× baseline`);
  }
  if (!Number.isFinite(sink)) throw new Error("benchmark results were lost");
}
