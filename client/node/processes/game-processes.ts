// Every process the client started for the guest, and closing them again: at the
// end of a session, on the desk's "close_games", or by name for launchers that
// outlive the game they started.
import { execFile, spawn } from "node:child_process";
import { dirname, isAbsolute } from "node:path";
import { splitCommandLine } from "./command-line.ts";
import {
  closeLinuxProcesses,
  closeWindowsByName,
  closeWindowsTrees,
  type CloseReport,
  type CloseTiming,
  type RunCommand,
} from "./close.ts";
import {
  nameMatches,
  normalizeProcessName,
  processNames,
  processTree,
  readProcessEntry,
  readProcessTable,
  type ProcessEntry,
} from "./proc-table.ts";
import { isPlainProcessName } from "./windows.ts";

export interface GameToLaunch {
  exe: string;
  /** The library's argument text, split the way a command line would be. */
  args?: string;
}

export interface LaunchedGame {
  pid: number;
}

export interface CloseByNameReport extends CloseReport {
  /** Names refused because they are not plain process names (a path, a wildcard). */
  refused: string[];
}

export interface GameProcessesOptions {
  platform?: NodeJS.Platform;
  /** How long a polite close may take before the kill; 5 s on the PCs. */
  graceMs?: number;
  pollMs?: number;
  /** Pids never to close besides the client itself, such as its browser window. */
  protect?: () => readonly number[];
  /** Runs a Windows tool; tests of the Windows steps pass their own. */
  run?: RunCommand;
}

interface Started {
  pid: number;
  /** Linux start time, to tell this process from a later one with the same pid. */
  startTime: number | null;
}

export interface GameProcesses {
  launchGame(game: GameToLaunch): Promise<LaunchedGame>;
  closeAll(): Promise<CloseReport>;
  closeByName(names: readonly string[]): Promise<CloseByNameReport>;
  /** Pids of the started processes that are still registered. */
  started(): number[];
}

const runWindowsTool: RunCommand = ({ file, args }) =>
  new Promise((resolve) => {
    execFile(file, args, { windowsHide: true, timeout: 15000 }, (err, stdout) => {
      const code = err ? (typeof err.code === "number" ? err.code : 1) : 0;
      resolve({ code, stdout: String(stdout ?? "") });
    });
  });

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === "EPERM";
  }
}

export function createGameProcesses(options: GameProcessesOptions = {}): GameProcesses {
  const platform = options.platform ?? process.platform;
  const timing: CloseTiming = {
    graceMs: options.graceMs ?? 5000,
    pollMs: options.pollMs ?? 50,
    killWaitMs: 5000,
  };
  const run = options.run ?? runWindowsTool;
  const registry = new Map<number, Started>();

  function requireSupported(): void {
    if (platform !== "linux" && platform !== "win32") {
      throw new Error(`closing games is not supported on ${platform}`);
    }
  }

  function launchGame(game: GameToLaunch): Promise<LaunchedGame> {
    if (!game.exe) return Promise.reject(new Error("the game has no program to start"));
    return new Promise((resolve, reject) => {
      const child = spawn(game.exe, splitCommandLine(game.args ?? ""), {
        // Games look for their data next to themselves.
        cwd: isAbsolute(game.exe) ? dirname(game.exe) : undefined,
        // Its own process group, so what it starts can be found after it exits.
        detached: true,
        stdio: "ignore",
      });
      child.once("error", (err) => reject(new Error(`cannot start ${game.exe}: ${err.message}`)));
      child.once("spawn", () => {
        const pid = child.pid as number;
        const startTime = platform === "linux" ? (readProcessEntry(pid)?.startTime ?? null) : null;
        registry.set(pid, { pid, startTime });
        child.once("exit", () => forgetIfGone(pid));
        child.unref();
        resolve({ pid });
      });
    });
  }

  // A root that exited is kept while its group has members (the game it
  // launched), and forgotten once the group is empty, so its pid can never
  // stand for a stranger that is given the same number later.
  function forgetIfGone(pid: number, table?: readonly ProcessEntry[]): void {
    if (platform === "linux") {
      const rows = table ?? readProcessTable();
      if (rows.some((e) => (e.pid === pid || e.pgrp === pid) && e.state !== "Z")) return;
    }
    registry.delete(pid);
  }

  /** The started processes' trees as they stand now (Linux). */
  function startedTrees(): ProcessEntry[] {
    const table = readProcessTable();
    for (const pid of [...registry.keys()]) forgetIfGone(pid, table);
    const guarded = new Set([process.pid, ...(options.protect?.() ?? [])]);
    const roots = [...registry.values()].filter((s) => {
      const now = table.find((e) => e.pid === s.pid);
      return now != null && now.startTime === s.startTime;
    });
    // A root that exited still names the group its children live in.
    return processTree(
      table,
      roots.map((r) => r.pid),
      [...registry.keys()],
    ).filter((e) => !guarded.has(e.pid));
  }

  async function closeAll(): Promise<CloseReport> {
    requireSupported();
    const pids = [...registry.keys()];
    const report =
      platform === "linux"
        ? await closeLinuxProcesses(startedTrees, timing)
        : await closeWindowsTrees(pids, run, isAlive, timing);
    for (const pid of pids) registry.delete(pid);
    return report;
  }

  /** The client, what started it, and what it started that is not a game (its browser). */
  function protectedPids(table: readonly ProcessEntry[]): Set<number> {
    const guarded = new Set<number>([process.pid, ...(options.protect?.() ?? [])]);
    const byPid = new Map(table.map((e) => [e.pid, e]));
    for (let e = byPid.get(process.pid); e && e.ppid > 0; e = byPid.get(e.ppid)) {
      guarded.add(e.ppid);
    }
    const games = new Set(
      processTree(table, [...registry.keys()], [...registry.keys()]).map((e) => e.pid),
    );
    for (const e of processTree(table, [process.pid])) if (!games.has(e.pid)) guarded.add(e.pid);
    return guarded;
  }

  async function closeByName(names: readonly string[]): Promise<CloseByNameReport> {
    requireSupported();
    const refused = names.filter((n) => !isPlainProcessName(n));
    const wanted = names.filter(isPlainProcessName);
    if (wanted.length === 0) return { asked: 0, killed: 0, remaining: [], refused };
    if (platform === "win32") {
      const protect = [process.pid, ...(options.protect?.() ?? [])];
      return { ...(await closeWindowsByName(wanted, protect, run, timing)), refused };
    }
    const wantedSet = new Set(wanted.map(normalizeProcessName));
    const collect = () => {
      const table = readProcessTable();
      const guarded = protectedPids(table);
      const named = table.filter(
        (e) => !guarded.has(e.pid) && nameMatches(processNames(e.pid, e.comm), wantedSet),
      );
      // A launcher's helpers go with it.
      return processTree(
        table,
        named.map((e) => e.pid),
      ).filter((e) => !guarded.has(e.pid));
    };
    return { ...(await closeLinuxProcesses(collect, timing)), refused };
  }

  return { launchGame, closeAll, closeByName, started: () => [...registry.keys()] };
}
