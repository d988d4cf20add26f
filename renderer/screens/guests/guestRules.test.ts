/*
 * Checks the rules of the guests page as plain functions, with small hand-made records and no
 * rendering or server. Most cases are tables of an input and its expected result.
 */
import { describe, expect, it } from "vitest";
import type { PcView } from "../../../shared/live.ts";
import type { GuestListEntry } from "../../../shared/records.ts";
import { avatarLetter, filterGuests, playingGuestIds, quickAmounts } from "./guestRules.ts";

const guest = (id: string, name: string, login: string): GuestListEntry => ({
  id,
  name,
  login,
  balance: 0,
  createdAt: 0,
  bonus: 0,
  level: null,
});

const anna = guest("g1", "Anna", "anna_k");
const annie = guest("g2", "Bob", "annie");
const zed = guest("g3", "Zed", "zed");
const guests = [anna, annie, zed];

describe("guest search", () => {
  it.each([
    ["", [anna, annie, zed]],
    ["ANN", [anna, annie]],
    ["Ann", [anna, annie]],
    ["ANNIE", [annie]],
    ["bOB", [annie]],
    ["_K", [anna]],
    ["ZED", [zed]],
    ["nobody", []],
  ])("%j keeps %j", (search, expected) => {
    expect(filterGuests(guests, search)).toEqual(expected);
  });

  // Neither names nor ids are sorted here: zed stays ahead of Anna.
  it("keeps the order it was given (newest first)", () => {
    expect(filterGuests([zed, anna], "").map((g) => g.id)).toEqual(["g3", "g1"]);
  });
});

describe("playing guests", () => {
  // A null guestId makes a walk-in's session, while withSession = false makes a free PC and
  // ignores the id, so "g2" must not be collected.
  const pc = (guestId: string | null, withSession = true) =>
    ({
      session: withSession ? { guestId } : null,
    }) as unknown as PcView;

  it("collects the guests of every PC's session, skipping walk-ins and free PCs", () => {
    expect([...playingGuestIds([pc("g1"), pc(null), pc("g2", false), pc("g3")])]).toEqual([
      "g1",
      "g3",
    ]);
  });
});

describe("quick top-up amounts", () => {
  // The code is compared exactly: lower-case "rub" falls through to the default amounts.
  it.each([
    ["RUB", [300, 500, 1000, 2000]],
    ["USD", [5, 10, 20, 50]],
    ["EUR", [5, 10, 20, 50]],
    ["rub", [5, 10, 20, 50]],
  ])("%s offers %j", (currency, expected) => {
    expect(quickAmounts(currency)).toEqual(expected);
  });
});

describe("avatar letter", () => {
  // The emoji takes two UTF-16 units, so name[0] would show half of it; splitting by code points
  // keeps it whole.
  it.each([
    ["anna", "A"],
    ["ёлка", "Ё"],
    ["  bob", "B"],
    ["😀 fan", "😀"],
    ["", "?"],
  ])("%j shows %j", (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });
});
