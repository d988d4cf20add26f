import { describe, expect, it } from "vitest";
import { parentKey, parseRegValue, regKeyIsEmpty } from "./registry.ts";

const query = (line: string) =>
  `\r\nHKEY_CURRENT_USER\\Software\\Microsoft\\Windows NT\\CurrentVersion\\Winlogon\r\n${line}\r\n\r\n`;

describe("parseRegValue", () => {
  it.each([
    [
      "text",
      query("    Shell    REG_SZ    explorer.exe"),
      "Shell",
      { type: "REG_SZ", data: "explorer.exe" },
    ],
    [
      "text with spaces and quotes",
      query('    Shell    REG_SZ    "C:\\Program Files\\Shell\\shell.exe" /x    y'),
      "Shell",
      { type: "REG_SZ", data: '"C:\\Program Files\\Shell\\shell.exe" /x    y' },
    ],
    [
      "a number shown in hex",
      query("    DisableTaskMgr    REG_DWORD    0x1f"),
      "DisableTaskMgr",
      { type: "REG_DWORD", data: "31" },
    ],
    ["empty data", query("    Shell    REG_SZ    "), "Shell", { type: "REG_SZ", data: "" }],
    ["empty data, trimmed", query("    Shell    REG_SZ"), "Shell", { type: "REG_SZ", data: "" }],
    [
      "name in another case",
      query("    SHELL    REG_EXPAND_SZ    %SystemRoot%\\x.exe"),
      "Shell",
      { type: "REG_EXPAND_SZ", data: "%SystemRoot%\\x.exe" },
    ],
    [
      "a name with spaces",
      query("    My Value    REG_SZ    v"),
      "My Value",
      { type: "REG_SZ", data: "v" },
    ],
    ["a longer name that starts alike", query("    ShellExtra    REG_SZ    x"), "Shell", null],
    ["nothing", "", "Shell", null],
  ])("%s", (_name, output, name, expected) => {
    expect(parseRegValue(output, name)).toEqual(expected);
  });
});

describe("registry keys", () => {
  it.each([
    ["\r\nHKEY_CURRENT_USER\\Software\\Policies\\Microsoft\\Windows\\System\r\n\r\n", true],
    ["\r\nHKEY_CURRENT_USER\\Software\\X\r\n    A    REG_SZ    1\r\n\r\n", false],
    ["\r\nHKEY_CURRENT_USER\\Software\\X\r\nHKEY_CURRENT_USER\\Software\\X\\Sub\r\n", false],
  ])("regKeyIsEmpty(%j) is %s", (output, empty) => {
    expect(regKeyIsEmpty(output)).toBe(empty);
  });

  it.each([
    ["HKCU\\Software\\Policies\\Microsoft", "HKCU\\Software\\Policies"],
    ["HKCU\\Software", null],
    ["HKCU", null],
  ])("parentKey(%j) is %j", (key, parent) => {
    expect(parentKey(key)).toBe(parent);
  });
});
