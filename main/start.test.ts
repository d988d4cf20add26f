/*
 * Starts the real application as a child process in surroundings where no window can open, then
 * checks the reason it gives, the console address it prints and its exit code after SIGINT. Each
 * case has its own data folder, handed over in ZANTU_USER_DATA; a child still running after the
 * test is killed before that folder is removed.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
const tsx = join(root, "node_modules", "tsx", "dist", "cli.mjs");

let folder: string;
let child: ChildProcess | null = null;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "zantu-start-"));
});
afterEach(() => {
  if (child && child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
  child = null;
  rmSync(folder, { recursive: true, force: true });
});

describe("npm start where no window can be shown", () => {
  // The start reports a missing display ahead of a missing browser, so the second case sets
  // DISPLAY to let the browser's own reason through.
  it.each([
    [
      "without a display",
      { DISPLAY: undefined, WAYLAND_DISPLAY: undefined },
      "There is no display for the console window (neither DISPLAY nor WAYLAND_DISPLAY is set): " +
        'start Qirex Zantu from a desktop session, or under a virtual display with "xvfb-run -a npm start"; ' +
        "the club server runs without a window.",
    ],
    [
      "with a browser setting that names nothing",
      { DISPLAY: ":0", ZANTU_BROWSER: "/nowhere/chromium" },
      'ZANTU_BROWSER names "/nowhere/chromium", which is not a program that can be run: ' +
        "point it at a Chromium, Chrome or Edge executable; the club server runs without a window.",
    ],
  ])(
    "%s says why in one sentence and runs the club server alone",
    async (_name, overrides, sentence) => {
      // An undefined override drops the inherited variable, so a display on the machine running
      // the tests does not reach the child.
      const env = Object.fromEntries(
        Object.entries({
          ...process.env,
          ZANTU_USER_DATA: folder,
          ZANTU_DISCOVERY: "off",
          ...overrides,
        }).filter(([, value]) => value !== undefined),
      );
      const proc = spawn(process.execPath, [tsx, "main/start.ts"], { cwd: root, env });
      child = proc;
      let out = "";
      let err = "";
      proc.stdout.on("data", (chunk: Buffer) => (out += chunk.toString()));
      proc.stderr.on("data", (chunk: Buffer) => (err += chunk.toString()));
      const exited = new Promise<number | null>((resolve) => proc.once("exit", resolve));
      // Polls until the ready line is out; a child that exits first rejects with its output
      // instead of running into the 60-second timeout.
      await new Promise<void>((resolve, reject) => {
        const timer = setInterval(() => {
          if (out.includes("Press Ctrl+C")) {
            clearInterval(timer);
            resolve();
          } else if (proc.exitCode !== null) {
            clearInterval(timer);
            reject(new Error(`ended early:\n${out}\n${err}`));
          }
        }, 100);
      });
      // Matched as a whole line, because stderr may carry other lines too.
      expect(err.split("\n")).toContain(sentence);
      expect(out).toMatch(
        /Console: file:\/\/\S+\/dist\/renderer\/index\.html#api=http%3A%2F%2F127\.0\.0\.1%3A\d+&token=/,
      );
      proc.kill("SIGINT");
      expect(await exited).toBe(0);
    },
    60000,
  );
});
