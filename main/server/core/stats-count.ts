// Statistics counted in pages: the same figures as stats.ts, read a page of
// rows at a time in the order that one reads them, so a range of years never
// holds every row in memory at once and the count can stop between pages.
// The worker thread runs it to its end on a connection of its own; a club
// whose database lives in memory runs it on the server's thread, a few pages
// at a time.
import type { Instant, Money, PaymentMethod, TransactionKind } from "../../../shared/records.ts";
import type { StatsPoint, StatsReport } from "../../../shared/reports.ts";
import { BONUS_STATS_SQL, bonusStatsOf } from "./bonus-stats.ts";
import { DAY, GONE, HOUR, LOAD_STEP, isMoney, topOf } from "./stats.ts";

/** Read-only SQL with bound parameters: the club's connection, or the worker's own. */
export interface StatsSource {
  all(sql: string, params: Record<string, unknown>): unknown[];
  get(sql: string, params: Record<string, unknown>): unknown;
}

export interface StatsAsk {
  /** The range named in the report. */
  range: string;
  days: number;
  /** The club's clock when the report was asked for. */
  now: Instant;
}

/** Rows read per page. */
export const STATS_PAGE = 2000;

interface LedgerRow {
  id: string;
  at: Instant;
  rowid: number;
  kind: TransactionKind;
  method: PaymentMethod;
  amount: Money;
  guestId: string | null;
  bar: number;
}

interface SessionSpan {
  key: number;
  rowid: number;
  startedAt: Instant;
  endsAt: Instant;
  endedAt: Instant | null;
}

interface SoldLine {
  saleId: string;
  productId: string;
  name: string;
  quantity: number;
}

interface LaunchRow {
  at: Instant;
  rowid: number;
  gameId: string;
}

// Each query reads the page after the last row of the one before, in the
// reference's order; `@at` starts at the range's start, so the index on the
// time column bounds every page.
const LEDGER_PAGE = `SELECT "id", "at", rowid AS "rowid", "kind", "method", "amount", "guest_id" AS "guestId",
    EXISTS (SELECT 1 FROM "sale_items" i WHERE i."sale_id" = t."id") AS "bar"
  FROM "transactions" t
  WHERE "at" >= @at AND ("at", rowid) > (@at, @rowid)
  ORDER BY "at", rowid LIMIT @limit`;

// Sessions started in the range, by their start...
const STARTED_PAGE = `SELECT "started_at" AS "key", rowid AS "rowid", "started_at" AS "startedAt",
    "ends_at" AS "endsAt", "ended_at" AS "endedAt"
  FROM "sessions"
  WHERE "started_at" >= @key AND ("started_at", rowid) > (@key, @rowid) AND "ends_at" >= @from
  ORDER BY "started_at", rowid LIMIT @limit`;

// ...those begun before it and still running...
const RUNNING_PAGE = `SELECT rowid AS "key", rowid AS "rowid", "started_at" AS "startedAt",
    "ends_at" AS "endsAt", "ended_at" AS "endedAt"
  FROM "sessions"
  WHERE "ended_at" IS NULL AND rowid > @rowid AND "started_at" < @from AND "ends_at" >= @from
  ORDER BY rowid LIMIT @limit`;

// ...and those begun before it that ended inside it, found among those that
// ended inside it, by their end. The test of the start is made on each row
// read, so a page reads no more rows than its limit whatever it finds.
const ENDED_INSIDE_PAGE = `SELECT "ended_at" AS "key", rowid AS "rowid", "started_at" AS "startedAt",
    "ends_at" AS "endsAt", "ended_at" AS "endedAt"
  FROM "sessions"
  WHERE "ended_at" >= @key AND ("ended_at", rowid) > (@key, @rowid)
  ORDER BY "ended_at", rowid LIMIT @limit`;

// The lines of the bar sales among one page of the ledger.
const SALE_LINES = `SELECT "sale_id" AS "saleId", "product_id" AS "productId", "name", "quantity"
  FROM "sale_items" WHERE "sale_id" IN (SELECT "value" FROM json_each(@ids))
  ORDER BY rowid`;

const LAUNCH_PAGE = `SELECT "at", rowid AS "rowid", "game_id" AS "gameId" FROM "launches"
  WHERE "at" >= @at AND ("at", rowid) > (@at, @rowid)
  ORDER BY "at", rowid LIMIT @limit`;

/**
 * The local hour of an instant, remembered per quarter hour: every time zone's
 * offset, and every change of it, falls on a quarter hour, so the hour never
 * changes inside one.
 */
function localHours(): (t: Instant) => number {
  const QUARTER = 900_000;
  const known = new Map<number, number>();
  return (t) => {
    const quarter = Math.floor(t / QUARTER);
    let hour = known.get(quarter);
    if (hour === undefined) {
      hour = new Date(t).getHours();
      known.set(quarter, hour);
    }
    return hour;
  };
}

/**
 * Counts the report a page at a time, yielding after each page; its return
 * value is the report. The caller decides how long it may run between pages.
 */
export function* countStats(
  src: StatsSource,
  ask: StatsAsk,
  limit = STATS_PAGE,
): Generator<void, StatsReport> {
  const { now, days, range } = ask;
  const from = now - days * DAY;

  const width = range === "day" ? HOUR : DAY;
  const buckets = range === "day" ? 24 : days;
  const series: StatsPoint[] = Array.from({ length: buckets }, (_, i) => ({
    t: from + i * width,
    v: 0,
  }));
  let revenue = 0;
  let barRevenue = 0;
  const guestTotals = new Map<string, number>();
  // Units per product, a return's negative lines netted against the sales.
  const productUnits = new Map<string, number>();
  const lineNames = new Map<string, string>();
  for (let after = { at: from, rowid: -1 }; ;) {
    const page = src.all(LEDGER_PAGE, { ...after, limit }) as LedgerRow[];
    const sales = page.filter((e) => e.bar);
    const lines = new Map<string, SoldLine[]>();
    if (sales.length > 0) {
      const ids = JSON.stringify(sales.map((e) => e.id));
      for (const line of src.all(SALE_LINES, { ids }) as SoldLine[]) {
        const list = lines.get(line.saleId);
        if (list) list.push(line);
        else lines.set(line.saleId, [line]);
      }
    }
    for (const e of page) {
      for (const line of lines.get(e.id) ?? []) {
        productUnits.set(line.productId, (productUnits.get(line.productId) ?? 0) + line.quantity);
        lineNames.set(line.productId, line.name);
      }
      if (isMoney(e.method)) {
        revenue += e.amount;
        if (e.bar) barRevenue += e.amount;
        const i = Math.min(Math.floor((e.at - from) / width), buckets - 1);
        (series[i] as StatsPoint).v += e.amount;
      }
      if (e.guestId != null && (e.kind === "topup" || e.method !== "balance")) {
        guestTotals.set(e.guestId, (guestTotals.get(e.guestId) ?? 0) + e.amount);
      }
    }
    const last = page.at(-1);
    if (!last || page.length < limit) break;
    after = { at: last.at, rowid: last.rowid };
    yield;
  }

  let sessions = 0;
  const minutes = new Array<number>(24).fill(0);
  const hourOf = localHours();
  for (const query of [STARTED_PAGE, RUNNING_PAGE, ENDED_INSIDE_PAGE]) {
    for (let after = { key: from, rowid: -1 }; ;) {
      const page = src.all(query, { ...after, from, limit }) as SessionSpan[];
      for (const s of page) {
        // Only the end query reads sessions outside the set; they are passed over.
        if (s.endsAt < from || (query === ENDED_INSIDE_PAGE && s.startedAt >= from)) continue;
        if (s.startedAt >= from) sessions++;
        const end = Math.min(s.endedAt ?? s.endsAt, now);
        for (let t = Math.max(s.startedAt, from); t < end; t += LOAD_STEP) {
          const hour = hourOf(t);
          minutes[hour] = (minutes[hour] ?? 0) + 10;
        }
      }
      const last = page.at(-1);
      if (!last || page.length < limit) break;
      after = { key: last.key, rowid: last.rowid };
      yield;
    }
  }
  const pcs = Math.max(1, (src.get(`SELECT COUNT(*) AS "n" FROM "pcs"`, {}) as { n: number }).n);
  const capacity = 60 * days * pcs;
  const loadPct = minutes.map((m) => Math.min(100, Math.round((m * 100) / capacity)));

  const gameCounts = new Map<string, number>();
  for (let after = { at: from, rowid: -1 }; ;) {
    const page = src.all(LAUNCH_PAGE, { ...after, limit }) as LaunchRow[];
    for (const l of page) gameCounts.set(l.gameId, (gameCounts.get(l.gameId) ?? 0) + 1);
    const last = page.at(-1);
    if (!last || page.length < limit) break;
    after = { at: last.at, rowid: last.rowid };
    yield;
  }

  for (const [id, units] of productUnits) if (units <= 0) productUnits.delete(id);

  const nameIn = (sql: string) => (id: string) =>
    (src.get(sql, { id }) as { name: string } | undefined)?.name;
  const guestName = nameIn(`SELECT "name" FROM "guests" WHERE "id" = @id`);
  const productName = nameIn(`SELECT "name" FROM "products" WHERE "id" = @id`);
  const gameTitle = nameIn(`SELECT "title" AS "name" FROM "games" WHERE "id" = @id`);
  return {
    range,
    revenue,
    sessions,
    series,
    loadPct,
    topGuests: topOf(guestTotals, (id) => guestName(id) ?? GONE),
    topGames: topOf(gameCounts, (id) => gameTitle(id) ?? GONE),
    barRevenue,
    topProducts: topOf(productUnits, (id) => productName(id) ?? lineNames.get(id) ?? GONE),
    bonus: bonusStatsOf(src.get(BONUS_STATS_SQL, { from })),
  };
}

/** Runs the count to its end at once (the worker's way). */
export function countStatsNow(src: StatsSource, ask: StatsAsk, limit = STATS_PAGE): StatsReport {
  const steps = countStats(src, ask, limit);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}
