// The club database: one SQLite connection, its schema, the settings, the
// catalogue readers, identifiers and the stored password form. The engine's
// error type is re-exported from the shared catalogue of codes.
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from "node:crypto";
import Database from "better-sqlite3";
import type {
  ClubInfo,
  ClubSettings,
  Discount,
  Game,
  GameCategory,
  Guest,
  Launch,
  OnlinePayment,
  Package,
  PcRow,
  SessionRecord,
  Shift,
  Transaction,
  Zone,
} from "../../../shared/records.ts";
import { ClubError } from "../../../shared/errors.ts";
import { DEFAULT_LOYALTY } from "../../../shared/loyalty.ts";
import type { Booking } from "../../../shared/bookings.ts";
import { hashingPool } from "./hash-pool.ts";
import {
  fillGuestSearchText,
  searchGuests,
  type GuestRowPage,
  type GuestSearch,
} from "./guest-search.ts";
import type { GuestListRow } from "./loyalty.ts";
import { applyMigration, LATEST_VERSION, pendingMigrations, storedVersion } from "./migrations.ts";
import { columnList, quoted, rowMapper, schemaStatements } from "./schema.ts";
import type { TableName } from "./schema.ts";

export { columnList, insertSql, rowParams, TABLES } from "./schema.ts";
export type { TableName } from "./schema.ts";
export { ClubError } from "../../../shared/errors.ts";

export type Statement = Database.Statement<unknown[], unknown>;

// SQLite's and the file system's ways of saying a write could not reach the
// disk: full, read-only, or failing. The operation then fails as a whole with
// "storage_error"; reads go on, and a later write may succeed again.
const SQLITE_WRITE_FAULTS = /^SQLITE_(FULL|READONLY|IOERR|CANTOPEN|PERM)/;
const FILE_WRITE_FAULTS = new Set(["ENOSPC", "EROFS", "EACCES", "EPERM", "EIO", "EDQUOT"]);

/** True when err is a failure to write to the disk rather than a fault of the operation. */
export function isStorageFault(err: unknown): boolean {
  if (err instanceof ClubError || !(err instanceof Error)) return false;
  const code = (err as { code?: unknown }).code;
  if (typeof code !== "string") return false;
  return SQLITE_WRITE_FAULTS.test(code) || FILE_WRITE_FAULTS.has(code);
}

/** The failure as the engine reports it: a disk fault becomes ClubError "storage_error". */
export function asClubFailure(err: unknown): unknown {
  return isStorageFault(err) ? new ClubError("storage_error") : err;
}

export const DEFAULT_CLUB_INFO: ClubInfo = Object.freeze({
  name: "Qirex Zantu",
  currency: "USD",
  locale: "en",
});

export const DEFAULT_CLUB_SETTINGS: ClubSettings = Object.freeze({
  quality: "auto",
  shellReplace: false,
  pinHash: null,
  approvePcs: true,
  // Shared by every read of a record without them, so frozen as well.
  closeAtEnd: Object.freeze([]) as unknown as string[],
  gameFolders: Object.freeze([]) as unknown as string[],
  holdMinutes: 15,
  graceMinutes: 15,
  keepDepositOnNoShow: true,
  loyalty: DEFAULT_LOYALTY,
});

export const sessionFromRow = rowMapper<SessionRecord>("sessions");
export const shiftFromRow = rowMapper<Shift>("shifts");
export const transactionFromRow = rowMapper<Transaction>("transactions");
export const onlinePaymentFromRow = rowMapper<OnlinePayment>("online_payments");
export const guestFromRow = rowMapper<Guest>("guests");
export const pcFromRow = rowMapper<PcRow>("pcs");
export const launchFromRow = rowMapper<Launch>("launches");
export const bookingFromRow = rowMapper<Booking>("bookings");

/** A guest as listed: the row without its password form. */
export function guestListEntry(g: Guest): GuestListRow {
  return { id: g.id, name: g.name, login: g.login, balance: g.balance, createdAt: g.createdAt };
}

function jsonArray<T>(text: string, what: string): T[] {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new Error(`${what} is not a JSON array`);
  return value as T[];
}

interface ZoneDbRow {
  id: string;
  name: string;
  hourly_rate: number;
  color: string | null;
}

interface DiscountDbRow {
  id: string;
  from: string;
  to: string;
  percent: number;
  days: string;
}

interface PackageDbRow {
  id: string;
  name: string;
  price: number;
  minutes: number | null;
  win_from: string | null;
  win_to: string | null;
  zone_ids: string;
}

interface GameDbRow {
  id: string;
  title: string;
  exe: string;
  args: string | null;
  cover: string | null;
  category: GameCategory;
}

function zoneFromRow(r: ZoneDbRow): Zone {
  const z: Zone = { id: r.id, name: r.name, hourlyRate: r.hourly_rate };
  if (r.color != null) z.color = r.color;
  return z;
}

const ZONE_SELECT = `SELECT "id", "name", "hourly_rate", "color" FROM "zones"`;

/** The tables whose reads may be kept until they are written. */
type KeptTable = "pcs" | "online_payments";

export class ClubDatabase {
  readonly sql: Database.Database;
  private readonly statements = new Map<string, Statement>();
  // One wrapper for every call: better-sqlite3 turns a call made inside a
  // running transaction into a savepoint, which is what nesting needs.
  private readonly inTransaction: (fn: () => unknown) => unknown;

  /** Committed writes per table, for the reads kept until their table changes. */
  private readonly writes: Record<KeptTable, () => number>;
  /** Those reads as last made outside a transaction, with the write count they match. */
  private readonly kept = new Map<string, { writes: number; value: unknown }>();

  constructor(sql: Database.Database) {
    this.sql = sql;
    this.inTransaction = sql.transaction((fn: () => unknown) => fn());
    // Counted from the open on, so no write can come before its counter.
    this.writes = {
      pcs: countWrites(sql, "pcs"),
      online_payments: countWrites(sql, "online_payments"),
    };
  }

  /**
   * What `read` gives, read again only once `table` has been written; what is
   * read inside a transaction, which may yet roll back, is not kept.
   */
  keptRead<T>(table: KeptTable, key: string, read: () => T): T {
    const writes = this.writes[table]();
    const kept = this.kept.get(key);
    if (kept?.writes === writes) return kept.value as T;
    const value = read();
    if (this.sql.inTransaction) this.kept.delete(key);
    else this.kept.set(key, { writes, value });
    return value;
  }

  /** The prepared statement for this SQL text, prepared on first use. */
  statement(sql: string): Statement {
    let st = this.statements.get(sql);
    if (!st) {
      st = this.sql.prepare(sql);
      this.statements.set(sql, st);
    }
    return st;
  }

  /** Runs fn in one transaction; a throw rolls back what fn wrote and is rethrown. */
  transaction<T>(fn: () => T): T {
    try {
      return this.inTransaction(fn) as T;
    } catch (err) {
      throw asClubFailure(err);
    }
  }

  close(): void {
    this.statements.clear();
    this.sql.close();
  }

  getSetting<T>(key: string, fallback: T): T {
    const row = this.statement(`SELECT "value" FROM "settings" WHERE "key" = ?`).get(key) as
      { value: string } | undefined;
    if (!row) return fallback;
    try {
      return JSON.parse(row.value) as T;
    } catch {
      throw new Error(`Setting "${key}" is not valid JSON`);
    }
  }

  setSetting(key: string, value: unknown): void {
    const text = JSON.stringify(value);
    if (text === undefined) throw new Error(`Setting "${key}" has no JSON form`);
    this.statement(
      `INSERT INTO "settings" ("key", "value") VALUES (?, ?)
       ON CONFLICT ("key") DO UPDATE SET "value" = excluded."value"`,
    ).run(key, text);
  }

  zones(): Zone[] {
    const rows = this.statement(`${ZONE_SELECT} ORDER BY "sort", rowid`).all() as ZoneDbRow[];
    return rows.map(zoneFromRow);
  }

  /** The zone with this id, or the first zone when there is none. */
  zone(id: string): Zone {
    const row = (this.statement(`${ZONE_SELECT} WHERE "id" = ?`).get(id) ??
      this.statement(`${ZONE_SELECT} ORDER BY "sort", rowid LIMIT 1`).get()) as
      ZoneDbRow | undefined;
    if (!row) throw new Error("The club has no zone");
    return zoneFromRow(row);
  }

  discounts(): Discount[] {
    const rows = this.statement(
      `SELECT "id", "from", "to", "percent", "days" FROM "discounts" ORDER BY rowid`,
    ).all() as DiscountDbRow[];
    return rows.map((r) => ({
      id: r.id,
      from: r.from,
      to: r.to,
      percent: r.percent,
      days: jsonArray<number>(r.days, `days of discount ${r.id}`),
    }));
  }

  packages(): Package[] {
    const rows = this.statement(
      `SELECT "id", "name", "price", "minutes", "win_from", "win_to", "zone_ids"
       FROM "packages" ORDER BY rowid`,
    ).all() as PackageDbRow[];
    return rows.map((r) => {
      const p: Package = { id: r.id, name: r.name, price: r.price };
      if (r.minutes != null) p.minutes = r.minutes;
      if (r.win_from && r.win_to) p.window = { from: r.win_from, to: r.win_to };
      p.zoneIds = jsonArray<string>(r.zone_ids, `zone_ids of package ${r.id}`);
      return p;
    });
  }

  /** Ordered by sort, then title in byte order (SQLite's BINARY collation). */
  games(): Game[] {
    const rows = this.statement(
      `SELECT "id", "title", "exe", "args", "cover", "category"
       FROM "games" ORDER BY "sort", "title", rowid`,
    ).all() as GameDbRow[];
    return rows.map((r) => ({
      id: r.id,
      title: r.title,
      exe: r.exe,
      ...(r.args != null && { args: r.args }),
      ...(r.cover != null && { cover: r.cover }),
      category: r.category,
    }));
  }

  /**
   * Every PC row in number order. Every push of the live state reads them, so
   * they are kept until a write to the table: each row frozen, the list a copy.
   */
  pcRows(): PcRow[] {
    const rows = this.keptRead("pcs", "pc rows", () =>
      this.statement(`SELECT ${columnList("pcs")} FROM "pcs" ORDER BY "number", rowid`)
        .all()
        .map((row) => Object.freeze(pcFromRow(row))),
    );
    return [...rows];
  }

  pc(id: string): PcRow {
    const row = this.statement(`SELECT ${columnList("pcs")} FROM "pcs" WHERE "id" = ?`).get(id);
    if (!row) throw new ClubError("pc_not_found");
    return pcFromRow(row);
  }

  guest(id: string): Guest {
    const row = this.statement(`SELECT ${columnList("guests")} FROM "guests" WHERE "id" = ?`).get(
      id,
    );
    if (!row) throw new ClubError("guest_not_found");
    return guestFromRow(row);
  }

  /** Every guest, newest first, without the password form. */
  guests(): GuestListRow[] {
    return this.statement(
      `SELECT "id", "name", "login", "balance", "created_at" AS "createdAt"
       FROM "guests" ORDER BY "created_at" DESC, rowid DESC`,
    ).all() as GuestListRow[];
  }

  /** Whether the guest is still on the file (a session or booking may outlive its guest). */
  hasGuest(id: string): boolean {
    return this.statement(`SELECT 1 FROM "guests" WHERE "id" = ?`).get(id) !== undefined;
  }

  guestCount(): number {
    return (this.statement(`SELECT count(*) AS "n" FROM "guests"`).get() as { n: number }).n;
  }

  /**
   * The guests with these ids and those changed at `since` or later, newest
   * change first, at most `limit` of them; the ids come first whatever their change.
   */
  guestsPlayingOrChanged(ids: readonly string[], since: number, limit: number): GuestListRow[] {
    const listed = `"id", "name", "login", "balance", "created_at" AS "createdAt"`;
    const byId = this.statement(`SELECT ${listed} FROM "guests" WHERE "id" = ?`);
    const out: GuestListRow[] = [];
    const seen = new Set<string>();
    for (const id of ids) {
      if (out.length >= limit || seen.has(id)) continue;
      const g = byId.get(id) as GuestListRow | undefined;
      if (g) out.push(g);
      seen.add(id);
    }
    if (out.length >= limit) return out;
    const changed = this.statement(
      `SELECT ${listed} FROM "guests" WHERE "updated_at" >= ?
       ORDER BY "updated_at" DESC, rowid DESC LIMIT ?`,
    ).all(since, limit + seen.size) as GuestListRow[];
    for (const g of changed) {
      if (out.length >= limit) break;
      if (!seen.has(g.id)) out.push(g);
    }
    return out;
  }

  /** One page of the guests matching a search, with how many match. */
  searchGuests(search: GuestSearch): GuestRowPage {
    return searchGuests(this.sql, search);
  }

  /** The open shift, or null. */
  currentShift(): Shift | null {
    const row = this.statement(
      `SELECT ${columnList("shifts")} FROM "shifts" WHERE "closed_at" IS NULL
       ORDER BY "opened_at" DESC, rowid DESC LIMIT 1`,
    ).get();
    return row ? shiftFromRow(row) : null;
  }
}

/** A club file written by a newer build than this one; the file is left as it was. */
export class ClubFileTooNewError extends Error {
  constructor(
    readonly path: string,
    readonly fileVersion: number,
    readonly knownVersion: number,
  ) {
    super(
      `${path} was saved by a newer version of Qirex Zantu (file version ${fileVersion}; ` +
        `this version reads up to ${knownVersion}). Update the application to open it.`,
    );
    this.name = "ClubFileTooNewError";
  }
}

export interface OpenClubOptions {
  /**
   * Called once before the first migration of an existing file, with its
   * version and the connection, on which nothing has been written yet.
   */
  beforeMigration?: (fromVersion: number, sql: Database.Database) => void;
}

/**
 * A reader of how many rows of a table this connection has written. Temporary
 * triggers keep the count: they live with the connection, never in the club
 * file, and a rolled-back write takes its count back with it.
 */
function countWrites(sql: Database.Database, table: TableName): () => number {
  const counter = quoted(`${table}_writes`);
  sql.exec(`CREATE TEMP TABLE IF NOT EXISTS ${counter} ("n" INTEGER NOT NULL)`);
  sql.exec(
    `INSERT INTO temp.${counter} ("n") SELECT 0 WHERE NOT EXISTS (SELECT 1 FROM temp.${counter})`,
  );
  for (const event of ["INSERT", "UPDATE", "DELETE"]) {
    sql.exec(
      `CREATE TEMP TRIGGER IF NOT EXISTS ${quoted(`${table}_${event.toLowerCase()}_counted`)}
       AFTER ${event} ON main.${quoted(table)} BEGIN UPDATE temp.${counter} SET "n" = "n" + 1; END`,
    );
  }
  const read = sql.prepare(`SELECT "n" FROM temp.${counter}`).pluck(true);
  return () => read.get() as number;
}

/** Opens (or creates) club.db at path, or an in-memory database for ":memory:". */
export function openClubDatabase(path: string, opts: OpenClubOptions = {}): ClubDatabase {
  const sql = new Database(path);
  try {
    // Read the version before anything writes, so a file from a newer build stays untouched.
    const version = storedVersion(sql);
    if (version > LATEST_VERSION) throw new ClubFileTooNewError(path, version, LATEST_VERSION);
    // An in-memory database answers "memory" and stays so; that is fine.
    sql.pragma("journal_mode = WAL");
    sql.pragma("synchronous = NORMAL");
    if (version === 0) {
      sql.transaction(() => {
        for (const stmt of schemaStatements()) sql.exec(stmt);
        sql.pragma(`user_version = ${LATEST_VERSION}`);
      })();
    } else {
      const pending = pendingMigrations(version);
      if (pending.length > 0) opts.beforeMigration?.(version, sql);
      for (const m of pending) applyMigration(sql, m);
      fillGuestSearchText(sql);
    }
  } catch (err) {
    sql.close();
    throw err;
  }
  return new ClubDatabase(sql);
}

/** A new identifier: the kind's prefix, "_" and 16 random base64url characters. */
export function newId(prefix: string): string {
  return `${prefix}_${randomBytes(12).toString("base64url")}`;
}

const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 } as const;
const SALT_BYTES = 12;
const KEY_BYTES = 32;

/** The stored form "s1$<salt>$<key>" of a password or PIN. */
function storedForm(salt: Buffer, key: Buffer): string {
  return `s1$${salt.toString("base64url")}$${key.toString("base64url")}`;
}

/** The salt and key of a stored form, or null when it is none. */
function parseStored(stored: string | null): { salt: Buffer; key: Buffer } | null {
  const pieces = (stored ?? "").split("$");
  const saltText = pieces[1];
  const keyText = pieces[2];
  if (!saltText || !keyText) return null;
  const key = Buffer.from(keyText, "base64url");
  if (key.length === 0) return null;
  return { salt: Buffer.from(saltText, "base64url"), key };
}

/** Rejects with HashingBusyError when the hashing pool and its queue are full. */
function scryptOnPool(secret: string, salt: Buffer, length: number): Promise<Buffer> {
  return hashingPool.run(
    () =>
      new Promise((resolve, reject) => {
        scrypt(Buffer.from(secret, "utf8"), salt, length, SCRYPT, (err, key) =>
          err ? reject(err) : resolve(key),
        );
      }),
  );
}

/** hashPassword on the event loop; for set-up and tests, never on a request's path. */
export function hashPassword(secret: string): string {
  const salt = randomBytes(SALT_BYTES);
  return storedForm(salt, scryptSync(Buffer.from(secret, "utf8"), salt, KEY_BYTES, SCRYPT));
}

export function checkPassword(secret: string, stored: string | null): boolean {
  const parsed = parseStored(stored);
  if (!parsed) return false;
  const derived = scryptSync(Buffer.from(secret, "utf8"), parsed.salt, parsed.key.length, SCRYPT);
  return timingSafeEqual(derived, parsed.key);
}

// The forms a request uses: the key derivation runs on the thread pool, so a
// device hammering the sign-in page cannot stall the PCs, the desk or the tick.

export async function hashPasswordAsync(secret: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  return storedForm(salt, await scryptOnPool(secret, salt, KEY_BYTES));
}

export async function checkPasswordAsync(secret: string, stored: string | null): Promise<boolean> {
  const parsed = parseStored(stored);
  if (!parsed) return false;
  const derived = await scryptOnPool(secret, parsed.salt, parsed.key.length);
  return timingSafeEqual(derived, parsed.key);
}
