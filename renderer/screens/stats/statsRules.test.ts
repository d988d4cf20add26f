/*
 * Pins the arithmetic of the statistics page with worked numbers, without rendering anything. The
 * tables hold the edges where a result changes, such as rounding at a half, the last value of a
 * load band and lists of zeros.
 */
import { describe, expect, it } from "vitest";
import {
  averageCheck,
  chartGeometry,
  hourLabelled,
  loadBand,
  loadBarHeight,
  topBarWidths,
} from "./statsRules.ts";

describe("average check", () => {
  // 1005 over 10 is 100.5 and rounds up to 101, while 1002 over 5 is 200.4 and rounds down. Zero
  // sessions must give 0, not Infinity.
  it.each([
    [1003, 5, 201],
    [1002, 5, 200],
    [1005, 10, 101],
    [999, 1, 999],
    [0, 3, 0],
    [5000, 0, 0],
  ])("revenue %i over %i sessions is %i", (revenue, sessions, expected) => {
    expect(averageCheck(revenue, sessions)).toBe(expected);
  });
});

/**
 * Builds points an hour apart. The geometry reads only their order and v, so the times do not
 * affect the results.
 */
const points = (...vs: number[]) => vs.map((v, i) => ({ t: i * 3_600_000, v }));

describe("revenue chart", () => {
  it("puts each point in the middle of its slot, the highest 4 units below the top", () => {
    const { bars, line, area } = chartGeometry(points(0, 50, 100, 25));
    expect(bars.map((b) => b.cx)).toEqual([12.5, 37.5, 62.5, 87.5]);
    // y grows downwards in a box 40 high, of which 36 is usable: 50 of a maximum 100 is 18 high,
    // so its y is 40 - 18 = 22.
    expect(bars.map((b) => b.y)).toEqual([40, 22, 4, 31]);
    expect(line).toBe("M12.50 40.00 L37.50 22.00 L62.50 4.00 L87.50 31.00");
    expect(area).toBe(`${line} L100.00 40.00 L0.00 40.00 Z`);
  });

  it("writes coordinates with two decimals", () => {
    const { line } = chartGeometry(points(1, 3, 2));
    expect(line).toBe("M16.67 28.00 L50.00 4.00 L83.33 16.00");
  });

  it("sizes bars at 0.62 of the slot, centred, from the bottom to the point", () => {
    const [bar] = chartGeometry(points(7, 0)).bars;
    // Two points give slots 50 wide, and 0.62 of that is 31.
    expect(bar?.width).toBeCloseTo(31);
    expect(bar?.x).toBeCloseTo(25 - 15.5);
    expect(bar?.height).toBe(36);
    expect((bar?.y ?? 0) + (bar?.height ?? 0)).toBe(40);
  });

  it("lays an all-zero series on the bottom edge", () => {
    const { bars, line } = chartGeometry(points(0, 0, 0, 0, 0, 0, 0));
    expect(bars.every((b) => b.height === 0 && b.y === 40)).toBe(true);
    expect(line.split(" L").every((p) => p.endsWith(" 40.00"))).toBe(true);
  });

  it("treats values below 1 against a maximum of 1", () => {
    expect(chartGeometry(points(1, 0)).bars[0]?.y).toBe(4);
  });

  it("draws nothing for an empty series", () => {
    expect(chartGeometry([])).toEqual({ bars: [], line: "", area: "" });
  });
});

describe("load bars", () => {
  it.each([
    [0, "calm", 3],
    [2, "calm", 3],
    [3, "calm", 3],
    [40, "calm", 40],
    [41, "busy", 41],
    [70, "busy", 70],
    [71, "hot", 71],
    [100, "hot", 100],
  ])("%i%% is %s and %i%% high", (pct, band, height) => {
    // 40 and 70 still belong to the lower band, and loads under 3 are drawn at 3.
    expect(loadBand(pct)).toBe(band);
    expect(loadBarHeight(pct)).toBe(height);
  });

  it("labels every third hour from midnight", () => {
    const labelled = Array.from({ length: 24 }, (_, h) => h).filter(hourLabelled);
    expect(labelled).toEqual([0, 3, 6, 9, 12, 15, 18, 21]);
  });
});

describe("top list bars", () => {
  it.each([
    [[500], [100]],
    [
      [400, 100, 0],
      [100, 25, 0],
    ],
    [
      [0, 0],
      [0, 0],
    ],
    [[], []],
  ])("%j are %j per cent wide", (values, widths) => {
    // A list of zeros is divided by 1, which keeps the widths at 0 instead of NaN.
    expect(topBarWidths(values)).toEqual(widths);
  });
});
