// The launcher: runs the chosen client version as a child process and stays
// out of its way. A version on trial must be welcomed by the club server
// within the health time, or it is marked bad and the previous version runs
// again. A client that swapped exits with SWAP_EXIT_CODE and the launcher
// starts whatever `current.json` now names.
import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import {
  HEALTHY_MESSAGE,
  SWAP_EXIT_CODE,
  chooseRun,
  failed,
  installedEntry,
  proven,
  readCurrent,
  writeCurrent,
} from "./current.ts";
import type { ClientRun } from "./current.ts";

/** Set in the environment of every client the launcher starts. */
export const LAUNCHED_ENV = "ZANTU_CLIENT_LAUNCHED";
export const HEALTH_TIME_ENV = "ZANTU_CLIENT_HEALTH_MS";
export const DEFAULT_HEALTH_MS = 60000;
const RESTART_DELAY_MS = 2000;
const KILL_GRACE_MS = 5000;

export interface LauncherOptions {
  dataDir: string;
  /** The client this launcher carries, started as `file args...` when chosen. */
  builtIn: { version: string; file: string; args: readonly string[] };
  /** Passed on to a packaged client after its entry. */
  clientArgs: readonly string[];
  env: NodeJS.ProcessEnv;
  healthMs: number;
  log(line: string): void;
  restartDelayMs?: number;
}

interface Ended {
  code: number | null;
  healthy: boolean;
}

export function healthTime(env: NodeJS.ProcessEnv): number {
  const ms = Number(env[HEALTH_TIME_ENV]);
  return Number.isSafeInteger(ms) && ms > 0 ? ms : DEFAULT_HEALTH_MS;
}

export class Launcher {
  private child: ChildProcess | null = null;
  private stopping = false;

  constructor(private readonly options: LauncherOptions) {}

  /** Runs clients until one ends for good; resolves with the exit status to end with. */
  async run(): Promise<number> {
    const { dataDir, builtIn, log } = this.options;
    for (;;) {
      const current = readCurrent(dataDir);
      const run = chooseRun(current, builtIn.version, (v) => installedEntry(dataDir, v));
      const onTrial = current?.trial === true && current.version === run.version;
      log(`Starting the client ${run.version}${onTrial ? " (new here)" : ""}.`);
      const ended = await this.watch(run, onTrial);
      if (this.stopping) return ended.code ?? 0;
      if (ended.code === SWAP_EXIT_CODE) continue;
      if (onTrial && !ended.healthy) {
        const now = readCurrent(dataDir);
        if (now) writeCurrent(dataDir, failed(now, builtIn.version));
        log(
          `The client ${run.version} did not start properly; going back to the previous version.`,
        );
        continue;
      }
      if (ended.code === 0) return 0;
      log(`The client ${run.version} ended with ${String(ended.code)}; starting it again.`);
      await new Promise((resolve) =>
        setTimeout(resolve, this.options.restartDelayMs ?? RESTART_DELAY_MS),
      );
      if (this.stopping) return 0;
    }
  }

  /** Passes a stop on to the running client; run() then resolves with its status. */
  stop(signal: NodeJS.Signals = "SIGTERM"): void {
    this.stopping = true;
    this.child?.kill(signal);
  }

  private start(run: ClientRun): ChildProcess {
    const { builtIn, clientArgs, env } = this.options;
    const [file, args] =
      run.kind === "built-in"
        ? [builtIn.file, builtIn.args]
        : [process.execPath, [run.entry, ...clientArgs]];
    return spawn(file, args, {
      env: { ...env, [LAUNCHED_ENV]: "1" },
      stdio: ["ignore", "inherit", "inherit", "ipc"],
    });
  }

  private watch(run: ClientRun, onTrial: boolean): Promise<Ended> {
    const { dataDir, healthMs } = this.options;
    const child = this.start(run);
    this.child = child;
    return new Promise((resolve) => {
      let healthy = false;
      let killer: NodeJS.Timeout | null = null;
      const deadline = onTrial
        ? setTimeout(() => {
            this.options.log(`The client ${run.version} was not welcomed within ${healthMs} ms.`);
            child.kill("SIGTERM");
            killer = setTimeout(() => child.kill("SIGKILL"), KILL_GRACE_MS);
          }, healthMs)
        : null;
      child.on("message", (message: unknown) => {
        if ((message as { type?: unknown } | null)?.type !== HEALTHY_MESSAGE.type || healthy)
          return;
        healthy = true;
        if (deadline) clearTimeout(deadline);
        const current = readCurrent(dataDir);
        if (onTrial && current?.trial && current.version === run.version) {
          writeCurrent(dataDir, proven(current));
        }
      });
      const done = (code: number | null) => {
        if (deadline) clearTimeout(deadline);
        if (killer) clearTimeout(killer);
        if (this.child === child) this.child = null;
        resolve({ code, healthy });
      };
      child.once("error", (err) => {
        this.options.log(`The client ${run.version} could not be started: ${err.message}`);
        done(null);
      });
      child.once("exit", (code) => done(code));
    });
  }
}
