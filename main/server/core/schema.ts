// The layout of club.db. Every table's columns are listed here once; the
// CREATE statements, the row mappers and the write statements all come from
// this list, so a column cannot drift between them.
import { OUTBOX_SOURCES, outboxTriggerStatements } from "./outbox.ts";

/** One column: its name in the database, its field name in records, its declared type and constraints. */
export interface ColumnDef {
  readonly column: string;
  readonly field: string;
  readonly type: "TEXT" | "INTEGER" | "REAL";
  /** SQL after the type: "PRIMARY KEY", "NOT NULL", "NOT NULL DEFAULT 0", or "" for a nullable column. */
  readonly constraints: string;
}

export interface IndexDef {
  readonly name: string;
  /** One column, or several in order for a compound index. */
  readonly column: string | readonly string[];
  readonly unique?: boolean;
}

export interface TableDef {
  readonly name: string;
  readonly columns: readonly ColumnDef[];
  /** Indexes created right after the table. */
  readonly indexes: readonly IndexDef[];
}

function col(column: string, type: ColumnDef["type"], constraints = "", field?: string): ColumnDef {
  const camel = column.replace(/_([a-z])/g, (_, c: string) => c.toUpperCase());
  return { column, field: field ?? camel, type, constraints };
}

const PK = "PRIMARY KEY";
const NN = "NOT NULL";

export const TABLES = [
  {
    name: "settings",
    columns: [col("key", "TEXT", PK), col("value", "TEXT", NN)],
    indexes: [],
  },
  {
    name: "zones",
    columns: [
      col("id", "TEXT", PK),
      col("name", "TEXT", NN),
      col("hourly_rate", "INTEGER", NN),
      col("color", "TEXT"),
      col("sort", "INTEGER", "NOT NULL DEFAULT 0"),
    ],
    indexes: [],
  },
  {
    name: "discounts",
    columns: [
      col("id", "TEXT", PK),
      col("from", "TEXT", NN),
      col("to", "TEXT", NN),
      col("percent", "INTEGER", NN),
      col("days", "TEXT", "NOT NULL DEFAULT '[]'"),
    ],
    indexes: [],
  },
  {
    name: "packages",
    columns: [
      col("id", "TEXT", PK),
      col("name", "TEXT", NN),
      col("price", "INTEGER", NN),
      col("minutes", "INTEGER"),
      col("win_from", "TEXT"),
      col("win_to", "TEXT"),
      col("zone_ids", "TEXT", "NOT NULL DEFAULT '[]'"),
    ],
    indexes: [],
  },
  {
    name: "pcs",
    columns: [
      col("id", "TEXT", PK),
      col("machine_id", "TEXT", "NOT NULL UNIQUE"),
      col("number", "INTEGER", NN),
      col("name", "TEXT", NN),
      col("zone_id", "TEXT", NN),
      col("x", "REAL", "NOT NULL DEFAULT 0"),
      col("z", "REAL", "NOT NULL DEFAULT 0"),
      col("rot", "REAL", "NOT NULL DEFAULT 0"),
      col("hostname", "TEXT", "NOT NULL DEFAULT ''"),
      col("last_seen", "INTEGER"),
      col("mac", "TEXT"),
    ],
    indexes: [],
  },
  {
    // A PC's key, apart from its row so the hash never travels with the PC.
    name: "pc_keys",
    columns: [
      col("pc_id", "TEXT", PK),
      col("key_hash", "TEXT", NN),
      col("created_at", "INTEGER", NN),
    ],
    indexes: [],
  },
  {
    name: "guests",
    columns: [
      col("id", "TEXT", PK),
      col("name", "TEXT", NN),
      col("login", "TEXT", "NOT NULL UNIQUE"),
      col("password_hash", "TEXT", NN),
      col("balance", "INTEGER", "NOT NULL DEFAULT 0"),
      col("created_at", "INTEGER", NN),
      col("updated_at", "INTEGER"),
      col("search_text", "TEXT"),
    ],
    indexes: [
      { name: "guests_created", column: "created_at" },
      { name: "guests_updated", column: "updated_at" },
      { name: "guests_search", column: ["search_text", "created_at"] },
    ],
  },
  {
    name: "games",
    columns: [
      col("id", "TEXT", PK),
      col("title", "TEXT", NN),
      col("exe", "TEXT", NN),
      col("args", "TEXT"),
      col("cover", "TEXT"),
      col("category", "TEXT", "NOT NULL DEFAULT 'other'"),
      col("sort", "INTEGER", "NOT NULL DEFAULT 0"),
    ],
    indexes: [],
  },
  {
    name: "sessions",
    columns: [
      col("id", "TEXT", PK),
      col("pc_id", "TEXT", NN),
      col("guest_id", "TEXT"),
      col("zone_id", "TEXT", NN),
      col("started_at", "INTEGER", NN),
      col("ends_at", "INTEGER", NN),
      col("paused_at", "INTEGER"),
      col("ended_at", "INTEGER"),
      col("end_reason", "TEXT"),
      col("purchased_ms", "INTEGER", NN),
      col("paid", "INTEGER", NN),
      col("package_id", "TEXT"),
    ],
    indexes: [
      { name: "sessions_active", column: "ended_at" },
      { name: "sessions_started", column: "started_at" },
    ],
  },
  {
    name: "shifts",
    columns: [
      col("id", "TEXT", PK),
      col("opened_at", "INTEGER", NN),
      col("closed_at", "INTEGER"),
      col("cash_start", "INTEGER", "NOT NULL DEFAULT 0"),
      col("cash_end", "INTEGER"),
      col("opened_by", "TEXT"),
      col("closed_by", "TEXT"),
    ],
    indexes: [{ name: "shifts_opened", column: "opened_at" }],
  },
  {
    name: "transactions",
    columns: [
      col("id", "TEXT", PK),
      col("at", "INTEGER", NN),
      col("shift_id", "TEXT"),
      col("kind", "TEXT", NN),
      col("method", "TEXT", NN),
      col("amount", "INTEGER", NN),
      col("pc_id", "TEXT"),
      col("guest_id", "TEXT"),
      col("session_id", "TEXT"),
      col("staff_id", "TEXT"),
    ],
    indexes: [
      { name: "tx_at", column: "at" },
      { name: "tx_shift", column: "shift_id" },
      { name: "tx_guest", column: ["guest_id", "at"] },
    ],
  },
  {
    // A PC kept for a guest or a party; the bookings made together share a group.
    name: "bookings",
    columns: [
      col("id", "TEXT", PK),
      col("pc_id", "TEXT", NN),
      col("guest_id", "TEXT"),
      col("name", "TEXT"),
      col("starts_at", "INTEGER", NN),
      col("ends_at", "INTEGER", NN),
      col("deposit", "INTEGER", "NOT NULL DEFAULT 0"),
      col("method", "TEXT"),
      col("status", "TEXT", NN),
      col("note", "TEXT"),
      col("created_at", "INTEGER", NN),
      col("staff_id", "TEXT"),
      col("group_id", "TEXT", NN),
    ],
    indexes: [
      { name: "bookings_starts", column: "starts_at" },
      { name: "bookings_pc", column: ["pc_id", "starts_at"] },
    ],
  },
  {
    name: "launches",
    columns: [
      col("id", "TEXT", PK),
      col("at", "INTEGER", NN),
      col("game_id", "TEXT", NN),
      col("pc_id", "TEXT", NN),
      col("guest_id", "TEXT"),
    ],
    indexes: [{ name: "launches_at", column: "at" }],
  },
  {
    name: "online_payments",
    columns: [
      col("id", "TEXT", PK),
      col("pc_id", "TEXT", NN),
      col("guest_id", "TEXT"),
      col("amount", "INTEGER", NN),
      col("currency", "TEXT", NN),
      col("provider", "TEXT", NN),
      col("ref", "TEXT", NN),
      col("qr", "TEXT", NN),
      col("status", "TEXT", NN),
      col("created_at", "INTEGER", NN),
      col("expires_at", "INTEGER", NN),
      col("paid_at", "INTEGER"),
      col("error", "TEXT"),
    ],
    indexes: [{ name: "online_payments_status", column: "status" }],
  },
  {
    name: "products",
    columns: [
      col("id", "TEXT", PK),
      col("name", "TEXT", NN),
      col("category", "TEXT", NN),
      col("price", "INTEGER", NN),
      col("stock", "INTEGER"),
      col("low_stock", "INTEGER"),
      col("active", "INTEGER", "NOT NULL DEFAULT 1"),
      col("sort_index", "INTEGER", "NOT NULL DEFAULT 0"),
    ],
    indexes: [],
  },
  {
    // One line per product of a bar sale; a return writes the same lines with
    // negative quantities under its own ledger entry, naming the sale in return_of.
    name: "sale_items",
    columns: [
      col("id", "TEXT", PK),
      col("sale_id", "TEXT", NN),
      col("product_id", "TEXT", NN),
      col("name", "TEXT", NN),
      col("price", "INTEGER", NN),
      col("quantity", "INTEGER", NN),
      col("return_of", "TEXT"),
    ],
    indexes: [
      { name: "sale_items_sale", column: "sale_id" },
      { name: "sale_items_product", column: "product_id" },
      { name: "sale_items_return", column: "return_of" },
    ],
  },
  {
    // One row while the club is in a chain: the triggers queue writes only then.
    name: "chain_link",
    columns: [
      col("id", "INTEGER", `${PK} CHECK ("id" = 1)`),
      col("club_code", "TEXT", NN),
      // The chain's address, sealed like the payment credentials: it holds a password.
      col("url_sealed", "TEXT", NN),
      col("joined_at", "INTEGER", NN),
      // The history still to queue after a join, a few thousand rows at a time:
      // JSON [{ table, after, upTo }] by rowid, and how many rows that is.
      col("history", "TEXT", "NOT NULL DEFAULT '[]'"),
      col("history_left", "INTEGER", "NOT NULL DEFAULT 0"),
    ],
    indexes: [],
  },
  {
    // Rows changed while in a chain and not yet sent; the sender reads them as they are then.
    // AUTOINCREMENT: a number once read is never handed out again, which the sender's delete relies on.
    name: "outbox",
    columns: [
      col("seq", "INTEGER", `${PK} AUTOINCREMENT`),
      col("tbl", "TEXT", NN),
      col("row_id", "TEXT", NN),
    ],
    indexes: [{ name: "outbox_row", column: ["tbl", "row_id"], unique: true }],
  },
  {
    name: "devices",
    columns: [
      col("id", "TEXT", PK),
      col("name", "TEXT", NN),
      col("token_hash", "TEXT", "NOT NULL UNIQUE"),
      col("paired_at", "INTEGER", NN),
      col("last_seen", "INTEGER", NN),
    ],
    indexes: [],
  },
  {
    name: "staff",
    columns: [
      col("id", "TEXT", PK),
      col("name", "TEXT", NN),
      col("role", "TEXT", NN),
      col("pin_hash", "TEXT", NN),
      col("active", "INTEGER", "NOT NULL DEFAULT 1"),
      col("created_at", "INTEGER", NN),
    ],
    indexes: [],
  },
  {
    // Append-only: the application never updates or deletes a row.
    name: "journal",
    columns: [
      col("id", "INTEGER", PK),
      col("at", "INTEGER", NN),
      col("staff_id", "TEXT"),
      col("source", "TEXT", NN),
      col("type", "TEXT", NN),
      col("summary", "TEXT", NN),
      col("result", "TEXT", NN),
      // The line as parts (JSON), worded when read; null on lines from before.
      col("data", "TEXT"),
    ],
    indexes: [{ name: "journal_at", column: "at" }],
  },
  {
    // Each movement of a guest's bonus; the bonus is their sum.
    name: "bonus_entries",
    columns: [
      col("id", "TEXT", PK),
      col("at", "INTEGER", NN),
      col("guest_id", "TEXT", NN),
      col("amount", "INTEGER", NN),
      col("reason", "TEXT", NN),
      col("transaction_id", "TEXT"),
      col("session_id", "TEXT"),
      col("staff_id", "TEXT"),
      col("expires_at", "INTEGER"),
      col("note", "TEXT"),
    ],
    indexes: [
      { name: "bonus_guest", column: ["guest_id", "at"] },
      { name: "bonus_at", column: "at" },
      { name: "bonus_expires", column: "expires_at" },
    ],
  },
  {
    name: "promo_codes",
    columns: [
      col("id", "TEXT", PK),
      col("code", "TEXT", NN),
      // The code in the case it is matched in.
      col("code_key", "TEXT", "NOT NULL UNIQUE"),
      col("kind", "TEXT", NN),
      col("value", "INTEGER", NN),
      col("max_uses", "INTEGER"),
      col("per_guest", "INTEGER"),
      col("valid_from", "INTEGER"),
      col("valid_to", "INTEGER"),
      col("created_at", "INTEGER", NN),
    ],
    indexes: [],
  },
  {
    name: "promo_uses",
    columns: [
      col("id", "TEXT", PK),
      col("promo_id", "TEXT", NN),
      col("at", "INTEGER", NN),
      col("guest_id", "TEXT"),
      col("pc_id", "TEXT"),
      col("staff_id", "TEXT"),
    ],
    indexes: [{ name: "promo_uses_promo", column: ["promo_id", "guest_id"] }],
  },
] as const satisfies readonly TableDef[];

export type TableName = (typeof TABLES)[number]["name"];

const byName = new Map<string, TableDef>(TABLES.map((t) => [t.name, t]));

export function table(name: TableName): TableDef {
  const def = byName.get(name);
  if (!def) throw new Error(`Unknown table ${name}`);
  return def;
}

/** A quoted SQL identifier; `from` and `to` are keywords, so every name is quoted. */
export function quoted(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** The CREATE statements of the whole file, each index right after its table. */
export function schemaStatements(): string[] {
  const out: string[] = [];
  for (const t of TABLES as readonly TableDef[]) {
    const cols = t.columns.map((c) =>
      [quoted(c.column), c.type, c.constraints].filter(Boolean).join(" "),
    );
    out.push(`CREATE TABLE IF NOT EXISTS ${quoted(t.name)} (${cols.join(", ")})`);
    for (const ix of t.indexes) {
      const columns = (typeof ix.column === "string" ? [ix.column] : ix.column).map(quoted);
      const kind = ix.unique ? "UNIQUE INDEX" : "INDEX";
      out.push(
        `CREATE ${kind} IF NOT EXISTS ${quoted(ix.name)} ON ${quoted(t.name)} (${columns.join(", ")})`,
      );
    }
  }
  out.push(...outboxTriggerStatements(OUTBOX_SOURCES));
  out.push(...guestSearchIndexStatements());
  return out;
}

/**
 * The guests' search keys in a trigram index, kept by triggers: a piece of a
 * name or login is found among 100 000 guests without reading every key. The
 * index follows the guests' rowids, which the club never renumbers (its only
 * VACUUM is the copy before a migration, which keeps them).
 */
function guestSearchIndexStatements(): string[] {
  const add = `INSERT INTO "guests_fts" (rowid, "search_text") VALUES (new.rowid, new."search_text");`;
  const remove =
    `INSERT INTO "guests_fts" ("guests_fts", rowid, "search_text") ` +
    `VALUES ('delete', old.rowid, old."search_text");`;
  return [
    `CREATE VIRTUAL TABLE IF NOT EXISTS "guests_fts" USING fts5("search_text", ` +
      `content='guests', content_rowid='rowid', tokenize='trigram case_sensitive 1')`,
    `CREATE TRIGGER IF NOT EXISTS "guests_fts_insert" AFTER INSERT ON "guests" BEGIN ${add} END`,
    `CREATE TRIGGER IF NOT EXISTS "guests_fts_delete" AFTER DELETE ON "guests" BEGIN ${remove} END`,
    `CREATE TRIGGER IF NOT EXISTS "guests_fts_update" AFTER UPDATE OF "search_text" ON "guests" ` +
      `BEGIN ${remove} ${add} END`,
  ];
}

// The layout is fixed for the life of the process, and statements are looked
// up by their text on every call: each text is built once.
const builtSql = new Map<string, string>();
function once(key: string, build: () => string): string {
  let sql = builtSql.get(key);
  if (sql === undefined) builtSql.set(key, (sql = build()));
  return sql;
}

/** The table's columns for a SELECT list, in table order, each after `alias.` when given. */
export function columnList(name: TableName, alias?: string): string {
  return once(`columns ${name} ${alias ?? ""}`, () => {
    const prefix = alias ? `${alias}.` : "";
    return table(name)
      .columns.map((c) => prefix + quoted(c.column))
      .join(", ");
  });
}

/** A raw row as better-sqlite3 returns it. */
export type DbRow = Record<string, unknown>;

/** Maps a row with the table's columns to the record with its field names, in column order. */
export function rowMapper<T>(name: TableName): (row: unknown) => T {
  const cols = table(name).columns;
  return (row) => {
    const raw = row as DbRow;
    const out: DbRow = {};
    for (const c of cols) {
      if (!(c.column in raw)) throw new Error(`Row of ${name} lacks column ${c.column}`);
      out[c.field] = raw[c.column];
    }
    return out as T;
  };
}

/**
 * INSERT of a whole record with named parameters (`@pcId`, ...); with `replace`
 * an existing row of the same id is updated in place instead.
 */
export function insertSql(name: TableName, opts: { replace?: boolean } = {}): string {
  return once(`insert ${name} ${opts.replace === true}`, () => buildInsertSql(name, opts));
}

function buildInsertSql(name: TableName, opts: { replace?: boolean }): string {
  const t = table(name);
  const cols = t.columns.map((c) => quoted(c.column)).join(", ");
  const params = t.columns.map((c) => `@${c.field}`).join(", ");
  let sql = `INSERT INTO ${quoted(t.name)} (${cols}) VALUES (${params})`;
  if (opts.replace) {
    const [key, ...rest] = t.columns;
    if (!key) throw new Error(`Table ${name} has no columns`);
    const sets = rest.map((c) => `${quoted(c.column)} = excluded.${quoted(c.column)}`).join(", ");
    sql += ` ON CONFLICT (${quoted(key.column)}) DO UPDATE SET ${sets}`;
  }
  return sql;
}

/** Parameters for `insertSql`: every field of the table, a missing one as NULL. */
export function rowParams(name: TableName, record: object): Record<string, unknown> {
  const rec = record as DbRow;
  const out: DbRow = {};
  for (const c of table(name).columns) out[c.field] = rec[c.field] ?? null;
  return out;
}
