// The versions of club.db's layout. A new file is created from the column
// list in schema.ts at the latest version; an older file is brought there by
// running every later migration in order, each in one transaction with the
// bump of user_version, so a crash leaves one version or the next, never a mix.
//
// Rules for a new migration: append it with the next version number, write
// its DDL literally (never from schema.ts, which only knows the latest layout),
// and make the same change in schema.ts. A test checks that a migrated
// version-1 file and a new file end with the same layout.
import type Database from "better-sqlite3";
import { fillGuestSearchText } from "./guest-search.ts";
import { OUTBOX_MIGRATION_VERSION, outboxTriggerStatements } from "./outbox.ts";

export interface Migration {
  /** The version the file has after this step. */
  readonly version: number;
  readonly name: string;
  readonly up: (sql: Database.Database) => void;
}

/** The layout of the first release, which carried no version number. */
export const FIRST_VERSION = 1;

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 2,
    name: "history indexes",
    up(sql) {
      // Statistics scan launches by time; shift reports read a shift's entries.
      sql.exec(`CREATE INDEX IF NOT EXISTS "launches_at" ON "launches" ("at")`);
      sql.exec(`CREATE INDEX IF NOT EXISTS "tx_shift" ON "transactions" ("shift_id")`);
      sql.exec(`CREATE INDEX IF NOT EXISTS "shifts_opened" ON "shifts" ("opened_at")`);
    },
  },
  {
    version: 3,
    name: "bar products and sale lines",
    up(sql) {
      sql.exec(
        `CREATE TABLE IF NOT EXISTS "products" ("id" TEXT PRIMARY KEY, "name" TEXT NOT NULL, ` +
          `"category" TEXT NOT NULL, "price" INTEGER NOT NULL, "stock" INTEGER, ` +
          `"low_stock" INTEGER, "active" INTEGER NOT NULL DEFAULT 1, ` +
          `"sort_index" INTEGER NOT NULL DEFAULT 0)`,
      );
      sql.exec(
        `CREATE TABLE IF NOT EXISTS "sale_items" ("id" TEXT PRIMARY KEY, ` +
          `"sale_id" TEXT NOT NULL, "product_id" TEXT NOT NULL, "name" TEXT NOT NULL, ` +
          `"price" INTEGER NOT NULL, "quantity" INTEGER NOT NULL, "return_of" TEXT)`,
      );
      sql.exec(`CREATE INDEX IF NOT EXISTS "sale_items_sale" ON "sale_items" ("sale_id")`);
      sql.exec(`CREATE INDEX IF NOT EXISTS "sale_items_product" ON "sale_items" ("product_id")`);
      sql.exec(`CREATE INDEX IF NOT EXISTS "sale_items_return" ON "sale_items" ("return_of")`);
    },
  },
  {
    version: 4,
    name: "network card address of each PC",
    up(sql) {
      // Learned from the neighbour table or typed at the desk, for wake-on-LAN.
      sql.exec(`ALTER TABLE "pcs" ADD COLUMN "mac" TEXT`);
    },
  },
  {
    version: 5,
    name: "paired devices",
    up(sql) {
      sql.exec(
        `CREATE TABLE IF NOT EXISTS "devices" ("id" TEXT PRIMARY KEY, "name" TEXT NOT NULL, ` +
          `"token_hash" TEXT NOT NULL UNIQUE, "paired_at" INTEGER NOT NULL, "last_seen" INTEGER NOT NULL)`,
      );
    },
  },
  {
    version: 6,
    name: "staff and journal",
    up(sql) {
      // Old rows keep null in the new columns: nobody was signed in then.
      sql.exec(
        `CREATE TABLE IF NOT EXISTS "staff" ("id" TEXT PRIMARY KEY, "name" TEXT NOT NULL, ` +
          `"role" TEXT NOT NULL, "pin_hash" TEXT NOT NULL, "active" INTEGER NOT NULL DEFAULT 1, ` +
          `"created_at" INTEGER NOT NULL)`,
      );
      sql.exec(
        `CREATE TABLE IF NOT EXISTS "journal" ("id" INTEGER PRIMARY KEY, "at" INTEGER NOT NULL, ` +
          `"staff_id" TEXT, "source" TEXT NOT NULL, "type" TEXT NOT NULL, ` +
          `"summary" TEXT NOT NULL, "result" TEXT NOT NULL)`,
      );
      sql.exec(`CREATE INDEX IF NOT EXISTS "journal_at" ON "journal" ("at")`);
      sql.exec(`ALTER TABLE "transactions" ADD COLUMN "staff_id" TEXT`);
      sql.exec(`ALTER TABLE "shifts" ADD COLUMN "opened_by" TEXT`);
      sql.exec(`ALTER TABLE "shifts" ADD COLUMN "closed_by" TEXT`);
    },
  },
  {
    version: 7,
    name: "PC keys",
    up(sql) {
      sql.exec(
        `CREATE TABLE IF NOT EXISTS "pc_keys" ("pc_id" TEXT PRIMARY KEY, ` +
          `"key_hash" TEXT NOT NULL, "created_at" INTEGER NOT NULL)`,
      );
    },
  },
  {
    version: 8,
    name: "guest change times and search keys",
    up(sql) {
      // A club of many guests sends only the recently changed ones and searches the rest.
      sql.exec(`ALTER TABLE "guests" ADD COLUMN "updated_at" INTEGER`);
      sql.exec(`ALTER TABLE "guests" ADD COLUMN "search_text" TEXT`);
      sql.exec(`UPDATE "guests" SET "updated_at" = "created_at"`);
      fillGuestSearchText(sql);
      sql.exec(`CREATE INDEX IF NOT EXISTS "guests_created" ON "guests" ("created_at")`);
      sql.exec(`CREATE INDEX IF NOT EXISTS "guests_updated" ON "guests" ("updated_at")`);
      sql.exec(
        `CREATE INDEX IF NOT EXISTS "guests_search" ON "guests" ("search_text", "created_at")`,
      );
    },
  },
  {
    version: 9,
    name: "bookings",
    up(sql) {
      sql.exec(
        `CREATE TABLE IF NOT EXISTS "bookings" ("id" TEXT PRIMARY KEY, "pc_id" TEXT NOT NULL, ` +
          `"guest_id" TEXT, "name" TEXT, "starts_at" INTEGER NOT NULL, ` +
          `"ends_at" INTEGER NOT NULL, "deposit" INTEGER NOT NULL DEFAULT 0, "method" TEXT, ` +
          `"status" TEXT NOT NULL, "note" TEXT, "created_at" INTEGER NOT NULL, ` +
          `"staff_id" TEXT, "group_id" TEXT NOT NULL)`,
      );
      sql.exec(`CREATE INDEX IF NOT EXISTS "bookings_starts" ON "bookings" ("starts_at")`);
      sql.exec(`CREATE INDEX IF NOT EXISTS "bookings_pc" ON "bookings" ("pc_id", "starts_at")`);
    },
  },
  {
    version: 10,
    name: "journal lines as parts",
    up(sql) {
      // Lines written before keep their text alone and are shown as they are.
      sql.exec(`ALTER TABLE "journal" ADD COLUMN "data" TEXT`);
    },
  },
  {
    version: 11,
    name: "bonus entries and promo codes",
    up(sql) {
      sql.exec(
        `CREATE TABLE IF NOT EXISTS "bonus_entries" ("id" TEXT PRIMARY KEY, "at" INTEGER NOT NULL, ` +
          `"guest_id" TEXT NOT NULL, "amount" INTEGER NOT NULL, "reason" TEXT NOT NULL, ` +
          `"transaction_id" TEXT, "session_id" TEXT, "staff_id" TEXT, "expires_at" INTEGER, ` +
          `"note" TEXT)`,
      );
      sql.exec(`CREATE INDEX IF NOT EXISTS "bonus_guest" ON "bonus_entries" ("guest_id", "at")`);
      sql.exec(`CREATE INDEX IF NOT EXISTS "bonus_at" ON "bonus_entries" ("at")`);
      sql.exec(`CREATE INDEX IF NOT EXISTS "bonus_expires" ON "bonus_entries" ("expires_at")`);
      sql.exec(
        `CREATE TABLE IF NOT EXISTS "promo_codes" ("id" TEXT PRIMARY KEY, "code" TEXT NOT NULL, ` +
          `"code_key" TEXT NOT NULL UNIQUE, "kind" TEXT NOT NULL, "value" INTEGER NOT NULL, ` +
          `"max_uses" INTEGER, "per_guest" INTEGER, "valid_from" INTEGER, "valid_to" INTEGER, ` +
          `"created_at" INTEGER NOT NULL)`,
      );
      sql.exec(
        `CREATE TABLE IF NOT EXISTS "promo_uses" ("id" TEXT PRIMARY KEY, ` +
          `"promo_id" TEXT NOT NULL, "at" INTEGER NOT NULL, "guest_id" TEXT, "pc_id" TEXT, ` +
          `"staff_id" TEXT)`,
      );
      sql.exec(
        `CREATE INDEX IF NOT EXISTS "promo_uses_promo" ON "promo_uses" ("promo_id", "guest_id")`,
      );
      // Levels add up a guest's recent play spending.
      sql.exec(`CREATE INDEX IF NOT EXISTS "tx_guest" ON "transactions" ("guest_id", "at")`);
    },
  },
  {
    version: OUTBOX_MIGRATION_VERSION,
    name: "chain link and outbox",
    up(sql) {
      sql.exec(
        `CREATE TABLE IF NOT EXISTS "chain_link" ("id" INTEGER PRIMARY KEY CHECK ("id" = 1), ` +
          `"club_code" TEXT NOT NULL, "url_sealed" TEXT NOT NULL, "joined_at" INTEGER NOT NULL, ` +
          `"history" TEXT NOT NULL DEFAULT '[]', "history_left" INTEGER NOT NULL DEFAULT 0)`,
      );
      sql.exec(
        `CREATE TABLE IF NOT EXISTS "outbox" ("seq" INTEGER PRIMARY KEY AUTOINCREMENT, ` +
          `"tbl" TEXT NOT NULL, "row_id" TEXT NOT NULL)`,
      );
      sql.exec(`CREATE UNIQUE INDEX IF NOT EXISTS "outbox_row" ON "outbox" ("tbl", "row_id")`);
      const sources = [
        ["guests", ["name", "login", "balance", "created_at", "updated_at"], true],
        ["staff", ["name", "role", "active", "created_at"], true],
        ["games", ["title", "category"], true],
        ["pcs", ["number", "name", "zone_id"], true],
        [
          "products",
          ["name", "category", "price", "stock", "low_stock", "active", "sort_index"],
          true,
        ],
        [
          "shifts",
          ["opened_at", "closed_at", "cash_start", "cash_end", "opened_by", "closed_by"],
          true,
        ],
        [
          "sessions",
          [
            "pc_id",
            "guest_id",
            "zone_id",
            "started_at",
            "ends_at",
            "paused_at",
            "ended_at",
            "end_reason",
            "purchased_ms",
            "paid",
            "package_id",
          ],
          true,
        ],
        [
          "transactions",
          [
            "at",
            "shift_id",
            "kind",
            "method",
            "amount",
            "pc_id",
            "guest_id",
            "session_id",
            "staff_id",
          ],
          false,
        ],
        ["sale_items", ["sale_id", "product_id", "name", "price", "quantity", "return_of"], false],
        ["launches", ["at", "game_id", "pc_id", "guest_id"], false],
        ["journal", ["at", "staff_id", "source", "type", "summary", "result", "data"], false],
      ] as const;
      const triggers = outboxTriggerStatements(
        sources.map(([table, watched, removals]) => ({ table, watched, removals })),
      );
      for (const stmt of triggers) sql.exec(stmt);
    },
  },
  {
    version: 13,
    name: "guest search index",
    up(sql) {
      // Pieces of three characters or more are looked up, not scanned for, among many guests.
      sql.exec(
        `CREATE VIRTUAL TABLE IF NOT EXISTS "guests_fts" USING fts5("search_text", ` +
          `content='guests', content_rowid='rowid', tokenize='trigram case_sensitive 1')`,
      );
      sql.exec(`INSERT INTO "guests_fts" ("guests_fts") VALUES ('rebuild')`);
      sql.exec(
        `CREATE TRIGGER IF NOT EXISTS "guests_fts_insert" AFTER INSERT ON "guests" BEGIN ` +
          `INSERT INTO "guests_fts" (rowid, "search_text") VALUES (new.rowid, new."search_text"); END`,
      );
      sql.exec(
        `CREATE TRIGGER IF NOT EXISTS "guests_fts_delete" AFTER DELETE ON "guests" BEGIN ` +
          `INSERT INTO "guests_fts" ("guests_fts", rowid, "search_text") ` +
          `VALUES ('delete', old.rowid, old."search_text"); END`,
      );
      sql.exec(
        `CREATE TRIGGER IF NOT EXISTS "guests_fts_update" AFTER UPDATE OF "search_text" ON "guests" ` +
          `BEGIN INSERT INTO "guests_fts" ("guests_fts", rowid, "search_text") ` +
          `VALUES ('delete', old.rowid, old."search_text"); ` +
          `INSERT INTO "guests_fts" (rowid, "search_text") VALUES (new.rowid, new."search_text"); END`,
      );
    },
  },
];

export const LATEST_VERSION: number = MIGRATIONS.reduce(
  (v, m) => Math.max(v, m.version),
  FIRST_VERSION,
);

/** The file's version as stored, with an unnumbered file that holds tables taken as the first. */
export function storedVersion(sql: Database.Database): number {
  const v = sql.pragma("user_version", { simple: true }) as number;
  if (v !== 0) return v;
  const tables = sql
    .prepare(`SELECT COUNT(*) AS "n" FROM "sqlite_master" WHERE "type" = 'table'`)
    .get() as { n: number };
  return tables.n > 0 ? FIRST_VERSION : 0;
}

/** The migrations a file at this version still needs, in order. */
export function pendingMigrations(from: number): Migration[] {
  return MIGRATIONS.filter((m) => m.version > from).sort((a, b) => a.version - b.version);
}

/** Runs one step and records its version, together or not at all. */
export function applyMigration(sql: Database.Database, m: Migration): void {
  sql.transaction(() => {
    m.up(sql);
    sql.pragma(`user_version = ${m.version}`);
  })();
}
