// Closing processes politely first, then by force once the grace period is over.
import { readProcessEntry, type ProcessEntry } from "./proc-table.ts";
import {
  parseTasklistPids,
  taskkillByName,
  taskkillTree,
  tasklistByName,
  type Command,
} from "./windows.ts";

export interface CloseReport {
  /** Processes asked to close. */
  asked: number;
  /** Of those, how many were still there after the grace period and were killed. */
  killed: number;
  /** Pids still running when we gave up waiting (a process stuck in the kernel). */
  remaining: number[];
}

export interface CloseTiming {
  graceMs: number;
  pollMs: number;
  /** How long to wait for the killed to disappear before reporting them as remaining. */
  killWaitMs: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function waitUntil(done: () => boolean | Promise<boolean>, ms: number, pollMs: number) {
  const until = Date.now() + ms;
  while (!(await done())) {
    if (Date.now() >= until) return false;
    await sleep(pollMs);
  }
  return true;
}

/** The same process as when it was found: a reused pid is someone else's process. */
function stillRunning(target: ProcessEntry): boolean {
  const now = readProcessEntry(target.pid);
  return now != null && now.startTime === target.startTime && !ended(now);
}

// A zombie has ended and waits only for its parent to read its exit status.
const ended = (entry: ProcessEntry) => entry.state === "Z" || entry.state === "X";

function signal(pid: number, sig: NodeJS.Signals): void {
  try {
    process.kill(pid, sig);
  } catch {
    // Gone already, or not ours to signal; the wait below tells which.
  }
}

/**
 * Linux: SIGTERM to every process `collect` finds, SIGKILL after the grace period
 * to whatever is left then, found again, since a closing game may start helpers.
 */
export async function closeLinuxProcesses(
  collect: () => ProcessEntry[],
  timing: CloseTiming,
): Promise<CloseReport> {
  const asked = collect().filter((e) => !ended(e));
  for (const target of asked) signal(target.pid, "SIGTERM");
  const allGone = (targets: ProcessEntry[]) => () => targets.every((t) => !stillRunning(t));
  if (await waitUntil(allGone(asked), timing.graceMs, timing.pollMs)) {
    return { asked: asked.length, killed: 0, remaining: [] };
  }
  const left = [...asked, ...collect()].filter(stillRunning);
  const unique = [...new Map(left.map((t) => [t.pid, t])).values()];
  for (const target of unique) signal(target.pid, "SIGKILL");
  await waitUntil(allGone(unique), timing.killWaitMs, timing.pollMs);
  return {
    asked: asked.length,
    killed: unique.length,
    remaining: unique.filter(stillRunning).map((t) => t.pid),
  };
}

export interface CommandResult {
  code: number;
  stdout: string;
}

export type RunCommand = (command: Command) => Promise<CommandResult>;

/** Windows: `taskkill /T` for each root, then `taskkill /T /F` for those still there. */
export async function closeWindowsTrees(
  pids: readonly number[],
  run: RunCommand,
  isAlive: (pid: number) => boolean,
  timing: CloseTiming,
): Promise<CloseReport> {
  const asked = pids.filter(isAlive);
  for (const pid of asked) await run(taskkillTree(pid, false));
  const allGone = (list: readonly number[]) => () => list.every((pid) => !isAlive(pid));
  if (await waitUntil(allGone(asked), timing.graceMs, timing.pollMs)) {
    return { asked: asked.length, killed: 0, remaining: [] };
  }
  const left = asked.filter(isAlive);
  for (const pid of left) await run(taskkillTree(pid, true));
  await waitUntil(allGone(left), timing.killWaitMs, timing.pollMs);
  return { asked: asked.length, killed: left.length, remaining: left.filter(isAlive) };
}

/** Windows: `taskkill /IM` for each name, then with /F for the names still running. */
export async function closeWindowsByName(
  names: readonly string[],
  protect: readonly number[],
  run: RunCommand,
  timing: CloseTiming,
): Promise<CloseReport> {
  const running = async (name: string) =>
    parseTasklistPids((await run(tasklistByName(name, protect))).stdout);
  const found = new Map<string, number[]>();
  for (const name of names) {
    const pids = await running(name);
    if (pids.length > 0) found.set(name, pids);
  }
  const asked = [...found.values()].flat().length;
  for (const name of found.keys()) await run(taskkillByName(name, false, protect));
  const leftNames = async () => {
    const left: string[] = [];
    for (const name of found.keys()) if ((await running(name)).length > 0) left.push(name);
    return left;
  };
  let left: string[] = [];
  const gone = async () => (left = await leftNames()).length === 0;
  if (await waitUntil(gone, timing.graceMs, timing.pollMs))
    return { asked, killed: 0, remaining: [] };
  let killed = 0;
  for (const name of left) {
    killed += (await running(name)).length;
    await run(taskkillByName(name, true, protect));
  }
  await waitUntil(gone, timing.killWaitMs, timing.pollMs);
  const remaining: number[] = [];
  for (const name of left) remaining.push(...(await running(name)));
  return { asked, killed, remaining };
}
