// The PC's game library end to end: games started from the library as the
// client's own processes, closed with everything they started when the session
// ends or the desk says so, the club's named programs closed at the end, and
// the desk's scan finding games on the PC's disk.
import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { deskHeaders } from "../../main/server/net/desk-session.fixture.ts";
import type { DiscoveredCount } from "../../shared/admin.ts";
import type { Game } from "../../shared/records.ts";
import { readProcessEntry } from "../node/processes/proc-table.ts";
import {
  RunningClient,
  TestClub,
  ensurePageBuilt,
  missing,
  startDisplay,
  until,
} from "./client.fixture.ts";
import type { Display } from "./client.fixture.ts";

const linux = process.platform === "linux";
/**
 * Null here means the tests run; a string is the reason they do not. A missing prerequisite
 * reported by the fixture takes precedence over the platform check.
 */
const skip = missing ?? (linux ? null : "processes are watched through /proc");
if (skip) console.warn(`Skipping the PC library's tests: ${skip}.`);

const fixture = fileURLToPath(new URL("../node/processes/fixtures/game.mjs", import.meta.url));
const LAUNCHER = "zantu-test-launcher";

let display: Display;
let folder: string;
const clients: RunningClient[] = [];
const clubs: TestClub[] = [];
const strays: ChildProcess[] = [];

/**
 * A killed process keeps its /proc entry in state Z until its parent collects it, so a zombie
 * counts as closed here. Without that check, a wait for a game to close could hang on a process
 * that has already ended.
 */
const alive = (pid: number) => {
  const entry = readProcessEntry(pid);
  return entry != null && entry.state !== "Z";
};

/** A program that stands in for a game: the fixture behind a shebang, so it is its own executable. */
function gameProgram(path: string): string {
  mkdirSync(dirname(path), { recursive: true });
  const body = readFileSync(fixture, "utf8");
  // The shebang names the Node binary running the tests, so the game does not depend on a node
  // found through PATH.
  writeFileSync(path, `#!${process.execPath}\n${body}`);
  chmodSync(path, 0o755);
  return path;
}

async function club(): Promise<TestClub> {
  const c = await new TestClub().start();
  // Registered before the settings call, so the club is still stopped and removed if that call
  // fails.
  clubs.push(c);
  await c.action("settings.update", { name: "Arena", approvePcs: false });
  return c;
}

async function client(c: TestClub, env: NodeJS.ProcessEnv = {}): Promise<RunningClient> {
  // The id is 32 characters: a four-digit hex count and 28 d's, so the first client gets 0001ddd…
  // and the second 0002ddd…. The count grows only once a client has started, so start clients one
  // after another or two would share an id.
  const machineId = `${(clients.length + 1).toString(16).padStart(4, "0")}${"d".repeat(28)}`;
  const pc = await RunningClient.start({ display, server: c.address, machineId, env });
  clients.push(pc);
  return pc;
}

async function pcIdOf(c: TestClub, pc: RunningClient): Promise<string> {
  const machineId = readFileSync(join(pc.dataDir, "machine-id"), "utf8").trim();
  // The condition gives a falsy value until the PC is online, which keeps the wait going; then the
  // second lookup supplies the view whose id is returned.
  const view = await until(
    "the PC in the hall",
    async () => (await c.pc(machineId))?.online && c.pc(machineId),
  );
  return view ? view.id : "";
}

async function adminState<T>(c: TestClub): Promise<T> {
  // The cast checks nothing at run time: each caller names just the fields it reads.
  return (await c.state()) as unknown as T;
}

beforeAll(async () => {
  // When skipped, the display and folder stay unset, which is why the cleanup tests for them
  // before use.
  if (skip) return;
  await ensurePageBuilt();
  display = await startDisplay();
  folder = mkdtempSync(join(tmpdir(), "zantu-library-"));
}, 120000);

afterAll(async () => {
  // Clients stop before their clubs and the display go away, and their data is removed only after
  // every one has stopped.
  await Promise.all(clients.map((c) => c.stop()));
  for (const c of clients) c.remove();
  for (const c of clubs) {
    // A club that fails to stop must not keep the remaining cleanup from running.
    await c.stop().catch(() => undefined);
    c.remove();
  }
  // The launcher is detached and sleeps for ten minutes, so it would outlive a test that failed
  // before the client closed it.
  for (const child of strays) child.kill("SIGKILL");
  display?.stop();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

describe.skipIf(skip !== null)("the PC's game library", () => {
  it("starts a game from the library, and closes it with its helpers on close_games and at the end", async () => {
    let coverHits = 0;
    const elsewhere = createServer((_req, res) => {
      coverHits += 1;
      res.end();
    });
    // Port 0 lets the system pick a free port, which is read back for the cover's address.
    await new Promise<void>((resolve) => elsewhere.listen(0, "127.0.0.1", resolve));
    const port = (elsewhere.address() as { port: number }).port;

    const room = await club();
    await room.action("settings.update", { closeAtEnd: [LAUNCHER] });
    // The game is given this path in its arguments and reports its own and its helper's process
    // ids there.
    const pids = join(folder, "pids.json");
    const exe = gameProgram(join(folder, "Fake Game", "fake-game"));
    const gameId = await room.action<string>("game.upsert", {
      title: "Fake Game",
      exe,
      args: `--pids "${pids}"`,
      cover: `http://127.0.0.1:${port}/cover.png`,
      category: "shooter",
    });
    const missingId = await room.action<string>("game.upsert", {
      title: "Far Away",
      exe: join(folder, "not here", "game"),
      category: "moba",
    });

    const pc = await client(room);
    await pc.sees("lock", "Sign in");
    const pcId = await pcIdOf(room, pc);
    await room.action("session.start", { pcId, minutes: 30, method: "cash" });

    const library = await pc.sees("lock", "Not installed on this PC");
    expect(await library.locator(`[data-game="${missingId}"] button`).count()).toBe(0);
    const play = async () => {
      // The old file has to go first: otherwise the second start would be taken as running at once
      // and return the first game's ids.
      rmSync(pids, { force: true });
      await library.click(`[data-game="${gameId}"] button:has-text("Play")`);
      await until(
        "the game running",
        () => existsSync(pids),
        20000,
        () => pc.log,
      );
      return JSON.parse(readFileSync(pids, "utf8")) as { game: number; helper: number };
    };

    const first = await play();
    const firstAt = Date.now();
    expect(alive(first.game) && alive(first.helper)).toBe(true);
    // Started by the client, in a group of its own.
    expect(readProcessEntry(first.game)?.pgrp).toBe(first.game);
    // A cover elsewhere than the club server is never fetched.
    expect(coverHits).toBe(0);

    // The desk's word closes the game and what it started; the session goes on.
    await room.action("pc.command", { pcId, action: "close_games" });
    await until("the first game closed", () => !alive(first.game) && !alive(first.helper));
    expect(await pc.hasWindow("timer")).toBe(true);

    // The timer's "Games" brings the library back.
    const timer = await pc.window("timer");
    await timer.click('button:has-text("Games")');
    // The server counts one start a second from a PC.
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, firstAt + 1100 - Date.now())));
    const second = await play();
    // The test starts this program itself, so the client cannot know it as a child of a game, only
    // by the name in closeAtEnd.
    const launcher = spawn(join(folder, LAUNCHER), ["600"], { detached: true, stdio: "ignore" });
    strays.push(launcher);
    await until("the launcher running", () => launcher.pid && alive(launcher.pid));

    await room.action("session.end", { pcId });
    await until(
      "the game, its helper and the launcher closed",
      () => !alive(second.game) && !alive(second.helper) && !alive(launcher.pid ?? 0),
      15000,
      () => pc.log,
    );
    await pc.sees("lock", "Sign in");
    expect(coverHits).toBe(0);

    // Both starts reached the desk's statistics.
    const headers = await deskHeaders(room.api, room.handle.adminToken);
    const stats = (await (
      await fetch(`${room.api}/api/admin/stats?range=day`, { headers })
    ).json()) as { topGames: { id: string; value: number }[] };
    // Closing the first game early does not take its start out of the count.
    expect(stats.topGames.find((g) => g.id === gameId)?.value).toBe(2);
    elsewhere.close();
  }, 120000);

  it("answers the desk's scan with the games of the store's library and of the club's folders", async () => {
    // Passed to the client as HOME, so the scan meets this made-up Steam library and not the one
    // of whoever runs the tests.
    const home = join(folder, "home");
    const steam = join(home, ".local", "share", "Steam");
    const apps = join(steam, "steamapps");
    mkdirSync(apps, { recursive: true });
    writeFileSync(
      join(apps, "libraryfolders.vdf"),
      `"libraryfolders"\n{\n\t"0"\n\t{\n\t\t"path"\t\t"${steam}"\n\t}\n}\n`,
    );
    // The installdir value must match the folder under steamapps/common where the executable is
    // put below.
    writeFileSync(
      join(apps, "appmanifest_4000.acf"),
      `"AppState"\n{\n\t"appid"\t\t"4000"\n\t"name"\t\t"Store Shooter"\n\t"installdir"\t\t"StoreShooter"\n}\n`,
    );
    const storeExe = gameProgram(join(apps, "common", "StoreShooter", "storeshooter"));
    const clubFolder = join(folder, "club games");
    const clubExe = gameProgram(join(clubFolder, "Club Racer", "racer"));

    const room = await club();
    await room.action("settings.update", { gameFolders: [clubFolder] });
    const pc = await client(room, { HOME: home });
    await pc.sees("lock", "Sign in");
    const pcId = await pcIdOf(room, pc);

    await room.action("pc.command", { pcId, action: "scan_games" });
    // No entry for this PC exists until its report arrives, so find gives undefined and the wait
    // goes on.
    const found = await until("the PC's report", async () => {
      const state = await adminState<{ discovered: DiscoveredCount[] }>(room);
      return state.discovered.find((d) => d.pcId === pcId);
    });
    // The comparison is exact in order too. Club Racer is the folder's name, not that of the
    // executable, racer.
    expect(found.games).toEqual([
      { title: "Club Racer", exe: clubExe, category: "other" },
      { title: "Store Shooter", exe: storeExe, category: "other" },
    ]);

    // Taken into the library, they are installed on this PC.
    await room.action("pc.importGames", { pcId });
    const { games } = await adminState<{ games: Game[] }>(room);
    // Sorted, so the order in which the library keeps its games does not matter here.
    expect(games.map((g) => g.title).sort()).toEqual(["Club Racer", "Store Shooter"]);
    await room.action("session.start", { pcId, minutes: 10, method: "cash" });
    const library = await pc.sees("lock", "Store Shooter");
    expect(await library.locator('button:has-text("Play")').count()).toBe(2);
    await room.action("session.end", { pcId });
  }, 120000);
});

// The launcher stands in for a program the club names: a copy of sleep under that name.
beforeAll(() => {
  if (skip) return;
  // This needs the folder made by the first beforeAll, so it has to run after that hook.
  copyFileSync("/bin/sleep", join(folder, LAUNCHER));
  chmodSync(join(folder, LAUNCHER), 0o755);
});
