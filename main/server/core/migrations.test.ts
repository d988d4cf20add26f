/*
 * Checks that club files of older layouts come through migration with their rows and money
 * unchanged and end up laid out like a new file. The helpers turn a whole database into plain
 * values (its layout, its rows, its ledger sums), so a test can take them before the file is
 * opened, let openClubDatabase migrate it in place, and compare afterwards. Old files come from
 * two sources: a copy of the version-1 fixture, and a new file stripped back by hand. Other tests
 * cover refusal of newer files and rollback of a step that throws.
 */
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ClubFileTooNewError, openClubDatabase } from "./db.ts";
import { CLUB_V1_FIXTURE, writeClubV1 } from "./fixtures/make-club-v1.ts";
import {
  applyMigration,
  FIRST_VERSION,
  LATEST_VERSION,
  MIGRATIONS,
  pendingMigrations,
  storedVersion,
} from "./migrations.ts";

let dir: string;
// A directory per test lets the tests reuse fixed names such as club.db and new.db without meeting
// each other's files.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "club-migrations-"));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/** Every table's columns and every index, as text, for comparing two files. */
function layout(sql: Database.Database): string[] {
  // Sorted by type and name, so two files whose objects were created in a different order still
  // compare equal.
  const objects = sql
    .prepare(
      `SELECT "type", "name", "tbl_name" FROM "sqlite_master"
       WHERE "name" NOT LIKE 'sqlite_%' ORDER BY "type", "name"`,
    )
    .all() as { type: string; name: string; tbl_name: string }[];
  return objects.map((o) => {
    // table_info includes each column's position, so a column added at the end by a migration must
    // also stand last in a new file. A trigger has no index columns: index_info returns an empty
    // list for it, and its line carries just its name and table.
    const info =
      o.type === "table"
        ? sql.pragma(`table_info("${o.name}")`)
        : sql.pragma(`index_info("${o.name}")`);
    return `${o.type} ${o.name} on ${o.tbl_name}: ${JSON.stringify(info)}`;
  });
}

/** A file as the first release left it: no version, and none of the later indexes, tables or columns. */
function firstReleaseFile(path: string): void {
  // The file is first made at the latest version, then stripped through a plain connection, which
  // runs no migrations.
  openClubDatabase(path).close();
  const sql = new Database(path);
  // Indexes go before the columns because SQLite refuses to drop a column that an index still
  // uses, as guests_updated uses updated_at.
  for (const ix of [
    "launches_at",
    "tx_shift",
    "shifts_opened",
    "guests_created",
    "guests_updated",
    "guests_search",
    "tx_guest",
  ]) {
    sql.exec(`DROP INDEX "${ix}"`);
  }
  // These triggers read search_text and write to guests_fts, so they are removed before either of
  // those.
  for (const trigger of ["guests_fts_insert", "guests_fts_delete", "guests_fts_update"]) {
    sql.exec(`DROP TRIGGER "${trigger}"`);
  }
  sql.exec(`DROP TABLE "guests_fts"`);
  // The migrations add their columns with a plain ADD COLUMN, which fails if the column exists, so
  // each such column has to be gone before the file is migrated again.
  sql.exec(`ALTER TABLE "guests" DROP COLUMN "updated_at"`);
  sql.exec(`ALTER TABLE "guests" DROP COLUMN "search_text"`);
  sql.exec(`ALTER TABLE "pcs" DROP COLUMN "mac"`);
  // The journal must go as a whole: version 10 adds a data column to it and would fail on a table
  // that already had one.
  for (const t of ["staff", "journal", "bonus_entries", "promo_codes", "promo_uses"]) {
    sql.exec(`DROP TABLE "${t}"`);
  }
  sql.exec(`ALTER TABLE "transactions" DROP COLUMN "staff_id"`);
  sql.exec(`ALTER TABLE "shifts" DROP COLUMN "opened_by"`);
  sql.exec(`ALTER TABLE "shifts" DROP COLUMN "closed_by"`);
  // Zero together with existing tables is what storedVersion reads as FIRST_VERSION.
  sql.pragma("user_version = 0");
  sql.close();
}

/** Every row of every table, in storage order; the guests' search index is made from them. */
function rows(sql: Database.Database): Record<string, unknown[]> {
  const tables = sql
    .prepare(
      `SELECT "name" FROM "sqlite_master" WHERE "type" = 'table' AND "name" NOT LIKE 'sqlite_%'
       AND "name" NOT LIKE 'guests_fts%' ORDER BY "name"`,
    )
    .all() as { name: string }[];
  // Ordering by rowid gives a stable order that rowsAfterMigration relies on to pair rows by
  // position; it works only for tables that have a rowid.
  return Object.fromEntries(
    tables.map((t) => [t.name, sql.prepare(`SELECT * FROM "${t.name}" ORDER BY rowid`).all()]),
  );
}

/**
 * The rows of a migrated file's older tables; the tables later versions added
 * must have come in empty.
 */
function rowsAfterMigration(
  sql: Database.Database,
  before: Record<string, unknown[]>,
): Record<string, unknown[]> {
  const all = rows(sql);
  const added = Object.keys(all).filter((name) => !(name in before));
  // Compares the names of the filled tables with an empty list, so a failure shows which table was
  // not empty.
  expect(added.filter((name) => (all[name]?.length ?? 0) > 0)).toEqual([]);
  // Columns a migration added to an old table start empty, unless they are derived from
  // the row itself; the old columns must be as they were.
  const derived = ["updated_at", "search_text"];
  const oldColumns = (row: unknown, model: unknown) => {
    const fields = Object.entries(row as Record<string, unknown>);
    const kept = Object.keys(model as Record<string, unknown>);
    // A later migration that adds a column with a non-null default to an old table fails here
    // unless the column is listed in derived.
    expect(
      fields.filter(([k, v]) => !kept.includes(k) && !derived.includes(k) && v !== null),
    ).toEqual([]);
    return Object.fromEntries(fields.filter(([k]) => kept.includes(k)));
  };
  // Walks the old tables, so a lost one comes back as an empty list. A row with no old counterpart
  // is kept whole, so an extra row makes the caller's comparison fail instead of vanishing.
  return Object.fromEntries(
    Object.entries(before).map(([name, old]) => [
      name,
      (all[name] ?? []).map((row, i) => (old[i] ? oldColumns(row, old[i]) : row)),
    ]),
  );
}

/** The ledger's sums per kind and method, and each guest's balance next to what the ledger says. */
function money(sql: Database.Database) {
  // The count beside each sum reveals entries lost or added even where the amounts cancel out.
  const sums = sql
    .prepare(
      `SELECT "kind", "method", SUM("amount") AS "sum", COUNT(*) AS "n" FROM "transactions"
       GROUP BY "kind", "method" ORDER BY "kind", "method"`,
    )
    .all();
  // Top-ups add to a balance, play paid from it takes away, a refund (negative) gives back.
  const balances = sql
    .prepare(
      `SELECT g."id", g."balance",
         COALESCE(SUM(CASE WHEN t."kind" = 'topup' THEN t."amount"
                           WHEN t."kind" = 'refund' THEN -t."amount"
                           WHEN t."method" = 'balance' THEN -t."amount" ELSE 0 END), 0) AS "ledger"
       FROM "guests" g LEFT JOIN "transactions" t ON t."guest_id" = g."id"
       GROUP BY g."id" ORDER BY g."id"`,
    )
    .all() as { id: string; balance: number; ledger: number }[];
  // For example, a top-up of 500, play of 200 paid from the balance and a refund of -50 give a
  // ledger of 500 - 200 + 50 = 350; play paid in cash counts as 0. A guest without entries is kept
  // by the left join with a ledger of 0.
  return { sums, balances };
}

/**
 * Tests that open the club for real need a copy, since opening migrates the file in place and
 * would change the shared fixture.
 */
function fixtureCopy(): string {
  const path = join(dir, "club.db");
  copyFileSync(CLUB_V1_FIXTURE, path);
  return path;
}

describe("the version-1 fixture", () => {
  it("is what its script makes", () => {
    const made = join(dir, "made.db");
    writeClubV1(made);
    const a = new Database(made, { readonly: true });
    const b = new Database(CLUB_V1_FIXTURE, { readonly: true });
    expect(rows(a)).toEqual(rows(b));
    expect(layout(a)).toEqual(layout(b));
    a.close();
    b.close();
  });

  it("holds guests, sessions, shifts and ledger entries whose balances agree", () => {
    const sql = new Database(CLUB_V1_FIXTURE, { readonly: true });
    expect(sql.pragma("user_version", { simple: true })).toBe(0);
    expect(storedVersion(sql)).toBe(FIRST_VERSION);
    const all = rows(sql);
    for (const table of ["guests", "sessions", "shifts", "transactions"]) {
      expect(all[table]?.length).toBeGreaterThan(3);
    }
    const { balances } = money(sql);
    // Without a positive balance somewhere, the comparison below could pass on zeros alone.
    expect(balances.some((g) => g.balance > 0)).toBe(true);
    for (const g of balances) expect(g.balance).toBe(g.ledger);
    sql.close();
  });

  it("migrates to the latest version keeping every row, balance and ledger sum", () => {
    const path = fixtureCopy();
    // The snapshot has to be taken through a plain connection, because openClubDatabase would
    // already have migrated the file.
    const before = new Database(path, { readonly: true });
    const rowsBefore = rows(before);
    const moneyBefore = money(before);
    before.close();

    const db = openClubDatabase(path);
    expect(db.sql.pragma("user_version", { simple: true })).toBe(LATEST_VERSION);
    expect(rowsAfterMigration(db.sql, rowsBefore)).toEqual(rowsBefore);
    expect(money(db.sql)).toEqual(moneyBefore);
    const fresh = openClubDatabase(join(dir, "new.db"));
    expect(layout(db.sql)).toEqual(layout(fresh.sql));
    fresh.close();
    // The guests of the old file are in the search index: each is found by a piece of its login.
    for (const g of rowsBefore.guests as { id: string; login: string }[]) {
      // Several logins may share their first four characters, so the guest need only be among the
      // results.
      const found = db.searchGuests({ query: g.login.slice(0, 4), offset: 0, limit: 200 });
      expect(found.guests.map((x) => x.id)).toContain(g.id);
    }
    db.close();
  });

  it("refuses it from a newer build and leaves it byte for byte", () => {
    const path = fixtureCopy();
    const sql = new Database(path);
    sql.pragma(`user_version = ${LATEST_VERSION + 1}`);
    sql.close();
    // Read after the version is raised and the connection closed, so the bytes already include
    // that change.
    const bytes = readFileSync(path);
    expect(() => openClubDatabase(path)).toThrow(ClubFileTooNewError);
    expect(readFileSync(path).equals(bytes)).toBe(true);
  });

  it("stays at version 1 with its data whole when a migration step throws midway", () => {
    const path = fixtureCopy();
    const sql = new Database(path);
    const rowsBefore = rows(sql);
    const [first] = MIGRATIONS;
    expect(() =>
      applyMigration(sql, {
        version: 2,
        name: "crashes midway",
        // Runs the real version 2 step and then deletes the ledger, so the rollback has both a
        // layout change and lost rows to undo.
        up(s) {
          first?.up(s);
          s.exec(`DELETE FROM "transactions"`);
          throw new Error("power lost");
        },
      }),
    ).toThrow("power lost");
    expect(storedVersion(sql)).toBe(FIRST_VERSION);
    expect(rows(sql)).toEqual(rowsBefore);
    // launches_at is created by the version 2 step, so its absence shows that the index was rolled
    // back too.
    expect(layout(sql).some((l) => l.includes("launches_at"))).toBe(false);
    sql.close();
    // The next start migrates it after all.
    const db = openClubDatabase(path);
    expect(db.sql.pragma("user_version", { simple: true })).toBe(LATEST_VERSION);
    expect(rowsAfterMigration(db.sql, rowsBefore)).toEqual(rowsBefore);
    db.close();
  });
});

describe("the loyalty step", () => {
  const step = MIGRATIONS.find((m) => m.name === "bonus entries and promo codes");

  it("brings a file of the version before it to a new file's layout, every guest with no bonus", () => {
    if (!step) throw new Error("no loyalty step");
    const path = fixtureCopy();
    const sql = new Database(path);
    // Stops just short of the loyalty step: with that step at 11, versions 2 to 10 are applied and
    // the file stands at 10.
    for (const m of pendingMigrations(FIRST_VERSION))
      if (m.version < step.version) applyMigration(sql, m);
    expect(storedVersion(sql)).toBe(step.version - 1);
    // Taken at this point, the snapshot also holds the tables added up to version 10, so only
    // those of the loyalty step and later count as added.
    const rowsBefore = rows(sql);
    const moneyBefore = money(sql);
    sql.close();

    const db = openClubDatabase(path);
    const fresh = openClubDatabase(join(dir, "new.db"));
    expect(layout(db.sql)).toEqual(layout(fresh.sql));
    expect(rowsAfterMigration(db.sql, rowsBefore)).toEqual(rowsBefore);
    expect(money(db.sql)).toEqual(moneyBefore);
    for (const t of ["bonus_entries", "promo_codes", "promo_uses"]) {
      expect(db.sql.prepare(`SELECT COUNT(*) AS "n" FROM "${t}"`).get()).toEqual({ n: 0 });
    }
    fresh.close();
    db.close();
  });
});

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
    // The callback runs once per opening with the version found, not once per step, although the
    // file passes through many versions.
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
    // Leaves write-ahead logging, so the raised version lies in the main file and not in a side
    // file that readFileSync would miss.
    sql.pragma("journal_mode = DELETE");
    sql.pragma(`user_version = ${LATEST_VERSION + 1}`);
    sql.close();
    const before = readFileSync(path);
    // Caught by hand because several parts of the message are checked; if nothing is thrown it
    // stays undefined and the instance check fails.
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
    // applyMigration sets the version after the step and in the same transaction, so 99 is never
    // recorded.
    expect(sql.pragma("user_version", { simple: true })).toBe(0);
    expect(
      sql.prepare(`SELECT COUNT(*) AS n FROM sqlite_master WHERE name = 'half'`).get(),
    ).toEqual({
      n: 0,
    });
    // This setting was committed before the step began, so the rollback must not reach it.
    expect(sql.prepare(`SELECT "value" FROM "settings" WHERE "key" = 'k'`).get()).toEqual({
      value: "1",
    });
    sql.close();
  });

  it("numbers its steps one after another", () => {
    // With FIRST_VERSION at 1 the expected list is 2, 3, 4 and so on, so a gap, a duplicate or a
    // step out of place fails.
    expect(MIGRATIONS.map((m) => m.version)).toEqual(
      MIGRATIONS.map((_, i) => FIRST_VERSION + 1 + i),
    );
  });
});
