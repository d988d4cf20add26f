// What the chain's tests compare: per table, the row count and the money sums
// of one club, read from its own file and from the chain.
import pg from "pg";
import type { ClubDatabase } from "../core/db.ts";
import type { TestPostgres } from "./postgres.fixture.ts";
import { CHAIN_TABLES } from "./schema.ts";

/** The money each table holds, as one SQL sum that SQLite and PostgreSQL both read. */
const MONEY: Record<string, string> = {
  transactions: "amount",
  guests: "balance",
  sessions: "paid",
  sale_items: "price * quantity",
  shifts: "cash_start + coalesce(cash_end, 0)",
  products: "price + coalesce(stock, 0)",
};

export type Totals = Record<string, { rows: number; money: number }>;

function totalsSql(table: string, where: string): string {
  const money = MONEY[table] ?? "0";
  return `SELECT count(*) AS n, coalesce(sum(${money}), 0) AS money FROM ${table} ${where}`;
}

export function clubTotals(db: ClubDatabase): Totals {
  const out: Totals = {};
  for (const t of CHAIN_TABLES) {
    const r = db.sql.prepare(totalsSql(t.name, "")).get() as { n: number; money: number };
    out[t.name] = { rows: r.n, money: r.money };
  }
  return out;
}

export async function chainTotals(client: pg.ClientBase, clubCode: string): Promise<Totals> {
  const out: Totals = {};
  for (const t of CHAIN_TABLES) {
    const r = await client.query<{ n: string; money: string }>(
      totalsSql(t.name, "WHERE club_code = $1"),
      [clubCode],
    );
    out[t.name] = { rows: Number(r.rows[0]?.n), money: Number(r.rows[0]?.money) };
  }
  return out;
}

let databases = 0;

/** A new empty database on the test server, and a client on it. */
export async function freshChain(
  server: TestPostgres,
): Promise<{ url: string; client: pg.Client }> {
  const admin = new pg.Client({ connectionString: server.url });
  await admin.connect();
  const name = `chain_${process.pid}_${++databases}`;
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = server.url.replace(/\/postgres$/, `/${name}`);
  const client = new pg.Client({ connectionString: url });
  client.on("error", () => undefined);
  await client.connect();
  return { url, client };
}

/** Waits until check gives true, looking every 25 ms. */
export async function until(
  check: () => boolean | Promise<boolean>,
  what: string,
  timeoutMs = 15000,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}
