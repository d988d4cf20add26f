// Updates from the desk end to end: the real client, told it is older than
// the package the club server holds, fetches it and swaps at the lock screen.
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildStandInPackage } from "../node/updates/fixtures/stand-in-package.ts";
import {
  RunningClient,
  TestClub,
  ensurePageBuilt,
  missing,
  startDisplay,
  until,
} from "./client.fixture.ts";
import type { Display } from "./client.fixture.ts";

// The value doubles as the reason text, and this only reports it; the skipping itself is done by
// describe.skipIf and by the early return in beforeAll.
if (missing) console.warn(`Skipping the client update tests: ${missing} on this machine.`);

let display: Display;
/**
 * Everything the tests open is recorded in these lists as soon as it exists, so afterAll can clear
 * it up even when a test fails halfway.
 */
const clients: RunningClient[] = [];
const clubs: TestClub[] = [];
const folders: string[] = [];

/** A club whose server offers the stand-in client as `version`, from the start or once `offer` is called. */
async function clubOffering(version: string, from: "start" | "later" = "start") {
  // The server is given this folder whether or not a package is in it yet. With "later" it starts
  // on an empty folder, and calling offer builds the package there while the server is running.
  const packageDir = mkdtempSync(join(tmpdir(), "zantu-offered-"));
  folders.push(packageDir);
  const offer = () => buildStandInPackage(version, packageDir);
  if (from === "start") await offer();
  const club = await new TestClub().start({ clientPackageDir: packageDir });
  clubs.push(club);
  // Nobody sits at the desk in these tests, so a PC that had to wait for approval would never get
  // in.
  await club.action("settings.update", { approvePcs: false });
  return Object.assign(club, { offer });
}

async function start(
  club: TestClub,
  dataDir: string,
  machineId: string,
  env: NodeJS.ProcessEnv = {},
) {
  // The default version 0.0.1 is older than any package offered here, which is what makes the
  // client fetch it. The caller's env is spread last, so it can override these defaults.
  const pc = await RunningClient.start({
    display,
    server: club.address,
    dataDir,
    machineId,
    env: { ZANTU_CLIENT_VERSION: "0.0.1", ZANTU_CLIENT_HEALTH_MS: "30000", ...env },
  });
  clients.push(pc);
  return pc;
}

/**
 * Resolves to the desk's record of the PC, not just to true, so a caller can take the PC's id from
 * it.
 */
const versionAtDesk = (club: TestClub, machineId: string, version: string) =>
  until(
    `the desk to see client ${version}`,
    async () => {
      const pc = await club.pc(machineId);
      return pc?.clientVersion === version ? pc : null;
    },
    40000,
  );

/**
 * Reads the file afresh on each call, since the client rewrites it while the test runs.
 */
const current = (dataDir: string) =>
  JSON.parse(readFileSync(join(dataDir, "current.json"), "utf8")) as unknown;

beforeAll(async () => {
  if (missing) return;
  await ensurePageBuilt();
  display = await startDisplay();
}, 120000);

afterAll(async () => {
  // Clients go first, then their servers, then the folders both were using.
  await Promise.all(clients.map((c) => c.stop()));
  for (const c of clubs) {
    await c.stop().catch(() => undefined);
    c.remove();
  }
  // A browser that has just closed may still be finishing its profile.
  for (const f of folders)
    rmSync(f, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  // The display was never started when the tests are skipped.
  display?.stop();
});

describe.skipIf(missing !== null)("client updates from the desk", () => {
  it("downloads during a session, swaps only at the lock screen, and the desk sees the new version", async () => {
    const club = await clubOffering("0.0.2", "later");
    const dataDir = mkdtempSync(join(tmpdir(), "zantu-updating-pc-"));
    folders.push(dataDir);
    const machineId = "a".repeat(32);
    // First met without a session, then stopped while the desk starts one.
    const first = await start(club, dataDir, machineId, { ZANTU_STAND_IN: "" });
    const { id: pcId } = await versionAtDesk(club, machineId, "0.0.1");
    await first.stop();
    // The desk holds no client version for a PC that is not connected, so null here means the
    // first client is gone.
    await until(
      "the PC to be offline",
      async () => (await club.pc(machineId))?.clientVersion === null,
    );
    expect(first.log).not.toContain("Downloading");
    // The package appears only now, between the two runs, so the download must happen in the
    // second client, which finds a session already running.
    await club.offer();
    await club.action("session.start", { pcId, minutes: 30, method: "cash" });

    const pc = await start(club, dataDir, machineId);
    await until(
      "the update to be ready",
      () => pc.log.includes("client 0.0.2 is ready"),
      40000,
      () => pc.log,
    );
    // Waiting for the timer window proves the session is on screen, so the two checks below speak
    // of a client that has the update and still holds back.
    await pc.window("timer");
    expect((await club.pc(machineId))?.clientVersion).toBe("0.0.1");
    expect(pc.log).not.toContain("Swapping");

    // Ending the session brings the lock screen, the one moment the swap is waiting for.
    await club.action("session.end", { pcId });
    await versionAtDesk(club, machineId, "0.0.2");
    // The desk can see 0.0.2 while it is still on trial, so the file has to be polled until the
    // trial is over.
    await until(
      "the new version to be kept",
      () => (current(dataDir) as { trial: boolean }).trial === false,
    );
    expect(current(dataDir)).toEqual({
      version: "0.0.2",
      previous: "0.0.1",
      trial: false,
      bad: [],
    });
    expect(pc.log).toContain("stand-in 0.0.2 welcomed");

    await pc.stop();
    expect(await pc.exited, pc.log).toBe(0);
  });

  it("goes back to the working version when the new one fails to start, and does not fetch it again", async () => {
    const club = await clubOffering("0.0.3");
    const dataDir = mkdtempSync(join(tmpdir(), "zantu-updating-pc-"));
    folders.push(dataDir);
    const machineId = "b".repeat(32);
    const pc = await start(club, dataDir, machineId, { ZANTU_STAND_IN: "crash" });
    await until(
      "the new version to fail",
      () => pc.log.includes("stand-in 0.0.3 fails to start"),
      40000,
      () => pc.log,
    );
    await until(
      "the old version to be back",
      () => pc.log.includes("going back to the previous version"),
      40000,
      () => pc.log,
    );
    await versionAtDesk(club, machineId, "0.0.1");
    await pc.window("lock");
    expect(current(dataDir)).toEqual({
      version: "0.0.1",
      previous: null,
      trial: false,
      bad: ["0.0.3"],
    });
    // The log covers the time after the return as well, so a second fetch of the refused version
    // would show up as a second match.
    expect(pc.log.match(/Downloading the club's client 0\.0\.3/g)).toHaveLength(1);
    // The failed version's folder stays on disk; it is the bad list that keeps it from being used.
    expect(existsSync(join(dataDir, "versions", "0.0.3"))).toBe(true);
    await pc.stop();
    expect(await pc.exited, pc.log).toBe(0);
  });
});
