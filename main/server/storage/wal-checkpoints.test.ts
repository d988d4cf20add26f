/*
 * Runs WalCheckpoints against real database files in temporary folders, once with a thread that
 * works and once with one that cannot open its file. The connection's wal_autocheckpoint shows who
 * copies the log: 0 while the thread does, 1000 when the commits do. Each database and folder is
 * registered as it is made, so cleanup also happens after a failed test.
 */
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { openClubDatabase } from "../core/db.ts";
import type { ClubDatabase } from "../core/db.ts";
import { WalCheckpoints } from "./wal-checkpoints.ts";

const folders: string[] = [];
const open: ClubDatabase[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over its items, so the next test starts with none.
  // Databases close before their folders go.
  for (const db of open.splice(0)) if (db.sql.open) db.close();
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});

function clubFile(): { db: ClubDatabase; path: string } {
  const folder = mkdtempSync(join(tmpdir(), "zantu-wal-"));
  folders.push(folder);
  const path = join(folder, "club.db");
  const db = openClubDatabase(path);
  open.push(db);
  return { db, path };
}

const autocheckpoint = (db: ClubDatabase) =>
  db.sql.pragma("wal_autocheckpoint", { simple: true }) as number;

/** Enough settings rows to fill many pages of the log. */
function write(db: ClubDatabase, rows: number): void {
  const put = db.sql.prepare(`INSERT OR REPLACE INTO "settings" ("key", "value") VALUES (?, ?)`);
  // One transaction makes one commit. 4000 rows of 500 characters are about 2,000,000 bytes, twice
  // the growth the first test waits for.
  db.sql.transaction(() => {
    for (let i = 0; i < rows; i++) put.run(`bulk-${i}`, "x".repeat(500));
  })();
}

async function until(what: string, probe: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!probe()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    // The pause frees the event loop between probes.
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe("the club file's checkpoints", () => {
  it("are copied into the file by the thread while the server's commits copy nothing", async () => {
    const { db, path } = clubFile();
    const checkpoints = new WalCheckpoints(db, { everyMs: 20 });
    await checkpoints.start();
    expect(checkpoints.running).toBe(true);
    expect(autocheckpoint(db)).toBe(0);
    const before = statSync(path).size;
    write(db, 4000);
    // The rows reach the file itself, which only a checkpoint writes to.
    await until("the file to take the rows in", () => statSync(path).size > before + 1_000_000);
    await checkpoints.stop();
    expect(autocheckpoint(db)).toBe(1000);
    expect(
      db.sql.prepare(`SELECT count(*) FROM "settings" WHERE "key" LIKE 'bulk-%'`).pluck().get(),
    ).toBe(4000);
  });

  it("hand the copies back to the commits when the thread cannot open the file", async () => {
    const { db, path } = clubFile();
    const lines: string[] = [];
    const checkpoints = new WalCheckpoints(db, { log: (line) => lines.push(line) });
    // The thread opens with fileMustExist, so it throws before reporting ready; start() still
    // resolves, through the worker's error event.
    rmSync(path);
    await checkpoints.start();
    expect(checkpoints.running).toBe(false);
    expect(autocheckpoint(db)).toBe(1000);
    expect(lines.join("\n")).toMatch(/checkpoint thread stopped/);
  });
});
