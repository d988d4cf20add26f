// The one writer of bonus entries. A guest's bonus is the sum of their
// entries; what is earned lapses `bonusDays` later, and every taking (a spend,
// a lapse, the desk's) uses up the earned entries that lapse soonest first.
// Lapses are written when a guest's bonus is next touched and by a sweep on
// the tick, each dated when the bonus lapsed, so the history reads in order.
import type { BonusEntry, BonusReason, GuestLoyalty } from "../../../shared/loyalty.ts";
import type { Instant, Money } from "../../../shared/records.ts";
import type { Club } from "./club.ts";
import { ClubError, insertSql, newId, rowParams } from "./db.ts";
import { rowMapper } from "./schema.ts";
import { pushGuestPcs } from "./guests.ts";
import { DAY_MS, guestBonus, guestLevel, loyaltySettings } from "./loyalty.ts";

export const bonusFromRow = rowMapper<BonusEntry>("bonus_entries");

export interface BonusRefs {
  transactionId?: string | null;
  sessionId?: string | null;
  note?: string | null;
}

/** An earned entry and what is left of it after the takings so far. */
interface Lot {
  expiresAt: Instant | null;
  left: Money;
  order: number;
}

function entriesOf(club: Club, guestId: string): BonusEntry[] {
  return club.db
    .statement(`SELECT * FROM "bonus_entries" WHERE "guest_id" = ? ORDER BY "at", rowid`)
    .all(guestId)
    .map(bonusFromRow);
}

// Soonest to lapse first; bonus that never lapses last; older before newer.
function bySoonest(a: Lot, b: Lot): number {
  const ea = a.expiresAt ?? Number.POSITIVE_INFINITY;
  const eb = b.expiresAt ?? Number.POSITIVE_INFINITY;
  return ea - eb || a.order - b.order;
}

/**
 * The earned entries with what is left of each, replaying the guest's history.
 * Kept in the order they are used up in, so every taking eats from the front.
 */
function lotsOf(entries: readonly BonusEntry[]): Lot[] {
  const lots: Lot[] = [];
  // Every lot before this one is used up.
  let first = 0;
  entries.forEach((e, order) => {
    if (e.amount > 0) {
      const lot: Lot = { expiresAt: e.expiresAt, left: e.amount, order };
      // Mostly the last place: bonus earned later lapses later.
      let at = lots.length;
      while (at > 0 && bySoonest(lots[at - 1] as Lot, lot) > 0) at--;
      lots.splice(at, 0, lot);
      first = Math.min(first, at);
      return;
    }
    // A lapse uses up only what had lapsed by its date, which lies at the front.
    const lapsingBy = e.reason === "expire" ? e.at : null;
    let rest = -e.amount;
    for (let i = first; i < lots.length && rest > 0; i++) {
      const lot = lots[i] as Lot;
      if (lapsingBy !== null && (lot.expiresAt === null || lot.expiresAt > lapsingBy)) break;
      const used = Math.min(lot.left, rest);
      lot.left -= used;
      rest -= used;
    }
    while (first < lots.length && (lots[first] as Lot).left === 0) first++;
  });
  return lots;
}

function insert(club: Club, entry: BonusEntry): void {
  club.db.statement(insertSql("bonus_entries")).run(rowParams("bonus_entries", entry));
  // The guest lists send guests changed lately; a bonus change is a change.
  club.db
    .statement(`UPDATE "guests" SET "updated_at" = ? WHERE "id" = ?`)
    .run(club.now(), entry.guestId);
}

/** Writes what has lapsed of the guest's bonus by now. */
export function expireDue(club: Club, guestId: string): void {
  const now = club.now();
  const lapsed = lotsOf(entriesOf(club, guestId)).filter(
    (lot) => lot.left > 0 && lot.expiresAt !== null && lot.expiresAt <= now,
  );
  if (lapsed.length === 0) return;
  club.transaction(() => {
    for (const lot of lapsed) {
      insert(club, {
        id: newId("bon"),
        at: lot.expiresAt as Instant,
        guestId,
        amount: -lot.left,
        reason: "expire",
        transactionId: null,
        sessionId: null,
        staffId: null,
        expiresAt: null,
        note: null,
      });
    }
    pushGuestPcs(club, guestId);
    club.changed();
  });
}

const lastSweep = new WeakMap<Club, Instant>();

/** How often the tick looks for lapsed bonus. */
const SWEEP_EVERY_MS = 60_000;

/** Writes the lapses of every guest whose bonus lapsed since the last sweep. */
export function sweepExpired(club: Club): void {
  const now = club.now();
  const since = lastSweep.get(club);
  if (since !== undefined && now - since < SWEEP_EVERY_MS && now >= since) return;
  lastSweep.set(club, now);
  const guests = club.db
    .statement(
      `SELECT DISTINCT "guest_id" AS "id" FROM "bonus_entries"
       WHERE "amount" > 0 AND "expires_at" IS NOT NULL AND "expires_at" <= ? AND "expires_at" > ?`,
    )
    .all(now, since ?? Number.MIN_SAFE_INTEGER) as { id: string }[];
  // A guest with no bonus left has nothing to lapse, so only the others are replayed.
  for (const g of guests) if (guestBonus(club, g.id) > 0) expireDue(club, g.id);
}

/**
 * Adds a signed bonus entry for the guest; a zero amount writes nothing. A
 * taking that the bonus does not cover fails with "no_bonus", so the bonus
 * never goes below zero.
 */
export function moveBonus(
  club: Club,
  guestId: string,
  amount: Money,
  reason: BonusReason,
  refs: BonusRefs = {},
): BonusEntry | null {
  if (!Number.isSafeInteger(amount)) throw new Error("A bonus moves by whole minor units");
  if (!club.inTransaction) throw new Error("A bonus moves only inside a transaction");
  if (amount === 0) return null;
  expireDue(club, guestId);
  if (amount < 0 && guestBonus(club, guestId) + amount < 0) throw new ClubError("no_bonus");
  const now = club.now();
  const days = loyaltySettings(club).bonusDays;
  const entry: BonusEntry = {
    id: newId("bon"),
    at: now,
    guestId,
    amount,
    reason,
    transactionId: refs.transactionId ?? null,
    sessionId: refs.sessionId ?? null,
    staffId: club.actingStaffId(),
    expiresAt: amount > 0 && days > 0 ? now + days * DAY_MS : null,
    note: refs.note ?? null,
  };
  insert(club, entry);
  return entry;
}

/** The guest's bonus after writing what has lapsed. */
export function currentBonus(club: Club, guestId: string): Money {
  expireDue(club, guestId);
  return guestBonus(club, guestId);
}

/** The bonus a session took in all (its spends less what was given back). */
export function sessionBonusPaid(club: Club, sessionId: string): Money {
  const row = club.db
    .statement(
      `SELECT COALESCE(-SUM("amount"), 0) AS "n" FROM "bonus_entries"
       WHERE "session_id" = ? AND "reason" = 'spend'`,
    )
    .get(sessionId) as { n: number };
  return row.n;
}

/** The guest's bonus, level and next lapse. */
export function guestLoyalty(club: Club, guestId: string): GuestLoyalty {
  club.guest(guestId);
  expireDue(club, guestId);
  const now = club.now();
  const next = lotsOf(entriesOf(club, guestId)).filter(
    (lot) => lot.left > 0 && lot.expiresAt !== null && lot.expiresAt > now,
  );
  const first = next[0];
  let nextExpiry: GuestLoyalty["nextExpiry"] = null;
  if (first) {
    // Bonus earned at the same instant lapses together.
    const at = first.expiresAt as Instant;
    const amount = next.filter((l) => l.expiresAt === at).reduce((sum, l) => sum + l.left, 0);
    nextExpiry = { at, amount };
  }
  return { bonus: guestBonus(club, guestId), level: guestLevel(club, guestId), nextExpiry };
}

/** The guest's latest entries, newest first. */
export function bonusHistory(club: Club, guestId: string, limit: number): BonusEntry[] {
  return club.db
    .statement(
      `SELECT * FROM "bonus_entries" WHERE "guest_id" = ? ORDER BY "at" DESC, rowid DESC LIMIT ?`,
    )
    .all(guestId, limit)
    .map(bonusFromRow);
}

/** The owner's "Add bonus" (positive) or "Take bonus" (negative), with the reason kept. */
export function adjustBonus(club: Club, guestId: string, amount: Money, note: string): BonusEntry {
  club.guest(guestId);
  return club.transaction(() => {
    const entry = moveBonus(club, guestId, amount, "desk", { note });
    if (!entry) throw new ClubError("bad_amount");
    pushGuestPcs(club, guestId);
    club.changed();
    return entry;
  });
}
