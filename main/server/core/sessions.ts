// Play time: quotes, sales by the desk, a guest's own sign-in, extensions,
// pauses, ends with refunds, the tick that expires sessions, and the two
// bookkeeping steps of every sale (charging a balance, the ledger entry).
// Every check comes before the first write; the writes of one operation share
// one transaction, so a sale is never stored without its ledger entry.
import { SALE_MINUTES } from "../../../shared/bounds.ts";
import { spendingPower } from "../../../shared/loyalty.ts";
import type { PaymentSplit } from "../../../shared/loyalty.ts";
import { commandMessage } from "../../../shared/protocol.ts";
import type {
  EndReason,
  Guest,
  Money,
  PaymentMethod,
  Quote,
  SessionRecord,
} from "../../../shared/records.ts";
import {
  endSession,
  extendSession,
  isRunning,
  minutesForMoney,
  newSession,
  packageAvailable,
  packageMinutes,
  pauseSession,
  priceForMinutes,
  refundFor,
  resumeSession,
  settleSession,
} from "../../../shared/tariff.ts";
import type { Club } from "./club.ts";
import { ClubError, insertSql, newId, rowParams } from "./db.ts";
import { arriveBooking, fitBeforeHold, heldBooking, saleLimit } from "./bookings.ts";
import { record } from "./ledger.ts";
import { adjustBalance } from "./money.ts";
import { currentBonus, sweepExpired } from "./bonus.ts";
import { guestLevelDiscount, loyaltySettings } from "./loyalty.ts";
import { usePromoOnSale } from "./promos.ts";
import { chargePlay, earnPlayBonus, playPayment, refundPlayBonus } from "./play-pay.ts";
import { pcSource, verifyGuest } from "./sign-in.ts";
import type { SourceKeys } from "./sign-in.ts";

/** What a sale is: minutes or a package, and how it is paid. Other fields are ignored. */
export interface SaleOptions {
  minutes?: number | null;
  packageId?: string | null;
  method: PaymentMethod;
  /** Only for startSession: the guest the session belongs to. */
  guestId?: string | null;
  /** Only for startSession: a promo code the desk applies to the sale. */
  promoCode?: string;
}

/** The most a guest's own sign-in sells at once: 12 hours. */
const LOGIN_CAP_MINUTES = 720;

/**
 * The price of a sale on the PC. Minutes are priced with the level discount of
 * the sale's guest (for an extension, the session's guest) on top of the time
 * discounts; a package keeps its fixed price.
 */
export function quote(club: Club, pcId: string, options: SaleOptions): Quote {
  const pc = club.pc(pcId);
  const now = club.now();
  if (options.packageId) {
    const pkg = club.packages().find((p) => p.id === options.packageId);
    if (!pkg || !packageAvailable(pkg, pc.zoneId, now)) {
      throw new ClubError("package_unavailable");
    }
    // A package sells at its fixed price whatever the rate and discounts.
    return { minutes: packageMinutes(pkg, now), price: pkg.price, packageId: pkg.id };
  }
  const minutes = Math.floor(options.minutes ?? 0);
  if (!(minutes >= SALE_MINUTES.min && minutes <= SALE_MINUTES.max)) {
    throw new ClubError("bad_minutes");
  }
  const guestId =
    options.guestId !== undefined ? options.guestId : (club.session(pcId)?.guestId ?? null);
  const level = guestLevelDiscount(club, guestId);
  const price = priceForMinutes(club.zone(pc.zoneId), club.discounts(), now, minutes, level);
  return { minutes, price, packageId: null };
}

/** Writes a session through; the only way a session changes. */
export function save(club: Club, session: SessionRecord): void {
  club.db.statement(insertSql("sessions", { replace: true })).run(rowParams("sessions", session));
  const { pcId } = session;
  if (session.endedAt == null) {
    club.active.set(pcId, session);
  } else {
    club.active.delete(pcId);
    // The sign-in link of an ended session must not open the next one.
    club.qrTokens.delete(pcId);
  }
}

/** Takes the amount off the guest's balance; fails with "no_balance" when it does not cover. */
export function chargeGuest(club: Club, guestId: string, amount: Money): void {
  adjustBalance(club, guestId, -amount, { mustCover: true });
}

export function startSession(club: Club, pcId: string, options: SaleOptions): SessionRecord {
  if (club.active.has(pcId)) throw new ClubError("pc_busy");
  const pc = club.pc(pcId);
  const guestId = options.guestId || null;
  const level = guestLevelDiscount(club, guestId);
  const q = fitBeforeHold(
    club,
    pcId,
    club.now(),
    quote(club, pcId, { ...options, guestId }),
    level,
  );
  if (options.method === "balance" && !guestId) throw new ClubError("guest_required");
  return club.transaction(() => {
    let { minutes, price } = q;
    if (options.promoCode) {
      const promo = usePromoOnSale(club, options.promoCode, guestId, pcId);
      price = Math.round((price * (100 - promo.percentOff)) / 100);
      // Free minutes too end before a booking's hold.
      const limit = saleLimit(club, pcId, club.now())?.minutes ?? Number.POSITIVE_INFINITY;
      minutes = Math.max(minutes, Math.min(minutes + promo.freeMinutes, limit));
    }
    const pay = playPayment(club, guestId, price, options.method);
    const s = newSession(
      newId("ses"),
      pcId,
      guestId,
      pc.zoneId,
      minutes,
      pay.money,
      q.packageId,
      club.now(),
    );
    chargePlay(club, guestId, pay, options.method, s.id);
    save(club, s);
    record(club, q.packageId ? "package" : "session", options.method, pay.money, {
      pcId,
      guestId: s.guestId,
      sessionId: s.id,
    });
    // Starting a session answers the PC's call.
    club.called.delete(pcId);
    club.changed(pcId);
    return s;
  });
}

/**
 * A guest's own sign-in on a PC, from the PC or from the phone page; `source`
 * is the device that asked (the PC, or the phone's address). The password is
 * checked off the event loop under the sign-in limits; what the sale depends
 * on is read again after the check, inside the one transaction that writes, so
 * a sign-in on the phone and on the PC at once gives one session and one charge.
 */
export async function guestLogin(
  club: Club,
  pcId: string,
  login: string,
  password: string,
  source: SourceKeys = pcSource(pcId),
): Promise<SessionRecord> {
  const { id: guestId } = await verifyGuest(club, login, password, source);
  return signedInSale(club, pcId, guestId);
}

/**
 * The sale of a guest's own sign-in, once the password has passed: as many
 * whole minutes as the balance buys now (at most 12 hours), charged to it.
 */
export function signedInSale(club: Club, pcId: string, guestId: string): SessionRecord {
  return club.transaction(() => {
    // Deleted while its password was checked: the login no longer exists.
    const guest = guestOrNull(club, guestId);
    if (!guest) throw new ClubError("bad_credentials");
    if (club.active.has(pcId)) throw new ClubError("busy");
    // A held PC signs in only the guest it is booked for, and that arrives the booking.
    const held = heldBooking(club, pcId);
    if (held) {
      if (held.guestId !== guest.id) throw new ClubError("busy");
      return arriveBooking(club, held.id, "balance");
    }
    const pc = club.pc(pcId);
    const zone = club.zone(pc.zoneId);
    const discounts = club.discounts();
    const now = club.now();
    const level = guestLevelDiscount(club, guest.id);
    // Money and bonus together, the bonus only up to its share of the price.
    const power = spendingPower(loyaltySettings(club), currentBonus(club, guest.id), guest.balance);
    const affordable = minutesForMoney(zone, discounts, now, power, LOGIN_CAP_MINUTES, level);
    if (affordable < 1) throw new ClubError("no_balance");
    const beforeHold = saleLimit(club, pcId, now)?.minutes ?? affordable;
    if (beforeHold < 1) throw new ClubError("busy");
    const minutes = Math.min(affordable, beforeHold);
    const price = priceForMinutes(zone, discounts, now, minutes, level);
    const pay = playPayment(club, guest.id, price, "balance");
    const s = newSession(newId("ses"), pcId, guest.id, pc.zoneId, minutes, pay.money, null, now);
    chargePlay(club, guest.id, pay, "balance", s.id);
    save(club, s);
    record(club, "session", "balance", pay.money, { pcId, guestId: guest.id, sessionId: s.id });
    club.changed(pcId);
    return s;
  });
}

function guestOrNull(club: Club, guestId: string): Guest | null {
  try {
    return club.guest(guestId);
  } catch (err) {
    if (err instanceof ClubError && err.code === "guest_not_found") return null;
    throw err;
  }
}

/** An extension checked in every way but the balance, ready to be charged and stored. */
export interface PlannedExtension {
  session: SessionRecord;
  extended: SessionRecord;
  price: Money;
  method: PaymentMethod;
  /** The bonus and money parts of the price; the money part may exceed the balance. */
  pay: PaymentSplit;
}

export function planExtension(club: Club, pcId: string, options: SaleOptions): PlannedExtension {
  const s = club.active.get(pcId);
  if (!s) throw new ClubError("no_session");
  const from = Math.max(s.endsAt, club.now());
  const level = guestLevelDiscount(club, s.guestId);
  const q = fitBeforeHold(club, pcId, from, quote(club, pcId, options), level);
  const price = options.method === "free" ? 0 : q.price;
  if (options.method === "balance" && !s.guestId) throw new ClubError("guest_required");
  // The time may have run out since the last tick: refused before anything is charged.
  const now = club.now();
  if (!isRunning(settleSession(s, now))) throw new ClubError("session_ended");
  const pay = playPayment(club, s.guestId, price, options.method, true);
  const extended = extendSession(s, q.minutes, pay.money, now);
  return { session: s, extended, price, method: options.method, pay };
}

export function applyExtension(club: Club, plan: PlannedExtension): SessionRecord {
  const { session: s, extended, method, pay } = plan;
  return club.transaction(() => {
    chargePlay(club, s.guestId, pay, method, s.id);
    save(club, extended);
    record(club, "extend", method, pay.money, {
      pcId: s.pcId,
      guestId: s.guestId,
      sessionId: s.id,
    });
    club.changed(s.pcId);
    return extended;
  });
}

export function extend(club: Club, pcId: string, options: SaleOptions): SessionRecord {
  return applyExtension(club, planExtension(club, pcId, options));
}

export function end(club: Club, pcId: string, reason: EndReason): SessionRecord | null {
  const s = club.active.get(pcId);
  if (!s) return null;
  const now = club.now();
  const e = endSession(s, now, reason);
  return club.transaction(() => {
    save(club, e);
    // The unplayed part goes back to the guest's balance, whatever paid for it;
    // an expired session has nothing left over.
    if (e.guestId && e.endReason !== "expired" && club.db.hasGuest(e.guestId)) {
      const refund = refundFor(e, now);
      if (refund > 0) {
        adjustBalance(club, e.guestId, refund, { mustCover: false });
        record(club, "refund", "balance", -refund, {
          pcId,
          guestId: e.guestId,
          sessionId: s.id,
        });
      }
      refundPlayBonus(club, e, now);
    }
    if (e.guestId && club.db.hasGuest(e.guestId)) earnPlayBonus(club, e, now);
    club.send(pcId, commandMessage({ action: "close_games" }));
    club.changed(pcId);
    return e;
  });
}

export function pause(club: Club, pcId: string): void {
  const s = club.active.get(pcId);
  if (!s) throw new ClubError("no_session");
  // Written even when nothing changed; a session past its end expires instead.
  save(club, pauseSession(s, club.now()));
  club.changed(pcId);
}

export function resume(club: Club, pcId: string): void {
  const s = club.active.get(pcId);
  if (!s) throw new ClubError("no_session");
  save(club, resumeSession(s, club.now()));
  club.changed(pcId);
}

export function tickAll(club: Club): void {
  const t = club.now();
  const expired: SessionRecord[] = [];
  for (const s of [...club.active.values()]) {
    const e = settleSession(s, t);
    if (e !== s) expired.push(e);
  }
  if (expired.length > 0) {
    club.transaction(() => {
      for (const e of expired) {
        save(club, e);
        if (e.guestId && club.db.hasGuest(e.guestId)) earnPlayBonus(club, e, t);
        club.send(e.pcId, commandMessage({ action: "close_games" }));
        club.changed(e.pcId);
      }
    });
  }
  sweepExpired(club);
  club.raise("tick", t);
}

/** The minutes an amount buys on the PC now; always at least one. */
export function minutesFor(club: Club, pcId: string, amount: Money): number {
  const pc = club.pc(pcId);
  return Math.max(1, minutesForMoney(club.zone(pc.zoneId), club.discounts(), club.now(), amount));
}
