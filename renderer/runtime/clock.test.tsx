/*
 * Checks that the console's time follows the server whatever the local clock says. Fake timers
 * drive both Date.now and the hook's interval, so advancing them moves the two together. Each test
 * makes its own store, which keeps its offset from reaching the next.
 */
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SessionRecord } from "../../shared/records.ts";
import { serverNow, useServerClock } from "./clock.ts";
import { createConsoleStore } from "./store.ts";
import { remainingMs } from "./tariff.ts";

const SERVER_TIME = Date.UTC(2025, 2, 5, 18, 0);

const session: SessionRecord = {
  id: "s1",
  pcId: "pc1",
  guestId: null,
  zoneId: "z1",
  startedAt: SERVER_TIME - 10 * 60_000,
  endsAt: SERVER_TIME + 50 * 60_000,
  pausedAt: null,
  endedAt: null,
  endReason: null,
  purchasedMs: 3_600_000,
  paid: 1000,
  packageId: null,
};

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounts while the fake timers are still in place, so the hook clears its interval on the same
  // clock that created it.
  cleanup();
  vi.useRealTimers();
});

describe("server clock", () => {
  it.each([
    ["right", 0],
    ["an hour fast", 3_600_000],
    ["a day slow", -86_400_000],
  ])("gives the same remaining time with a local clock %s", (_case, skew) => {
    vi.setSystemTime(SERVER_TIME + skew);
    const store = createConsoleStore();
    // What the live channel does with a snapshot made at SERVER_TIME.
    store.update({ offset: SERVER_TIME - Date.now() });
    // With a clock an hour fast the offset is -3,600,000, which cancels the skew and leaves
    // 2,910,000 ms.
    vi.advanceTimersByTime(90_000);
    expect(remainingMs(session, serverNow(store))).toBe(50 * 60_000 - 90_000);
  });

  it("ticks every period and stops when its part goes", () => {
    vi.setSystemTime(SERVER_TIME);
    const store = createConsoleStore();
    store.update({ offset: 5000 });
    const { result, unmount } = renderHook(() => useServerClock(1000, store));
    expect(result.current).toBe(SERVER_TIME + 5000);
    act(() => {
      vi.advanceTimersByTime(2500);
    });
    // Only the ticks at 1000 and 2000 ms have fired, hence 7000 and not 7500.
    expect(result.current).toBe(SERVER_TIME + 7000);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
