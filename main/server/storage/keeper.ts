// The real club's backups while its server runs: a copy at every shift close,
// one a day, one on demand, and the restore of a chosen copy.
import { join } from "node:path";
import type { Club } from "../core/club.ts";
import { asClubFailure, ClubError } from "../core/db.ts";
import {
  dailyBackupDue,
  databasePassesAside,
  listBackups,
  listBackupsWithStaff,
  removeUnfinished,
  takeBackup,
  takeBackupAside,
} from "./backups.ts";
import type { BackupEntry, BackupReason } from "./backups.ts";

/** How often the keeper looks whether the day's copy is due (so within the hour after midnight). */
export const DAILY_CHECK_MS = 10 * 60000;

export interface BackupKeeperOptions {
  /** The backups folder. */
  folder: string;
  /**
   * Called after a restore has been checked and the current file saved: stops
   * the server, puts the copy in place and starts it again.
   */
  restart(copy: string): void;
  log?: (line: string) => void;
}

export interface RestoreResult {
  /** The copy that is being put in place. */
  file: string;
  /** The copy of the file as it was just before. */
  beforeRestore: string;
}

export class BackupKeeper {
  readonly folder: string;
  private readonly log: (line: string) => void;
  private timer: NodeJS.Timeout | null = null;
  private readonly underWay = new Set<Promise<unknown>>();
  private readonly onShiftClosed = () => void this.quietly("shift");

  constructor(
    private readonly club: Club,
    private readonly options: BackupKeeperOptions,
  ) {
    this.folder = options.folder;
    this.log = options.log ?? ((line) => console.error(line));
  }

  list(): BackupEntry[] {
    return listBackups(this.folder);
  }

  /** The list for the desk, each copy with its staff count. */
  listWithStaff(): BackupEntry[] {
    return listBackupsWithStaff(this.folder);
  }

  /** A checked copy of the club as it is now. A disk fault fails it with "storage_error". */
  async create(reason: BackupReason = "manual"): Promise<BackupEntry> {
    const { sql } = this.club.db;
    // A club file is copied on a thread of its own; a database in memory has no file to open there.
    const copy = sql.memory
      ? takeBackup(sql, this.folder, reason, this.club.now())
      : takeBackupAside(sql.name, this.folder, reason, this.club.now());
    this.underWay.add(copy);
    try {
      return await copy;
    } catch (err) {
      throw asClubFailure(err);
    } finally {
      this.underWay.delete(copy);
    }
  }

  /** The day's copy when it is due, and the copies at shift close from now on. */
  start(): void {
    removeUnfinished(this.folder);
    this.club.on("shiftClosed", this.onShiftClosed);
    const daily = () => {
      if (dailyBackupDue(this.list(), this.club.now())) void this.quietly("daily");
    };
    daily();
    this.timer = setInterval(daily, DAILY_CHECK_MS);
    this.timer.unref();
  }

  /** No new copies from now on; resolves once the copies under way have ended. */
  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.club.off("shiftClosed", this.onShiftClosed);
    await Promise.allSettled([...this.underWay]);
  }

  /**
   * Checks the chosen copy, saves the current file as a "before-restore" copy
   * and hands the copy to the restart. Only a name from the list is taken, so
   * nothing outside the backups folder is ever read.
   */
  async restore(file: string): Promise<RestoreResult> {
    const entry = this.list().find((b) => b.file === file);
    if (!entry) throw new ClubError("backup_not_found");
    const copy = join(this.folder, entry.file);
    if (!(await databasePassesAside(copy))) throw new ClubError("backup_damaged");
    const saved = await this.create("before-restore");
    this.options.restart(copy);
    return { file: entry.file, beforeRestore: saved.file };
  }

  /** Automatic copies never fail the club; a failed one is reported and the next one tried. */
  private async quietly(reason: BackupReason): Promise<void> {
    try {
      await this.create(reason);
    } catch (err) {
      this.log(`The ${reason} backup failed: ${err instanceof Error ? err.message : String(err)}`);
    }
  }
}
