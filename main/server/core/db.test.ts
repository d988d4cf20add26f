/*
 * Checks the club database layer against real SQLite databases, some in memory and some as club.db
 * in a temporary folder. Fixture rows mostly go in as raw SQL through the run helper and come back
 * through the reader methods, so a reader is not tested only against a matching writer. The schema
 * tests compare SQLite's own catalogue with the tables written out at the top, which therefore act
 * as the file format contract. Hooks shared by the whole suite create the folder and a list of
 * opened databases before each test, then close and delete them afterwards. Later groups cover the
 * record mappers, nested transactions, ids, errors and the stored password form.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { scryptSync } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type {
  Guest,
  OnlinePayment,
  PcRow,
  SessionRecord,
  Shift,
  Transaction,
} from "../../../shared/records.ts";
import {
  checkPassword,
  checkPasswordAsync,
  ClubError,
  DEFAULT_CLUB_INFO,
  DEFAULT_CLUB_SETTINGS,
  guestFromRow,
  hashPassword,
  hashPasswordAsync,
  insertSql,
  launchFromRow,
  newId,
  onlinePaymentFromRow,
  openClubDatabase,
  pcFromRow,
  rowParams,
  sessionFromRow,
  shiftFromRow,
  transactionFromRow,
} from "./db.ts";
import type { ClubDatabase, TableName } from "./db.ts";
import { DEFAULT_LOYALTY } from "../../../shared/loyalty.ts";

// The file format of club.db: [column, declared type, not null, default, primary key].
type Col = [string, string, 0 | 1, string | null, 0 | 1];
/**
 * Columns are listed in their order in the table, because the test compares whole arrays by
 * position. Defaults are the SQL source text that SQLite reports, not the resulting value: the
 * days default is "'[]'" with its quotes, while a numeric one is plain "0". Text primary keys
 * carry 0 for not null because SQLite reports only a declared NOT NULL, and a non-integer primary
 * key does not imply one.
 */
const SCHEMA: [string, Col[]][] = [
  [
    "settings",
    [
      ["key", "TEXT", 0, null, 1],
      ["value", "TEXT", 1, null, 0],
    ],
  ],
  [
    "zones",
    [
      ["id", "TEXT", 0, null, 1],
      ["name", "TEXT", 1, null, 0],
      ["hourly_rate", "INTEGER", 1, null, 0],
      ["color", "TEXT", 0, null, 0],
      ["sort", "INTEGER", 1, "0", 0],
    ],
  ],
  [
    "discounts",
    [
      ["id", "TEXT", 0, null, 1],
      ["from", "TEXT", 1, null, 0],
      ["to", "TEXT", 1, null, 0],
      ["percent", "INTEGER", 1, null, 0],
      ["days", "TEXT", 1, "'[]'", 0],
    ],
  ],
  [
    "packages",
    [
      ["id", "TEXT", 0, null, 1],
      ["name", "TEXT", 1, null, 0],
      ["price", "INTEGER", 1, null, 0],
      ["minutes", "INTEGER", 0, null, 0],
      ["win_from", "TEXT", 0, null, 0],
      ["win_to", "TEXT", 0, null, 0],
      ["zone_ids", "TEXT", 1, "'[]'", 0],
    ],
  ],
  [
    "pcs",
    [
      ["id", "TEXT", 0, null, 1],
      ["machine_id", "TEXT", 1, null, 0],
      ["number", "INTEGER", 1, null, 0],
      ["name", "TEXT", 1, null, 0],
      ["zone_id", "TEXT", 1, null, 0],
      ["x", "REAL", 1, "0", 0],
      ["z", "REAL", 1, "0", 0],
      ["rot", "REAL", 1, "0", 0],
      ["hostname", "TEXT", 1, "''", 0],
      ["last_seen", "INTEGER", 0, null, 0],
      ["mac", "TEXT", 0, null, 0],
    ],
  ],
  [
    "pc_keys",
    [
      ["pc_id", "TEXT", 0, null, 1],
      ["key_hash", "TEXT", 1, null, 0],
      ["created_at", "INTEGER", 1, null, 0],
    ],
  ],
  [
    "guests",
    [
      ["id", "TEXT", 0, null, 1],
      ["name", "TEXT", 1, null, 0],
      ["login", "TEXT", 1, null, 0],
      ["password_hash", "TEXT", 1, null, 0],
      ["balance", "INTEGER", 1, "0", 0],
      ["created_at", "INTEGER", 1, null, 0],
      ["updated_at", "INTEGER", 0, null, 0],
      ["search_text", "TEXT", 0, null, 0],
    ],
  ],
  [
    "games",
    [
      ["id", "TEXT", 0, null, 1],
      ["title", "TEXT", 1, null, 0],
      ["exe", "TEXT", 1, null, 0],
      ["args", "TEXT", 0, null, 0],
      ["cover", "TEXT", 0, null, 0],
      ["category", "TEXT", 1, "'other'", 0],
      ["sort", "INTEGER", 1, "0", 0],
    ],
  ],
  [
    "sessions",
    [
      ["id", "TEXT", 0, null, 1],
      ["pc_id", "TEXT", 1, null, 0],
      ["guest_id", "TEXT", 0, null, 0],
      ["zone_id", "TEXT", 1, null, 0],
      ["started_at", "INTEGER", 1, null, 0],
      ["ends_at", "INTEGER", 1, null, 0],
      ["paused_at", "INTEGER", 0, null, 0],
      ["ended_at", "INTEGER", 0, null, 0],
      ["end_reason", "TEXT", 0, null, 0],
      ["purchased_ms", "INTEGER", 1, null, 0],
      ["paid", "INTEGER", 1, null, 0],
      ["package_id", "TEXT", 0, null, 0],
    ],
  ],
  [
    "shifts",
    [
      ["id", "TEXT", 0, null, 1],
      ["opened_at", "INTEGER", 1, null, 0],
      ["closed_at", "INTEGER", 0, null, 0],
      ["cash_start", "INTEGER", 1, "0", 0],
      ["cash_end", "INTEGER", 0, null, 0],
      ["opened_by", "TEXT", 0, null, 0],
      ["closed_by", "TEXT", 0, null, 0],
    ],
  ],
  [
    "transactions",
    [
      ["id", "TEXT", 0, null, 1],
      ["at", "INTEGER", 1, null, 0],
      ["shift_id", "TEXT", 0, null, 0],
      ["kind", "TEXT", 1, null, 0],
      ["method", "TEXT", 1, null, 0],
      ["amount", "INTEGER", 1, null, 0],
      ["pc_id", "TEXT", 0, null, 0],
      ["guest_id", "TEXT", 0, null, 0],
      ["session_id", "TEXT", 0, null, 0],
      ["staff_id", "TEXT", 0, null, 0],
    ],
  ],
  [
    "launches",
    [
      ["id", "TEXT", 0, null, 1],
      ["at", "INTEGER", 1, null, 0],
      ["game_id", "TEXT", 1, null, 0],
      ["pc_id", "TEXT", 1, null, 0],
      ["guest_id", "TEXT", 0, null, 0],
    ],
  ],
  [
    "online_payments",
    [
      ["id", "TEXT", 0, null, 1],
      ["pc_id", "TEXT", 1, null, 0],
      ["guest_id", "TEXT", 0, null, 0],
      ["amount", "INTEGER", 1, null, 0],
      ["currency", "TEXT", 1, null, 0],
      ["provider", "TEXT", 1, null, 0],
      ["ref", "TEXT", 1, null, 0],
      ["qr", "TEXT", 1, null, 0],
      ["status", "TEXT", 1, null, 0],
      ["created_at", "INTEGER", 1, null, 0],
      ["expires_at", "INTEGER", 1, null, 0],
      ["paid_at", "INTEGER", 0, null, 0],
      ["error", "TEXT", 0, null, 0],
    ],
  ],
  [
    "products",
    [
      ["id", "TEXT", 0, null, 1],
      ["name", "TEXT", 1, null, 0],
      ["category", "TEXT", 1, null, 0],
      ["price", "INTEGER", 1, null, 0],
      ["stock", "INTEGER", 0, null, 0],
      ["low_stock", "INTEGER", 0, null, 0],
      ["active", "INTEGER", 1, "1", 0],
      ["sort_index", "INTEGER", 1, "0", 0],
    ],
  ],
  [
    "sale_items",
    [
      ["id", "TEXT", 0, null, 1],
      ["sale_id", "TEXT", 1, null, 0],
      ["product_id", "TEXT", 1, null, 0],
      ["name", "TEXT", 1, null, 0],
      ["price", "INTEGER", 1, null, 0],
      ["quantity", "INTEGER", 1, null, 0],
      ["return_of", "TEXT", 0, null, 0],
    ],
  ],
  [
    "devices",
    [
      ["id", "TEXT", 0, null, 1],
      ["name", "TEXT", 1, null, 0],
      ["token_hash", "TEXT", 1, null, 0],
      ["paired_at", "INTEGER", 1, null, 0],
      ["last_seen", "INTEGER", 1, null, 0],
    ],
  ],
  [
    "staff",
    [
      ["id", "TEXT", 0, null, 1],
      ["name", "TEXT", 1, null, 0],
      ["role", "TEXT", 1, null, 0],
      ["pin_hash", "TEXT", 1, null, 0],
      ["active", "INTEGER", 1, "1", 0],
      ["created_at", "INTEGER", 1, null, 0],
    ],
  ],
  [
    "journal",
    [
      ["id", "INTEGER", 0, null, 1],
      ["at", "INTEGER", 1, null, 0],
      ["staff_id", "TEXT", 0, null, 0],
      ["source", "TEXT", 1, null, 0],
      ["type", "TEXT", 1, null, 0],
      ["summary", "TEXT", 1, null, 0],
      ["result", "TEXT", 1, null, 0],
      ["data", "TEXT", 0, null, 0],
    ],
  ],
];

// Every index of a table, named ones by name, as "origin unique name? (columns)".
const INDEXES: Record<string, string[]> = {
  settings: ["pk 1 (key)"],
  zones: ["pk 1 (id)"],
  discounts: ["pk 1 (id)"],
  packages: ["pk 1 (id)"],
  pcs: ["pk 1 (id)", "u 1 (machine_id)"],
  guests: [
    "pk 1 (id)",
    "u 1 (login)",
    "c 0 guests_created (created_at)",
    "c 0 guests_updated (updated_at)",
    "c 0 guests_search (search_text, created_at)",
  ],
  games: ["pk 1 (id)"],
  sessions: ["pk 1 (id)", "c 0 sessions_active (ended_at)", "c 0 sessions_started (started_at)"],
  shifts: ["pk 1 (id)", "c 0 shifts_opened (opened_at)"],
  transactions: [
    "pk 1 (id)",
    "c 0 tx_at (at)",
    "c 0 tx_shift (shift_id)",
    "c 0 tx_guest (guest_id, at)",
  ],
  launches: ["pk 1 (id)", "c 0 launches_at (at)"],
  online_payments: ["pk 1 (id)", "c 0 online_payments_status (status)"],
  products: ["pk 1 (id)"],
  sale_items: [
    "pk 1 (id)",
    "c 0 sale_items_sale (sale_id)",
    "c 0 sale_items_product (product_id)",
    "c 0 sale_items_return (return_of)",
  ],
  devices: ["pk 1 (id)", "u 1 (token_hash)"],
  staff: ["pk 1 (id)"],
  journal: ["c 0 journal_at (at)"],
};

/**
 * Order is part of the check, so a new table, index or trigger has to be entered at the place
 * where it is created. Some names come from SQLite itself: sqlite_sequence appears right after
 * outbox, the first table here to need an AUTOINCREMENT counter, and the data, idx, docsize and
 * config tables after guests_fts are storage that the full-text module creates with its virtual
 * table.
 */
const CREATION_ORDER = [
  "table settings",
  "table zones",
  "table discounts",
  "table packages",
  "table pcs",
  "table pc_keys",
  "table guests",
  "index guests_created",
  "index guests_updated",
  "index guests_search",
  "table games",
  "table sessions",
  "index sessions_active",
  "index sessions_started",
  "table shifts",
  "index shifts_opened",
  "table transactions",
  "index tx_at",
  "index tx_shift",
  "index tx_guest",
  "table bookings",
  "index bookings_starts",
  "index bookings_pc",
  "table launches",
  "index launches_at",
  "table online_payments",
  "index online_payments_status",
  "table products",
  "table sale_items",
  "index sale_items_sale",
  "index sale_items_product",
  "index sale_items_return",
  "table chain_link",
  "table outbox",
  "table sqlite_sequence",
  "index outbox_row",
  "table devices",
  "table staff",
  "table journal",
  "index journal_at",
  "table bonus_entries",
  "index bonus_guest",
  "index bonus_at",
  "index bonus_expires",
  "table promo_codes",
  "table promo_uses",
  "index promo_uses_promo",
  "trigger outbox_guests_insert",
  "trigger outbox_guests_update",
  "trigger outbox_guests_delete",
  "trigger outbox_staff_insert",
  "trigger outbox_staff_update",
  "trigger outbox_staff_delete",
  "trigger outbox_games_insert",
  "trigger outbox_games_update",
  "trigger outbox_games_delete",
  "trigger outbox_pcs_insert",
  "trigger outbox_pcs_update",
  "trigger outbox_pcs_delete",
  "trigger outbox_products_insert",
  "trigger outbox_products_update",
  "trigger outbox_products_delete",
  "trigger outbox_shifts_insert",
  "trigger outbox_shifts_update",
  "trigger outbox_shifts_delete",
  "trigger outbox_sessions_insert",
  "trigger outbox_sessions_update",
  "trigger outbox_sessions_delete",
  "trigger outbox_transactions_insert",
  "trigger outbox_transactions_update",
  "trigger outbox_sale_items_insert",
  "trigger outbox_sale_items_update",
  "trigger outbox_launches_insert",
  "trigger outbox_launches_update",
  "trigger outbox_journal_insert",
  "trigger outbox_journal_update",
  "table guests_fts",
  "table guests_fts_data",
  "table guests_fts_idx",
  "table guests_fts_docsize",
  "table guests_fts_config",
  "trigger guests_fts_insert",
  "trigger guests_fts_delete",
  "trigger guests_fts_update",
];

/**
 * Both variables are reassigned before each test, so nothing may keep a folder or database from
 * one test for use in the next.
 */
let dir: string;
let open: ClubDatabase[];

// Hooks at the top level run before those inside a describe block. Databases opened by the nested
// beforeEach hooks below therefore land in the new list and are closed with the rest.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "club-db-"));
  open = [];
});

afterEach(() => {
  // Closing comes before the folder is removed, since some platforms refuse to delete a file that
  // is still open. The open check skips a database the test has already closed itself, as the
  // persistence tests do with their first handle.
  for (const db of open) if (db.sql.open) db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Registers the database for clean-up, which is why tests should open through this helper. Without
 * a path the database lives in memory and leaves nothing on disk; tests about the file format or
 * reopening pass a path inside dir.
 */
function openDb(path = ":memory:"): ClubDatabase {
  const db = openClubDatabase(path);
  open.push(db);
  return db;
}

function count(db: ClubDatabase, table: string): number {
  // An identifier cannot be bound as a parameter, so the table name is placed in the text and
  // quoted. It must come from the tests' own constants.
  return (db.sql.prepare(`SELECT count(*) AS n FROM "${table}"`).get() as { n: number }).n;
}

/**
 * Goes straight to the connection instead of through the cached statements or setters of the
 * database object. That lets tests store values a setter might refuse, such as broken JSON. The
 * params fill the question marks in order.
 */
function run(db: ClubDatabase, sql: string, ...params: unknown[]): void {
  db.sql.prepare(sql).run(...params);
}

describe("schema", () => {
  it("creates the tables and indexes in order", () => {
    const db = openDb(join(dir, "club.db"));
    // Reading by rowid gives the catalogue entries in the order they were added. The filter drops
    // the indexes SQLite makes by itself for primary keys and UNIQUE columns; those are checked
    // per table further down.
    const objects = db.sql
      .prepare(
        `SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_autoindex_%' ORDER BY rowid`,
      )
      .all() as { type: string; name: string }[];
    expect(objects.map((o) => `${o.type} ${o.name}`)).toEqual(CREATION_ORDER);
  });

  // Each SCHEMA entry is spread into name and expected, so every table is reported as its own test
  // with a freshly created file.
  it.each(SCHEMA)("table %s has the documented columns", (name, expected) => {
    const db = openDb(join(dir, "club.db"));
    const cols = db.sql.pragma(`table_info("${name}")`) as {
      name: string;
      type: string;
      notnull: number;
      dflt_value: string | null;
      pk: number;
    }[];
    // The catalogue's column number is left out because the array position already fixes the
    // order. A column that is added, dropped or moved makes the comparison fail.
    expect(cols.map((c) => [c.name, c.type, c.notnull, c.dflt_value, c.pk])).toEqual(expected);
  });

  // Origin "pk" marks a primary key index, "u" one made for a UNIQUE column and "c" one from
  // CREATE INDEX; the digit after it is 1 for a unique index. The journal table has no "pk" entry
  // because an INTEGER primary key is the rowid itself and needs no separate index.
  it.each(Object.entries(INDEXES))("table %s has the documented indexes", (name, expected) => {
    const db = openDb(join(dir, "club.db"));
    const list = db.sql.pragma(`index_list("${name}")`) as {
      name: string;
      unique: number;
      origin: string;
    }[];
    const found = list.map((ix) => {
      const cols = (db.sql.pragma(`index_info("${ix.name}")`) as { name: string }[]).map(
        (c) => c.name,
      );
      // Names are kept just for indexes made by CREATE INDEX, as automatic ones get a generated
      // name. The transactions index on guest and time becomes "c 0 tx_guest (guest_id, at)",
      // whereas the unique login index becomes "u 1 (login)".
      const named = ix.origin === "c" ? ` ${ix.name}` : "";
      return `${ix.origin} ${ix.unique}${named} (${cols.join(", ")})`;
    });
    // Both sides are sorted because the order in which SQLite lists indexes is not part of the
    // contract. The expected list is copied first, since sort works in place and would otherwise
    // reorder the shared constant. Column order inside the brackets still counts.
    expect(found.sort()).toEqual([...expected].sort());
  });

  it("keeps a file in write-ahead mode with normal synchronisation", () => {
    const db = openDb(join(dir, "club.db"));
    expect(db.sql.pragma("journal_mode", { simple: true })).toBe("wal");
    // SQLite reports the synchronous setting as a number, and 1 stands for NORMAL.
    expect(db.sql.pragma("synchronous", { simple: true })).toBe(1);
  });

  it("opens an in-memory database in its own journal mode", () => {
    const db = openDb();
    // Write-ahead logging needs a file, so an in-memory database stays in "memory" mode. Opening
    // has to tolerate that instead of insisting on "wal".
    expect(db.sql.pragma("journal_mode", { simple: true })).toBe("memory");
  });

  it("fails to open a path whose folder does not exist", () => {
    // SQLite creates a file that does not exist but not its parent folder. The error has to reach
    // the caller, so opening must neither create the folder nor continue without a file.
    expect(() => openClubDatabase(join(dir, "missing", "club.db"))).toThrow();
  });
});

describe("persistence", () => {
  it("finds every row again after reopening the same file", () => {
    const path = join(dir, "club.db");
    const first = openDb(path);
    run(
      first,
      `INSERT INTO zones (id, name, hourly_rate, color, sort) VALUES ('z1', 'VIP', 30000, '#fff', 2)`,
    );
    // The columns from and to are SQL keywords and must be quoted wherever a statement names them.
    run(
      first,
      `INSERT INTO discounts (id, "from", "to", percent, days) VALUES ('d1', '8:00', '12:00', 20, '[1,2]')`,
    );
    run(
      first,
      `INSERT INTO guests (id, name, login, password_hash, balance, created_at) VALUES ('g1', 'Ann', 'ann', 'x', 500, 7)`,
    );
    first.setSetting("club", { name: "Night Owl", currency: "EUR", locale: "ru" });
    // The first connection is closed before the second one opens, so what is read next must come
    // from the file and not from state held by the first object.
    first.close();

    const again = openDb(path);
    // The sort column decides the order of zones but is not a field of the returned object, hence
    // its absence here although the row stores 2.
    expect(again.zones()).toEqual([{ id: "z1", name: "VIP", hourlyRate: 30000, color: "#fff" }]);
    expect(again.discounts()).toEqual([
      { id: "d1", from: "8:00", to: "12:00", percent: 20, days: [1, 2] },
    ]);
    expect(again.guest("g1").balance).toBe(500);
    expect(again.getSetting("club", DEFAULT_CLUB_INFO)).toEqual({
      name: "Night Owl",
      currency: "EUR",
      locale: "ru",
    });
  });

  // Every open of ":memory:" yields a separate database that vanishes on close. Tests rely on this
  // for isolation, so opening must not share or reuse a connection between calls.
  it("gives an empty in-memory database each time", () => {
    const first = openDb();
    run(first, `INSERT INTO zones (id, name, hourly_rate) VALUES ('z1', 'VIP', 1)`);
    first.setSetting("adminToken", "t");
    first.close();

    const second = openDb();
    expect(second.zones()).toEqual([]);
    expect(second.getSetting<string | null>("adminToken", null)).toBeNull();
  });
});

describe("settings", () => {
  it.each([
    ["club", DEFAULT_CLUB_INFO, { name: "Qirex Zantu", currency: "USD", locale: "en" }],
    [
      "settings",
      DEFAULT_CLUB_SETTINGS,
      {
        quality: "auto",
        shellReplace: false,
        pinHash: null,
        approvePcs: true,
        closeAtEnd: [],
        gameFolders: [],
        holdMinutes: 15,
        graceMinutes: 15,
        keepDepositOnNoShow: true,
        loyalty: DEFAULT_LOYALTY,
      },
    ],
  ])("reads the default of %s without writing it", (key, fallback, expected) => {
    const db = openDb();
    expect(db.getSetting(key, fallback)).toEqual(expected);
    // The fallback is returned without being stored. Were it written on first read, a later change
    // to a default would no longer reach a club that had never edited that setting.
    expect(count(db, "settings")).toBe(0);
  });

  // The stored object replaces the default entirely: with only quality saved, the other fields are
  // absent from the result. A caller that saves part of the settings has to merge the rest itself.
  it("gives back the stored value whole, not merged with the default", () => {
    const db = openDb();
    db.setSetting("settings", { quality: "lite" });
    expect(db.getSetting("settings", DEFAULT_CLUB_SETTINGS)).toStrictEqual({ quality: "lite" });
  });

  it("replaces an earlier value", () => {
    const db = openDb();
    db.setSetting("club", { name: "A", currency: "USD", locale: "en" });
    db.setSetting("club", { name: "B", currency: "RUB", locale: "ru" });
    expect(db.getSetting("club", DEFAULT_CLUB_INFO)).toStrictEqual({
      name: "B",
      currency: "RUB",
      locale: "ru",
    });
    expect(count(db, "settings")).toBe(1);
  });

  // Whether a row exists decides between value and fallback, not whether the value is truthy. A
  // stored null, 0 or false therefore comes back as it is, and a test such as "value or fallback"
  // in the reader would break three of these cases.
  it.each([
    ["a text", "tok_123"],
    ["zero", 0],
    ["false", false],
    ["null", null],
    ["a nested value", { a: [1, { b: "c" }], d: null }],
  ])("round-trips %s, never falling back once a row exists", (_, value) => {
    const db = openDb();
    db.setSetting("k", value);
    expect(db.getSetting("k", "fallback")).toStrictEqual(value);
  });

  // The message must contain the key so that the damaged row can be found. It is not a ClubError,
  // which keeps corrupt storage apart from failures that carry a club error code.
  it("fails with a plain error on a stored text that is not JSON", () => {
    const db = openDb();
    run(db, `INSERT INTO settings (key, value) VALUES ('club', '{name:')`);
    expect(() => db.getSetting("club", DEFAULT_CLUB_INFO)).toThrow(/club/);
    expect(() => db.getSetting("club", DEFAULT_CLUB_INFO)).not.toThrow(ClubError);
  });

  // JSON.stringify gives undefined, not text, for undefined, so there is nothing to store in the
  // NOT NULL value column. The failure must leave the earlier row as it was, here still 1.
  it("refuses a value without a JSON form and keeps the earlier one", () => {
    const db = openDb();
    db.setSetting("k", 1);
    expect(() => db.setSetting("k", undefined)).toThrow();
    expect(db.getSetting("k", 0)).toBe(1);
  });
});

describe("readers", () => {
  let db: ClubDatabase;
  // Runs after the top-level hook has emptied the list, so every reader test starts with a fresh
  // in-memory database that is closed for it.
  beforeEach(() => {
    db = openDb();
  });

  describe("zones", () => {
    // The zone with the higher sort is inserted first on purpose: table order would give vip then
    // std, while the sort column gives std then vip.
    beforeEach(() => {
      run(
        db,
        `INSERT INTO zones (id, name, hourly_rate, color, sort) VALUES ('vip', 'VIP', 300, '#f0f', 2)`,
      );
      run(
        db,
        `INSERT INTO zones (id, name, hourly_rate, color, sort) VALUES ('std', 'Standard', 100, NULL, 1)`,
      );
    });

    // The strict comparison tells a missing key from one set to undefined, so a null colour must
    // leave no color key at all.
    it("lists zones by sort, leaving out a null colour", () => {
      expect(db.zones()).toStrictEqual([
        { id: "std", name: "Standard", hourlyRate: 100 },
        { id: "vip", name: "VIP", hourlyRate: 300, color: "#f0f" },
      ]);
    });

    // An id that matches no zone yields the first zone by sort, here std with sort 1, instead of
    // an error. A caller that needs to know whether the id exists must compare the returned id.
    it.each([
      ["a known id", "vip", "vip"],
      ["an unknown id", "nowhere", "std"],
    ])("zone of %s", (_, id, expected) => {
      expect(db.zone(id).id).toBe(expected);
    });

    // With no rows left there is nothing to fall back on, so the reader throws and never returns
    // undefined.
    it("fails plainly when the club has no zone at all", () => {
      run(db, `DELETE FROM zones`);
      expect(() => db.zone("std")).toThrow(Error);
    });
  });

  describe("discounts", () => {
    // Row b is inserted before a and stays first, which shows that ids play no part in the order.
    // The second insert omits days, so the column default '[]' is decoded to an empty array. A
    // range that runs past midnight, 22:00 to 8:00, is handed over unchanged.
    it("lists discounts in table order with days decoded", () => {
      run(
        db,
        `INSERT INTO discounts (id, "from", "to", percent, days) VALUES ('b', '22:00', '8:00', 30, '[0,6]')`,
      );
      run(
        db,
        `INSERT INTO discounts (id, "from", "to", percent) VALUES ('a', '9:00', '12:00', 10)`,
      );
      expect(db.discounts()).toStrictEqual([
        { id: "b", from: "22:00", to: "8:00", percent: 30, days: [0, 6] },
        { id: "a", from: "9:00", to: "12:00", percent: 10, days: [] },
      ]);
    });

    // The first two texts are valid JSON but not arrays, and the third does not parse. All three
    // must fail when read, so that a wrong shape does not travel on to code that expects a list of
    // days.
    it.each([["{}"], ["5"], ["not json"]])("fails plainly on days %s", (days) => {
      run(
        db,
        `INSERT INTO discounts (id, "from", "to", percent, days) VALUES ('a', '9:00', '12:00', 10, ?)`,
        days,
      );
      expect(() => db.discounts()).toThrow(Error);
      expect(() => db.discounts()).not.toThrow(ClubError);
    });
  });

  describe("packages", () => {
    // A null column leaves its key out: a package with 60 minutes has no window key, and one with
    // a window has no minutes key. The window is built only when both ends are there, so "22:00"
    // without an end yields a package with neither field. The strict comparison would also reject
    // keys set to undefined.
    it.each<[string, [number | null, string | null, string | null, string], object]>([
      ["a minutes package", [60, null, null, "[]"], { minutes: 60, zoneIds: [] }],
      [
        "a window package",
        [null, "22:00", "8:00", '["vip"]'],
        { window: { from: "22:00", to: "8:00" }, zoneIds: ["vip"] },
      ],
      ["win_from without win_to", [null, "22:00", null, "[]"], { zoneIds: [] }],
      ["an empty win_from", [null, "", "8:00", "[]"], { zoneIds: [] }],
    ])("reads %s", (_, [minutes, winFrom, winTo, zoneIds], fields) => {
      run(
        db,
        `INSERT INTO packages (id, name, price, minutes, win_from, win_to, zone_ids) VALUES ('p', 'Night', 900, ?, ?, ?, ?)`,
        minutes,
        winFrom,
        winTo,
        zoneIds,
      );
      expect(db.packages()).toStrictEqual([{ id: "p", name: "Night", price: 900, ...fields }]);
    });

    it("keeps table order", () => {
      run(db, `INSERT INTO packages (id, name, price, minutes) VALUES ('z', 'Z', 1, 60)`);
      run(db, `INSERT INTO packages (id, name, price, minutes) VALUES ('a', 'A', 1, 60)`);
      expect(db.packages().map((p) => p.id)).toEqual(["z", "a"]);
    });

    // The stored text is valid JSON, a bare string. Accepting it would be risky because strings
    // share methods such as includes with arrays, and a wrong value could go unnoticed.
    it("fails plainly on zone_ids that is not an array", () => {
      run(
        db,
        `INSERT INTO packages (id, name, price, minutes, zone_ids) VALUES ('p', 'P', 1, 60, '"vip"')`,
      );
      expect(() => db.packages()).toThrow(Error);
    });
  });

  describe("games", () => {
    // Titles compare by their UTF-8 bytes, not by language rules. Capitals come before small
    // letters, giving Apex, Zeta, apex, zeta, and "Ä" starts with byte 0xC3, so Ärger follows the
    // plain ASCII titles. Alpha is last because its sort of 1 outranks the title comparison.
    it("orders by sort, then by title in byte order", () => {
      const games: [string, number][] = [
        ["Alpha", 1],
        ["zeta", 0],
        ["apex", 0],
        ["Zeta", 0],
        ["Apex", 0],
        ["Ärger", 0],
      ];
      for (const [title, sort] of games) {
        run(
          db,
          `INSERT INTO games (id, title, exe, sort) VALUES (?, ?, 'x.exe', ?)`,
          title,
          title,
          sort,
        );
      }
      expect(db.games().map((g) => g.title)).toEqual([
        "Apex",
        "Zeta",
        "apex",
        "zeta",
        "Ärger",
        "Alpha",
      ]);
    });

    it("leaves out a null args and cover, keeping the field order", () => {
      run(
        db,
        `INSERT INTO games (id, title, exe, args, cover, category) VALUES ('g1', 'CS', 'cs.exe', '-novid', 'c.jpg', 'shooter')`,
      );
      run(db, `INSERT INTO games (id, title, exe, sort) VALUES ('g2', 'Solitaire', 'sol.exe', 1)`);
      const [full, bare] = db.games();
      // Entries are compared as a list because object equality ignores key order, and the order of
      // the fields is part of what is promised here.
      expect(Object.entries(full ?? {})).toEqual([
        ["id", "g1"],
        ["title", "CS"],
        ["exe", "cs.exe"],
        ["args", "-novid"],
        ["cover", "c.jpg"],
        ["category", "shooter"],
      ]);
      expect(bare).toStrictEqual({
        id: "g2",
        title: "Solitaire",
        exe: "sol.exe",
        category: "other",
      });
    });
  });

  describe("PCs and guests", () => {
    // Number 2 is inserted before number 1, so the result has to be ordered by number. The row
    // with few columns shows the defaults: position 0, an empty hostname, and null for lastSeen
    // and mac. Unlike a zone's colour, a null here stays in the object as null.
    it("lists PC rows by number with every field", () => {
      run(
        db,
        `INSERT INTO pcs (id, machine_id, number, name, zone_id, x, z, rot, hostname, last_seen) VALUES ('pc_b', 'm2', 2, 'PC 2', 'std', 1.5, -2, 3.14, 'desk2', 99)`,
      );
      run(
        db,
        `INSERT INTO pcs (id, machine_id, number, name, zone_id) VALUES ('pc_a', 'm1', 1, 'PC 1', 'std')`,
      );
      const expected: PcRow[] = [
        {
          id: "pc_a",
          machineId: "m1",
          number: 1,
          name: "PC 1",
          zoneId: "std",
          x: 0,
          z: 0,
          rot: 0,
          hostname: "",
          lastSeen: null,
          mac: null,
        },
        {
          id: "pc_b",
          machineId: "m2",
          number: 2,
          name: "PC 2",
          zoneId: "std",
          x: 1.5,
          z: -2,
          rot: 3.14,
          hostname: "desk2",
          lastSeen: 99,
          mac: null,
        },
      ];
      expect(db.pcRows()).toStrictEqual(expected);
      expect(db.pc("pc_b")).toStrictEqual(expected[1]);
    });

    // The const assertion keeps the reader names as literal types, which is what allows db[reader]
    // to be called with type checking.
    it.each([
      ["pc", "pc_not_found"],
      ["guest", "guest_not_found"],
    ] as const)("%s of an unknown id fails with ClubError %s", (reader, code) => {
      // The error is caught by hand so that its class and its fields can be checked on a single
      // call. If nothing is thrown, caught stays undefined and the instance check fails.
      let caught: unknown;
      try {
        db[reader]("nobody");
      } catch (err) {
        caught = err;
      }
      expect(caught).toBeInstanceOf(ClubError);
      expect(caught).toMatchObject({ code, message: code, name: "ClubError" });
    });

    // Rows go in as old, new, mid with times 100, 300 and 200, so neither insertion order nor its
    // reverse gives the expected list. The single reader returns the whole record, while the list
    // also drops updatedAt and searchText along with the password form.
    it("reads the whole guest row and lists guests newest first without the password form", () => {
      const hash = "s1$abc$def";
      run(
        db,
        `INSERT INTO guests (id, name, login, password_hash, created_at) VALUES ('g_old', 'Old', 'old', ?, 100)`,
        hash,
      );
      run(
        db,
        `INSERT INTO guests (id, name, login, password_hash, balance, created_at) VALUES ('g_new', 'New', 'new', ?, 250, 300)`,
        hash,
      );
      run(
        db,
        `INSERT INTO guests (id, name, login, password_hash, created_at) VALUES ('g_mid', 'Mid', 'mid', ?, 200)`,
        hash,
      );

      expect(db.guest("g_new")).toStrictEqual({
        id: "g_new",
        name: "New",
        login: "new",
        passwordHash: hash,
        balance: 250,
        createdAt: 300,
        updatedAt: null,
        searchText: null,
      });
      const list = db.guests();
      expect(list.map((g) => g.id)).toEqual(["g_new", "g_mid", "g_old"]);
      expect(list[0]).toStrictEqual({
        id: "g_new",
        name: "New",
        login: "new",
        balance: 250,
        createdAt: 300,
      });
      // Testing for the key itself also catches a passwordHash that is present but undefined. Code
      // that needs the hash must read the single guest.
      for (const g of list) expect("passwordHash" in g).toBe(false);
    });
  });

  // A shift counts as open while its closed_at is null. The closed one, s1, is added first to show
  // that its presence alone still gives null.
  describe("currentShift", () => {
    it("is null without an open shift and the open one otherwise", () => {
      expect(db.currentShift()).toBeNull();
      run(
        db,
        `INSERT INTO shifts (id, opened_at, closed_at, cash_start, cash_end) VALUES ('s1', 1, 2, 100, 150)`,
      );
      expect(db.currentShift()).toBeNull();
      run(db, `INSERT INTO shifts (id, opened_at) VALUES ('s2', 3)`);
      expect(db.currentShift()).toStrictEqual({
        id: "s2",
        openedAt: 3,
        closedAt: null,
        cashStart: 0,
        cashEnd: null,
        openedBy: null,
        closedBy: null,
      });
    });
  });

  // The second call must see a row inserted directly on the connection, so the reader may not keep
  // a cached list that only its own setters would refresh.
  it("sees every write at once", () => {
    expect(db.zones()).toEqual([]);
    run(db, `INSERT INTO zones (id, name, hourly_rate) VALUES ('z', 'Z', 1)`);
    expect(db.zones()).toHaveLength(1);
  });
});

describe("row mappers", () => {
  // The fixtures of this group list their keys in the order the mappers must produce, because that
  // order is compared as well. The numbers here are consistent: 1,000 plus 3,600,000 purchased
  // milliseconds gives the end at 3,601,000.
  const session: SessionRecord = {
    id: "ses_1",
    pcId: "pc_1",
    guestId: null,
    zoneId: "std",
    startedAt: 1_000,
    endsAt: 3_601_000,
    pausedAt: 2_000,
    endedAt: null,
    endReason: null,
    purchasedMs: 3_600_000,
    paid: 10000,
    packageId: "pkg_1",
  };
  const shift: Shift = {
    id: "shift_1",
    openedAt: 5,
    closedAt: null,
    cashStart: 1000,
    cashEnd: null,
    openedBy: null,
    closedBy: null,
  };
  // The negative amount checks that the sign survives storage, and the filled-in links to shift,
  // PC, guest and session check that each ends up in its own column.
  const tx: Transaction = {
    id: "tx_1",
    at: 9,
    shiftId: "shift_1",
    kind: "refund",
    method: "balance",
    amount: -500,
    pcId: "pc_1",
    guestId: "g_1",
    sessionId: "ses_1",
    staffId: null,
  };
  const payment: OnlinePayment = {
    id: "pay_1",
    pcId: "pc_1",
    guestId: null,
    amount: 2000,
    currency: "EUR",
    provider: "stripe",
    ref: "cs_1",
    qr: "https://pay.example/cs_1",
    status: "pending",
    createdAt: 10,
    expiresAt: 900_010,
    paidAt: null,
    error: null,
  };
  const guest: Guest = {
    id: "g_1",
    name: "Ann",
    login: "ann",
    passwordHash: "s1$a$b",
    balance: 0,
    createdAt: 1,
    updatedAt: 1,
    searchText: "ann\nann",
  };
  const pc: PcRow = {
    id: "pc_1",
    machineId: "m",
    number: 1,
    name: "PC 1",
    zoneId: "std",
    x: 0.5,
    z: 1,
    rot: 0,
    hostname: "h",
    lastSeen: null,
    mac: null,
  };
  const launch = { id: "l_1", at: 3, gameId: "game_1", pcId: "pc_1", guestId: null };

  // A record is turned into parameters, inserted with generated SQL, read back raw and mapped
  // again. A field forgotten or swapped in just one direction shows up as a difference. When a
  // record gains a field, the column, both directions of the mapping and the fixture have to
  // change together.
  it.each<[TableName, object, (row: unknown) => unknown]>([
    ["sessions", session, sessionFromRow],
    ["shifts", shift, shiftFromRow],
    ["transactions", tx, transactionFromRow],
    ["online_payments", payment, onlinePaymentFromRow],
    ["guests", guest, guestFromRow],
    ["pcs", pc, pcFromRow],
    ["launches", launch, launchFromRow],
  ])("writes and reads back a %s record in its field order", (table, record, fromRow) => {
    const db = openDb();
    db.statement(insertSql(table)).run(rowParams(table, record));
    const read = fromRow(db.sql.prepare(`SELECT * FROM "${table}"`).get());
    expect(read).toStrictEqual(record);
    // Object equality does not look at key order, so the names are compared separately as a list.
    expect(Object.keys(read as object)).toEqual(Object.keys(record));
  });

  it("updates a record in place with replace", () => {
    const db = openDb();
    db.statement(insertSql("sessions")).run(rowParams("sessions", session));
    const ended = { ...session, endedAt: 5_000, endReason: "admin" };
    // The id already exists, so a plain insert would violate the primary key. With replace the new
    // values take over the row, and the single result shows that no second one was added.
    db.statement(insertSql("sessions", { replace: true })).run(rowParams("sessions", ended));
    // Array map also passes the index and the whole array, so the mapper must go on ignoring
    // arguments after the first.
    expect(db.sql.prepare(`SELECT * FROM sessions`).all().map(sessionFromRow)).toStrictEqual([
      ended,
    ]);
  });

  // A column that is null is legal, but one that is missing altogether means the query did not
  // select it. The mapper must tell the two apart and name the column; id and opened_at are given,
  // so closed_at is the first one lacking.
  it("refuses a row that lacks a column", () => {
    expect(() => shiftFromRow({ id: "s", opened_at: 1 })).toThrow(/closed_at/);
  });
});

describe("statements and transactions", () => {
  let db: ClubDatabase;
  beforeEach(() => {
    db = openDb();
  });

  // Reads db when it is called, so it uses the database of the current test. It also runs on
  // whatever transaction is open at that moment, which the rollback tests depend on.
  const addZone = (id: string) =>
    db.statement(`INSERT INTO zones (id, name, hourly_rate) VALUES (?, ?, 0)`).run(id, id);

  it("prepares each SQL text once", () => {
    const sql = `SELECT count(*) FROM zones`;
    // Identity is compared, not equality: the second call must return the very same prepared
    // statement, looked up by its exact SQL text.
    expect(db.statement(sql)).toBe(db.statement(sql));
  });

  it("commits what the function wrote and returns its value", () => {
    expect(
      db.transaction(() => {
        addZone("a");
        addZone("b");
        return 7;
      }),
    ).toBe(7);
    expect(count(db, "zones")).toBe(2);
  });

  // A setting is written next to the zone to show that the object's own setters take part in the
  // surrounding transaction. The last check makes sure the connection is not left inside a
  // transaction after the failure, which would swallow later writes into it.
  it("rolls back every row on a throw and rethrows the same error", () => {
    const boom = new ClubError("no_balance");
    expect(() =>
      db.transaction(() => {
        addZone("a");
        db.setSetting("k", 1);
        throw boom;
      }),
    ).toThrow(boom);
    expect(count(db, "zones")).toBe(0);
    expect(count(db, "settings")).toBe(0);
    expect(db.sql.inTransaction).toBe(false);
  });

  // The inner call returns normally, yet its row is not final: the transaction is still open
  // afterwards, and the later throw removes both zones. Code run in a nested call must therefore
  // not treat its writes as committed. Should the check inside the callback fail, its different
  // message would make the outer expectation fail too.
  it("joins a nested call to the outer transaction", () => {
    expect(() =>
      db.transaction(() => {
        addZone("outer");
        db.transaction(() => addZone("inner"));
        expect(db.sql.inTransaction).toBe(true);
        throw new Error("late failure");
      }),
    ).toThrow("late failure");
    expect(count(db, "zones")).toBe(0);
  });

  // The inner failure takes back its own row and still throws, so the outer function decides what
  // happens next. Because it catches the error, its own row is committed; letting the error pass
  // would have undone that one as well.
  it("undoes only a failed nested call when the outer one catches it", () => {
    db.transaction(() => {
      addZone("outer");
      try {
        db.transaction(() => {
          addZone("inner");
          throw new Error("inner failure");
        });
      } catch {
        // the sale goes on without the inner part
      }
    });
    expect(db.zones().map((z) => z.id)).toEqual(["outer"]);
  });
});

describe("identifiers and errors", () => {
  it.each(["pc", "g", "ses", "tx", "pay"])("newId(%s) is prefixed, short and unique", (prefix) => {
    // The set drops duplicates, so a size of 2000 means that no two ids were equal. The pattern
    // limits the part after the prefix to letters, digits, underscore and hyphen, and the whole id
    // may not exceed 64 characters.
    const ids = new Set(Array.from({ length: 2000 }, () => newId(prefix)));
    expect(ids.size).toBe(2000);
    for (const id of ids) {
      expect(id).toMatch(new RegExp(`^${prefix}_[A-Za-z0-9_-]+$`));
      expect(id.length).toBeLessThanOrEqual(64);
    }
  });

  it("ClubError carries its code as message", () => {
    const err = new ClubError("pc_busy");
    expect(err).toBeInstanceOf(Error);
    // Code and message hold the same text, so a log line that prints only the message still shows
    // the code.
    expect(err).toMatchObject({ code: "pc_busy", message: "pc_busy", name: "ClubError" });
  });
});

// The event-loop forms (set-up, fixtures) and the thread-pool forms (requests)
// write and read the one stored form.
const passwordForms = [
  {
    name: "on the event loop",
    // The synchronous functions are wrapped in resolved promises, which lets one set of
    // asynchronous tests run against both variants.
    hash: (secret: string) => Promise.resolve(hashPassword(secret)),
    check: (secret: string, form: string | null) => Promise.resolve(checkPassword(secret, form)),
  },
  { name: "on the thread pool", hash: hashPasswordAsync, check: checkPasswordAsync },
];

describe.each(passwordForms)("stored password form $name", ({ hash, check }) => {
  // Computed while the tests are being collected, not in a hook, because the table of refused
  // forms below needs its pieces at that point. It comes from the synchronous function in both
  // runs, so the thread-pool check is also tested on a form it did not write.
  const stored = hashPassword("hunter2");

  // The salt is random, so equal secrets give different forms. The length adds up as 2 for the
  // tag, 16 for a 12-byte salt in base64url, 43 for a 32-byte key and 2 separators, 63 in total.
  it("gives a fresh 63-character form on each call, accepted by both forms", async () => {
    const again = await hash("hunter2");
    expect(stored).not.toBe(again);
    for (const form of [stored, again]) {
      expect(form).toMatch(/^s1\$[A-Za-z0-9_-]{16}\$[A-Za-z0-9_-]{43}$/);
      expect(await check("hunter2", form)).toBe(true);
      expect(checkPassword("hunter2", form)).toBe(true);
    }
  });

  // The key is derived here independently with Node's scrypt, which pins the parameters. The
  // stored form holds only tag, salt and key, so a change of N, r or p would make existing
  // passwords fail to match. The Cyrillic secret pins UTF-8 as the encoding, too.
  it("accepts a form derived with the documented parameters", async () => {
    const salt = Buffer.from("0123456789ab");
    const key = scryptSync(Buffer.from("пароль", "utf8"), salt, 32, { N: 16384, r: 8, p: 1 });
    const form = `s1$${salt.toString("base64url")}$${key.toString("base64url")}`;
    expect(await check("пароль", form)).toBe(true);
    expect(await check("parol", form)).toBe(false);
  });

  // The output length follows from the decoded third piece and is not fixed at 32. This key has 16
  // bytes, so the check has to derive 16 bytes before comparing.
  it("derives as long as the stored key", async () => {
    const salt = Buffer.from("saltsaltsalt");
    const key = scryptSync("1234", salt, 16, { N: 16384, r: 8, p: 1 });
    expect(
      await check("1234", `s1$${salt.toString("base64url")}$${key.toString("base64url")}`),
    ).toBe(true);
  });

  it.each(["s2", "other", ""])("does not check the leading tag (%j)", async (tag) => {
    const [, salt, key] = stored.split("$");
    const form = `${tag}$${salt}$${key}`;
    expect(await check("hunter2", form)).toBe(true);
  });

  // Splits the form into its pieces once so that the damaged variants below differ from a valid
  // form in one respect only.
  const [, salt, key] = stored.split("$");
  // A form that cannot be used counts as a failed check and gives false, not an exception, so
  // callers have one outcome to handle. The last case is not empty as text, but Node's decoder
  // skips characters outside the alphabet and "!!!" becomes zero bytes. The emptiness test
  // therefore has to look at the decoded key, not only at the text piece.
  it.each<[string, string, string | null]>([
    ["another secret", "hunter3", stored],
    ["an empty secret", "", stored],
    ["a null form", "hunter2", null],
    ["an empty form", "hunter2", ""],
    ["a form without its third piece", "hunter2", `s1$${salt}`],
    ["a form with an empty key piece", "hunter2", `s1$${salt}$`],
    ["a form with an empty salt piece", "hunter2", `s1$$${key}`],
    ["a key piece that decodes to no bytes", "hunter2", `s1$${salt}$!!!`],
  ])("refuses %s", async (_, secret, form) => {
    expect(await check(secret, form)).toBe(false);
  });
});
