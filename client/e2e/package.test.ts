// The client's update package as a PC gets it: built from the real client,
// unpacked far from this repository's node_modules and run with plain node.
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildClientPackage, DEFAULT_ENTRY } from "../package/build.ts";
import { extractPackage } from "../package/manifest.ts";
import {
  RunningClient,
  TestClub,
  ensurePageBuilt,
  missing,
  root,
  startDisplay,
  until,
} from "./client.fixture.ts";
import type { Display } from "./client.fixture.ts";

if (missing) console.warn(`Skipping the client package's test: ${missing} on this machine.`);

const CLUB = "Package Hall";
// Not package.json's, so the version seen at the desk can only come from the manifest.
const VERSION = "7.3.11";
const MACHINE_ID = "feed".repeat(8);

let display: Display;
let club: TestClub;
let pc: RunningClient | null = null;
const folders: string[] = [];

/** The folders from this one up to the file system's root hold no node_modules. */
function noModulesAbove(folder: string): boolean {
  for (let at = folder; ; at = dirname(at)) {
    if (existsSync(join(at, "node_modules"))) return false;
    if (dirname(at) === at) return true;
  }
}

beforeAll(async () => {
  if (missing) return;
  await ensurePageBuilt();
  display = await startDisplay();
  club = await new TestClub().start();
  await club.action("settings.update", { name: CLUB, approvePcs: false });
}, 120000);

afterAll(async () => {
  await pc?.stop();
  pc?.remove();
  await club?.stop().catch(() => undefined);
  club?.remove();
  display?.stop();
  // The packaged client's browser may still be writing its profile for a moment.
  for (const f of folders)
    rmSync(f, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

describe.skipIf(missing !== null)("the client's update package", () => {
  it("unpacked alone, runs, shows its lock screen and says hello with its own version", async () => {
    const out = mkdtempSync(join(tmpdir(), "zantu-package-out-"));
    const installed = mkdtempSync(join(tmpdir(), "zantu-package-pc-"));
    folders.push(out, installed);
    expect(noModulesAbove(installed)).toBe(true);

    const written = await buildClientPackage({
      entry: join(root, DEFAULT_ENTRY),
      pageDir: join(root, "dist", "client"),
      outDir: out,
      version: VERSION,
    });
    const manifest = await extractPackage(readFileSync(written), installed);
    expect(manifest.version).toBe(VERSION);

    pc = await RunningClient.start({
      display,
      server: club.address,
      machineId: MACHINE_ID,
      bundle: join(installed, manifest.entry),
    });
    // The page is the package's own: the lock screen shows the club's name from the server.
    await pc.sees("lock", CLUB, 40000);
    const seen = await until(
      `the desk to see client ${VERSION}`,
      async () => {
        const view = await club.pc(MACHINE_ID);
        return view?.online && view.clientVersion === VERSION ? view : null;
      },
      40000,
      () => pc?.log ?? "",
    );
    expect(seen.clientVersion).toBe(VERSION);
    expect(pc.log).not.toMatch(/ReferenceError|Cannot find (module|package)/);
  });
});
