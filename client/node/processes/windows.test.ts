/*
 * Checks the argument lists built for taskkill and tasklist, the parsing of their output, and the
 * closing steps that use them. No Windows tool is run: `windowsLike` supplies the `run` and
 * `isAlive` functions that the closing code takes as parameters, both backed by one map of live
 * processes. It also records each call, so tests can compare the commands sent as well as the
 * report.
 */
import { describe, expect, it } from "vitest";
import { closeWindowsByName, closeWindowsTrees, type RunCommand } from "./close.ts";
import {
  isPlainProcessName,
  parseTasklistPids,
  taskkillByName,
  taskkillTree,
  tasklistByName,
  type Command,
} from "./windows.ts";

describe("Windows command lines", () => {
  // "steam" gains an extension while "Steam.EXE" stays as written, and each protected pid becomes
  // its own /FI pair.
  it.each([
    [taskkillTree(4242, false), ["/PID", "4242", "/T"]],
    [taskkillTree(4242, true), ["/PID", "4242", "/T", "/F"]],
    [
      taskkillByName("steam", false, [100, 200]),
      ["/IM", "steam.exe", "/FI", "PID ne 100", "/FI", "PID ne 200", "/T"],
    ],
    [taskkillByName("Steam.EXE", true, []), ["/IM", "Steam.EXE", "/T", "/F"]],
    [
      tasklistByName("epicgameslauncher", [7]),
      ["/FI", "IMAGENAME eq epicgameslauncher.exe", "/FI", "PID ne 7", "/NH", "/FO", "CSV"],
    ],
  ])("%j", (command: Command, args) => {
    expect(command.args).toEqual(args);
  });

  // Dots and spaces inside a name are fine. A leading "/" or "-" is refused because it could read
  // as a switch, and 256 characters is one over the limit.
  it.each([
    ["steam.exe", true],
    ["Battle.net Launcher", true],
    ["", false],
    ["*", false],
    ["steam*", false],
    ["C:\\Steam\\steam.exe", false],
    ["../steam", false],
    ["/F", false],
    ["-x", false],
    ["a\u0000b", false],
    ["x".repeat(256), false],
  ])("isPlainProcessName(%j) is %s", (name, plain) => {
    expect(isPlainProcessName(name)).toBe(plain);
  });

  it("reads pids from tasklist's CSV and nothing from its no-match line", () => {
    // The memory column holds a comma inside its quotes, and the final line break leaves an empty
    // last line; neither may yield a pid.
    const csv =
      '"steam.exe","4242","Console","1","65,432 K"\r\n"steam.exe","77","Console","1","1 K"\r\n';
    expect(parseTasklistPids(csv)).toEqual([4242, 77]);
    expect(
      parseTasklistPids("INFO: No tasks are running which match the specified criteria.\r\n"),
    ).toEqual([]);
  });
});

/** A few Windows processes that answer taskkill and tasklist as Windows does. */
function windowsLike(processes: { pid: number; image: string; stubborn?: boolean }[]) {
  // Shared by `run` and `isAlive`: a kill removes the entry here, and later lists and checks see
  // it gone.
  const alive = new Map(processes.map((p) => [p.pid, p]));
  const calls: string[][] = [];
  const run: RunCommand = async ({ file, args }) => {
    calls.push([file, ...args]);
    // `slice(1)` drops the full match and keeps the digits; arguments that are not pid filters add
    // nothing.
    const excluded = args.flatMap((a) => /^PID ne (\d+)$/.exec(a)?.slice(1).map(Number) ?? []);
    // tasklist carries the name in a filter whose prefix is 13 characters long, taskkill in the
    // argument after /IM. For a /PID call this falls back to the first argument, which matches no
    // image.
    const image =
      (args.find((a) => a.startsWith("IMAGENAME eq ")) ?? "").slice(13) ||
      args[args.indexOf("/IM") + 1];
    const named = [...alive.values()].filter(
      (p) => p.image.toLowerCase() === image?.toLowerCase() && !excluded.includes(p.pid),
    );
    if (file === "tasklist") {
      return {
        code: 0,
        stdout: named.map((p) => `"${p.image}","${p.pid}","Console","1","1 K"`).join("\r\n"),
      };
    }
    const force = args.includes("/F");
    const targets = args[0] === "/PID" ? [alive.get(Number(args[1]))] : named;
    // A pid that is already gone yields undefined and is skipped. A stubborn process leaves only
    // when /F is given. Child processes are not modelled, so /T changes nothing here.
    for (const p of targets) if (p && (force || !p.stubborn)) alive.delete(p.pid);
    return { code: 0, stdout: "" };
  };
  return { run, calls, isAlive: (pid: number) => alive.has(pid) };
}

/**
 * Short enough that waiting out a stubborn process takes a fraction of a second.
 */
const timing = { graceMs: 60, pollMs: 10, killWaitMs: 60 };

describe("closing on Windows", () => {
  it("asks each tree to close and forces only the one that stays", async () => {
    const os = windowsLike([
      { pid: 10, image: "game.exe" },
      { pid: 20, image: "stuck.exe", stubborn: true },
    ]);
    const report = await closeWindowsTrees([10, 20, 30], os.run, os.isAlive, timing);
    // Pid 30 is not alive from the start, so it is neither counted nor sent a command. Of the two
    // asked, 10 leaves politely and 20 needs the second call with /F.
    expect(report).toEqual({ asked: 2, killed: 1, remaining: [] });
    expect(os.calls).toEqual([
      ["taskkill", "/PID", "10", "/T"],
      ["taskkill", "/PID", "20", "/T"],
      ["taskkill", "/PID", "20", "/T", "/F"],
    ]);
  });

  it("closes by name, forcing what stays, and never the protected pid", async () => {
    const os = windowsLike([
      { pid: 1, image: "steam.exe", stubborn: true },
      { pid: 2, image: "steam.exe" },
      { pid: 3, image: "steam.exe" },
      { pid: 9, image: "other.exe" },
    ]);
    const report = await closeWindowsByName(["steam", "absent"], [3], os.run, timing);
    // With pid 3 excluded, "steam" matches 1 and 2. The polite call ends 2, the forced one ends 1,
    // so one kill is reported; "absent" matches nothing and adds no taskkill call.
    expect(report).toEqual({ asked: 2, killed: 1, remaining: [] });
    expect(os.isAlive(3) && os.isAlive(9)).toBe(true);
    expect(os.isAlive(1) || os.isAlive(2)).toBe(false);
    // The tasklist calls are left out, so the test does not depend on how often the processes were
    // listed.
    const kills = os.calls.filter((c) => c[0] === "taskkill");
    expect(kills).toEqual([
      ["taskkill", "/IM", "steam.exe", "/FI", "PID ne 3", "/T"],
      ["taskkill", "/IM", "steam.exe", "/FI", "PID ne 3", "/T", "/F"],
    ]);
  });
});
