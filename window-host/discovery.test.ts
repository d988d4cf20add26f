/*
 * Runs the browser search and the display check against made-up machines, so no case depends on
 * the disk or environment of the host. A case gives a platform, the files that count as programs
 * and an environment, and a helper turns these into the facts object that the search takes as an
 * argument. Because the platform is part of that object, Windows and macOS cases run on any
 * system. Some table rows pin the order of the search as well as its result, so reordering the
 * candidate lists can break them.
 */
import { describe, expect, it } from "vitest";
import { findBrowser, findOnPath, missingDisplay } from "./discovery.ts";
import type { DiscoveryFacts } from "./discovery.ts";

function facts(
  platform: NodeJS.Platform,
  programs: string[],
  env: NodeJS.ProcessEnv = {},
): DiscoveryFacts {
  // The home folder follows the platform because the macOS search builds a path from it: the Edge
  // case expects a hit under /Users/desk/Applications.
  return {
    platform,
    env,
    home: platform === "darwin" ? "/Users/desk" : "/home/desk",
    // Exact string match, so a candidate must be joined with the right separator for its platform
    // to be found.
    isProgram: (p) => programs.includes(p),
  };
}

describe("findBrowser", () => {
  // The first row lists /opt/bin before /usr/bin yet expects Chromium from /usr/bin: the order of
  // names outranks the order of folders on PATH.
  it.each([
    [
      "Linux, on PATH first",
      "linux",
      ["/usr/bin/chromium", "/opt/bin/google-chrome"],
      { PATH: "/opt/bin:/usr/bin" },
      "/usr/bin/chromium",
    ],
    [
      "Linux, Chrome when there is no Chromium",
      "linux",
      ["/opt/bin/google-chrome"],
      { PATH: "/opt/bin:/usr/bin" },
      "/opt/bin/google-chrome",
    ],
    [
      "Linux, at its install place off PATH",
      "linux",
      ["/opt/google/chrome/chrome"],
      { PATH: "/usr/bin" },
      "/opt/google/chrome/chrome",
    ],
    ["Linux, Edge", "linux", ["/opt/microsoft/msedge/msedge"], {}, "/opt/microsoft/msedge/msedge"],
    [
      "Windows, Chrome in Program Files",
      "win32",
      [
        "C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe",
        "C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe",
      ],
      {
        ProgramFiles: "C:\\Program Files",
        "ProgramFiles(x86)": "C:\\Program Files (x86)",
        Path: "C:\\Windows",
      },
      "C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe",
    ],
    [
      "Windows, Edge in Program Files (x86)",
      "win32",
      ["C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe"],
      { ProgramFiles: "C:\\Program Files", "ProgramFiles(x86)": "C:\\Program Files (x86)" },
      "C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe",
    ],
    [
      "Windows, a user's own Chrome",
      "win32",
      ["C:\\Users\\desk\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe"],
      { LOCALAPPDATA: "C:\\Users\\desk\\AppData\\Local" },
      "C:\\Users\\desk\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe",
    ],
    [
      "Windows, on PATH",
      "win32",
      ["D:\\tools\\chrome.exe"],
      { Path: "C:\\Windows;D:\\tools" },
      "D:\\tools\\chrome.exe",
    ],
    [
      "macOS, Chrome in Applications",
      "darwin",
      ["/Applications/Google Chrome.app/Contents/MacOS/Google Chrome"],
      {},
      "/Applications/Google Chrome.app/Contents/MacOS/Google Chrome",
    ],
    [
      "macOS, Edge in the user's Applications",
      "darwin",
      ["/Users/desk/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge"],
      {},
      "/Users/desk/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge",
    ],
    [
      "ZANTU_BROWSER before anything else",
      "linux",
      ["/usr/bin/chromium", "/srv/brave"],
      { ZANTU_BROWSER: "/srv/brave", PATH: "/usr/bin" },
      "/srv/brave",
    ],
  ] as const)("%s", (_name, platform, programs, env, path) => {
    // The spreads make mutable copies, since "as const" leaves the rows readonly and the helper
    // takes a plain string array.
    expect(findBrowser(facts(platform, [...programs], { ...env }))).toEqual({ found: true, path });
  });

  it.each([
    ["linux", "sudo apt-get install chromium"],
    ["win32", "install Google Chrome or Microsoft Edge"],
    ["darwin", "install Google Chrome or Microsoft Edge"],
  ] as const)("on %s without a browser says how to get one", (platform, hint) => {
    // With an empty program list every candidate fails, so the search runs to its end and builds
    // the message for that platform.
    const result = findBrowser(facts(platform, [], { PATH: "/usr/bin" }));
    expect(result.found).toBe(false);
    // Narrows the union so that reason can be read; the assertion above has already failed the
    // test if a browser was found.
    if (!result.found) {
      expect(result.reason).toContain("No Chromium, Chrome or Edge browser was found");
      expect(result.reason).toContain(hint);
      expect(result.reason).toContain("ZANTU_BROWSER");
    }
  });

  // A working Chromium is on PATH here, so falling back to the normal search would return it and
  // fail the test.
  it("a ZANTU_BROWSER that is not a program is reported, not passed over", () => {
    const result = findBrowser(
      facts("linux", ["/usr/bin/chromium"], { ZANTU_BROWSER: "/nowhere/chrome", PATH: "/usr/bin" }),
    );
    expect(result).toEqual({
      found: false,
      reason: expect.stringContaining('ZANTU_BROWSER names "/nowhere/chrome"'),
    });
  });
});

describe("findOnPath", () => {
  it("takes the first folder that has it", () => {
    expect(
      findOnPath("zenity", facts("linux", ["/b/zenity", "/c/zenity"], { PATH: "/a:/b:/c" })),
    ).toBe("/b/zenity");
    // The search must turn "nothing matched" into null, as toBeNull does not accept undefined.
    expect(findOnPath("zenity", facts("linux", [], { PATH: "/a" }))).toBeNull();
  });
});

describe("missingDisplay", () => {
  // The freebsd row shows that platforms other than Windows and macOS are held to the same display
  // variables as Linux.
  it.each([
    ["linux", {}, true],
    ["linux", { DISPLAY: ":0" }, false],
    ["linux", { WAYLAND_DISPLAY: "wayland-0" }, false],
    ["freebsd", {}, true],
    ["win32", {}, false],
    ["darwin", {}, false],
  ] as const)("%s with %j has no display: %s", (platform, env, missing) => {
    // The function returns a message or null, so only the presence of a message is compared, not
    // its wording.
    expect(missingDisplay({ ...env }, platform) !== null).toBe(missing);
  });
});
