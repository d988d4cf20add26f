/*
 * Checks how the client's settings are read from text. The address parser is tried on its own
 * first; the later cases go through readSettings, which calls that parser and turns its null into
 * a SettingsError. Environment, arguments and platform are passed in by hand, so the variables of
 * the machine running the tests play no part.
 */
import { describe, expect, it } from "vitest";
import { parseServerAddress, readSettings, SettingsError } from "./settings.ts";

describe("the client's settings", () => {
  it.each([
    ["192.168.1.10:47820", { host: "192.168.1.10", port: 47820 }],
    ["club-server:1", { host: "club-server", port: 1 }],
    [" 10.0.0.2:65535 ", { host: "10.0.0.2", port: 65535 }],
    ["[fe80::1]:47820", { host: "fe80::1", port: 47820 }],
    ["10.0.0.2", null],
    ["10.0.0.2:0", null],
    ["10.0.0.2:65536", null],
    ["http://10.0.0.2:80", null],
    ["user@10.0.0.2:80", null],
    ["10.0.0.2:80/x", null],
  ])("reads %j", (text, address) => {
    expect(parseServerAddress(text)).toEqual(address);
  });

  it("takes --server over ZANTU_SERVER, and reads the rest from the environment", () => {
    // The argument is looked up first, so the address in the environment is never parsed. OFF
    // counts because the value is lowercased before it is compared.
    const s = readSettings(
      {
        ZANTU_SERVER: "10.0.0.1:1",
        ZANTU_CLIENT_DATA: "/tmp/pc",
        ZANTU_DISCOVERY: "OFF",
        ZANTU_CLIENT_DEBUG_PORT: "9222",
        ZANTU_CLIENT_POWER: "log",
      },
      ["--server", "10.0.0.9:2"],
      "linux",
    );
    expect(s).toEqual({
      server: { host: "10.0.0.9", port: 2 },
      dataDir: "/tmp/pc",
      discovery: false,
      debugPort: 9222,
      power: "log",
    });
  });

  it("finds the server on the LAN and keeps its own folder when nothing is named", () => {
    const s = readSettings({ XDG_CONFIG_HOME: "/home/pc/.config" }, [], "linux");
    expect(s.server).toBeNull();
    expect(s.discovery).toBe(true);
    expect(s.debugPort).toBeNull();
    expect(s.power).toBe("system");
    expect(s.dataDir).toBe("/home/pc/.config/Qirex Zantu Client");
  });

  // 99999 has the five digits the pattern allows and fails only on the 65535 limit; nowhere and
  // bad have no port.
  it.each([
    [{ ZANTU_SERVER: "nowhere" }, []],
    [{}, ["--server=bad"]],
    [{ ZANTU_CLIENT_DEBUG_PORT: "99999" }, []],
  ])("refuses a bad setting with a clear message: %j %j", (env, argv) => {
    expect(() => readSettings(env, argv, "linux")).toThrow(SettingsError);
  });
});
