/*
 * Checks where the application's data folder lands on Windows, macOS and Linux, without touching
 * the disk. Platform, environment and home are passed in as plain values, so the other systems'
 * branches run on the host too. The override and the club folder have cases of their own.
 */
import { describe, expect, it } from "vitest";
import { resolve } from "node:path";
import { clubFolder, userDataFolder } from "./user-data.ts";

describe("userDataFolder", () => {
  it.each([
    [
      "Windows uses APPDATA",
      "win32",
      { APPDATA: "C:\\Users\\desk\\AppData\\Roaming" },
      "C:\\Users\\desk",
      "C:\\Users\\desk\\AppData\\Roaming\\Qirex Zantu",
    ],
    [
      "Windows without APPDATA falls back to the roaming folder",
      "win32",
      {},
      "C:\\Users\\desk",
      "C:\\Users\\desk\\AppData\\Roaming\\Qirex Zantu",
    ],
    [
      "macOS uses Application Support",
      "darwin",
      { XDG_CONFIG_HOME: "/elsewhere" },
      "/Users/desk",
      "/Users/desk/Library/Application Support/Qirex Zantu",
    ],
    [
      "Linux uses XDG_CONFIG_HOME",
      "linux",
      { XDG_CONFIG_HOME: "/home/desk/conf" },
      "/home/desk",
      "/home/desk/conf/Qirex Zantu",
    ],
    ["Linux falls back to ~/.config", "linux", {}, "/home/desk", "/home/desk/.config/Qirex Zantu"],
    [
      "a relative XDG_CONFIG_HOME is ignored",
      "linux",
      { XDG_CONFIG_HOME: "conf" },
      "/home/desk",
      "/home/desk/.config/Qirex Zantu",
    ],
  ] as const)("%s", (_name, platform, env, home, expected) => {
    expect(userDataFolder({ env: { ...env }, platform, home })).toBe(expected);
  });

  it("takes ZANTU_USER_DATA before the platform's folder, made absolute", () => {
    const folder = userDataFolder({
      env: { ZANTU_USER_DATA: "second-desk", APPDATA: "C:\\x" },
      platform: "win32",
      home: "C:\\Users\\desk",
    });
    // The override is the whole folder, with no application name appended. A relative one counts
    // from the working directory, so the expected value is computed the same way. Checking the
    // platform first would give "C:\x\Qirex Zantu" instead.
    expect(folder).toBe(resolve("second-desk"));
  });

  it("keeps the real club in its club folder", () => {
    expect(clubFolder("/data/Qirex Zantu")).toBe("/data/Qirex Zantu/club");
  });
});
