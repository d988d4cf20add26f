/*
 * Checks the rules that decide which client version starts, as plain functions on records, with no
 * files touched. Swapping gives a trial record, which then goes one of two ways: proven clears the
 * trial flag, failed returns to the previous version and adds the tried one to the bad list.
 * chooseRun turns a record into the client to start.
 */
import { describe, expect, it } from "vitest";
import { chooseRun, failed, proven, safeVersion, swapped } from "./current.ts";
import type { CurrentVersion } from "./current.ts";

describe("version names", () => {
  // 1..2 passes the character pattern and is turned down only by the separate check for two dots.
  // The 33 letters are one over the limit of 32.
  it.each([
    ["1.2.3", true],
    ["2.0.0-beta.1+build_7", true],
    ["", false],
    ["..", false],
    ["1..2", false],
    ["../x", false],
    ["a/b", false],
    ["a\\b", false],
    [".hidden", false],
    ["x".repeat(33), false],
  ])("%j is a plain name: %s", (version, plain) => {
    expect(safeVersion(version)).toBe(plain);
  });
});

describe("which client runs", () => {
  const record = (over: Partial<CurrentVersion>): CurrentVersion => ({
    version: "2.0.0",
    previous: "1.0.0",
    trial: false,
    bad: [],
    ...over,
  });
  // Only 2.0.0 has an entry, so 3.0.0 gets null here and falls back to the built-in client.
  const unpacked = (v: string) => (v === "2.0.0" ? "/data/versions/2.0.0/client.mjs" : null);

  it.each([
    { name: "no record", current: null, run: "built-in" },
    { name: "the recorded version, unpacked", current: record({}), run: "package" },
    {
      name: "a recorded version that is not unpacked",
      current: record({ version: "3.0.0" }),
      run: "built-in",
    },
    { name: "a recorded version marked bad", current: record({ bad: ["2.0.0"] }), run: "built-in" },
    {
      name: "the built-in version recorded",
      current: record({ version: "1.0.0" }),
      run: "built-in",
    },
  ])("$name: $run", ({ current, run }) => {
    expect(chooseRun(current, "1.0.0", unpacked).kind).toBe(run);
  });

  it("swaps on trial, keeps a proven version, and goes back from a failed one for good", () => {
    const trial = swapped(record({ version: "1.0.0", bad: ["0.9.0"] }), "1.0.0", "2.0.0");
    expect(trial).toEqual({ version: "2.0.0", previous: "1.0.0", trial: true, bad: ["0.9.0"] });
    expect(proven(trial)).toEqual({ ...trial, trial: false });
    const back = failed(trial, "1.0.0");
    expect(back).toEqual({
      version: "1.0.0",
      previous: null,
      trial: false,
      bad: ["0.9.0", "2.0.0"],
    });
    // The record now names 1.0.0, the built-in version, so chooseRun does not ask for an unpacked
    // entry.
    expect(chooseRun(failed(trial, "1.0.0"), "1.0.0", unpacked).kind).toBe("built-in");
    // With no previous one known, the built-in client is the way back.
    expect(failed({ ...trial, previous: null }, "1.0.0").version).toBe("1.0.0");
  });
});
