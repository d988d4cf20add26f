/*
 * Writes mode files of many shapes and checks that an exact "demo" in a JSON object is what it
 * takes to read as demo. The writing side stores any text, so the two sides are also checked
 * together.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { readMode, writeMode } from "./mode-file.ts";

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "zantu-mode-"));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

describe("readMode", () => {
  it("reads real when there is no mode file", () => {
    expect(readMode(folder)).toBe("real");
  });

  it.each([
    ['{"mode":"demo"}', "demo"],
    ['{"mode":"real"}', "real"],
    ['{"mode":"DEMO"}', "real"],
    ['{"mode":"holiday"}', "real"],
    ['{"mode":null}', "real"],
    ['{"other":"demo"}', "real"],
    ['"demo"', "real"],
    ["null", "real"],
    ['["demo"]', "real"],
    ['{"mode":"demo"', "real"],
    ["", "real"],
  ])("reads %j as %s", (content, mode) => {
    // The row with "demo" inside an array parses to an object without a "mode" key, so it falls
    // through to real.
    writeFileSync(join(folder, "mode.json"), content);
    expect(readMode(folder)).toBe(mode);
  });

  it("reads real when mode.json cannot be read as a file", () => {
    // A folder in its place.
    writeMode(join(folder, "mode.json"), "demo");
    // The call above made mode.json a folder holding a mode.json of its own. Reading the outer
    // path as a file fails, and the "demo" inside goes unseen.
    expect(readMode(folder)).toBe("real");
  });
});

describe("writeMode", () => {
  it.each([
    ["demo", "demo"],
    ["real", "real"],
    ["holiday", "real"],
  ])("stores %s as given, which reads back as %s", (mode, read) => {
    writeMode(folder, mode);
    expect(JSON.parse(readFileSync(join(folder, "mode.json"), "utf8"))).toEqual({ mode });
    expect(readMode(folder)).toBe(read);
  });

  it("creates a missing user-data folder", () => {
    // Two levels are missing, so creating just the last folder would fail.
    const nested = join(folder, "a", "b");
    writeMode(nested, "demo");
    expect(readMode(nested)).toBe("demo");
  });
});
