/*
 * Starts the server's entry script as a real child process and judges it from outside: by the
 * lines it prints, its answers over HTTP, the files it leaves and its exit code. Each test gets a
 * fresh temporary folder, handed to the child as its user-data folder, so runs within one test
 * share a club while tests share nothing. Starting a run also records its process in a shared
 * variable, through which the tests send their stop signals. That variable holds the latest
 * process only, so a run must have exited before the next one starts.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { deskHeaders } from "./server/net/desk-session.fixture.ts";
import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import { LATEST_VERSION } from "./server/core/migrations.ts";
import { NEW_CLUB_FLAG } from "./headless.ts";

const script = fileURLToPath(new URL("./headless.child.ts", import.meta.url));

let folder: string;
let child: ChildProcess | null = null;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "zantu-headless-"));
});
afterEach(() => {
  // Both fields are null only while the process runs: one ended by a signal keeps a null exitCode
  // and has signalCode set. The kill is for a test that failed before stopping its server.
  if (child && child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
  child = null;
  rmSync(folder, { recursive: true, force: true });
});

interface Run {
  lines: string[];
  /** What it wrote to stderr. */
  errors: () => string;
  /** Resolves once a line starting with the text has been written. */
  line(start: string): Promise<string>;
  /**
   * The code is null when a signal ended the process, so expecting 0 also proves that the child
   * handled the signal itself.
   */
  exited: Promise<number | null>;
}

function run(demoEntry: boolean, ...args: string[]): Run {
  // The child compares its first argument with "demo" only. "file" merely fills that place,
  // leaving the mode to mode.json, and further flags are found wherever they stand.
  const entry = ["--import", "tsx", script, demoEntry ? "demo" : "file", ...args];
  const proc = spawn(process.execPath, entry, {
    env: { ...process.env, ZANTU_USER_DATA: folder },
    stdio: ["ignore", "pipe", "pipe"],
  });
  child = proc;
  let errors = "";
  proc.stderr.setEncoding("utf8").on("data", (chunk: string) => (errors += chunk));
  const lines: string[] = [];
  const waiting: { start: string; resolve: (l: string) => void }[] = [];
  createInterface({ input: proc.stdout }).on("line", (l) => {
    lines.push(l);
    // Waiters stay in the list after a match. Resolving a settled promise again does nothing, so
    // each one keeps the first line that matched.
    for (const w of waiting.filter((x) => l.startsWith(x.start))) w.resolve(l);
  });
  return {
    lines,
    // A function, because the string is replaced with each chunk; a plain property would stay at
    // the empty text it had when run returned.
    errors: () => errors,
    line: (start) =>
      new Promise((resolve) => {
        // Lines already printed are searched first, since the child may be ahead of the test. The
        // earliest match wins, even when a later line starts the same way. Nothing rejects if the
        // line never comes, so the test then ends by its timeout.
        const found = lines.find((l) => l.startsWith(start));
        if (found) resolve(found);
        else waiting.push({ start, resolve });
      }),
    exited: new Promise((resolve) => proc.once("exit", (code) => resolve(code))),
  };
}

const after = (text: string, line: string) => line.slice(line.indexOf(text) + text.length).trim();

describe("the club server without a window", () => {
  it.each([
    ["no mode file", null, false, "real"],
    ["mode.json naming demo", '{"mode":"demo"}', false, "demo"],
    ["mode.json with bad JSON", "{mode:", false, "real"],
    ["mode.json naming an unknown mode", '{"mode":"party"}', false, "real"],
    ["the demo entry over a real mode file", '{"mode":"real"}', true, "demo"],
  ])("with %s (%s, demo entry: %s) runs in %s mode", async (_name, modeFile, demoEntry, mode) => {
    if (modeFile !== null) writeFileSync(join(folder, "mode.json"), modeFile);
    const r = run(demoEntry);
    expect(await r.line("Qirex Zantu club server")).toContain(`${mode} mode`);
    const port = Number(after("port", (await r.line("Listening on port")).split(":")[0] ?? ""));
    const token = after("Admin token:", await r.line("Admin token:"));
    // The fragment is printed whether or not the console has been built, so this holds in both
    // cases.
    expect(await r.line("Console:")).toContain(
      `#api=http%3A%2F%2F127.0.0.1%3A${port}&token=${encodeURIComponent(token)}`,
    );
    expect(await r.line("Console on the club's network:")).toMatch(
      new RegExp(`http://[0-9.]+:${port}/console/`),
    );
    // This is the last line of the start-up report, so the whole report has been read before the
    // server is questioned and stopped.
    await r.line("Press Ctrl+C");

    const state = (await (
      await fetch(`http://127.0.0.1:${port}/api/admin/state`, {
        headers: await deskHeaders(`http://127.0.0.1:${port}`, token),
      })
    ).json()) as { demo: boolean; server: { port: number } };
    expect(state.demo).toBe(mode === "demo");
    expect(state.server.port).toBe(port);

    // The demo club lives in memory, so a club.db on disk would mean that the wrong mode ran.
    expect(existsSync(join(folder, "club", "club.db"))).toBe(mode === "real");
    expect(readFileSync(join(folder, "machine-id"), "utf8")).toMatch(/^[0-9a-f]{32}$/);
    // The mode file is read, never written.
    if (modeFile === null) expect(existsSync(join(folder, "mode.json"))).toBe(false);
    else expect(readFileSync(join(folder, "mode.json"), "utf8")).toBe(modeFile);

    child?.kill("SIGTERM");
    expect(await r.exited).toBe(0);
    expect(r.lines.at(-1)).toBe("Stopped.");
  });

  it("prints a token the desk replaced, which the next start keeps", async () => {
    const first = run(false);
    const port = Number(after("port", (await first.line("Listening on port")).split(":")[0] ?? ""));
    const token = after("Admin token:", await first.line("Admin token:"));
    await first.line("Press Ctrl+C");
    const res = await fetch(`http://127.0.0.1:${port}/api/admin/action`, {
      method: "POST",
      headers: { "content-type": "application/json", "x-admin-token": token },
      body: JSON.stringify({ type: "server.rotateToken" }),
    });
    const { result } = (await res.json()) as { result: string };
    // The token the API answers and the one the server prints must be the same.
    expect(after("New admin token:", await first.line("New admin token:"))).toBe(result);
    // Takes the last line because waiting for "Console:" would find the start-up address, which
    // still carries the old token.
    expect(first.lines.at(-1)).toContain(`&token=${encodeURIComponent(result)}`);
    child?.kill("SIGINT");
    expect(await first.exited).toBe(0);
    const second = run(false);
    // No token is handed to the second process, so it can only have come from the club file in the
    // shared folder.
    expect(after("Admin token:", await second.line("Admin token:"))).toBe(result);
    child?.kill("SIGINT");
    expect(await second.exited).toBe(0);
  });

  it("stops cleanly on Ctrl+C and keeps the token for the next start", async () => {
    const first = run(false);
    const token = await first.line("Admin token:");
    // The signal goes out while the report may still be printing. The exit is clean even so,
    // because the handlers are registered before the first line is printed.
    child?.kill("SIGINT");
    expect(await first.exited).toBe(0);
    const second = run(false);
    expect(await second.line("Admin token:")).toBe(token);
    child?.kill("SIGINT");
    expect(await second.exited).toBe(0);
  });

  it("refuses a club file from a newer build, leaves it as it was and exits with 1", async () => {
    const path = join(folder, "club", "club.db");
    mkdirSync(join(folder, "club"));
    const sql = new Database(path);
    sql.exec(`CREATE TABLE "settings" ("key" TEXT PRIMARY KEY, "value" TEXT NOT NULL)`);
    // Only the version number makes this file too new. Counting from the build's own latest
    // version keeps it so when migrations are added: with a latest of 12 it would be 17.
    sql.pragma(`user_version = ${LATEST_VERSION + 5}`);
    sql.close();
    // Read after the close, when SQLite has finished with the file, so a later difference can only
    // come from the server.
    const bytes = readFileSync(path);
    const r = run(false);
    expect(await r.exited).toBe(1);
    expect(r.errors()).toContain(path);
    expect(r.errors()).toContain(`file version ${LATEST_VERSION + 5}`);
    expect(r.errors()).toContain(`reads up to ${LATEST_VERSION}`);
    expect(readFileSync(path).equals(bytes)).toBe(true);
  });

  it("sets a damaged club file aside, names the newest good backup and exits with 1", async () => {
    // A complete first run makes the club file to damage and the backup that the error message has
    // to name.
    const first = run(false);
    await first.line("Press Ctrl+C");
    child?.kill("SIGINT");
    expect(await first.exited).toBe(0);
    const backups = join(folder, "club", "backups");
    const [daily] = readdirSync(backups);
    const path = join(folder, "club", "club.db");
    // Writes 46 characters 100 times, 4,600 bytes of text without the header that an SQLite file
    // begins with.
    writeFileSync(path, "this is not a database, whatever its name says".repeat(100));
    const r = run(false);
    expect(await r.exited).toBe(1);
    // Found by its prefix, since the rest of the name is chosen by the server.
    const aside = readdirSync(join(folder, "club")).find((f) => f.startsWith("club.db.damaged-"));
    expect(aside).toBeDefined();
    expect(r.errors()).toContain(join(folder, "club", aside ?? ""));
    expect(r.errors()).toContain(join(backups, daily ?? ""));
    expect(r.errors()).toContain(`npm run server -- ${NEW_CLUB_FLAG}`);
    expect(existsSync(path)).toBe(false);

    // A plain restart says the same again and starts no club.
    const again = run(false);
    // With club.db gone, the folder could pass for one that never held a club. The exit code shows
    // that the damaged copy still blocks a silent empty start.
    expect(await again.exited).toBe(1);
    expect(again.errors()).toContain(join(folder, "club", aside ?? ""));
    expect(again.errors()).toContain(join(backups, daily ?? ""));
    expect(existsSync(path)).toBe(false);

    const fresh = run(false, NEW_CLUB_FLAG);
    await fresh.line("Press Ctrl+C");
    child?.kill("SIGINT");
    expect(await fresh.exited).toBe(0);
    expect(existsSync(path)).toBe(true);
    // Started without the flag: once a new club.db exists, the set-aside file no longer stops a
    // start. In this test the name "after" is the run and hides the helper above.
    const after = run(false);
    await after.line("Press Ctrl+C");
    child?.kill("SIGINT");
    expect(await after.exited).toBe(0);
  });
});
