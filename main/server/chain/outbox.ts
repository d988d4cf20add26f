// The club's side of the outbox: joining (which queues the whole history once),
// leaving, and the bounded batches the sender takes and then drops once sent.
import type { ClubDatabase } from "../core/db.ts";
import { OUTBOX_SOURCES } from "../core/outbox.ts";
import { CHAIN_TABLES, type ChainTable } from "./schema.ts";

export interface ChainLinkRow {
  clubCode: string;
  urlSealed: string;
  joinedAt: number;
}

export function chainLinkRow(db: ClubDatabase): ChainLinkRow | null {
  const row = db
    .statement(
      `SELECT "club_code" AS "clubCode", "url_sealed" AS "urlSealed", "joined_at" AS "joinedAt"
       FROM "chain_link" WHERE "id" = 1`,
    )
    .get() as ChainLinkRow | undefined;
  return row ?? null;
}

/**
 * Enters the chain and queues every row the chain holds, in one transaction:
 * from its commit on, the triggers queue each later write, so nothing falls
 * between the history and what follows it.
 */
export function joinChain(db: ClubDatabase, link: ChainLinkRow): void {
  db.transaction(() => {
    db.statement(
      `INSERT INTO "chain_link" ("id", "club_code", "url_sealed", "joined_at") VALUES (1, ?, ?, ?)
       ON CONFLICT ("id") DO UPDATE SET "club_code" = excluded."club_code",
         "url_sealed" = excluded."url_sealed", "joined_at" = excluded."joined_at"`,
    ).run(link.clubCode, link.urlSealed, link.joinedAt);
    db.statement(`DELETE FROM "outbox"`).run();
    for (const s of OUTBOX_SOURCES) {
      db.statement(
        `INSERT OR IGNORE INTO "outbox" ("tbl", "row_id")
         SELECT ?, "id" FROM "${s.table}" ORDER BY rowid`,
      ).run(s.table);
    }
  });
}

/** Leaves the chain; what was still queued is dropped, as a new join queues everything again. */
export function leaveChain(db: ClubDatabase): void {
  db.transaction(() => {
    db.statement(`DELETE FROM "chain_link"`).run();
    db.statement(`DELETE FROM "outbox"`).run();
  });
}

export function waitingCount(db: ClubDatabase): number {
  return (db.statement(`SELECT count(*) AS "n" FROM "outbox"`).get() as { n: number }).n;
}

/** The rows of one table in a batch: those to write, and the ids the club no longer has. */
export interface TableBatch {
  table: ChainTable;
  rows: unknown[][];
  removed: string[];
}

export interface OutboxBatch {
  /** The last queue number read; everything up to it goes once the batch is sent. */
  lastSeq: number;
  /** Queue entries read. */
  entries: number;
  tables: TableBatch[];
}

/**
 * The oldest `limit` queue entries with their rows as they are now, or null
 * when the queue is empty. Each table is read with one statement; an entry of
 * a table this build does not send is dropped with the batch.
 */
export function readBatch(db: ClubDatabase, limit: number): OutboxBatch | null {
  const entries = db
    .statement(`SELECT "seq", "tbl", "row_id" AS "rowId" FROM "outbox" ORDER BY "seq" LIMIT ?`)
    .all(limit) as { seq: number; tbl: string; rowId: string }[];
  const last = entries.at(-1);
  if (!last) return null;
  const ids = new Map<string, string[]>();
  for (const e of entries) {
    const list = ids.get(e.tbl);
    if (list) list.push(e.rowId);
    else ids.set(e.tbl, [e.rowId]);
  }
  const tables: TableBatch[] = [];
  for (const table of CHAIN_TABLES) {
    const wanted = ids.get(table.name);
    if (!wanted) continue;
    const cols = table.columns.map((c) => `"${c}"`).join(", ");
    const rows = db
      .statement(
        `SELECT ${cols} FROM "${table.name}" WHERE "id" IN (SELECT "value" FROM json_each(?))`,
      )
      .raw(true)
      .all(JSON.stringify(wanted)) as unknown[][];
    const found = new Set(rows.map((r) => String(r[0])));
    const removed = table.changes ? wanted.filter((id) => !found.has(id)) : [];
    tables.push({ table, rows, removed });
  }
  return { lastSeq: last.seq, entries: entries.length, tables };
}

/** Drops what a committed batch sent; a row queued again meanwhile has a later number and stays. */
export function dropSent(db: ClubDatabase, lastSeq: number): void {
  db.statement(`DELETE FROM "outbox" WHERE "seq" <= ?`).run(lastSeq);
}
