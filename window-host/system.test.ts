/*
 * Checks the functions that only compute a result from the platform, environment and text passed
 * in, so no program is started and no settings file is read.
 */
import { describe, expect, it } from "vitest";
import { openCommand, systemLocale, xdgDocuments } from "./system.ts";

describe("openCommand", () => {
  it.each([
    [
      "linux",
      "/home/desk/Documents/shift-1.pdf",
      { file: "xdg-open", args: ["/home/desk/Documents/shift-1.pdf"] },
    ],
    [
      "darwin",
      "https://example.com/?a=1&b=2",
      { file: "/usr/bin/open", args: ["https://example.com/?a=1&b=2"] },
    ],
    [
      "win32",
      "https://example.com/?a=1&b=2",
      { file: "D:\\Win\\explorer.exe", args: ["https://example.com/?a=1&b=2"] },
    ],
  ] as const)("on %s opens %s as one argument", (platform, target, launch) => {
    // SystemRoot matters only to the win32 case, where it replaces the default C:\Windows.
    expect(openCommand(target, platform, { SystemRoot: "D:\\Win" })).toEqual(launch);
  });
});

describe("xdgDocuments", () => {
  // $HOME and $HOME/ both expand to the home folder, which counts as no Documents folder once
  // trailing slashes are ignored; a relative path is refused too.
  it.each([
    ['XDG_DOCUMENTS_DIR="$HOME/Dokumente"', "/home/desk/Dokumente"],
    ['# comment\nXDG_DESKTOP_DIR="$HOME/Desktop"\nXDG_DOCUMENTS_DIR="/data/docs"\n', "/data/docs"],
    ['XDG_DOCUMENTS_DIR="$HOME/"', null],
    ['XDG_DOCUMENTS_DIR="$HOME"', null],
    ['XDG_DOCUMENTS_DIR="relative/docs"', null],
    ["", null],
  ])("%j gives %j", (text, folder) => {
    expect(xdgDocuments(text, "/home/desk")).toBe(folder);
  });
});

describe("systemLocale", () => {
  // LC_ALL wins over LC_MESSAGES, and that over LANG, but C values are passed over. de_DE@euro is
  // cut at the @ and becomes de-DE.
  it.each([
    [{ LANG: "ru_RU.UTF-8" }, "ru-RU"],
    [{ LC_ALL: "de_DE@euro", LANG: "ru_RU.UTF-8" }, "de-DE"],
    [{ LC_MESSAGES: "ru_UA.UTF-8", LANG: "en_US.UTF-8" }, "ru-UA"],
    [{ LC_ALL: "C.UTF-8", LANG: "ru_RU.UTF-8" }, "ru-RU"],
  ])("%j reads as %s", (env, locale) => {
    expect(systemLocale(env, "linux")).toBe(locale);
  });

  it("falls back to the runtime's own locale", () => {
    expect(systemLocale({ LANG: "C" }, "linux")).toBe(
      Intl.DateTimeFormat().resolvedOptions().locale,
    );
  });
});
