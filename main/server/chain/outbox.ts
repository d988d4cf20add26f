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

const SOURCE_TABLES = new Set(OUTBOX_SOURCES.map((s) => s.table));

/** A stretch of one table's history still to queue: its rows with rowid in (after, upTo]. */
interface HistoryPart {
  table: string;
  after: number;
  upTo: number;
}

/**
 * Enters the chain, in one transaction: from its commit on, the triggers queue
 * each later write, and the history up to that moment (every row the chain
 * holds) is queued by `queueHistory` in steps, so a club of many years is
 * never held up by one long statement.
 */
export function joinChain(db: ClubDatabase, link: ChainLinkRow): void {
  db.transaction(() => {
    const plan: HistoryPart[] = [];
    let left = 0;
    for (const s of OUTBOX_SOURCES) {
      const r = db
        .statement(`SELECT max(rowid) AS "upTo", count(*) AS "n" FROM "${s.table}"`)
        .get() as { upTo: number | null; n: number };
      if (r.upTo === null) continue;
      plan.push({ table: s.table, after: 0, upTo: r.upTo });
      left += r.n;
    }
    db.statement(
      `INSERT INTO "chain_link" ("id", "club_code", "url_sealed", "joined_at", "history", "history_left")
       VALUES (1, ?, ?, ?, ?, ?)
       ON CONFLICT ("id") DO UPDATE SET "club_code" = excluded."club_code",
         "url_sealed" = excluded."url_sealed", "joined_at" = excluded."joined_at",
         "history" = excluded."history", "history_left" = excluded."history_left"`,
    ).run(link.clubCode, link.urlSealed, link.joinedAt, JSON.stringify(plan), left);
    db.statement(`DELETE FROM "outbox"`).run();
  });
}

/** The history still to queue, in rows; 0 once it is all in the outbox, or out of any chain. */
export function historyLeft(db: ClubDatabase): number {
  const r = db.statement(`SELECT "history_left" AS "n" FROM "chain_link"`).get() as
    { n: number } | undefined;
  return r?.n ?? 0;
}

/**
 * Queues the next at most `limit` rows of the history, in one transaction
 * with the step's place, so a crash resumes where the last step ended. A row
 * the triggers already queued stays where it is. Gives the rows taken.
 */
export function queueHistory(db: ClubDatabase, limit: number): number {
  return db.transaction(() => {
    const r = db.statement(`SELECT "history" FROM "chain_link"`).get() as
      { history: string } | undefined;
    if (!r) return 0;
    // Only tables this build sends are named in SQL, whatever the file says.
    const plan = (JSON.parse(r.history) as HistoryPart[]).filter((p) => SOURCE_TABLES.has(p.table));
    const part = plan[0];
    if (!part) {
      db.statement(`UPDATE "chain_link" SET "history" = '[]', "history_left" = 0`).run();
      return 0;
    }
    const step = db
      .statement(
        `SELECT count(*) AS "n", max("r") AS "last" FROM
           (SELECT rowid AS "r" FROM "${part.table}" WHERE rowid > ? AND rowid <= ?
            ORDER BY rowid LIMIT ?)`,
      )
      .get(part.after, part.upTo, limit) as { n: number; last: number | null };
    if (step.last !== null) {
      db.statement(
        `INSERT OR IGNORE INTO "outbox" ("tbl", "row_id")
         SELECT ?, "id" FROM "${part.table}" WHERE rowid > ? AND rowid <= ? ORDER BY rowid`,
      ).run(part.table, part.after, step.last);
    }
    if (step.n < limit || step.last === null || step.last >= part.upTo) plan.shift();
    else part.after = step.last;
    db.statement(
      `UPDATE "chain_link" SET "history" = ?,
         "history_left" = CASE WHEN ? = '[]' THEN 0 ELSE max(0, "history_left" - ?) END`,
    ).run(JSON.stringify(plan), JSON.stringify(plan), step.n);
    return step.n;
  });
}

/** Leaves the chain; what was still queued is dropped, as a new join queues everything again. */
export function leaveChain(db: ClubDatabase): void {
  db.transaction(() => {
    db.statement(`DELETE FROM "chain_link"`).run();
    db.statement(`DELETE FROM "outbox"`).run();
  });
}

/** Entries in the outbox now. */
export function queuedCount(db: ClubDatabase): number {
  return (db.statement(`SELECT count(*) AS "n" FROM "outbox"`).get() as { n: number }).n;
}

/** Changes not yet in the chain: the outbox and the history still to queue. */
export function waitingCount(db: ClubDatabase): number {
  return queuedCount(db) + historyLeft(db);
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
