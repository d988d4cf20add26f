/*
 * Checks the settings page's pure rules with tables of input and expected result. The PIN cases
 * feed the filter's output into the length check, while list cases test splitting the text apart
 * from judging its lines.
 */
import { describe, expect, it } from "vitest";
import { isProcessName } from "../../../shared/pc-client-settings.ts";
import {
  backupSize,
  listLines,
  listProblem,
  pinDigits,
  pinSavable,
  serverAddress,
} from "./settingsRules.ts";

describe("the PIN field", () => {
  // Savability is judged on the kept digits: "12a4" is four characters long but keeps three
  // digits, so it is refused. Digits outside 0-9 are dropped too.
  it.each([
    ["1234", "1234", true],
    ["12a4", "124", false],
    ["123", "123", false],
    ["123456789", "12345678", true],
    ["12 34-56", "123456", true],
    ["١٢٣٤", "", false],
    ["", "", false],
  ])("typed %j keeps %j (savable %s)", (typed, kept, savable) => {
    expect(pinDigits(typed)).toBe(kept);
    expect(pinSavable(pinDigits(typed))).toBe(savable);
  });
});

describe("one-per-line lists", () => {
  it.each([
    ["", []],
    ["steam.exe", ["steam.exe"]],
    [" steam.exe \r\n\n\tbattle.net.exe\n", ["steam.exe", "battle.net.exe"]],
    ["a.exe\na.exe\n a.exe", ["a.exe"]],
  ])("%j reads as %j", (typed, lines) => {
    expect(listLines(typed)).toEqual(lines);
  });

  // The count is checked before the content, and of two bad lines the earlier one is named.
  it.each([
    [[], null],
    [["a.exe", "b.exe"], null],
    [["a.exe", "b.exe", "c.exe"], { kind: "tooMany" }],
    [["a.exe", "-9"], { kind: "bad", line: "-9" }],
    [["C:\\x.exe", "-9"], { kind: "bad", line: "C:\\x.exe" }],
  ])("%j with at most two lines has the problem %j", (lines, problem) => {
    expect(listProblem(lines, 2, isProcessName)).toEqual(problem);
  });
});

describe("serverAddress", () => {
  it.each([
    [{ port: 47820, addresses: ["192.168.1.10", "10.0.0.2"] }, "192.168.1.10:47820"],
    [{ port: 51234, addresses: [] }, "127.0.0.1:51234"],
  ])("%j → %s", (server, text) => {
    expect(serverAddress(server)).toBe(text);
  });
});

describe("backupSize", () => {
  // 100 bytes would round to 0 kB and is raised to 1; 3.25 MB rounds to one decimal as 3.3.
  it.each([
    [100, "en", "1 kB"],
    [512 * 1024, "en", "512 kB"],
    [3.25 * 1024 * 1024, "en", "3.3 MB"],
    [3.25 * 1024 * 1024, "ru", "3,3 МБ"],
  ] as const)("%i bytes in %s is %s", (bytes, locale, shown) => {
    expect(backupSize(bytes, locale)).toBe(shown);
  });
});
