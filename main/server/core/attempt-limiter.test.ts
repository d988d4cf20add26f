/*
 * Runs the limiter on a clock that moves only when a test advances it, so lock ends and window
 * edges can be checked to the millisecond. Each test builds its own limiter and drives it as a
 * caller would, beginning an attempt and then ending it with a failure or a pass. Attempts still
 * open count towards the limit too, so the helper that adds failures closes each attempt it opens.
 */
import { describe, expect, it } from "vitest";
import { AttemptLimiter } from "./attempt-limiter.ts";
import type { LockRules } from "./attempt-limiter.ts";

const MINUTE = 60000;
const RULES: LockRules = {
  failures: 5,
  windowMs: 15 * MINUTE,
  firstLockMs: MINUTE,
  maxLockMs: 30 * MINUTE,
};

function limiter(rules = RULES) {
  // The clock starts beyond the 15-minute window (1,000,000 ms against 900,000), so a key that was
  // never locked, whose lock end is 0, already counts as quiet for a whole window.
  let t = 1_000_000;
  const l = new AttemptLimiter(rules, () => t);
  return {
    l,
    at: () => t,
    advance(ms: number) {
      t += ms;
    },
    failTimes(key: string, n: number) {
      for (let i = 0; i < n; i++) {
        l.begin(key);
        l.fail(key);
      }
    },
  };
}

describe("AttemptLimiter", () => {
  it("locks a key at its fifth failure within the window, for a minute", () => {
    const { l, at, advance, failTimes } = limiter();
    failTimes("alex", 4);
    expect(l.lockedUntil("alex")).toBeNull();
    failTimes("alex", 1);
    expect(l.lockedUntil("alex")).toBe(at() + MINUTE);
    expect(l.locks()).toEqual([{ key: "alex", until: at() + MINUTE }]);
    advance(MINUTE);
    expect(l.lockedUntil("alex")).toBeNull();
    expect(l.locks()).toEqual([]);
  });

  it("forgets failures older than the window", () => {
    const { l, advance, failTimes } = limiter();
    failTimes("alex", 4);
    // A failure exactly 15 minutes old is already out, since only ages below the window are kept;
    // otherwise 4 old and 4 new would pass the limit of 5.
    advance(15 * MINUTE);
    failTimes("alex", 4);
    expect(l.lockedUntil("alex")).toBeNull();
  });

  // Each further lock after five more failures lasts twice as long, up to 30 minutes.
  it("doubles each further lock up to its longest", () => {
    const { l, at, advance, failTimes } = limiter();
    const lengths: number[] = [];
    for (let lock = 0; lock < 7; lock++) {
      failTimes("alex", 5);
      const until = l.lockedUntil("alex");
      lengths.push(((until ?? 0) - at()) / MINUTE);
      // Moving just to the lock's end keeps the doubling, which a whole quiet window would wipe.
      // The sixth lock would last 32 minutes and is cut to 30.
      advance((until ?? 0) - at());
    }
    expect(lengths).toEqual([1, 2, 4, 8, 16, 30, 30]);
  });

  it("starts again from the first lock once cleared", () => {
    const { l, at, advance, failTimes } = limiter();
    failTimes("alex", 5);
    advance(MINUTE);
    failTimes("alex", 5);
    expect(l.lockedUntil("alex")).toBe(at() + 2 * MINUTE);
    l.clear("alex");
    expect(l.lockedUntil("alex")).toBeNull();
    failTimes("alex", 4);
    expect(l.lockedUntil("alex")).toBeNull();
    failTimes("alex", 1);
    expect(l.lockedUntil("alex")).toBe(at() + MINUTE);
  });

  it("counts keys apart, and attempts that pass do not count", () => {
    const { l, failTimes } = limiter();
    failTimes("alex", 4);
    for (let i = 0; i < 10; i++) {
      l.begin("alex");
      l.pass("alex");
    }
    failTimes("bob", 5);
    expect(l.lockedUntil("alex")).toBeNull();
    expect(l.lockedUntil("bob")).not.toBeNull();
  });

  it("counts attempts under way, so a burst sent at once stops at the limit", () => {
    const { l, at } = limiter();
    for (let i = 0; i < 5; i++) {
      expect(l.lockedUntil("alex")).toBeNull();
      l.begin("alex");
    }
    expect(l.lockedUntil("alex")).toBe(at());
    // One of them succeeded: the login's count is cleared, the others still end.
    l.clear("alex");
    expect(l.lockedUntil("alex")).toBe(at());
    // The clear left all five attempts under way; four passes leave one, which is below the limit.
    for (let i = 0; i < 4; i++) l.pass("alex");
    expect(l.lockedUntil("alex")).toBeNull();
  });

  it("tells which failure locked the key", () => {
    const { l } = limiter();
    const locked = [];
    for (let i = 0; i < 5; i++) {
      l.begin("alex");
      locked.push(l.fail("alex"));
    }
    expect(locked).toEqual([false, false, false, false, true]);
  });

  it("forgets a key's doubling after a quiet window, and sweeps such keys out", () => {
    const { l, at, advance, failTimes } = limiter({ ...RULES, failures: 1 });
    failTimes("alex", 1);
    // The lock's own minute comes first, because the quiet window is measured from the lock's end.
    advance(MINUTE + 15 * MINUTE);
    failTimes("alex", 1);
    expect(l.lockedUntil("alex")).toBe(at() + MINUTE);
    for (let i = 0; i < 3000; i++) failTimes(`early-${i}`, 1);
    advance(46 * MINUTE);
    // The map holds 3001 keys here and next sweeps at 4096, so adding the 1096th late key drops
    // all the old ones, and 1200 remain.
    for (let i = 0; i < 1200; i++) failTimes(`late-${i}`, 1);
    expect(l.size).toBeLessThan(1300);
    expect(l.locks()).toHaveLength(1200);
  });
});
