/*
 * Checks the grouping, searching and initials of the game library on a small fixed list. The
 * search cases compare only categories and game ids, so they pin the order of the sections and of
 * the games in them, and that empty sections are left out. The list mixes Latin and Cyrillic
 * titles, a trademark sign and a hyphen to exercise how titles are normalised.
 */
import { describe, expect, it } from "vitest";
import type { LibraryGame } from "../common/view.ts";
import { initials, librarySections } from "./library-sections.ts";

const game = (id: string, title: string, category: LibraryGame["category"]): LibraryGame => ({
  id,
  title,
  category,
  installed: true,
});

const library = [
  game("1", "Counter-Strike 2™", "shooter"),
  game("2", "Dota 2", "moba"),
  game("3", "Minecraft", "other"),
  game("4", "Valorant", "shooter"),
  game("5", "Дота Лайт", "other"),
];

describe("the library's sections", () => {
  it.each<[string, string, [string, string[]][]]>([
    [
      "all, by category in the desk's order",
      "",
      [
        ["shooter", ["1", "4"]],
        ["moba", ["2"]],
        ["other", ["3", "5"]],
      ],
    ],
    ["spaces and signs do not matter", "counter strike", [["shooter", ["1"]]]],
    ["letter case does not", "DOTA", [["moba", ["2"]]]],
    ["Cyrillic", "дота", [["other", ["5"]]]],
    [
      "a blank search is no search",
      "  -  ",
      [
        ["shooter", ["1", "4"]],
        ["moba", ["2"]],
        ["other", ["3", "5"]],
      ],
    ],
    ["nothing found", "tetris", []],
  ])("%s", (_name, query, expected) => {
    const sections = librarySections(library, query);
    expect(sections.map((s) => [s.category, s.games.map((g) => g.id)])).toEqual(expected);
  });
});

// Small words are passed over before two are taken, so "League of Legends" gives LL; a title of
// signs alone gives no initials.
describe("a cover's initials", () => {
  it.each([
    ["The Witcher 3", "W3"],
    ["Dota 2", "D2"],
    ["League of Legends", "LL"],
    ["мир танков", "МТ"],
    ["!!!", ""],
  ])("%s gives %s", (title, expected) => {
    expect(initials(title)).toBe(expected);
  });
});
