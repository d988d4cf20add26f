/*
 * Lays out small source trees in a temporary folder, with file times set back by a chosen number
 * of seconds, and asks whether the console page must be built again. The folder is made before and
 * removed after each test, so no file times carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { consoleBuildNeeded } from "./console-build.ts";

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "zantu-build-"));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

function file(path: string, secondsAgo: number): void {
  const full = join(root, path);
  mkdirSync(dirname(full), { recursive: true });
  writeFileSync(full, "");
  // utimesSync takes seconds where Date.now() gives milliseconds. The times are set after the
  // write, which would otherwise stamp the file with the present.
  const when = Date.now() / 1000 - secondsAgo;
  utimesSync(full, when, when);
}

describe("consoleBuildNeeded", () => {
  it.each([
    ["no build yet", [["renderer/main.tsx", 100]], true],
    [
      "a build newer than every source",
      [
        ["renderer/main.tsx", 100],
        ["shared/tariff.ts", 90],
        ["BUILT", 10],
      ],
      false,
    ],
    [
      "a console source edited after the build",
      [
        ["BUILT", 100],
        ["renderer/screens/cash/Cash.tsx", 5],
      ],
      true,
    ],
    [
      "a shared source edited after the build",
      [
        ["BUILT", 100],
        ["shared/tariff.ts", 5],
      ],
      true,
    ],
    [
      "only other files edited after the build",
      [
        ["BUILT", 100],
        ["main/start.ts", 5],
        ["renderer/a.ts", 200],
      ],
      false,
    ],
  ] as const)("%s: %s", (_name, files, needed) => {
    // With the page 100 seconds old and a source 5, the source is 95 seconds newer and a build is
    // due.
    for (const [path, age] of files)
      file(path === "BUILT" ? "dist/renderer/index.html" : path, age);
    expect(consoleBuildNeeded(root)).toBe(needed);
  });
});
