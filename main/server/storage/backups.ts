// Copies of club.db in the "backups" folder beside it. Each copy is written
// under a temporary name, checked on its own with integrity_check and only then
// renamed to its final name, so a crash leaves a whole, checked copy or a
// temporary file that no listing counts, never a half copy under a real name.
import { randomBytes } from "node:crypto";
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
} from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import Database from "better-sqlite3";

import { BACKUP_REASONS } from "../../../shared/admin.ts";
import type { BackupEntry, BackupReason } from "../../../shared/admin.ts";

export type { BackupEntry, BackupReason } from "../../../shared/admin.ts";

export const BACKUPS_FOLDER = "backups";

/** How many of the newest copies of a reason are kept; reasons not named keep every copy. */
export const KEEP_NEWEST: Readonly<Partial<Record<BackupReason, number>>> = {
  daily: 30,
  shift: 20,
};

// A copy under way, and the journal SQLite keeps beside it, start with this.
const UNFINISHED = ".unfinished-";
const NAME = new RegExp(
  `^club-(\\d{4})-(\\d{2})-(\\d{2})T(\\d{2})(\\d{2})-(${BACKUP_REASONS.join("|")})(?:-(\\d+))?\\.db$`,
);

const two = (n: number) => String(n).padStart(2, "0");

/** "2026-12-23T1830": the local date and time to the minute, as file names carry it. */
export function localStamp(at: number): string {
  const d = new Date(at);
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}` +
    `T${two(d.getHours())}${two(d.getMinutes())}`
  );
}

/** "club-2026-12-23T1830-shift.db" in local time; a second copy of that minute gets "-2". */
export function backupFileName(at: number, reason: BackupReason, sequence = 1): string {
  return `club-${localStamp(at)}-${reason}${sequence > 1 ? `-${sequence}` : ""}.db`;
}

interface ParsedName {
  reason: BackupReason;
  at: number;
  sequence: number;
}

export function parseBackupFileName(file: string): ParsedName | null {
  const m = NAME.exec(file);
  if (!m) return null;
  const [, y, mo, d, h, mi, reason, seq] = m;
  const at = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi)).getTime();
  return { reason: reason as BackupReason, at, sequence: seq ? Number(seq) : 1 };
}

/** Every finished copy in the folder, newest first. */
export function listBackups(folder: string): BackupEntry[] {
  if (!existsSync(folder)) return [];
  const found: (BackupEntry & { sequence: number; written: number })[] = [];
  for (const file of readdirSync(folder)) {
    const parsed = parseBackupFileName(file);
    if (!parsed) continue;
    try {
      const st = statSync(join(folder, file));
      if (!st.isFile()) continue;
      const { reason, at, sequence } = parsed;
      found.push({ file, reason, at, size: st.size, sequence, written: st.mtimeMs });
    } catch {
      continue;
    }
  }
  // Copies of one minute by when they were written, then by their number.
  found.sort((a, b) => b.at - a.at || b.written - a.written || b.sequence - a.sequence);
  return found.map(({ sequence: _sequence, written: _written, ...entry }) => entry);
}

export type FileCheck = "integrity_check" | "quick_check";

/** True when the file opens as a database and passes the check; it is only read. */
export function databasePasses(path: string, check: FileCheck = "integrity_check"): boolean {
  let sql: Database.Database | null = null;
  try {
    sql = new Database(path, { readonly: true, fileMustExist: true });
    const rows = sql.pragma(check) as Record<string, unknown>[];
    return rows.length === 1 && Object.values(rows[0] ?? {})[0] === "ok";
  } catch {
    return false;
  } finally {
    sql?.close();
  }
}

/**
 * How many staff members the copy holds, read without writing to it (0 for a
 * copy made before staff existed), or null when it cannot be read.
 */
export function staffInCopy(path: string): number | null {
  let sql: Database.Database | null = null;
  try {
    sql = new Database(path, { readonly: true, fileMustExist: true });
    const table = sql
      .prepare(`SELECT 1 FROM "sqlite_master" WHERE "type" = 'table' AND "name" = 'staff'`)
      .get();
    if (!table) return 0;
    const row = sql.prepare(`SELECT COUNT(*) AS "n" FROM "staff"`).get() as { n: number };
    return row.n;
  } catch {
    return null;
  } finally {
    sql?.close();
  }
}

/** The list as the desk sees it: each copy with the staff it would bring back. */
export function listBackupsWithStaff(folder: string): BackupEntry[] {
  return listBackups(folder).map((entry) => {
    const staffCount = staffInCopy(join(folder, entry.file));
    return staffCount === null ? entry : { ...entry, staffCount };
  });
}

// The copy and its check can run on a thread of their own: integrity_check
// reads every page, and the copy's last step writes the whole file out to the
// disk, seconds each for a club file of years, while the server's thread must
// go on serving the hall. Plain JavaScript, so the thread needs no loader.
// The copy is taken in one step on the thread's own connection, which WAL
// lets it read as of one moment while the server writes.
const FILE_THREAD = `
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.driver);
const { path, check, copyFrom } = workerData;
function passes() {
  let sql = null;
  try {
    sql = new Database(path, { readonly: true, fileMustExist: true });
    const rows = sql.pragma(check);
    return rows.length === 1 && Object.values(rows[0] ?? {})[0] === "ok";
  } catch {
    return false;
  } finally {
    if (sql) sql.close();
  }
}
async function copy() {
  const source = new Database(copyFrom, { readonly: true, fileMustExist: true });
  try {
    await source.backup(path, { progress: () => 0x7fffffff });
  } finally {
    source.close();
  }
  const own = new Database(path, { fileMustExist: true });
  try {
    own.pragma("journal_mode = DELETE");
  } finally {
    own.close();
  }
}
(copyFrom ? copy() : Promise.resolve()).then(
  () => parentPort.postMessage({ passed: passes() }),
  (err) => parentPort.postMessage({ failed: String(err && err.message || err) }),
);
`;

const driver = createRequire(import.meta.url).resolve("better-sqlite3");

type FileThreadAnswer = { passed: boolean } | { failed: string };

function onFileThread(data: {
  path: string;
  check: FileCheck;
  copyFrom?: string;
}): Promise<FileThreadAnswer> {
  return new Promise((resolve) => {
    const worker = new Worker(FILE_THREAD, { eval: true, workerData: { ...data, driver } });
    let answer: FileThreadAnswer = { failed: "The file thread ended without an answer" };
    worker.once("message", (msg: FileThreadAnswer) => (answer = msg));
    worker.once("error", (err) => (answer = { failed: err.message }));
    worker.once("exit", () => resolve(answer));
  });
}

/** As `databasePasses`, counted on a worker thread; false also when the thread fails. */
export async function databasePassesAside(
  path: string,
  check: FileCheck = "integrity_check",
): Promise<boolean> {
  const answer = await onFileThread({ path, check });
  return "passed" in answer && answer.passed;
}

/** The newest copy that passes integrity_check, or null. */
export function newestGoodBackup(folder: string): BackupEntry | null {
  return listBackups(folder).find((b) => databasePasses(join(folder, b.file))) ?? null;
}

/** Leftovers of copies that a crash interrupted. */
export function removeUnfinished(folder: string): void {
  if (!existsSync(folder)) return;
  for (const file of readdirSync(folder)) {
    if (file.startsWith(UNFINISHED)) rmSync(join(folder, file), { force: true });
  }
}

/** Deletes the oldest copies of each limited reason beyond its limit. */
export function rotateBackups(folder: string): void {
  const entries = listBackups(folder);
  for (const [reason, keep] of Object.entries(KEEP_NEWEST)) {
    const ofReason = entries.filter((e) => e.reason === reason);
    for (const old of ofReason.slice(keep)) rmSync(join(folder, old.file), { force: true });
  }
}

/** True when no daily copy was taken on the local calendar day of now. */
export function dailyBackupDue(entries: readonly BackupEntry[], now: number): boolean {
  const today = new Date(now).toDateString();
  return !entries.some((e) => e.reason === "daily" && new Date(e.at).toDateString() === today);
}

function unfinishedPath(folder: string): string {
  return join(folder, `${UNFINISHED}${randomBytes(6).toString("hex")}.db`);
}

function freeName(folder: string, at: number, reason: BackupReason): string {
  for (let sequence = 1; ; sequence += 1) {
    const file = backupFileName(at, reason, sequence);
    if (!existsSync(join(folder, file))) return file;
  }
}

/** Makes the copy a file of its own: no write-ahead log beside it. */
function ownFile(temp: string): void {
  const copy = new Database(temp, { fileMustExist: true });
  try {
    copy.pragma("journal_mode = DELETE");
  } finally {
    copy.close();
  }
}

const failedCheck = () => new Error("The new backup copy failed its integrity check");

/** Gives a checked copy its final name and drops the oldest ones beyond their limit. */
function keep(folder: string, temp: string, reason: BackupReason, at: number): BackupEntry {
  const file = freeName(folder, at, reason);
  renameSync(temp, join(folder, file));
  rotateBackups(folder);
  // The instant as the name carries it, so the entry equals its later listing.
  const named = new Date(at).setSeconds(0, 0);
  return { file, reason, at: named, size: statSync(join(folder, file)).size };
}

/** Makes the copy a file of its own, checks it and names it; a copy that fails is deleted. */
function finish(folder: string, temp: string, reason: BackupReason, at: number): BackupEntry {
  try {
    ownFile(temp);
    if (!databasePasses(temp)) throw failedCheck();
    return keep(folder, temp, reason, at);
  } catch (err) {
    rmSync(temp, { force: true });
    throw err;
  }
}

/** An online copy of the open database: writes on the same connection go on meanwhile. */
export async function takeBackup(
  sql: Database.Database,
  folder: string,
  reason: BackupReason,
  at: number,
  /** Told after each step; answers how many pages the next step copies. */
  progress?: (step: { totalPages: number; remainingPages: number }) => number,
): Promise<BackupEntry> {
  mkdirSync(folder, { recursive: true });
  const temp = unfinishedPath(folder);
  try {
    await sql.backup(temp, progress ? { progress } : undefined);
  } catch (err) {
    rmSync(temp, { force: true });
    throw err;
  }
  return finish(folder, temp, reason, at);
}

/**
 * A copy of the club file taken, made a file of its own and checked on a
 * thread of its own; the server's connection writes on meanwhile.
 */
export async function takeBackupAside(
  clubFile: string,
  folder: string,
  reason: BackupReason,
  at: number,
): Promise<BackupEntry> {
  mkdirSync(folder, { recursive: true });
  const temp = unfinishedPath(folder);
  try {
    const answer = await onFileThread({ path: temp, check: "integrity_check", copyFrom: clubFile });
    if ("failed" in answer) throw new Error(answer.failed);
    if (!answer.passed) throw failedCheck();
    return keep(folder, temp, reason, at);
  } catch (err) {
    rmSync(temp, { force: true });
    throw err;
  }
}

/**
 * A copy taken while the caller waits, for the moment before a migration, when
 * the database is open and nothing else may run yet.
 */
export function takeBackupNow(
  sql: Database.Database,
  folder: string,
  reason: BackupReason,
  at: number,
): BackupEntry {
  mkdirSync(folder, { recursive: true });
  const temp = unfinishedPath(folder);
  try {
    sql.prepare("VACUUM INTO ?").run(temp);
  } catch (err) {
    rmSync(temp, { force: true });
    throw err;
  }
  return finish(folder, temp, reason, at);
}

/**
 * Puts a copy in place as the club file while no server has it open: written
 * beside it first, then renamed over it, with the old file's log removed so
 * SQLite cannot replay it onto the copy.
 */
export function placeBackup(copy: string, clubFile: string): void {
  const temp = `${clubFile}.restoring`;
  copyFileSync(copy, temp);
  rmSync(`${clubFile}-wal`, { force: true });
  rmSync(`${clubFile}-shm`, { force: true });
  renameSync(temp, clubFile);
}
