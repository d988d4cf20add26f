/*
 * Pins how dotted versions are ordered and when a PC's client counts as older than the desk's.
 */
import { describe, expect, it } from "vitest";
import { clientOutOfDate, compareVersions } from "./client-version.ts";

describe("compareVersions", () => {
  // Parts compare as numbers, so 10 beats 9; missing or non-numeric parts count as 0, and a suffix
  // is cut, making a beta equal its release.
  it.each([
    ["0.1.0", "0.1.0", 0],
    ["0.9.3", "0.10.0", -1],
    ["0.10.0", "0.9.3", 1],
    ["1.2", "1.2.0", 0],
    ["1.2", "1.2.1", -1],
    ["2", "1.99.99", 1],
    ["v1.0.1", "1.0.0", 1],
    ["1.0.0-beta.3", "1.0.0", 0],
    ["1.0.0+build7", "1.0.1", -1],
    ["1.x.5", "1.0.5", 0],
    ["dev", "0.0.1", -1],
    [" 0.2.0 ", "0.2.0", 0],
  ])("%s against %s is %i", (a, b, sign) => {
    expect(compareVersions(a, b)).toBe(sign);
  });
});

describe("clientOutOfDate", () => {
  // A null or empty version on either side gives false.
  it.each([
    [null, "0.1.0", false],
    ["", "0.1.0", false],
    ["0.1.0", "", false],
    ["0.0.9", "0.1.0", true],
    ["0.1.0", "0.1.0", false],
    ["0.2.0", "0.1.0", false],
    ["0.9.0", "0.10.0", true],
  ])("client %j with desk %j: %s", (client, desk, marked) => {
    expect(clientOutOfDate(client, desk)).toBe(marked);
  });
});
