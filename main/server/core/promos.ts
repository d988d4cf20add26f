// Promo codes: the owner's list, the checks a code passes before it is used
// (dates, uses in all and per guest), and what each kind does where it is
// used. Codes match without regard to case. A guest typing codes on a PC is
// limited per guest and per PC as sign-ins are, so codes cannot be guessed.
import { SALE_MINUTES } from "../../../shared/bounds.ts";
import { promoKey } from "../../../shared/loyalty.ts";
import type { PromoCode, PromoKind } from "../../../shared/loyalty.ts";
import type { Money } from "../../../shared/records.ts";
import { extendSession, isRunning, settleSession } from "../../../shared/tariff.ts";
import { AttemptLimiter } from "./attempt-limiter.ts";
import { fitBeforeHold } from "./bookings.ts";
import { moveBonus } from "./bonus.ts";
import type { Club } from "./club.ts";
import { ClubError, newId } from "./db.ts";
import { record } from "./ledger.ts";
import { pushGuestPcs } from "./guests.ts";
import { LOGIN_LOCK_RULES } from "./sign-in.ts";
import { save } from "./sessions.ts";

export interface PromoFields {
  code: string;
  kind: PromoKind;
  value: number;
  maxUses?: number | null;
  perGuest?: number | null;
  validFrom?: number | null;
  validTo?: number | null;
}

// Each column named as the code's field, so a row is a PromoCode as it stands.
const SELECT = `SELECT p."id", p."code", p."kind", p."value", p."max_uses" AS "maxUses",
    p."per_guest" AS "perGuest", p."valid_from" AS "validFrom", p."valid_to" AS "validTo",
    p."created_at" AS "createdAt",
    (SELECT COUNT(*) FROM "promo_uses" u WHERE u."promo_id" = p."id") AS "uses"
  FROM "promo_codes" p`;

/** Every code, newest first. */
export function listPromos(club: Club): PromoCode[] {
  const rows = club.db.statement(`${SELECT} ORDER BY p."created_at" DESC, p.rowid DESC`).all();
  return rows as PromoCode[];
}

function promoById(club: Club, id: string): PromoCode {
  const row = club.db.statement(`${SELECT} WHERE p."id" = ?`).get(id) as PromoCode | undefined;
  if (!row) throw new ClubError("promo_not_found");
  return row;
}

function promoByCode(club: Club, code: string): PromoCode | null {
  const row = club.db.statement(`${SELECT} WHERE p."code_key" = ?`).get(promoKey(code)) as
    PromoCode | undefined;
  return row ?? null;
}

/** The bounds of a value by kind: a bonus in money, a percent, minutes of play. */
function checkFields(f: Required<PromoFields>): void {
  const max = f.kind === "percent" ? 100 : f.kind === "minutes" ? SALE_MINUTES.max : 1e9;
  if (!Number.isSafeInteger(f.value) || f.value < 1 || f.value > max) {
    throw new ClubError("bad_amount");
  }
  if (f.validFrom !== null && f.validTo !== null && f.validTo <= f.validFrom) {
    throw new ClubError("bad_time");
  }
  if (promoKey(f.code).length === 0) throw new ClubError("bad_code");
}

function codeTaken(club: Club, code: string, exceptId: string | null): boolean {
  const row = club.db
    .statement(`SELECT "id" FROM "promo_codes" WHERE "code_key" = ?`)
    .get(promoKey(code)) as { id: string } | undefined;
  return row !== undefined && row.id !== exceptId;
}

function write(club: Club, id: string, f: Required<PromoFields>, createdAt: number): void {
  club.db
    .statement(
      `INSERT INTO "promo_codes" ("id", "code", "code_key", "kind", "value", "max_uses",
         "per_guest", "valid_from", "valid_to", "created_at")
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT ("id") DO UPDATE SET "code" = excluded."code", "code_key" = excluded."code_key",
         "kind" = excluded."kind", "value" = excluded."value", "max_uses" = excluded."max_uses",
         "per_guest" = excluded."per_guest", "valid_from" = excluded."valid_from",
         "valid_to" = excluded."valid_to"`,
    )
    .run(
      id,
      f.code.trim(),
      promoKey(f.code),
      f.kind,
      f.value,
      f.maxUses,
      f.perGuest,
      f.validFrom,
      f.validTo,
      createdAt,
    );
}

function complete(f: PromoFields): Required<PromoFields> {
  return {
    code: f.code,
    kind: f.kind,
    value: f.value,
    maxUses: f.maxUses ?? null,
    perGuest: f.perGuest ?? null,
    validFrom: f.validFrom ?? null,
    validTo: f.validTo ?? null,
  };
}

export function createPromo(club: Club, fields: PromoFields): PromoCode {
  const f = complete(fields);
  checkFields(f);
  return club.transaction(() => {
    if (codeTaken(club, f.code, null)) throw new ClubError("promo_taken");
    const id = newId("pr");
    write(club, id, f, club.now());
    club.changed();
    return promoById(club, id);
  });
}

/** Fields left out keep their value; a null clears a limit or a date. */
export function updatePromo(club: Club, id: string, fields: Partial<PromoFields>): PromoCode {
  return club.transaction(() => {
    const old = promoById(club, id);
    const f: Required<PromoFields> = {
      code: fields.code ?? old.code,
      kind: fields.kind ?? old.kind,
      value: fields.value ?? old.value,
      maxUses: fields.maxUses !== undefined ? fields.maxUses : old.maxUses,
      perGuest: fields.perGuest !== undefined ? fields.perGuest : old.perGuest,
      validFrom: fields.validFrom !== undefined ? fields.validFrom : old.validFrom,
      validTo: fields.validTo !== undefined ? fields.validTo : old.validTo,
    };
    checkFields(f);
    if (codeTaken(club, f.code, id)) throw new ClubError("promo_taken");
    write(club, id, f, old.createdAt);
    club.changed();
    return promoById(club, id);
  });
}

/** The code goes; its uses stay, as the history of what it gave. */
export function deletePromo(club: Club, id: string): void {
  promoById(club, id);
  club.db.statement(`DELETE FROM "promo_codes" WHERE "id" = ?`).run(id);
  club.changed();
}

/** The code, if it may be used now by this guest (null: a sale without one). */
export function usablePromo(club: Club, code: string, guestId: string | null): PromoCode {
  const promo = promoByCode(club, code);
  if (!promo) throw new ClubError("promo_not_found");
  const now = club.now();
  if (promo.validFrom !== null && now < promo.validFrom) throw new ClubError("promo_not_started");
  if (promo.validTo !== null && now >= promo.validTo) throw new ClubError("promo_expired");
  if (promo.maxUses !== null && promo.uses >= promo.maxUses) throw new ClubError("promo_used_up");
  if (guestId !== null && promo.perGuest !== null) {
    const used = club.db
      .statement(`SELECT COUNT(*) AS "n" FROM "promo_uses" WHERE "promo_id" = ? AND "guest_id" = ?`)
      .get(promo.id, guestId) as { n: number };
    if (used.n >= promo.perGuest) throw new ClubError("promo_already_used");
  }
  return promo;
}

function recordUse(club: Club, promo: PromoCode, guestId: string | null, pcId: string | null) {
  club.db
    .statement(
      `INSERT INTO "promo_uses" ("id", "promo_id", "at", "guest_id", "pc_id", "staff_id")
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(newId("pu"), promo.id, club.now(), guestId, pcId, club.actingStaffId());
}

function giveBonus(club: Club, promo: PromoCode, guestId: string, amount: Money): void {
  moveBonus(club, guestId, amount, "promo", { note: promo.code });
}

/** What a code does to a session sold at the desk. */
export interface SalePromo {
  /** Percent off the sale's price. */
  percentOff: number;
  /** Minutes of play added free. */
  freeMinutes: number;
}

/**
 * Uses a code on a session sold at the desk, inside the sale's transaction: a
 * bonus code credits the guest before the sale (so it may pay for it), a
 * percent code takes its percent off the price, a minutes code adds its
 * minutes free.
 */
export function usePromoOnSale(
  club: Club,
  code: string,
  guestId: string | null,
  pcId: string,
): SalePromo {
  const promo = usablePromo(club, code, guestId);
  if (promo.kind === "bonus" && guestId === null) throw new ClubError("guest_required");
  recordUse(club, promo, guestId, pcId);
  if (promo.kind === "bonus" && guestId !== null) giveBonus(club, promo, guestId, promo.value);
  return {
    percentOff: promo.kind === "percent" ? promo.value : 0,
    freeMinutes: promo.kind === "minutes" ? promo.value : 0,
  };
}

/** Uses a code on a desk top-up: a bonus, or a percent of the amount as bonus. */
export function usePromoOnTopup(club: Club, code: string, guestId: string, amount: Money): void {
  const promo = usablePromo(club, code, guestId);
  if (promo.kind === "minutes") throw new ClubError("promo_not_applicable");
  recordUse(club, promo, guestId, null);
  const bonus = promo.kind === "bonus" ? promo.value : Math.round((amount * promo.value) / 100);
  giveBonus(club, promo, guestId, bonus);
}

/** Five refused codes in 15 minutes lock the guest, and the PC, as wrong passwords do. */
const limiters = new WeakMap<Club, AttemptLimiter>();

function limiter(club: Club): AttemptLimiter {
  let l = limiters.get(club);
  if (!l) limiters.set(club, (l = new AttemptLimiter(LOGIN_LOCK_RULES, () => club.now())));
  return l;
}

/**
 * A guest's own use of a code on the PC of their session: a bonus code
 * credits the bonus, a minutes code lengthens the session free; a percent
 * code has no sale to act on here. Fails with the code's error, or
 * "rate_limited" while the guest or the PC is locked.
 */
export function redeemOnPc(club: Club, pcId: string, code: string): void {
  const s = club.session(pcId);
  if (!s || !isRunning(settleSession(s, club.now()))) throw new ClubError("no_session");
  const guestId = s.guestId;
  if (guestId === null) throw new ClubError("guest_required");
  const keys = [`pc:${pcId}`, `guest:${guestId}`];
  const limits = limiter(club);
  if (keys.some((k) => limits.lockedUntil(k) !== null)) throw new ClubError("rate_limited");
  for (const k of keys) limits.begin(k);
  try {
    club.transaction(() => {
      const promo = usablePromo(club, code, guestId);
      if (promo.kind === "percent") throw new ClubError("promo_not_applicable");
      recordUse(club, promo, guestId, pcId);
      if (promo.kind === "bonus") {
        giveBonus(club, promo, guestId, promo.value);
        pushGuestPcs(club, guestId);
        club.changed();
      } else {
        // Free time too ends before the PC's next hold.
        const from = Math.max(s.endsAt, club.now());
        const { minutes } = fitBeforeHold(club, pcId, from, {
          minutes: promo.value,
          price: 0,
          packageId: null,
        });
        save(club, extendSession(s, minutes, 0, club.now()));
        record(club, "extend", "free", 0, { pcId, guestId, sessionId: s.id });
        club.changed(pcId);
      }
    });
  } catch (err) {
    for (const k of keys) limits.fail(k);
    throw err;
  }
  for (const k of keys) limits.pass(k);
}
