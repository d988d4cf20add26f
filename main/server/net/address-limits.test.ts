/*
 * Checks the token arithmetic first, then the map that AddressRate keeps on top of it. The first
 * suite hands buckets and times straight to takeToken and refilled; the second calls admit under a
 * clock set by hand, so nothing waits. Both use one rule, under which a token returns in 500 ms
 * and an empty bucket fills in 1500 ms.
 */
import { describe, expect, it } from "vitest";
import { AddressRate, refilled, takeToken } from "./address-limits.ts";
import type { Bucket } from "./address-limits.ts";

const RULE = { burst: 3, perSecond: 2 };

describe("token bucket", () => {
  // Columns are the bucket before, the time in ms, whether a token is taken, and the tokens left.
  // At 60000 ms the refill of 120 is capped at 3, and taking one leaves 2.
  it.each<[string, Bucket | undefined, number, boolean, number]>([
    ["a new address starts full", undefined, 0, true, 2],
    ["the last token is taken", { tokens: 1, at: 0 }, 0, true, 0],
    ["an empty bucket refuses", { tokens: 0, at: 0 }, 0, false, 0],
    ["half a token is not one", { tokens: 0, at: 0 }, 250, false, 0.5],
    ["a token comes back after its time", { tokens: 0, at: 0 }, 500, true, 0],
    ["refilling stops at the burst", { tokens: 0, at: 0 }, 60000, true, 2],
    ["a clock stepped back refills nothing", { tokens: 0.5, at: 1000 }, 0, false, 0.5],
  ])("%s", (_what, bucket, now, taken, left) => {
    const after = takeToken(bucket, now, RULE);
    expect(after.taken).toBe(taken);
    expect(after.bucket.tokens).toBeCloseTo(left);
    expect(after.bucket.at).toBe(now);
  });

  it("a refused try costs nothing", () => {
    const empty = { tokens: 0.9, at: 0 };
    expect(takeToken(empty, 0, RULE).bucket.tokens).toBeCloseTo(0.9);
    // 50 ms at two tokens a second adds 0.1, and 0.9 + 0.1 reaches 1 only because the refusal took
    // nothing.
    expect(refilled(empty, 50, RULE).tokens).toBeCloseTo(1);
  });
});

describe("rate per address", () => {
  function rate(kept = 4096) {
    const clock = { now: 0 };
    return { clock, limit: new AddressRate(RULE, () => clock.now, kept) };
  }

  it("refuses an address past its burst, not its neighbour, and lets it in after the refill", () => {
    const { clock, limit } = rate();
    const tries = Array.from({ length: 4 }, () => limit.admit("10.0.0.5"));
    expect(tries).toEqual([true, true, true, false]);
    expect(limit.admit("10.0.0.6")).toBe(true);
    // The IPv4-mapped form is the same address.
    expect(limit.admit("::ffff:10.0.0.5")).toBe(false);
    clock.now = 500;
    expect(limit.admit("10.0.0.5")).toBe(true);
    expect(limit.admit("10.0.0.5")).toBe(false);
  });

  it("forgets addresses whose buckets are full again", () => {
    const { clock, limit } = rate();
    for (let i = 0; i < 100; i++) limit.admit(`10.0.1.${i}`);
    expect(limit.size).toBe(100);
    // Each bucket is one token short and full after 500 ms, so the next admit drops all 100 before
    // storing its own.
    clock.now = 1500;
    limit.admit("10.0.2.1");
    expect(limit.size).toBe(1);
  });

  it("keeps at most its count of addresses, dropping the one idle longest", () => {
    const { limit } = rate(3);
    for (const a of ["a", "b", "c"]) for (let i = 0; i < RULE.burst; i++) limit.admit(a);
    expect(limit.admit("a")).toBe(false);
    // "a" was touched last; "b" has waited longest and goes for the newcomer.
    expect(limit.admit("d")).toBe(true);
    expect(limit.size).toBe(3);
    expect(limit.admit("a")).toBe(false);
    expect(limit.admit("c")).toBe(false);
    // "b" was forgotten, so it starts with a full bucket again.
    expect(limit.admit("b")).toBe(true);
    for (let i = 0; i < 20; i++) limit.admit(`rotating-${i}`);
    expect(limit.size).toBe(3);
  });
});
