// The Linux process table as plain values, read from /proc, and the rules that
// pick processes out of it: the tree under a started game, and processes by name.
import { readdirSync, readFileSync, readlinkSync } from "node:fs";
import { basename, join } from "node:path";

export interface ProcessEntry {
  pid: number;
  ppid: number;
  pgrp: number;
  /** Single-letter state; "Z" is a zombie, already gone for our purposes. */
  state: string;
  /** Start time in clock ticks since boot: with the pid it names one process even after pid reuse. */
  startTime: number;
  /** The kernel's short name (at most 15 bytes). */
  comm: string;
}

/** Parses one /proc/<pid>/stat line; null when it is not one. */
export function parseProcStat(text: string): ProcessEntry | null {
  // comm sits in parentheses and may itself hold spaces and parentheses, so the
  // fields after it start at the last ")".
  const open = text.indexOf("(");
  const close = text.lastIndexOf(")");
  if (open < 0 || close < open) return null;
  const pid = Number(text.slice(0, open).trim());
  const rest = text
    .slice(close + 1)
    .trim()
    .split(/\s+/);
  // rest[0] is the state (field 3), so field n is rest[n - 3].
  const state = rest[0];
  const ppid = Number(rest[1]);
  const pgrp = Number(rest[2]);
  const startTime = Number(rest[19]);
  if (!Number.isSafeInteger(pid) || pid <= 0 || !state) return null;
  if (![ppid, pgrp, startTime].every(Number.isSafeInteger)) return null;
  return { pid, ppid, pgrp, state, startTime, comm: text.slice(open + 1, close) };
}

function readText(path: string): string | null {
  try {
    return readFileSync(path, "utf8");
  } catch {
    return null;
  }
}

/** One process's entry, or null once it is gone. */
export function readProcessEntry(pid: number, procRoot = "/proc"): ProcessEntry | null {
  const stat = readText(join(procRoot, String(pid), "stat"));
  return stat == null ? null : parseProcStat(stat);
}

/** Every process visible now. Processes that end while the table is read are simply absent. */
export function readProcessTable(procRoot = "/proc"): ProcessEntry[] {
  let names: string[];
  try {
    names = readdirSync(procRoot);
  } catch {
    return [];
  }
  const entries: ProcessEntry[] = [];
  for (const name of names) {
    if (!/^\d+$/.test(name)) continue;
    const entry = readProcessEntry(Number(name), procRoot);
    if (entry) entries.push(entry);
  }
  return entries;
}

/**
 * The roots, their descendants by parent link, and every process left in a
 * root's process group: a launcher that exits orphans its game to init, but the
 * game stays in the group the launcher was given.
 */
export function processTree(
  table: readonly ProcessEntry[],
  roots: readonly number[],
  groups: readonly number[] = [],
): ProcessEntry[] {
  const children = new Map<number, ProcessEntry[]>();
  for (const entry of table) {
    const list = children.get(entry.ppid);
    if (list) list.push(entry);
    else children.set(entry.ppid, [entry]);
  }
  const byPid = new Map(table.map((e) => [e.pid, e]));
  const found = new Map<number, ProcessEntry>();
  const queue: ProcessEntry[] = [];
  const take = (entry: ProcessEntry | undefined) => {
    if (!entry || found.has(entry.pid)) return;
    found.set(entry.pid, entry);
    queue.push(entry);
  };
  for (const pid of roots) take(byPid.get(pid));
  const groupSet = new Set(groups);
  for (const entry of table) if (groupSet.has(entry.pgrp)) take(entry);
  while (queue.length > 0) {
    const entry = queue.shift() as ProcessEntry;
    for (const child of children.get(entry.pid) ?? []) take(child);
  }
  return [...found.values()];
}

/** A process name as the club writes it, compared without case and without ".exe". */
export function normalizeProcessName(name: string): string {
  return name.toLowerCase().replace(/\.exe$/, "");
}

export interface ProcessNames {
  comm: string;
  /** The basename of the file it runs and of its argv[0], where they can be read. */
  others: string[];
}

/** The names a Linux process goes by: comm, the file it runs, and its argv[0]. */
export function processNames(pid: number, comm: string, procRoot = "/proc"): ProcessNames {
  const others: string[] = [];
  try {
    const exe = readlinkSync(join(procRoot, String(pid), "exe"));
    others.push(basename(exe.replace(/ \(deleted\)$/, "")));
  } catch {
    // Another user's process, or a kernel thread: its exe link is not ours to read.
  }
  const cmdline = readText(join(procRoot, String(pid), "cmdline"));
  const argv0 = cmdline?.split("\0")[0]?.trim();
  if (argv0) others.push(basename(argv0));
  return { comm, others };
}

// The kernel cuts comm to 15 bytes, so a longer name is also matched by its first 15.
const COMM_BYTES = 15;

/** Whether a process goes by one of the wanted names (already normalized). */
export function nameMatches(names: ProcessNames, wanted: ReadonlySet<string>): boolean {
  if ([names.comm, ...names.others].some((n) => wanted.has(normalizeProcessName(n)))) return true;
  if (Buffer.byteLength(names.comm) !== COMM_BYTES) return false;
  const comm = names.comm.toLowerCase();
  for (const name of wanted) {
    if (Buffer.byteLength(name) > COMM_BYTES && firstBytes(name, COMM_BYTES) === comm) return true;
  }
  return false;
}

function firstBytes(text: string, bytes: number): string {
  return Buffer.from(text).subarray(0, bytes).toString();
}
