/*
 * Launches real node processes through `createGameProcesses` and checks in the Linux process table
 * which of them survive `closeAll` or `closeByName`. Each test gets a fresh temporary folder and
 * registry, launches, waits with `eventually` until the processes have reached the state it needs,
 * closes them, and then compares the report with what still runs. Cleanup does not rely on the
 * code under test: `afterEach` sends SIGKILL to the pids in `strays`, to those still registered
 * and to the handles in `children`.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createGameProcesses, type GameProcesses } from "./index.ts";
import { readProcessEntry } from "./proc-table.ts";

const fixture = fileURLToPath(new URL("./fixtures/game.mjs", import.meta.url));

/**
 * A zombie counts as not running: a killed process keeps its table row in state "Z" until its
 * parent has collected it.
 */
const running = (pid: number) => {
  const entry = readProcessEntry(pid);
  return entry != null && entry.state !== "Z";
};

/**
 * Any falsy result means "not yet", so a probe must return something truthy once it is done. The
 * deadline is looked at after a failed probe, so the probe runs at least once. An error thrown by
 * the probe ends the wait immediately.
 */
async function eventually<T>(probe: () => T | null | undefined | false, ms = 5000): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const value = probe();
    if (value) return value;
    if (Date.now() > until) throw new Error("timed out waiting");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

// `running` reads /proc, which gives no entries elsewhere, so every process would look closed
// there.
describe.runIf(process.platform === "linux")("game processes on Linux", () => {
  // A space in the folder shows the argument text's quotes reach the game intact.
  let dir: string;
  let games: GameProcesses;
  // Pids that `games.started()` may not list at cleanup: helpers are never registered themselves,
  // and other registries keep their own games.
  const strays: number[] = [];
  const children: ChildProcess[] = [];

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "zantu games "));
    // A short grace period keeps the case that ignores SIGTERM at about 400 ms instead of the
    // default 5 s.
    games = createGameProcesses({ graceMs: 400, pollMs: 20 });
  });

  afterEach(() => {
    // Killing a pid that has ended throws, so each kill has its own try block and the remaining
    // pids still get their turn.
    for (const pid of [...strays, ...games.started()]) {
      try {
        process.kill(pid, "SIGKILL");
      } catch {
        // already gone
      }
    }
    for (const child of children) child.kill("SIGKILL");
    strays.length = 0;
    children.length = 0;
    rmSync(dir, { recursive: true, force: true });
  });

  async function startFixture(flags: string) {
    const script = join(dir, "my game.mjs");
    copyFileSync(fixture, script);
    const pidsFile = join(dir, "pids file.json");
    const { pid } = await games.launchGame({
      exe: process.execPath,
      args: `"${script}" --pids "${pidsFile}" ${flags}`,
    });
    // `launchGame` resolves once the process is spawned, before the script has run, so the pids
    // have to be awaited.
    const reported = await eventually(
      () =>
        existsSync(pidsFile) &&
        (JSON.parse(readFileSync(pidsFile, "utf8")) as {
          game: number;
          helper: number;
          args: string[];
        }),
    );
    // Recorded before the check below, so that both processes are cleaned up even if it fails.
    strays.push(reported.game, reported.helper);
    expect(reported.game).toBe(pid);
    return reported;
  }

  it.each([
    { name: "closes a game and its helper politely", flags: "", killed: 0 },
    {
      name: "kills both after the grace period when they ignore SIGTERM",
      flags: "--ignore-term",
      killed: 2,
    },
  ])("$name", async ({ flags, killed }) => {
    const { game, helper, args } = await startFixture(flags);
    expect(args.slice(0, 2)).toEqual(["--pids", join(dir, "pids file.json")]);
    expect(running(game) && running(helper)).toBe(true);

    const report = await games.closeAll();

    // Only the game was launched here; the helper makes it 2 because `closeAll` collects the whole
    // tree under each registered pid.
    expect(report).toEqual({ asked: 2, killed, remaining: [] });
    expect(running(game)).toBe(false);
    expect(running(helper)).toBe(false);
    expect(games.started()).toEqual([]);
  });

  it("closes what a launcher left behind after it exited", async () => {
    const { game, helper } = await startFixture("--exit-early");
    // With the game gone, no parent link leads from it to the helper. `closeAll` still finds the
    // helper because the registry keeps the pid while its process group has a live member.
    await eventually(() => !running(game));
    expect(running(helper)).toBe(true);

    const report = await games.closeAll();

    expect(report.asked).toBe(1);
    expect(running(helper)).toBe(false);
  });

  it("forgets a game whose whole group has ended", async () => {
    const { pid } = await games.launchGame({ exe: process.execPath, args: "-e 0" });
    // The program ends at once, but its pid leaves the registry only when the exit event is
    // handled, hence the polling.
    await eventually(() => !games.started().includes(pid));
    expect(await games.closeAll()).toEqual({ asked: 0, killed: 0, remaining: [] });
  });

  it.each([
    ["a program that does not exist", join(tmpdir(), "no-such-game-here", "game")],
    ["an empty program", ""],
  ])("refuses to start %s", async (_name, exe) => {
    // The empty program is rejected before any spawn, the missing one by the child's error event.
    // A pid is registered only on the spawn event, so neither leaves an entry.
    await expect(games.launchGame({ exe })).rejects.toThrow(/cannot start|no program/);
    expect(games.started()).toEqual([]);
  });

  describe("closeByName", () => {
    // The interval keeps node alive until it is killed. The text must hold no double quotes, since
    // it is placed between them in the argument text.
    const idle = "setInterval(() => {}, 1000)";
    // A program named like a launcher: a link to node under that name makes comm and argv[0] say it.
    function launcherProgram(name: string) {
      const path = join(dir, name);
      symlinkSync(process.execPath, path);
      return path;
    }

    it("closes processes by comm, argv[0] or a title longer than comm holds", async () => {
      const steam = await games.launchGame({
        exe: launcherProgram("FakeSteam"),
        args: `-e "${idle}"`,
      });
      const titled = await games.launchGame({
        exe: process.execPath,
        args: `-e "process.title = 'zantu-fake-launcher'; ${idle}"`,
      });
      // The script sets its title only after it has started. Until comm shows the first 15 bytes
      // of the 19-byte title, the process would not match the wanted name.
      await eventually(() => readProcessEntry(titled.pid)?.comm === "zantu-fake-laun");
      const other = await games.launchGame({ exe: process.execPath, args: `-e "${idle}"` });

      // Both names differ in case from the processes, and the first also carries an ".exe" that is
      // dropped before comparing.
      const report = await games.closeByName(["fakesteam.exe", "ZANTU-FAKE-LAUNCHER"]);

      expect(report).toMatchObject({ asked: 2, remaining: [], refused: [] });
      expect(running(steam.pid)).toBe(false);
      expect(running(titled.pid)).toBe(false);
      expect(running(other.pid)).toBe(true);
    });

    it("never closes the client's own processes nor a protected one", async () => {
      const program = launcherProgram("fakelauncher");
      // Started by the client itself, not as a game: its browser stands so.
      const own = spawn(program, ["-e", idle], { stdio: "ignore" });
      // This process is in no registry, so `afterEach` can reach it only through `children`.
      children.push(own);
      const guarded = await games.launchGame({ exe: program, args: `-e "${idle}"` });
      const target = await games.launchGame({ exe: program, args: `-e "${idle}"` });
      const protecting = createGameProcesses({
        graceMs: 400,
        pollMs: 20,
        protect: () => [guarded.pid],
      });
      // The same registry decides what is a game, so launch through it too.
      const game = await protecting.launchGame({ exe: program, args: `-e "${idle}"` });
      // `afterEach` asks only `games` for its pids, so the game launched through `protecting` must
      // be listed here.
      strays.push(guarded.pid, target.pid, game.pid);

      const report = await protecting.closeByName(["fakelauncher"]);

      expect(running(own.pid as number)).toBe(true);
      expect(running(guarded.pid)).toBe(true);
      expect(running(game.pid)).toBe(false);
      // Started by another registry: to this one it is the client's own child.
      expect(running(target.pid)).toBe(true);
      // Four processes go by this name, but only `game` is both in this registry and outside the
      // `protect` list.
      expect(report.asked).toBe(1);
    });

    it("refuses names that are paths or wildcards and closes nothing for them", async () => {
      // With no plain name left, `closeByName` returns before it reads the process table, and
      // `refused` keeps the names as given, in order.
      const report = await games.closeByName(["*", "C:\\Games\\steam.exe", "../steam", "-f", ""]);
      expect(report).toEqual({
        asked: 0,
        killed: 0,
        remaining: [],
        refused: ["*", "C:\\Games\\steam.exe", "../steam", "-f", ""],
      });
    });
  });
});
