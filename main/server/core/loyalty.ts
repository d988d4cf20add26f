// What a guest's loyalty is right now: the bonus (the sum of their entries),
// the level their recent play spending reaches, and the same for many guests
// at once for the lists the console reads.
import { levelDiscountPercent, levelFor } from "../../../shared/loyalty.ts";
import type { LoyaltySettings } from "../../../shared/loyalty.ts";
import type { GuestListEntry, Money } from "../../../shared/records.ts";
import type { Club } from "./club.ts";

export const DAY_MS = 24 * 60 * 60 * 1000;

/** A guest row as the database lists it, before its loyalty is added. */
export type GuestListRow = Omit<GuestListEntry, "bonus" | "level">;

export function loyaltySettings(club: Club): LoyaltySettings {
  return club.settings().loyalty;
}

/** The guest's bonus: the sum of their entries. */
export function guestBonus(club: Club, guestId: string): Money {
  const row = club.db
    .statement(`SELECT COALESCE(SUM("amount"), 0) AS "n" FROM "bonus_entries" WHERE "guest_id" = ?`)
    .get(guestId) as { n: number };
  return row.n;
}

// Play is paid by these kinds; a session's refund (negative) takes back what it gave.
const PLAY_SPENT = `("kind" IN ('session', 'package', 'extend')
  OR ("kind" = 'refund' AND "session_id" IS NOT NULL))`;

/** Money each of these guests spent on play since `since`, by guest id. */
function playSpending(club: Club, guestIds: readonly string[], since: number): Map<string, Money> {
  const out = new Map<string, Money>();
  if (guestIds.length === 0) return out;
  const rows = club.db
    .statement(
      `SELECT "guest_id" AS "id", SUM("amount") AS "spent" FROM "transactions"
       WHERE "guest_id" IN (SELECT "value" FROM json_each(?)) AND "at" >= ?
         AND ${PLAY_SPENT}
       GROUP BY "guest_id"`,
    )
    .all(JSON.stringify([...new Set(guestIds)]), since) as { id: string; spent: number }[];
  for (const r of rows) out.set(r.id, r.spent);
  return out;
}

/** The guests' levels by id; none at all when the club has no levels. */
function levelsOf(club: Club, guestIds: readonly string[]): Map<string, string | null> {
  const settings = loyaltySettings(club);
  const out = new Map<string, string | null>();
  if (settings.levels.length === 0) return out;
  const spent = playSpending(club, guestIds, club.now() - settings.levelDays * DAY_MS);
  for (const id of guestIds)
    out.set(id, levelFor(settings.levels, spent.get(id) ?? 0)?.name ?? null);
  return out;
}

export function guestLevel(club: Club, guestId: string): string | null {
  return levelsOf(club, [guestId]).get(guestId) ?? null;
}

/** The discount the guest's level gives on play, in percent. */
export function guestLevelDiscount(club: Club, guestId: string | null): number {
  if (guestId === null) return 0;
  return levelDiscountPercent(loyaltySettings(club), guestLevel(club, guestId));
}

function bonusesOf(club: Club, guestIds: readonly string[]): Map<string, Money> {
  const out = new Map<string, Money>();
  if (guestIds.length === 0) return out;
  const rows = club.db
    .statement(
      `SELECT "guest_id" AS "id", SUM("amount") AS "bonus" FROM "bonus_entries"
       WHERE "guest_id" IN (SELECT "value" FROM json_each(?)) GROUP BY "guest_id"`,
    )
    .all(JSON.stringify([...new Set(guestIds)])) as { id: string; bonus: number }[];
  for (const r of rows) out.set(r.id, r.bonus);
  return out;
}

/** Each guest's bonus and level, with two queries for the whole list. */
export function loyaltyOf(
  club: Club,
  guestIds: readonly string[],
): Map<string, { bonus: Money; level: string | null }> {
  const bonuses = bonusesOf(club, guestIds);
  const levels = levelsOf(club, guestIds);
  const out = new Map<string, { bonus: Money; level: string | null }>();
  for (const id of guestIds) {
    out.set(id, { bonus: bonuses.get(id) ?? 0, level: levels.get(id) ?? null });
  }
  return out;
}

/** The rows as the console lists guests: each with its bonus and level. */
export function withLoyalty(club: Club, rows: readonly GuestListRow[]): GuestListEntry[] {
  const loyalty = loyaltyOf(
    club,
    rows.map((r) => r.id),
  );
  return rows.map((r) => ({ ...r, ...(loyalty.get(r.id) ?? { bonus: 0, level: null }) }));
}
