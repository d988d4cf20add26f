/*
 * Runs the client's entry point in a child process, with HOME and the data folder pointed into a
 * temporary directory, so an install changes only a throwaway account. The round trip takes a
 * snapshot of that home, installs, tries a second install, uninstalls and compares; the record in
 * the data folder links these separate processes. The table at the end calls shellReplaceOf
 * directly, without a process.
 */
import { spawnSync } from "node:child_process";
import {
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
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { shellReplaceOf } from "./install-command.ts";

/**
 * Two folders up from client/node is the project root, which the child needs as its working
 * directory because main.ts is given as a relative path.
 */
const root = fileURLToPath(new URL("../..", import.meta.url));
const tsx = join(root, "node_modules", "tsx", "dist", "cli.mjs");

let dir: string;
let home: string;
let dataDir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "zantu-install-"));
  home = join(dir, "home");
  dataDir = join(dir, "client-data");
  // .config exists before the install but autostart does not, so a clean uninstall has to remove
  // that folder as well as the entry.
  mkdirSync(join(home, ".config"), { recursive: true });
  writeFileSync(join(home, ".profile"), "# the guest's own\n");
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** `npm run client -- <args>` as a club's setup runs it, in an account of its own. */
function client(...args: string[]) {
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, ZANTU_CLIENT_DATA: dataDir };
  // Under the XDG convention this variable takes the place of ~/.config, so an inherited value
  // could lead the install out of the temporary home.
  delete env.XDG_CONFIG_HOME;
  // A client that hangs is killed after 30 seconds and leaves a null status, which fails the
  // checks on it.
  const run = spawnSync(process.execPath, [tsx, "client/node/main.ts", ...args], {
    cwd: root,
    env,
    encoding: "utf8",
    timeout: 30000,
  });
  return { status: run.status, out: run.stdout, err: run.stderr };
}

/**
 * Maps each relative path to its kind, permission bits and, for a file, its contents in base64.
 * The mask drops the file type bits, so a folder of mode 0o40755 reads "dir 755". Times are not
 * compared.
 */
function snapshot(folder: string): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (path: string, rel: string) => {
    const info = statSync(path);
    out[rel] = info.isDirectory()
      ? `dir ${(info.mode & 0o7777).toString(8)}`
      : `file ${(info.mode & 0o7777).toString(8)} ${readFileSync(path, "base64")}`;
    if (info.isDirectory())
      for (const name of readdirSync(path)) walk(join(path, name), `${rel}/${name}`);
  };
  walk(folder, ".");
  return out;
}

describe.skipIf(process.platform !== "linux")("npm run client -- --install / --uninstall", () => {
  it("writes the autostart entry, and takes it away again leaving the account as it was", () => {
    const before = snapshot(home);
    const installed = client("--install", "--server", "127.0.0.1:47820");
    expect(installed.status, installed.err).toBe(0);
    const entry = join(home, ".config", "autostart", "qirex-zantu-client.desktop");
    expect(installed.out).toContain(`Wrote ${entry}`);
    const text = readFileSync(entry, "utf8");
    // The entry starts this client, with the server it was installed for.
    expect(text).toMatch(/^Exec=.*client\/node\/main\.ts --server 127\.0\.0\.1:47820$/m);
    expect(readdirSync(dataDir)).toContain("lockdown.json");

    // The second install must stop without spoiling the first one's record, since the uninstall
    // below relies on it to restore the home.
    const again = client("--install");
    expect(again.status).toBe(1);
    expect(again.err).toContain("already installed");

    const removed = client("--uninstall");
    expect(removed.status, removed.err).toBe(0);
    expect(removed.out).toContain(`Removed ${entry}`);
    expect(snapshot(home)).toEqual(before);
    expect(readdirSync(dataDir)).not.toContain("lockdown.json");
  });

  it("refuses to uninstall what was never installed", () => {
    const run = client("--uninstall");
    expect(run.status).toBe(1);
    expect(run.err).toContain("not installed on this PC");
  });
});

describe("the club's shell replacement at install", () => {
  // A flag beats the saved config, in either direction. The string "yes" is not a boolean and
  // counts as unknown, just as a config that was never written does.
  it.each([
    { argv: ["--shell-replace"], config: null, known: true },
    { argv: ["--shell-replace=false"], config: { shellReplace: true }, known: false },
    { argv: [], config: { shellReplace: true }, known: true },
    { argv: [], config: { shellReplace: "yes" }, known: null },
    { argv: [], config: null, known: null },
  ])("$argv with the last config $config: $known", ({ argv, config, known }) => {
    mkdirSync(dataDir, { recursive: true });
    if (config) writeFileSync(join(dataDir, "last-config.json"), JSON.stringify(config));
    expect(shellReplaceOf(argv, dataDir)).toBe(known);
  });
});
