/*
 * Takes lockdown plans through install and uninstall, with real files in a temporary folder for
 * Linux and an in-memory imitation of reg.exe for Windows. The round-trip tests picture the state,
 * install, check the record, uninstall and compare with the picture. The Windows cases pass
 * through registry(), so the argument lists meant for reg.exe can be compared as data on any
 * platform. The record is kept in a data folder beside the home folder, so it does not show up in
 * the pictures of the home.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  install,
  installPlan,
  readRecord,
  registry,
  uninstall,
  RECORD_FILE,
  type LockdownPlan,
  type RunReg,
} from "./index.ts";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "zantu-lockdown-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Every path under `root` with its kind, mode and bytes, to compare a folder before and after. */
function snapshot(root: string): Record<string, string> {
  // Keys are paths relative to the root, which is itself ".", so a picture does not depend on the
  // temporary folder's name. Folder modes are part of it too.
  const out: Record<string, string> = {};
  const walk = (path: string, rel: string) => {
    const info = statSync(path);
    out[rel] = info.isDirectory()
      ? `dir ${(info.mode & 0o7777).toString(8)}`
      : `file ${(info.mode & 0o7777).toString(8)} ${readFileSync(path).toString("base64")}`;
    if (info.isDirectory())
      for (const name of readdirSync(path)) walk(join(path, name), `${rel}/${name}`);
  };
  walk(root, ".");
  return out;
}

const client = { file: "/opt/Qirex Zantu/client", args: ["--pc"] };

describe("lockdown on Linux", () => {
  // A function, because dir is set in beforeEach, after this describe body has run. The env,
  // prepare and file entries in the table below are functions for the same reason.
  const dataDir = () => join(dir, "data");

  it.each([
    {
      name: "a fresh account: ~/.config/autostart is created and removed again",
      env: () => ({}),
      prepare: () => {},
      file: () => join(dir, "home", ".config", "autostart", "qirex-zantu-client.desktop"),
    },
    {
      name: "XDG_CONFIG_HOME with an autostart file of the same name, restored byte for byte",
      env: () => ({ XDG_CONFIG_HOME: join(dir, "home", "xdg") }),
      prepare: () => {
        const autostart = join(dir, "home", "xdg", "autostart");
        mkdirSync(autostart, { recursive: true });
        writeFileSync(join(autostart, "other.desktop"), "[Desktop Entry]\nName=Other\n");
        // These bytes are not valid UTF-8, so a record that kept the content as text could not
        // give them back; the record holds base64 instead. Mode 0600 differs from the 0644 that
        // install writes, so the mode has to be restored as well.
        writeFileSync(
          join(autostart, "qirex-zantu-client.desktop"),
          Buffer.from([0xff, 0x00, 0x0a, 0xc3]),
          {
            mode: 0o600,
          },
        );
      },
      file: () => join(dir, "home", "xdg", "autostart", "qirex-zantu-client.desktop"),
    },
  ])("$name", async ({ env, prepare, file }) => {
    const home = join(dir, "home");
    mkdirSync(home);
    prepare();
    const before = snapshot(home);
    const plan = installPlan({
      platform: "linux",
      shellReplace: true,
      clientCommand: client,
      home,
      env: env(),
    });
    // shellReplace is on, yet the Linux plan holds just the one autostart file.
    expect(plan.changes).toEqual([{ kind: "file", path: file(), content: expect.any(String) }]);

    const record = await install(plan, { dataDir: dataDir() });

    const entry = readFileSync(file(), "utf8");
    expect(entry).toContain('\nExec="/opt/Qirex Zantu/client" --pc\n');
    expect(entry.startsWith("[Desktop Entry]\nType=Application\n")).toBe(true);
    // An uninstall in a later run has only the file to go by, so the record must come through JSON
    // unchanged.
    expect(await readRecord(dataDir())).toEqual(record);

    await uninstall(record, { dataDir: dataDir() });

    expect(snapshot(home)).toEqual(before);
    expect(existsSync(join(dataDir(), RECORD_FILE))).toBe(false);
  });

  it("refuses a second install over the first, which would forget what was there", async () => {
    const home = join(dir, "home");
    const plan = installPlan({
      platform: "linux",
      shellReplace: false,
      clientCommand: client,
      home,
      env: {},
    });
    const record = await install(plan, { dataDir: dataDir() });
    // install looks for a record before it does anything else, so the first one, with the true
    // earlier state, is not overwritten.
    await expect(install(plan, { dataDir: dataDir() })).rejects.toThrow(/already installed/);
    expect(await readRecord(dataDir())).toEqual(record);
  });

  it.each([
    ["not JSON", "{ half"],
    ["another file's JSON", '{"version": 2}'],
  ])("refuses a record that is %s, and keeps it", async (_name, text) => {
    mkdirSync(dataDir());
    writeFileSync(join(dataDir(), RECORD_FILE), text);
    // Text that does not parse leaves the record null, which fails the same version check as the
    // number 2 does, so both cases end in one error.
    await expect(readRecord(dataDir())).rejects.toThrow(/is not a lockdown record/);
    expect(readFileSync(join(dataDir(), RECORD_FILE), "utf8")).toBe(text);
  });

  it("puts everything back when a change cannot be made", async () => {
    const home = join(dir, "home");
    mkdirSync(home);
    writeFileSync(join(home, "kept.desktop"), "old");
    writeFileSync(join(home, "blocker"), "a file where a folder is wanted");
    const before = snapshot(home);
    const plan: LockdownPlan = {
      platform: "linux",
      changes: [
        { kind: "file", path: join(home, "kept.desktop"), content: "new" },
        { kind: "file", path: join(home, "blocker", "x.desktop"), content: "new" },
      ],
    };

    await expect(install(plan, { dataDir: dataDir() })).rejects.toThrow();

    expect(snapshot(home)).toEqual(before);
    // A record left behind would make the next install fail as already installed.
    expect(await readRecord(dataDir())).toBeNull();
  });
});

/** reg.exe as it answers for the keys it holds: enough of it to install and uninstall against. */
function regLike(initial: Record<string, Record<string, { type: string; data: string }>>) {
  // Registry key names ignore case, so they are stored in lower case, and a dump has to be read
  // with lower-case keys. Value names keep their case.
  const keys = new Map(
    Object.entries(initial).map(([k, v]) => [k.toLowerCase(), new Map(Object.entries(v))]),
  );
  // A key's parents exist whenever it does.
  const addWithParents = (key: string) => {
    // Stops before the bare hive name: HKCU\Software\Microsoft adds itself and HKCU\Software, but
    // not HKCU.
    for (let at = key; at.includes("\\"); at = at.slice(0, at.lastIndexOf("\\"))) {
      if (!keys.has(at.toLowerCase())) keys.set(at.toLowerCase(), new Map());
    }
  };
  // The key list is copied first, because the loop adds to the map it reads from.
  for (const key of [...keys.keys()]) addWithParents(key);
  const calls: string[][] = [];
  // reg.exe prints the hive's full name even when it was asked with the short one.
  const shown = (key: string) => key.replace(/^HKCU\\/, "HKEY_CURRENT_USER\\");
  // reg.exe prints a REG_DWORD in hexadecimal, so data "1" is shown as 0x1. The record is expected
  // to hold the decimal form again.
  const display = (type: string, data: string) =>
    type === "REG_DWORD" ? `0x${Number(data).toString(16)}` : data;
  const run: RunReg = async ({ args }) => {
    calls.push(args);
    const [verb, key = "", ...rest] = args;
    const values = keys.get(key.toLowerCase());
    const name = rest[0] === "/v" ? (rest[1] as string) : null;
    if (verb === "query") {
      // A missing key and a missing value get the same answer: code 1 and no text.
      if (!values || (name != null && !values.has(name))) return { code: 1, stdout: "" };
      const lines = [...values]
        .filter(([n]) => name == null || n === name)
        .map(([n, v]) => `    ${n}    ${v.type}    ${display(v.type, v.data)}`);
      // Takes in deeper descendants as well as direct children. They are listed only when no value
      // name was asked for, so a key holding nothing but subkeys does not look empty.
      const subkeys = [...keys.keys()].filter((k) => k.startsWith(`${key.toLowerCase()}\\`));
      return {
        code: 0,
        stdout: `\r\n${shown(key)}\r\n${lines.join("\r\n")}\r\n${name ? "" : subkeys.join("\r\n")}\r\n`,
      };
    }
    if (verb === "add" && name != null) {
      addWithParents(key);
      // After the key, the arguments run /v, name, /t, type, /d, data, /f, which puts the type at
      // index 3 and the data at index 5.
      keys.get(key.toLowerCase())?.set(name, { type: rest[3] as string, data: rest[5] as string });
      return { code: 0, stdout: "" };
    }
    if (verb === "delete") {
      if (name != null) return { code: values?.delete(name) ? 0 : 1, stdout: "" };
      // Removes this key's entry alone; entries for keys below it would stay in the map.
      return { code: keys.delete(key.toLowerCase()) ? 0 : 1, stdout: "" };
    }
    return { code: 1, stdout: "" };
  };
  // Builds new objects on each call, so a dump taken before an install does not change with it.
  const dump = () =>
    Object.fromEntries(
      [...keys].sort(([a], [b]) => (a < b ? -1 : 1)).map(([k, v]) => [k, Object.fromEntries(v)]),
    );
  return { run, calls, dump };
}

const WINLOGON = "HKCU\\Software\\Microsoft\\Windows NT\\CurrentVersion\\Winlogon";
const SYSTEM = "HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Policies\\System";
const EXPLORER = "HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Policies\\Explorer";
const CMD = "HKCU\\Software\\Policies\\Microsoft\\Windows\\System";
const RUN = "HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run";
const winClient = { file: "C:\\Program Files\\Qirex Zantu\\client.exe", args: [] };
const commandLine = '"C:\\Program Files\\Qirex Zantu\\client.exe"';
const windowsPlan = (shellReplace: boolean) =>
  installPlan({
    platform: "win32",
    shellReplace,
    clientCommand: winClient,
    home: "C:\\Users\\guest",
    env: {},
  });

describe("lockdown on Windows, as data", () => {
  // The two modes do not mix: with shell replacement there is no Run value, because the client is
  // started as the shell itself.
  it.each([
    [
      false,
      [{ kind: "registry", key: RUN, name: "QirexZantuClient", type: "REG_SZ", data: commandLine }],
    ],
    [
      true,
      [
        { kind: "registry", key: WINLOGON, name: "Shell", type: "REG_SZ", data: commandLine },
        { kind: "registry", key: SYSTEM, name: "DisableTaskMgr", type: "REG_DWORD", data: "1" },
        { kind: "registry", key: EXPLORER, name: "NoRun", type: "REG_DWORD", data: "1" },
        { kind: "registry", key: CMD, name: "DisableCMD", type: "REG_DWORD", data: "1" },
      ],
    ],
  ])("the plan with shellReplace %s", (shellReplace, changes) => {
    expect(windowsPlan(shellReplace).changes).toEqual(changes);
  });

  it("sets the shell and the policies, then undoes exactly that, old values included", async () => {
    // The starting state covers the different kinds of undo: Shell and DisableTaskMgr have old
    // values, the Explorer key exists without NoRun, and the key for DisableCMD is missing while
    // its parent exists. That is why createdKeys holds one key.
    const reg = regLike({
      [WINLOGON]: { Shell: { type: "REG_SZ", data: "explorer.exe" } },
      [SYSTEM]: { DisableTaskMgr: { type: "REG_DWORD", data: "0" } },
      [EXPLORER]: {},
      "HKCU\\Software\\Policies\\Microsoft\\Windows": {},
    });
    const before = reg.dump();
    const options = { dataDir: join(dir, "data"), registry: registry(reg.run) };

    const record = await install(windowsPlan(true), options);

    const adds = reg.calls.filter((c) => c[0] === "add");
    expect(adds).toEqual([
      ["add", WINLOGON, "/v", "Shell", "/t", "REG_SZ", "/d", commandLine, "/f"],
      ["add", SYSTEM, "/v", "DisableTaskMgr", "/t", "REG_DWORD", "/d", "1", "/f"],
      ["add", EXPLORER, "/v", "NoRun", "/t", "REG_DWORD", "/d", "1", "/f"],
      ["add", CMD, "/v", "DisableCMD", "/t", "REG_DWORD", "/d", "1", "/f"],
    ]);
    expect(record.before).toEqual([
      {
        kind: "registry",
        key: WINLOGON,
        name: "Shell",
        existed: true,
        value: { type: "REG_SZ", data: "explorer.exe" },
      },
      {
        kind: "registry",
        key: SYSTEM,
        name: "DisableTaskMgr",
        existed: true,
        value: { type: "REG_DWORD", data: "0" },
      },
      { kind: "registry", key: EXPLORER, name: "NoRun", existed: false },
      { kind: "registry", key: CMD, name: "DisableCMD", existed: false },
    ]);
    expect(record.createdKeys).toEqual([CMD]);

    // Forgets the install's calls, so the list below holds those of the uninstall alone.
    reg.calls.length = 0;
    await uninstall(record, options);

    // Queries are left out, since the uninstall also asks whether a created key is empty before it
    // deletes it.
    const changes = reg.calls.filter((c) => c[0] !== "query");
    // The undo runs backwards through the changes, so the shell comes back last of the values. The
    // created key goes after them, as it is deleted only once it is empty.
    expect(changes).toEqual([
      ["delete", CMD, "/v", "DisableCMD", "/f"],
      ["delete", EXPLORER, "/v", "NoRun", "/f"],
      ["add", SYSTEM, "/v", "DisableTaskMgr", "/t", "REG_DWORD", "/d", "0", "/f"],
      ["add", WINLOGON, "/v", "Shell", "/t", "REG_SZ", "/d", "explorer.exe", "/f"],
      ["delete", CMD, "/f"],
    ]);
    expect(reg.dump()).toEqual(before);
    expect(await readRecord(options.dataDir)).toBeNull();
  });

  it("keeps a key it created when something else has been put in it since", async () => {
    const reg = regLike({ "HKCU\\Software\\Microsoft\\Windows\\CurrentVersion": {} });
    const options = { dataDir: join(dir, "data"), registry: registry(reg.run) };
    const record = await install(windowsPlan(false), options);
    // The parent key exists and Run does not, so Run counts as created by the install.
    expect(record.createdKeys).toEqual([RUN]);
    // Stands for another program's entry, written past the install and so unknown to the record.
    // It keeps the key from being empty, and the uninstall then removes only the client's own
    // value.
    await reg.run({ args: ["add", RUN, "/v", "OtherApp", "/t", "REG_SZ", "/d", "x", "/f"] });

    await uninstall(record, options);

    expect(reg.dump()[RUN.toLowerCase()]).toEqual({ OtherApp: { type: "REG_SZ", data: "x" } });
  });

  it("keeps the record when the registry refuses the undo, so it can be run again", async () => {
    const reg = regLike({ [RUN]: {} });
    const options = { dataDir: join(dir, "data"), registry: registry(reg.run) };
    const record = await install(windowsPlan(false), options);
    // Fails the delete calls alone and passes the rest on to the same imitation, so the client's
    // value stays in place while queries still answer.
    const refusing = registry(async (call) =>
      call.args[0] === "delete" ? { code: 5, stdout: "" } : reg.run(call),
    );

    await expect(uninstall(record, { ...options, registry: refusing })).rejects.toThrow(
      /left some changes/,
    );
    expect(await readRecord(options.dataDir)).toEqual(record);

    // The second run uses the working registry and finishes the job. The Run key stays, though
    // empty, because it was there before the install.
    await uninstall(record, options);
    expect(reg.dump()[RUN.toLowerCase()]).toEqual({});
  });
});
