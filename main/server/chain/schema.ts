// The chain's tables in PostgreSQL: the club's own tables and column names,
// with `club_code` in every row and every key. Money stays integer minor units
// (bigint), instants milliseconds since the epoch (bigint), as in club.db.
//
// The layout changes only through a numbered migration appended below; the
// one row of `chain_version` says which ones a chain has. The first club that
// joins applies them, under a transaction-level advisory lock so two clubs
// joining at once apply each step once.
import type { ClientBase } from "pg";

export interface ChainMigration {
  readonly version: number;
  readonly name: string;
  readonly statements: readonly string[];
}

const M1_TABLES = [
  `CREATE TABLE clubs (
    club_code text PRIMARY KEY,
    name text NOT NULL,
    currency text NOT NULL,
    time_zone text NOT NULL,
    joined_at bigint NOT NULL,
    club_version integer NOT NULL,
    -- Which club holds the code: another club joining under it is refused.
    club_key text NOT NULL
  )`,
  `CREATE TABLE transactions (
    club_code text NOT NULL,
    id text NOT NULL,
    at bigint NOT NULL,
    shift_id text,
    kind text NOT NULL,
    method text NOT NULL,
    amount bigint NOT NULL,
    pc_id text,
    guest_id text,
    session_id text,
    staff_id text,
    PRIMARY KEY (club_code, id)
  )`,
  `CREATE INDEX transactions_at ON transactions (club_code, at)`,
  `CREATE INDEX transactions_shift ON transactions (club_code, shift_id)`,
  `CREATE TABLE sessions (
    club_code text NOT NULL,
    id text NOT NULL,
    pc_id text NOT NULL,
    guest_id text,
    zone_id text NOT NULL,
    started_at bigint NOT NULL,
    ends_at bigint NOT NULL,
    paused_at bigint,
    ended_at bigint,
    end_reason text,
    purchased_ms bigint NOT NULL,
    paid bigint NOT NULL,
    package_id text,
    PRIMARY KEY (club_code, id)
  )`,
  `CREATE INDEX sessions_started ON sessions (club_code, started_at)`,
  `CREATE INDEX sessions_ends ON sessions (club_code, ends_at)`,
  `CREATE TABLE shifts (
    club_code text NOT NULL,
    id text NOT NULL,
    opened_at bigint NOT NULL,
    closed_at bigint,
    cash_start bigint NOT NULL,
    cash_end bigint,
    opened_by text,
    closed_by text,
    PRIMARY KEY (club_code, id)
  )`,
  `CREATE INDEX shifts_opened ON shifts (club_code, opened_at)`,
  `CREATE TABLE launches (
    club_code text NOT NULL,
    id text NOT NULL,
    at bigint NOT NULL,
    game_id text NOT NULL,
    pc_id text NOT NULL,
    guest_id text,
    PRIMARY KEY (club_code, id)
  )`,
  `CREATE INDEX launches_at ON launches (club_code, at)`,
  `CREATE TABLE journal (
    club_code text NOT NULL,
    id bigint NOT NULL,
    at bigint NOT NULL,
    staff_id text,
    source text NOT NULL,
    type text NOT NULL,
    summary text NOT NULL,
    result text NOT NULL,
    data text,
    PRIMARY KEY (club_code, id)
  )`,
  `CREATE INDEX journal_at ON journal (club_code, at)`,
  // A guest's name, login and balance; the password hash stays in the club.
  `CREATE TABLE guests (
    club_code text NOT NULL,
    id text NOT NULL,
    name text NOT NULL,
    login text NOT NULL,
    balance bigint NOT NULL,
    created_at bigint NOT NULL,
    updated_at bigint,
    PRIMARY KEY (club_code, id)
  )`,
  `CREATE TABLE products (
    club_code text NOT NULL,
    id text NOT NULL,
    name text NOT NULL,
    category text NOT NULL,
    price bigint NOT NULL,
    stock bigint,
    low_stock bigint,
    active bigint NOT NULL,
    sort_index bigint NOT NULL,
    PRIMARY KEY (club_code, id)
  )`,
  `CREATE TABLE sale_items (
    club_code text NOT NULL,
    id text NOT NULL,
    sale_id text NOT NULL,
    product_id text NOT NULL,
    name text NOT NULL,
    price bigint NOT NULL,
    quantity bigint NOT NULL,
    return_of text,
    PRIMARY KEY (club_code, id)
  )`,
  `CREATE INDEX sale_items_sale ON sale_items (club_code, sale_id)`,
  // Names the reports show beside ids: game titles, PCs for the hall's size, staff on shifts.
  `CREATE TABLE games (
    club_code text NOT NULL,
    id text NOT NULL,
    title text NOT NULL,
    category text NOT NULL,
    PRIMARY KEY (club_code, id)
  )`,
  `CREATE TABLE pcs (
    club_code text NOT NULL,
    id text NOT NULL,
    number bigint NOT NULL,
    name text NOT NULL,
    zone_id text NOT NULL,
    PRIMARY KEY (club_code, id)
  )`,
  // A staff member's name and role; the PIN hash stays in the club.
  `CREATE TABLE staff (
    club_code text NOT NULL,
    id text NOT NULL,
    name text NOT NULL,
    role text NOT NULL,
    active bigint NOT NULL,
    created_at bigint NOT NULL,
    PRIMARY KEY (club_code, id)
  )`,
];

/** Append only; a step once released never changes. */
export const CHAIN_MIGRATIONS: readonly ChainMigration[] = [
  { version: 1, name: "club tables", statements: M1_TABLES },
];

export const CHAIN_SCHEMA_VERSION: number = CHAIN_MIGRATIONS.reduce(
  (v, m) => Math.max(v, m.version),
  0,
);

/** A table a club sends: its columns as in club.db (`club_code` comes first), and whether a row can change. */
export interface ChainTable {
  readonly name: string;
  readonly columns: readonly string[];
  /** A row that can change is sent again with DO UPDATE, and removed when the club removes it. */
  readonly changes: boolean;
}

/** What this build sends, in the order a batch writes them. */
export const CHAIN_TABLES: readonly ChainTable[] = [
  {
    name: "guests",
    changes: true,
    columns: ["id", "name", "login", "balance", "created_at", "updated_at"],
  },
  { name: "staff", changes: true, columns: ["id", "name", "role", "active", "created_at"] },
  { name: "games", changes: true, columns: ["id", "title", "category"] },
  { name: "pcs", changes: true, columns: ["id", "number", "name", "zone_id"] },
  {
    name: "products",
    changes: true,
    columns: ["id", "name", "category", "price", "stock", "low_stock", "active", "sort_index"],
  },
  {
    name: "shifts",
    changes: true,
    columns: ["id", "opened_at", "closed_at", "cash_start", "cash_end", "opened_by", "closed_by"],
  },
  {
    name: "sessions",
    changes: true,
    columns: [
      "id",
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
  },
  {
    name: "transactions",
    changes: false,
    columns: [
      "id",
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
  },
  {
    name: "sale_items",
    changes: false,
    columns: ["id", "sale_id", "product_id", "name", "price", "quantity", "return_of"],
  },
  { name: "launches", changes: false, columns: ["id", "at", "game_id", "pc_id", "guest_id"] },
  {
    name: "journal",
    changes: false,
    columns: ["id", "at", "staff_id", "source", "type", "summary", "result", "data"],
  },
];

/** One fixed key for the advisory lock that serialises schema changes. */
const SCHEMA_LOCK_KEY = 7_260_411_302;

/** Another club of the chain already sends under this code. */
export class ChainCodeTaken extends Error {
  constructor(readonly clubCode: string) {
    super(
      `Another club of this chain already sends under the code ${clubCode}; ` +
        `join with a code of this club's own`,
    );
    this.name = "ChainCodeTaken";
  }
}

/** The chain's layout is newer than this build can write. */
export class ChainSchemaTooNew extends Error {
  constructor(
    readonly chainVersion: number,
    readonly knownVersion: number = CHAIN_SCHEMA_VERSION,
  ) {
    super(
      `The chain's database is at version ${chainVersion}, newer than this club's build ` +
        `knows (${knownVersion}); update Qirex Zantu at this club to send to the chain again`,
    );
    this.name = "ChainSchemaTooNew";
  }
}

const CREATE_VERSION_TABLE =
  `CREATE TABLE IF NOT EXISTS chain_version (` +
  `one boolean PRIMARY KEY DEFAULT true CHECK (one), version integer NOT NULL)`;

/** The chain's version as stored: 0 for an empty database. */
export async function readChainVersion(client: ClientBase): Promise<number> {
  const exists = await client.query<{ t: string | null }>(
    `SELECT to_regclass('chain_version')::text AS t`,
  );
  if (!exists.rows[0]?.t) return 0;
  const r = await client.query<{ version: number }>(`SELECT version FROM chain_version`);
  return r.rows[0]?.version ?? 0;
}

/** Throws ChainSchemaTooNew when the chain is at another version than this build writes. */
export async function checkChainVersion(client: ClientBase): Promise<number> {
  const v = await readChainVersion(client);
  if (v > CHAIN_SCHEMA_VERSION) throw new ChainSchemaTooNew(v);
  if (v < CHAIN_SCHEMA_VERSION) {
    throw new Error(`The chain's database is at version ${v}; it has not been set up for clubs`);
  }
  return v;
}

/**
 * Brings the chain to this build's version and returns it; refuses a chain
 * that is newer. Runs in a transaction of its own on the client given.
 */
export async function applyChainSchema(
  client: ClientBase,
  migrations: readonly ChainMigration[] = CHAIN_MIGRATIONS,
): Promise<number> {
  const known = migrations.reduce((v, m) => Math.max(v, m.version), 0);
  await client.query("BEGIN");
  try {
    await client.query(`SELECT pg_advisory_xact_lock($1)`, [SCHEMA_LOCK_KEY]);
    const stored = await readChainVersion(client);
    // Only the first club creates anything, so later ones need no right to create tables.
    if (stored === 0) await client.query(CREATE_VERSION_TABLE);
    if (stored > known) throw new ChainSchemaTooNew(stored, known);
    const pending = migrations
      .filter((m) => m.version > stored)
      .sort((a, b) => a.version - b.version);
    // The version row first: a batch under way holds it shared, so the layout
    // changes only once that batch is in, and every later batch sees the new version.
    if (pending.length > 0) {
      await client.query(
        `INSERT INTO chain_version (one, version) VALUES (true, $1) ` +
          `ON CONFLICT (one) DO UPDATE SET version = excluded.version`,
        [known],
      );
    }
    for (const m of pending) for (const stmt of m.statements) await client.query(stmt);
    await client.query("COMMIT");
    return Math.max(stored, known);
  } catch (err) {
    await client.query("ROLLBACK").catch(() => undefined);
    throw err;
  }
}
