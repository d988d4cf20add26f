// Backups and history indexes on a year of a 100-PC club: the time of an online
// backup with its integrity check against a plain copy of the same file, and
// the month's statistics and a shift report before and after migration 2.
import { copyFileSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { Club } from "../main/server/core/club.ts";
import { ClubDatabase, openClubDatabase } from "../main/server/core/db.ts";
import { FIRST_RELEASE_LAYOUT } from "../main/server/core/fixtures/make-club-v1.ts";
import { shiftTotalsOf } from "../main/server/core/shifts.ts";
import { seededRandom } from "../main/server/core/demo.ts";
import { stats } from "../main/server/core/stats.ts";
import { takeBackup } from "../main/server/storage/backups.ts";

/**
 * Builds one temporary database file and runs the same two reports on it twice: first as
 * generated, then after openClubDatabase has opened it. The order of those steps therefore
 * matters. The backup and the plain copy are timed last, on the reopened file. Medians of repeated
 * runs go to the console with their ratio. At these sizes the generator writes 100 × 365 × 5 =
 * 182,500 sessions.
 */
const PCS = 100;
const DAYS = 365;
const SESSIONS_PER_PC_DAY = 5;
const HOUR = 3_600_000;
const DAY = 86_400_000;
const NOW = new Date(2025, 11, 31, 23, 0).getTime();

/** A first-release file (no version, no history indexes) with a year of play, one shift a day. */
function yearOfHistory(path: string): { rows: number; shiftId: string } {
  const sql = new Database(path);
  sql.pragma("journal_mode = WAL");
  sql.exec(FIRST_RELEASE_LAYOUT);
  const rnd = seededRandom(2025);
  // Table and column names are put into the text because SQL cannot bind them. The values are
  // bound by position, so each run call below must pass its arguments in the order of its column
  // list.
  const insert = (table: string, columns: string[]) =>
    sql.prepare(
      `INSERT INTO "${table}" (${columns.map((c) => `"${c}"`).join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`,
    );
  const pc = insert("pcs", ["id", "machine_id", "number", "name", "zone_id"]);
  const guest = insert("guests", ["id", "name", "login", "password_hash", "balance", "created_at"]);
  const game = insert("games", ["id", "title", "exe"]);
  const shift = insert("shifts", ["id", "opened_at", "closed_at", "cash_start", "cash_end"]);
  const session = insert("sessions", [
    "id",
    "pc_id",
    "guest_id",
    "zone_id",
    "started_at",
    "ends_at",
    "ended_at",
    "end_reason",
    "purchased_ms",
    "paid",
  ]);
  const ledger = insert("transactions", [
    "id",
    "at",
    "shift_id",
    "kind",
    "method",
    "amount",
    "pc_id",
    "guest_id",
    "session_id",
  ]);
  const launch = insert("launches", ["id", "at", "game_id", "pc_id", "guest_id"]);
  let rows = 0;
  let middleShift = "";
  // One transaction holds all the inserts, since a commit for each of half a million rows would
  // take far longer. better-sqlite3 returns a function here, and the trailing parentheses call it.
  sql.transaction(() => {
    sql
      .prepare(
        `INSERT INTO "zones" ("id", "name", "hourly_rate") VALUES ('zone_std', 'Standard', 10000)`,
      )
      .run();
    for (let p = 0; p < PCS; p += 1) pc.run(`pc_${p}`, `m-${p}`, p + 1, `PC ${p + 1}`, "zone_std");
    for (let g = 0; g < 2000; g += 1)
      guest.run(`g_${g}`, `Guest ${g}`, `guest${g}`, "", 0, NOW - DAYS * DAY);
    for (let g = 0; g < 40; g += 1) game.run(`game_${g}`, `Game ${g}`, `game${g}.exe`);
    for (let d = DAYS; d > 0; d -= 1) {
      const opened = NOW - d * DAY;
      const shiftId = `shift_${d}`;
      // With 365 days this picks shift_182, so the timed shift lies in the middle of the history
      // rather than at either end.
      if (d === Math.floor(DAYS / 2)) middleShift = shiftId;
      shift.run(shiftId, opened, opened + 20 * HOUR, 500000, 500000);
      for (let p = 0; p < PCS; p += 1) {
        for (let k = 0; k < SESSIONS_PER_PC_DAY; k += 1) {
          const id = `${d}_${p}_${k}`;
          // A start falls within the shift's 20 hours and play lasts one to three whole hours, so
          // a session ends less than 23 hours after its shift opened. Even on the last day, which
          // opens 24 hours before NOW, all play is over by NOW, so each row can be stored as
          // expired.
          const start = opened + Math.floor(rnd() * 20 * HOUR);
          const ms = (1 + Math.floor(rnd() * 3)) * HOUR;
          // About four sessions in ten have no guest, and the same null then goes into the ledger
          // entry and the launch.
          const who = rnd() < 0.6 ? `g_${Math.floor(rnd() * 2000)}` : null;
          const paid = Math.round(ms / 36);
          session.run(
            `ses_${id}`,
            `pc_${p}`,
            who,
            "zone_std",
            start,
            start + ms,
            start + ms,
            "expired",
            ms,
            paid,
          );
          ledger.run(
            `tx_${id}`,
            start,
            shiftId,
            "session",
            rnd() < 0.5 ? "cash" : "card",
            paid,
            `pc_${p}`,
            who,
            `ses_${id}`,
          );
          launch.run(`l_${id}`, start + 60_000, `game_${Math.floor(rnd() * 40)}`, `pc_${p}`, who);
          // Counts the session, its ledger entry and its launch, 547,500 in all. PCs, guests,
          // games, shifts and the zone are left out.
          rows += 3;
        }
      }
    }
  })();
  // Moves what is still in the write-ahead log into the main file, so the size read from that file
  // afterwards covers the whole year.
  sql.pragma("wal_checkpoint(TRUNCATE)");
  sql.close();
  return { rows, shiftId: middleShift };
}

/**
 * Sorts a copy and takes the middle, index 2 of 5 runs or index 1 of 3. An empty list would give
 * undefined behind the cast, so timed needs at least one run.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

/**
 * Awaits each run before starting the next, so it serves plain and promise-returning functions
 * alike and runs never overlap.
 */
async function timed(runs: number, fn: () => unknown): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const t = performance.now();
    await fn();
    times.push(performance.now() - t);
  }
  return median(times);
}

const ms = (v: number) => `${v.toFixed(1)} ms`;

export default async function backupBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "zantu-bench-backup-"));
  try {
    const path = join(dir, "club.db");
    const made = performance.now();
    const { rows, shiftId } = yearOfHistory(path);
    const size = statSync(path).size;
    console.log(
      `A year of a ${PCS}-PC club: ${rows} rows, ${(size / 1024 / 1024).toFixed(1)} MB (generated in ${ms(performance.now() - made)})`,
    );

    // Before migration 2: the file as the first release left it, opened without migrating.
    const old = new Club(new ClubDatabase(new Database(path)), { now: () => NOW });
    const statsBefore = await timed(5, () => stats(old, "month"));
    const shiftBefore = await timed(5, () => shiftTotalsOf(old, shiftId));
    // Both "before" figures must be taken by now, because the next step opens this same file
    // through openClubDatabase.
    old.db.close();

    const db = openClubDatabase(path);
    const club = new Club(db, { now: () => NOW });
    const statsAfter = await timed(5, () => stats(club, "month"));
    const shiftAfter = await timed(5, () => shiftTotalsOf(club, shiftId));

    const folder = join(dir, "backups");
    // The second and third runs overwrite the first copy. Only the time is used; the copy is never
    // opened.
    const copy = await timed(3, () => copyFileSync(path, join(dir, "plain-copy.db")));
    const backup = await timed(3, () => takeBackup(db.sql, folder, "manual", NOW));
    db.close();

    console.log("                                   baseline        measured     ratio");
    console.log(
      `  backup with its check vs plain copy  ${ms(copy).padStart(12)}  ${ms(backup).padStart(12)}  ${(backup / copy).toFixed(2).padStart(8)}`,
    );
    // A ratio below 1 means the report became faster.
    console.log(
      `  stats month, before vs after mig. 2  ${ms(statsBefore).padStart(12)}  ${ms(statsAfter).padStart(12)}  ${(statsAfter / statsBefore).toFixed(2).padStart(8)}`,
    );
    console.log(
      `  a shift's totals, before vs after    ${ms(shiftBefore).padStart(12)}  ${ms(shiftAfter).padStart(12)}  ${(shiftAfter / shiftBefore).toFixed(2).padStart(8)}`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
