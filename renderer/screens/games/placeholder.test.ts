/*
 * Pins the tile art to exact values: the initials first, then the colour pair and angle that come
 * out of titleHash. A change to the hash, to the order of the colour table or to the stop words
 * shows up here as a different picture for a title.
 */
import { describe, expect, it } from "vitest";
import { placeholderArt, titleInitials } from "./placeholder.ts";

describe("titleInitials", () => {
  // Stop words go before two words are taken, so "Mortal Kombat 1" stops at MK. "3½" is not all
  // ASCII digits, so it counts by its first character.
  it.each([
    ["The Witcher 3: Wild Hunt", "W3"],
    ["Counter-Strike 2", "CS"],
    ["Sea of Thieves", "ST"],
    ["Call of Duty", "CD"],
    ["A Way Out", "WO"],
    ["Tom Clancy's Rainbow Six Siege", "TC"],
    ["Battlefield 2042", "B2042"],
    ["2042 Battlefield", "2042B"],
    ["Mortal Kombat 1", "MK"],
    ["S.T.A.L.K.E.R. 2", "S2"],
    ["Герои и меч в огне", "ГМ"],
    ["La Casa de Papel", "CP"],
    ["Star Wars — Jedi – Survivor", "SW"],
    ["  rust  ", "R"],
    ["3½ Souls", "3S"],
    ["the of and", ""],
    ["", ""],
  ])("%j → %j", (title, initials) => {
    expect(titleInitials(title)).toBe(initials);
  });
});

describe("placeholderArt", () => {
  // The empty title hashes to 2166136261: mod 8 picks pair 5, and the signed value shifted right
  // by 8 is -8315747, whose remainder by 360 is -107.
  it.each([
    // title, pair index (hash mod 8), angle (signed hash >> 8, mod 360)
    ["", ["#22d3ee", "#34f5a5"], -107],
    ["Counter-Strike 2", ["#f472b6", "#ffa53d"], -223],
    ["The Witcher 3: Wild Hunt", ["#8b5cf6", "#22d3ee"], 204],
    ["Дота 2", ["#6366f1", "#ec4899"], 138],
    ["PUBG: BATTLEGROUNDS", ["#34f5a5", "#22d3ee"], -216],
    ["Valheim", ["#ff4d6d", "#8b5cf6"], -120],
  ])("%j draws pair %j at %i°", (title, colours, angle) => {
    const art = placeholderArt(title);
    expect(art.colours).toEqual(colours);
    expect(art.angle).toBe(angle);
  });

  it("draws the same title the same way every time", () => {
    expect(placeholderArt("World of Tanks")).toEqual(placeholderArt("World of Tanks"));
    expect(placeholderArt("World of Tanks").initials).toBe("WT");
  });
});
