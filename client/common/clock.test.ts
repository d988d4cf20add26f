/*
 * Checks the arithmetic that lets a PC count down to an instant on the server's clock. Ping
 * samples give the offset, the offset shifts the PC's time for the time left and the end for the
 * local clock, and the time left is formatted for display. The functions take the time as an
 * argument, so no clock is faked.
 */
import { describe, expect, it } from "vitest";
import { clockOffset, formatTimeLeft, localEnd, timeLeftMs } from "./clock.ts";
import type { ClockSample } from "./clock.ts";

describe("the server's clock as the PC sees it", () => {
  // In the slow and short pair the middles give 9000 - 2000 = 7000 and 15010 - 10010 = 5000; the
  // 20 ms trip beats the 4000 ms one, so 5000 is expected.
  it.each<[string, ClockSample[], number | null]>([
    ["no samples", [], null],
    ["one symmetric trip", [{ sentAt: 1000, serverTime: 6050, receivedAt: 1100 }], 5000],
    [
      "the shortest trip wins over a slow one",
      [
        { sentAt: 0, serverTime: 9000, receivedAt: 4000 },
        { sentAt: 10000, serverTime: 15010, receivedAt: 10020 },
      ],
      5000,
    ],
    ["a server behind the PC", [{ sentAt: 1000, serverTime: 510, receivedAt: 1020 }], -500],
    ["a trip back in time is ignored", [{ sentAt: 2000, serverTime: 1, receivedAt: 1000 }], null],
  ])("%s", (_name, samples, offset) => {
    expect(clockOffset(samples)).toBe(offset);
  });

  it("looks only at the latest samples", () => {
    // Its trip of 0 ms would win with an offset of 100, but eight newer samples push it out of the
    // window; they give 2005 - 5 = 2000.
    const old = { sentAt: 0, serverTime: 100, receivedAt: 0 };
    const recent = Array.from({ length: 8 }, (_, i) => ({
      sentAt: 1000 * i,
      serverTime: 1000 * i + 2005,
      receivedAt: 1000 * i + 10,
    }));
    expect(clockOffset([old, ...recent])).toBe(2000);
  });
});

describe("time left", () => {
  const end = 100_000;
  it.each<[string, number | null, number, number, number]>([
    // name, pausedAt, offset, PC now, left
    ["clocks agree", null, 0, 40_000, 60_000],
    ["the PC runs 30 s slow", null, 30_000, 10_000, 60_000],
    ["the PC runs 30 s fast", null, -30_000, 70_000, 60_000],
    ["past the end", null, 0, 120_000, 0],
    ["paused keeps what it had", 70_000, 0, 999_999, 30_000],
  ])("%s", (_name, pausedAt, offset, now, left) => {
    expect(timeLeftMs({ endsAt: end, pausedAt }, offset, now)).toBe(left);
  });

  it("puts the end on the PC's clock", () => {
    expect(localEnd(100_000, 30_000)).toBe(70_000);
  });

  it.each([
    [0, "0:00:00"],
    [1, "0:00:01"],
    [999, "0:00:01"],
    [59_000, "0:00:59"],
    [60_000, "0:01:00"],
    [3_599_001, "1:00:00"],
    [36_000_000 + 5 * 60_000 + 7000, "10:05:07"],
    [-5, "0:00:00"],
  ])("%d ms reads %s", (ms, text) => {
    expect(formatTimeLeft(ms)).toBe(text);
  });
});
