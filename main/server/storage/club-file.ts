// The club file at start: a file that is not a database, or fails quick_check,
// is never opened for writing. It is renamed aside, with its log files, so the
// bytes stay for whoever wants to rescue them, and the start fails with what to
// do next.
import { existsSync, readdirSync, renameSync, statSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import { databasePasses, localStamp, newestGoodBackup, placeBackup } from "./backups.ts";
import type { BackupEntry } from "./backups.ts";

const backupPath = (folder: string, entry: BackupEntry): string => join(folder, entry.file);

export class ClubFileDamagedError extends Error {
  constructor(
    /** Where the club file was. */
    readonly path: string,
    /** Where it is now. */
    readonly asidePath: string,
    readonly backupsFolder: string,
    /** The newest copy that passes the check, or null when there is none. */
    readonly newestBackup: BackupEntry | null,
  ) {
    const backup = newestBackup
      ? `The newest good backup is ${backupPath(backupsFolder, newestBackup)}.`
      : `There is no good backup in ${backupsFolder}.`;
    super(
      `${path} is damaged: it is not a database or failed its check. It has been set aside, ` +
        `unchanged, as ${asidePath}. ${backup} Restore that backup, or start a new empty club.`,
    );
    this.name = "ClubFileDamagedError";
  }

  /** Where the newest good copy is, or null when there is none. */
  get newestBackupPath(): string | null {
    return this.newestBackup ? backupPath(this.backupsFolder, this.newestBackup) : null;
  }
}

/** "club.db.damaged-2026-12-23T1830", with the instant of the start that found it. */
export function damagedName(path: string, at: number): string {
  const stamp = localStamp(at);
  let aside = `${path}.damaged-${stamp}`;
  for (let n = 2; existsSync(aside); n += 1) aside = `${path}.damaged-${stamp}-${n}`;
  return aside;
}

/** The damaged file last set aside next to the club file, or null when there is none. */
export function newestSetAside(path: string): string | null {
  const prefix = `${basename(path)}.damaged-`;
  const folder = dirname(path);
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return null;
  }
  const aside = names
    .filter((n) => n.startsWith(prefix) && !n.endsWith("-wal") && !n.endsWith("-shm"))
    // The stamps sort as text; a numbered twin of the same minute counts as later.
    .sort((a, b) => a.localeCompare(b, "en", { numeric: true }));
  const newest = aside.at(-1);
  return newest === undefined ? null : join(folder, newest);
}

export interface ClubFileCheck {
  /** Start a new club even though a damaged file was set aside and nothing has replaced it. */
  startEmpty?: boolean;
}

/**
 * Passes when the file is a database that passes quick_check, or is absent or
 * empty (a new club) with no damaged file set aside in its place; otherwise
 * throws ClubFileDamagedError, setting a damaged file aside first. Until a club
 * file is put back (a restore) or a new club is asked for, a plain restart must
 * not quietly begin an empty club over the lost one.
 */
export function checkClubFile(
  path: string,
  backupsFolder: string,
  at = Date.now(),
  { startEmpty = false }: ClubFileCheck = {},
): void {
  if (!existsSync(path) || statSync(path).size === 0) {
    const aside = startEmpty ? null : newestSetAside(path);
    if (aside) {
      throw new ClubFileDamagedError(path, aside, backupsFolder, newestGoodBackup(backupsFolder));
    }
    return;
  }
  if (databasePasses(path, "quick_check")) return;
  const aside = damagedName(path, at);
  renameSync(path, aside);
  // The log files belong to the damaged file; a new club must not replay them.
  for (const suffix of ["-wal", "-shm"]) {
    if (existsSync(path + suffix)) renameSync(path + suffix, aside + suffix);
  }
  throw new ClubFileDamagedError(path, aside, backupsFolder, newestGoodBackup(backupsFolder));
}

/** The damaged file's way back: the newest good copy becomes the club file. */
export function restoreNewestBackup(path: string, backupsFolder: string): BackupEntry | null {
  const newest = newestGoodBackup(backupsFolder);
  if (newest) placeBackup(join(backupsFolder, newest.file), path);
  return newest;
}
