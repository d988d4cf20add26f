/*
 * Checks which paths count as lying on another machine, how that verdict extends to a found game's
 * exe and arguments, and the key that identifies a game for import.
 */
import { describe, expect, it } from "vitest";
import { foundOnAnotherMachine, gameImportKey, isOnAnotherMachine } from "./found-games.ts";

describe("isOnAnotherMachine", () => {
  it.each([
    // Network shares, with either separator.
    ["\\\\10.66.0.66\\share\\cs2.exe", true],
    ["//host/share/game.exe", true],
    ["\\/host/share/game.exe", true],
    ["\\\\?\\UNC\\host\\share\\game.exe", true],
    // Addresses.
    ["http://10.66.0.66/cs2.exe", true],
    ["HTTPS://example.com/setup.exe", true],
    ["file://host/share/game.exe", true],
    ["file:///C:/Games/game.exe", true],
    ["steam://rungameid/730", true],
    // Hidden behind quotes or spaces.
    ['"\\\\host\\share\\game.exe"', true],
    ["  //host/share/game.exe", true],
    // This machine's own paths.
    ["C:\\Program Files (x86)\\Steam\\steamapps\\common\\cs2.exe", false],
    ["C:/Games/game.exe", false],
    ["D:game.exe", false],
    ["\\Games\\game.exe", false],
    ["/opt/games/game", false],
    ["game.exe", false],
    ["\\\\?\\C:\\Very\\Long\\Path\\game.exe", false],
    ["\\\\.\\D:\\game.exe", false],
    ["\\\\?\\Volume{1b3b1146-4076-11e1-84aa-806e6f6e6963}\\game.exe", false],
    ["", false],
  ])("%j: %s", (path, remote) => {
    expect(isOnAnotherMachine(path)).toBe(remote);
  });
});

describe("foundOnAnotherMachine", () => {
  it.each([
    [{ exe: "C:\\Games\\cs2.exe", args: "-novid -console" }, false],
    [{ exe: "C:\\Games\\cs2.exe" }, false],
    [{ exe: "C:\\Games\\cs2.exe", args: "+connect 10.0.0.5:27015" }, false],
    [{ exe: "\\\\10.66.0.66\\share\\cs2.exe" }, true],
    [{ exe: "C:\\Windows\\System32\\rundll32.exe", args: "\\\\10.66.0.66\\s\\x.dll,Run" }, true],
    [{ exe: "C:\\Games\\game.exe", args: '-mod "//host/share/mod.pak"' }, true],
    [{ exe: "C:\\Games\\game.exe", args: "--config=http://10.66.0.66/c.cfg" }, true],
  ])("%j: %s", (game, remote) => {
    expect(foundOnAnotherMachine(game)).toBe(remote);
  });
});

describe("gameImportKey", () => {
  it("is the exe and the arguments in lower case, ending in a space without arguments", () => {
    expect(gameImportKey({ exe: "C:\\Steam\\CS2.exe", args: "-NOVID" })).toBe(
      "c:\\steam\\cs2.exe -novid",
    );
    // The separating space stays when there are no arguments, so a missing args and an empty one
    // give the same key.
    expect(gameImportKey({ exe: "Dota2.exe" })).toBe("dota2.exe ");
  });
});
