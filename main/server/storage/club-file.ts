// The club file at start: a file that is not a database, or fails quick_check,
// is never opened for writing. It is renamed aside, with its log files, so the
// bytes stay for whoever wants to rescue them, and the start fails with what to
// do next.
import { existsSync, renameSync, statSync } from "node:fs";
import { join } from "node:path";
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

/**
 * Passes when the file is absent, empty (a new club) or a database that passes
 * quick_check; otherwise sets it aside and throws ClubFileDamagedError.
 */
export function checkClubFile(path: string, backupsFolder: string, at = Date.now()): void {
  if (!existsSync(path) || statSync(path).size === 0) return;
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
