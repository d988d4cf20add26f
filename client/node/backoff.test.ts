/*
 * Checks the retry wait: it doubles with each attempt, spreads by chance, and stays within 30
 * seconds even after the spread.
 */
import { describe, expect, it } from "vitest";
import { retryDelay } from "./backoff.ts";

describe("waiting before the next try", () => {
  it.each([
    [0, 0.5, 1000],
    [1, 0.5, 2000],
    [2, 0.5, 4000],
    [4, 0.5, 16000],
    [5, 0.5, 30000],
    [50, 0.5, 30000],
    [0, 0, 800],
    [0, 1, 1200],
    [3, 0, 6400],
    [9, 1, 30000],
  ])("try %d with chance %d waits %d ms", (attempt, random, ms) => {
    expect(retryDelay(attempt, random)).toBe(ms);
  });
});
