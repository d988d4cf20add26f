/*
 * Checks the parser for nested key-value text, and the two functions that take library folders and
 * a game's name and folder from Steam's files. Every case is text in and a value out, with no disk
 * involved. Parser results are Maps, so `plain` turns them into objects before they are compared.
 */
import { describe, expect, it } from "vitest";
import { parseKeyValues, type KeyValues } from "./keyvalues.ts";
import { steamLibraryPaths, manifestApp } from "./steam.ts";

/** A parse as plain objects, for comparing. */
const plain = (values: KeyValues): unknown =>
  Object.fromEntries([...values].map(([k, v]) => [k, typeof v === "string" ? v : plain(v)]));

describe("parseKeyValues", () => {
  // Broken text still gives whatever was read before the break, and a string without its closing
  // quote keeps its text. Keys are lower-cased before duplicates are judged, so "A" meets "a" and
  // the first value stays. The bracketed `["__proto__"]` in the expected object makes an ordinary
  // property; written without brackets it would set the prototype instead.
  it.each([
    ["empty", "", {}],
    ["flat pairs", '"a" "1"\n"b" "2"', { a: "1", b: "2" }],
    [
      "nested, keys lower-cased",
      '"AppState" { "Name" "Half" "Sub" { "x" "y" } }',
      { appstate: { name: "Half", sub: { x: "y" } } },
    ],
    [
      "escapes",
      String.raw`"path" "C:\\Games\\Steam" "q" "say \"hi\"" "odd" "\d"`,
      { path: "C:\\Games\\Steam", q: 'say "hi"', odd: "\\d" },
    ],
    ["unquoted tokens", "key value\nother { inner 5 }", { key: "value", other: { inner: "5" } }],
    ["comments", '// head\n"a" "1" // tail\n"b" "2"', { a: "1", b: "2" }],
    ["conditions skipped", '"a" "1" [$WIN32]\n"b" "2" [!$X360]', { a: "1", b: "2" }],
    ["first of duplicate keys", '"a" "1" "A" "2"', { a: "1" }],
    [
      "cut off mid-object",
      '"root" { "a" "1" "sub" { "b" "2"',
      { root: { a: "1", sub: { b: "2" } } },
    ],
    [
      "cut off mid-string",
      '"root" { "a" "1" "b" "unfinished',
      { root: { a: "1", b: "unfinished" } },
    ],
    ["stray closing brace", '} "a" "1" }}', { a: "1" }],
    ["a key without value", '"root" { "a" }', { root: {} }],
    [
      "prototype keys are plain keys",
      '"__proto__" { "x" "1" } "constructor" "2"',
      { ["__proto__"]: { x: "1" }, constructor: "2" },
    ],
  ])("%s", (_name, text, expected) => {
    expect(plain(parseKeyValues(text))).toEqual(expected);
  });

  it("skips nesting deeper than any Steam file without losing what follows", () => {
    // One hundred levels opened and closed again. Finding "b" afterwards proves the braces inside
    // the skipped part are still paired; toMatchObject leaves open what "deep" itself becomes.
    const deep = "{ ".repeat(100) + "} ".repeat(100);
    expect(plain(parseKeyValues(`"a" "1" "deep" ${deep} "b" "2"`))).toMatchObject({
      a: "1",
      b: "2",
    });
  });
});

describe("steamLibraryPaths", () => {
  // String.raw keeps both backslashes, as the file on disk has them, while the expected paths have
  // one. In the old form a numbered key holds the path directly, and the other keys beside it must
  // not be taken for libraries.
  it.each([
    [
      "the current form",
      String.raw`"libraryfolders" { "0" { "path" "C:\\Program Files (x86)\\Steam" "apps" { "10" "1" } } "1" { "path" "D:\\SteamLibrary" } }`,
      ["C:\\Program Files (x86)\\Steam", "D:\\SteamLibrary"],
    ],
    [
      "the old form",
      '"LibraryFolders" { "TimeNextStatsReport" "1" "ContentStatsID" "-1" "1" "/mnt/games/Steam" }',
      ["/mnt/games/Steam"],
    ],
    ["an entry without path", '"libraryfolders" { "0" { "label" "" } }', []],
    ["not a library list", '"other" { "0" "x" }', []],
    ["garbage", "\u0000\u0001{{{", []],
  ])("%s", (_name, text, expected) => {
    expect(steamLibraryPaths(text)).toEqual(expected);
  });
});

describe("manifestApp", () => {
  // Only the name and installdir vary between most rows, so a null there is down to those two
  // fields.
  const acf = (fields: string) => `"AppState" { "appid" "10" ${fields} "StateFlags" "4" }`;
  // An installdir has to be a single folder name: "..", a path with slashes and a drive path all
  // give null. The redistributables and Proton have well-formed folders and are still left out.
  it.each([
    [
      "a game",
      acf('"name" "Counter-Strike" "installdir" "Counter-Strike Global Offensive"'),
      { name: "Counter-Strike", installdir: "Counter-Strike Global Offensive" },
    ],
    ["no name: the folder's", acf('"installdir" "Game"'), { name: "Game", installdir: "Game" }],
    ["no installdir", acf('"name" "Game"'), null],
    ["installdir leaving the folder", acf('"name" "x" "installdir" ".."'), null],
    ["installdir with a path", acf('"name" "x" "installdir" "../../etc"'), null],
    [
      "installdir with a Windows path",
      acf(String.raw`"name" "x" "installdir" "C:\\Windows"`),
      null,
    ],
    [
      "Steam's redistributables",
      acf('"name" "Steamworks Common Redistributables" "installdir" "Steamworks Shared"'),
      null,
    ],
    ["Proton", acf('"name" "Proton 8.0" "installdir" "Proton 8.0"'), null],
    ["not a manifest", '"libraryfolders" {}', null],
  ])("%s", (_name, text, expected) => {
    expect(manifestApp(text)).toEqual(expected);
  });
});
