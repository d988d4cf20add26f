import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ClubFileTooNewError, openClubDatabase } from "./db.ts";
import { applyMigration, FIRST_VERSION, LATEST_VERSION, MIGRATIONS } from "./migrations.ts";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "club-migrations-"));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/** Every table's columns and every index, as text, for comparing two files. */
function layout(sql: Database.Database): string[] {
  const objects = sql
    .prepare(
      `SELECT "type", "name", "tbl_name" FROM "sqlite_master"
       WHERE "name" NOT LIKE 'sqlite_%' ORDER BY "type", "name"`,
    )
    .all() as { type: string; name: string; tbl_name: string }[];
  return objects.map((o) => {
    const info =
      o.type === "table"
        ? sql.pragma(`table_info("${o.name}")`)
        : sql.pragma(`index_info("${o.name}")`);
    return `${o.type} ${o.name} on ${o.tbl_name}: ${JSON.stringify(info)}`;
  });
}

/** A file as the first release left it: no version, and none of the later indexes, tables or columns. */
function firstReleaseFile(path: string): void {
  openClubDatabase(path).close();
  const sql = new Database(path);
  for (const ix of ["launches_at", "tx_shift", "shifts_opened"]) sql.exec(`DROP INDEX "${ix}"`);
  for (const t of ["staff", "journal"]) sql.exec(`DROP TABLE "${t}"`);
  sql.exec(`ALTER TABLE "transactions" DROP COLUMN "staff_id"`);
  sql.exec(`ALTER TABLE "shifts" DROP COLUMN "opened_by"`);
  sql.exec(`ALTER TABLE "shifts" DROP COLUMN "closed_by"`);
  sql.pragma("user_version = 0");
  sql.close();
}

describe("schema versions", () => {
  it("creates a new file at the latest version", () => {
    const db = openClubDatabase(join(dir, "club.db"));
    expect(db.sql.pragma("user_version", { simple: true })).toBe(LATEST_VERSION);
    db.close();
  });

  it("brings an unnumbered first-release file to the layout of a new file", () => {
    const old = join(dir, "old.db");
    firstReleaseFile(old);
    const seen: number[] = [];
    const migrated = openClubDatabase(old, { beforeMigration: (v) => seen.push(v) });
    const fresh = openClubDatabase(join(dir, "new.db"));
    expect(seen).toEqual([FIRST_VERSION]);
    expect(migrated.sql.pragma("user_version", { simple: true })).toBe(LATEST_VERSION);
    expect(layout(migrated.sql)).toEqual(layout(fresh.sql));
    migrated.close();
    fresh.close();
    // Opening it again migrates nothing.
    const again = openClubDatabase(old, { beforeMigration: (v) => seen.push(v) });
    again.close();
    expect(seen).toEqual([FIRST_VERSION]);
  });

  it("refuses a file from a newer build and leaves it byte for byte", () => {
    const path = join(dir, "club.db");
    openClubDatabase(path).close();
    const sql = new Database(path);
    sql.pragma("journal_mode = DELETE");
    sql.pragma(`user_version = ${LATEST_VERSION + 1}`);
    sql.close();
    const before = readFileSync(path);
    let error: unknown;
    try {
      openClubDatabase(path);
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(ClubFileTooNewError);
    const message = (error as Error).message;
    expect(message).toContain(path);
    expect(message).toContain(String(LATEST_VERSION + 1));
    expect(message).toContain(String(LATEST_VERSION));
    expect(readFileSync(path).equals(before)).toBe(true);
  });

  it("leaves the old version whole when a step throws", () => {
    const path = join(dir, "club.db");
    firstReleaseFile(path);
    const sql = new Database(path);
    sql.exec(`INSERT INTO "settings" ("key", "value") VALUES ('k', '1')`);
    expect(() =>
      applyMigration(sql, {
        version: 99,
        name: "half done",
        up(s) {
          s.exec(`CREATE INDEX "half" ON "launches" ("at")`);
          throw new Error("step failed");
        },
      }),
    ).toThrow("step failed");
    expect(sql.pragma("user_version", { simple: true })).toBe(0);
    expect(
      sql.prepare(`SELECT COUNT(*) AS n FROM sqlite_master WHERE name = 'half'`).get(),
    ).toEqual({
      n: 0,
    });
    expect(sql.prepare(`SELECT "value" FROM "settings" WHERE "key" = 'k'`).get()).toEqual({
      value: "1",
    });
    sql.close();
  });

  it("numbers its steps one after another", () => {
    expect(MIGRATIONS.map((m) => m.version)).toEqual(
      MIGRATIONS.map((_, i) => FIRST_VERSION + 1 + i),
    );
  });
});
