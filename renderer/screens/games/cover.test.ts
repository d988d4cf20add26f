import { describe, expect, it } from "vitest";
import { coverFor, coverKey, titleHash } from "./cover.ts";

const BASE = "https://img.example";
const store = (id: number) => `${BASE}/steam/apps/${id}/library_600x900_2x.jpg`;

describe("coverKey", () => {
  it.each([
    ["Counter-Strike 2™", "counterstrike2"],
    ["Tom Clancy's Rainbow Six® Siege", "tomclancysrainbowsixsiege"],
    ["Garry's Mod ©", "garrysmod"],
    ["Дота 2", "дота2"],
    ["  ГТА 5!  ", "гта5"],
    ["Mir Tankov — Мир", "mirtankovмир"],
    ["Half-Life: Alyx (VR)", "halflifealyxvr"],
    ["™®©", ""],
    ["🎮 Rust 🎮", "rust"],
  ])("%s → %s", (title, key) => {
    expect(coverKey(title)).toBe(key);
  });
});

describe("coverFor", () => {
  it.each<[string, string | undefined, string | null]>([
    // the game's own cover: an application id of 2 to 8 digits, trimmed
    ["Anything", "570", store(570)],
    ["PUBG: BATTLEGROUNDS", "  570  ", store(570)],
    ["Anything", "12345678", store(12345678)],
    ["Anything", "007", store(7)],
    // one digit or nine are not ids, so they are tried as addresses
    ["Anything", "7", "7"],
    ["PUBG: BATTLEGROUNDS", "123456789", "123456789"],
    ["Anything", "https://cdn.example/x.png", "https://cdn.example/x.png"],
    ["Anything", " data:image/png;base64,AAA ", "data:image/png;base64,AAA"],
    ["Anything", "57O", "57O"],
    // no cover: the table of well-known titles
    ["PUBG: BATTLEGROUNDS", undefined, store(578080)],
    ["Counter-Strike 2™", "", store(730)],
    ["КС 2", "   ", store(730)],
    ["The Witcher 3: Wild Hunt", undefined, store(292030)],
    // keys in the table that mean "no picture", and unknown titles
    ["World of Tanks", undefined, null],
    ["Мир танков", undefined, null],
    ["Mir Tankov", undefined, null],
    ["Some Indie Game", undefined, null],
  ])("%s with cover %j", (title, cover, expected) => {
    expect(coverFor(title, cover, BASE)).toBe(expected);
  });
});

describe("titleHash", () => {
  it.each([
    ["", 2166136261],
    ["a", 0xe40c292c],
    ["foobar", 0xbf9cf968],
    // UTF-16 code units, not bytes: Cyrillic and a surrogate pair
    ["Дота 2", 855833295],
    ["😀", 3409036472],
  ])("%j → %i", (text, hash) => {
    expect(titleHash(text)).toBe(hash);
  });

  it("stays an unsigned 32-bit integer for long texts", () => {
    const h = titleHash("x".repeat(10_000));
    expect(Number.isInteger(h)).toBe(true);
    expect(h).toBeGreaterThanOrEqual(0);
    expect(h).toBeLessThan(2 ** 32);
  });
});
