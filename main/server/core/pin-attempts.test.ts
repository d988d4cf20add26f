import { describe, expect, it } from "vitest";
import { PinAttemptLog, PinAttemptLogs } from "./pin-attempts.ts";

describe("PinAttemptLog", () => {
  it.each([
    [
      "five checks in a minute pass, the sixth does not",
      [0, 1, 2, 3, 4, 5],
      [true, true, true, true, true, false],
    ],
    // At 60000 the first check is exactly a minute old and no longer counts.
    [
      "a check a minute after the first passes again",
      [0, 10, 20, 30, 40, 60000],
      [true, true, true, true, true, true],
    ],
    // The refused check at 10004 still counts: at 60000 five younger entries remain.
    [
      "refused checks keep the limit closed",
      [0, 10000, 10001, 10002, 10003, 10004, 60000],
      [true, true, true, true, true, false, false],
    ],
    ["checks far apart always pass", [0, 70000, 140000], [true, true, true]],
  ])("%s", (_what, times, expected) => {
    const log = new PinAttemptLog();
    expect(times.map((t) => log.admit(t))).toEqual(expected);
  });
});

describe("PinAttemptLogs", () => {
  it("counts each key on its own, across any number of callers", () => {
    const logs = new PinAttemptLogs();
    const pcA = [0, 1, 2, 3, 4].map((t) => logs.admit("pc-a", t));
    expect(pcA).toEqual([true, true, true, true, true]);
    expect(logs.admit("pc-b", 5)).toBe(true);
    expect(logs.admit("pc-a", 6)).toBe(false);
    // A minute after its first checks, the key's log has emptied and starts again.
    expect(logs.admit("pc-a", 60006)).toBe(true);
  });
});
