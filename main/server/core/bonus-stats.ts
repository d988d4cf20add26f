// The statistics' bonus figures, one query shared by the count on the server's
// thread and the one in the worker, so the two cannot differ.
import type { BonusStats } from "../../../shared/loyalty.ts";

/**
 * Earned: what top-ups, play, the bar, codes and the desk gave (the desk's
 * takings deducted); spent: what paid for play, less what refunds gave back;
 * expired: what lapsed. All from `@from` on.
 */
export const BONUS_STATS_SQL = `SELECT
    COALESCE(SUM(CASE WHEN "reason" NOT IN ('spend', 'expire') THEN "amount" END), 0) AS "earned",
    COALESCE(-SUM(CASE WHEN "reason" = 'spend' THEN "amount" END), 0) AS "spent",
    COALESCE(-SUM(CASE WHEN "reason" = 'expire' THEN "amount" END), 0) AS "expired"
  FROM "bonus_entries" WHERE "at" >= @from`;

export function bonusStatsOf(row: unknown): BonusStats {
  const r = row as Partial<BonusStats> | undefined;
  return { earned: r?.earned ?? 0, spent: r?.spent ?? 0, expired: r?.expired ?? 0 };
}
