// Statistics of the last day, week or month: revenue and its series (the bar's
// share too), the load of the hall by hour of the day, and the top guests,
// games and products.
import type { Instant, Money, PaymentMethod, TransactionKind } from "../../../shared/records.ts";
import type { StatsPoint, StatsReport, StatsTopItem } from "../../../shared/reports.ts";
import type { Club } from "./club.ts";
import { BONUS_STATS_SQL, bonusStatsOf } from "./bonus-stats.ts";

export const HOUR = 3_600_000;
export const DAY = 86_400_000;
/** The load is sampled in steps of this length, each counting as 10 whole minutes. */
export const LOAD_STEP = 600_000;
export const TOP = 5;
export const GONE = "—";

interface LedgerRow {
  at: Instant;
  kind: TransactionKind;
  method: PaymentMethod;
  amount: Money;
  guestId: string | null;
  /** 1 for a bar sale or return, which have lines of their own. */
  bar: number;
}

interface SessionSpan {
  startedAt: Instant;
  endsAt: Instant;
  endedAt: Instant | null;
}

export function rangeDays(range: string): number {
  if (range === "day") return 1;
  if (range === "week") return 7;
  return 30;
}

export const isMoney = (m: PaymentMethod): boolean =>
  m === "cash" || m === "card" || m === "online";

/** The first items by value, largest first; equal values keep their first-seen order. */
export function topOf(totals: Map<string, number>, name: (id: string) => string): StatsTopItem[] {
  return [...totals]
    .sort((a, b) => b[1] - a[1])
    .slice(0, TOP)
    .map(([id, value]) => ({ id, name: name(id), value }));
}

/**
 * The report read in one go on the calling thread. The server counts with
 * stats-count.ts, which gives the same figures in pieces; this one stays as
 * the plain statement of what they are.
 */
export function stats(club: Club, range: string, days = rangeDays(range)): StatsReport {
  const now = club.now();
  const from = now - days * DAY;
  const db = club.db;

  const ledger = db
    .statement(
      `SELECT "at", "kind", "method", "amount", "guest_id" AS "guestId",
         EXISTS (SELECT 1 FROM "sale_items" i WHERE i."sale_id" = t."id") AS "bar"
       FROM "transactions" t WHERE "at" >= ? ORDER BY "at", rowid`,
    )
    .all(from) as LedgerRow[];

  const width = range === "day" ? HOUR : DAY;
  const buckets = range === "day" ? 24 : days;
  const series: StatsPoint[] = Array.from({ length: buckets }, (_, i) => ({
    t: from + i * width,
    v: 0,
  }));
  let revenue = 0;
  let barRevenue = 0;
  // Map order is first occurrence, oldest first: the tie order of the top list.
  const guestTotals = new Map<string, number>();
  for (const e of ledger) {
    if (isMoney(e.method)) {
      revenue += e.amount;
      if (e.bar) barRevenue += e.amount;
      const i = Math.min(Math.floor((e.at - from) / width), buckets - 1);
      (series[i] as StatsPoint).v += e.amount;
    }
    // Play from the balance and refunds to it were counted when the money came in.
    if (e.guestId != null && (e.kind === "topup" || e.method !== "balance")) {
      guestTotals.set(e.guestId, (guestTotals.get(e.guestId) ?? 0) + e.amount);
    }
  }

  // A session that ended before the range starts adds nothing, so only those
  // still running or ended inside it are read (both columns are indexed).
  const spans = db
    .statement(
      `SELECT "started_at" AS "startedAt", "ends_at" AS "endsAt", "ended_at" AS "endedAt"
       FROM "sessions"
       WHERE ("started_at" >= @from OR "ended_at" IS NULL OR "ended_at" >= @from)
         AND "ends_at" >= @from`,
    )
    .all({ from }) as SessionSpan[];

  let sessions = 0;
  const minutes = new Array<number>(24).fill(0);
  for (const s of spans) {
    if (s.startedAt >= from) sessions++;
    const end = Math.min(s.endedAt ?? s.endsAt, now);
    for (let t = Math.max(s.startedAt, from); t < end; t += LOAD_STEP) {
      const hour = new Date(t).getHours();
      minutes[hour] = (minutes[hour] ?? 0) + 10;
    }
  }
  const pcs = Math.max(
    1,
    (db.statement(`SELECT COUNT(*) AS "n" FROM "pcs"`).get() as { n: number }).n,
  );
  const capacity = 60 * days * pcs;
  const loadPct = minutes.map((m) => Math.min(100, Math.round((m * 100) / capacity)));

  const launches = db
    .statement(`SELECT "game_id" AS "gameId" FROM "launches" WHERE "at" >= ? ORDER BY "at", rowid`)
    .all(from) as { gameId: string }[];
  const gameCounts = new Map<string, number>();
  for (const l of launches) gameCounts.set(l.gameId, (gameCounts.get(l.gameId) ?? 0) + 1);

  // Units per product, a return's negative lines netted against the sales.
  const sold = db
    .statement(
      `SELECT i."product_id" AS "productId", i."name" AS "name", i."quantity" AS "quantity"
       FROM "sale_items" i JOIN "transactions" t ON t."id" = i."sale_id"
       WHERE t."at" >= ? ORDER BY t."at", t.rowid, i.rowid`,
    )
    .all(from) as { productId: string; name: string; quantity: number }[];
  const productUnits = new Map<string, number>();
  const lineNames = new Map<string, string>();
  for (const s of sold) {
    productUnits.set(s.productId, (productUnits.get(s.productId) ?? 0) + s.quantity);
    lineNames.set(s.productId, s.name);
  }
  for (const [id, units] of productUnits) if (units <= 0) productUnits.delete(id);

  const guestName = db.statement(`SELECT "name" FROM "guests" WHERE "id" = ?`);
  const productName = db.statement(`SELECT "name" FROM "products" WHERE "id" = ?`);
  const gameTitle = db.statement(`SELECT "title" FROM "games" WHERE "id" = ?`);
  return {
    range,
    revenue,
    sessions,
    series,
    loadPct,
    topGuests: topOf(
      guestTotals,
      (id) => (guestName.get(id) as { name: string } | undefined)?.name ?? GONE,
    ),
    topGames: topOf(
      gameCounts,
      (id) => (gameTitle.get(id) as { title: string } | undefined)?.title ?? GONE,
    ),
    barRevenue,
    topProducts: topOf(
      productUnits,
      (id) =>
        (productName.get(id) as { name: string } | undefined)?.name ?? lineNames.get(id) ?? GONE,
    ),
    bonus: bonusStatsOf(db.statement(BONUS_STATS_SQL).get({ from })),
  };
}
