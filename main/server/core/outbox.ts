// The outbox of a club in a chain. Triggers on every table the chain mirrors
// queue the id of each row written, in the transaction of the write itself,
// whichever operation wrote it; they queue nothing while `chain_link` is empty.
// A row queued again moves to the end, so the queue holds each row once.
import { CHAIN_TABLES } from "../chain/schema.ts";

/** The club file's version that brought the outbox; the one place that number lives. */
export const OUTBOX_MIGRATION_VERSION = 11;

/** A table whose writes are queued: the columns the chain holds, and whether removals are sent. */
export interface OutboxSource {
  readonly table: string;
  /** Columns besides the id; an update that touches none of them is not queued. */
  readonly watched: readonly string[];
  readonly removals: boolean;
}

/** What this build queues: every table the chain holds, under its own name. */
export const OUTBOX_SOURCES: readonly OutboxSource[] = CHAIN_TABLES.map((t) => ({
  table: t.name,
  watched: t.columns.filter((c) => c !== "id"),
  removals: t.changes,
}));

const q = (name: string): string => `"${name.replace(/"/g, '""')}"`;
const literal = (text: string): string => `'${text.replace(/'/g, "''")}'`;

const IN_CHAIN = `WHEN EXISTS (SELECT 1 FROM "chain_link")`;

function queue(table: string, row: "NEW" | "OLD"): string {
  return (
    `DELETE FROM "outbox" WHERE "tbl" = ${literal(table)} AND "row_id" = ${row}."id"; ` +
    `INSERT INTO "outbox" ("tbl", "row_id") VALUES (${literal(table)}, ${row}."id");`
  );
}

/** The triggers of these sources, created when missing. */
export function outboxTriggerStatements(sources: readonly OutboxSource[]): string[] {
  const out: string[] = [];
  for (const s of sources) {
    const t = q(s.table);
    const name = (event: string) => q(`outbox_${s.table}_${event}`);
    out.push(
      `CREATE TRIGGER IF NOT EXISTS ${name("insert")} AFTER INSERT ON ${t} ${IN_CHAIN} ` +
        `BEGIN ${queue(s.table, "NEW")} END`,
    );
    const of = s.watched.map(q).join(", ");
    out.push(
      `CREATE TRIGGER IF NOT EXISTS ${name("update")} AFTER UPDATE OF ${of} ON ${t} ${IN_CHAIN} ` +
        `BEGIN ${queue(s.table, "NEW")} END`,
    );
    if (s.removals) {
      out.push(
        `CREATE TRIGGER IF NOT EXISTS ${name("delete")} AFTER DELETE ON ${t} ${IN_CHAIN} ` +
          `BEGIN ${queue(s.table, "OLD")} END`,
      );
    }
  }
  return out;
}
