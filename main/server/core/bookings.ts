// Bookings: PCs kept for a guest or a party at a time. Made, moved, cancelled
// and arrived by the desk; held and given up by the tick. The rules of their
// time are the pure functions of shared/bookings.ts; this file stores them and
// moves their deposits through the balance and the ledger.
import {
  bookingConflict,
  bookingHolds,
  bookingMissed,
  minutesBeforeHold,
  type Booking,
  type BookingLock,
  type BookingTimes,
  type DepositMethod,
} from "../../../shared/bookings.ts";
import type {
  Instant,
  Money,
  PaymentMethod,
  Quote,
  SessionRecord,
} from "../../../shared/records.ts";
import { newSession, priceForMinutes } from "../../../shared/tariff.ts";
import type { Club } from "./club.ts";
import { bookingFromRow, ClubError, columnList, insertSql, newId, rowParams } from "./db.ts";
import { record } from "./ledger.ts";
import { adjustBalance } from "./money.ts";
import { chargePlay, playPayment } from "./play-pay.ts";
import { quote, save } from "./sessions.ts";

const MINUTE = 60_000;
const DAY = 86_400_000;

export interface BookingFields {
  pcIds: string[];
  guestId?: string | null;
  name?: string | null;
  startsAt: Instant;
  minutes: number;
  /** Taken for each PC. */
  deposit?: Money;
  method?: DepositMethod;
  note?: string | null;
}

export interface BookingPatch {
  startsAt?: Instant;
  minutes?: number;
  pcId?: string;
  note?: string | null;
}

export function bookingTimes(club: Club): BookingTimes {
  const s = club.settings();
  return { holdMinutes: s.holdMinutes, graceMinutes: s.graceMinutes };
}

function readBooking(club: Club, id: string): Booking {
  const row = club.db
    .statement(`SELECT ${columnList("bookings")} FROM "bookings" WHERE "id" = ?`)
    .get(id);
  if (!row) throw new ClubError("booking_not_found");
  return bookingFromRow(row);
}

function writeBooking(club: Club, booking: Booking): void {
  club.db.statement(insertSql("bookings", { replace: true })).run(rowParams("bookings", booking));
}

/** Every booking that meets the range, whatever its status, by start. */
export function bookingsBetween(club: Club, from: Instant, to: Instant): Booking[] {
  return club.db
    .statement(
      `SELECT ${columnList("bookings")} FROM "bookings"
       WHERE "starts_at" < ? AND "ends_at" > ? ORDER BY "starts_at", "pc_id"`,
    )
    .all(to, from)
    .map(bookingFromRow);
}

/** The bookings that still keep their PC and start within a day (or have begun). */
export function upcomingBookings(club: Club): Booking[] {
  const now = club.now();
  return bookingsBetween(club, now, now + DAY).filter(
    (b) => b.status === "booked" || b.status === "arrived",
  );
}

/** The PC's bookings still waiting for their party, by start. */
function waitingBookings(club: Club, pcId: string): Booking[] {
  return club.db
    .statement(
      `SELECT ${columnList("bookings")} FROM "bookings"
       WHERE "pc_id" = ? AND "status" = 'booked' ORDER BY "starts_at"`,
    )
    .all(pcId)
    .map(bookingFromRow);
}

/** Bookings of these PCs that keep them and may meet the interval. */
function keepingBookings(club: Club, pcIds: readonly string[], from: Instant, to: Instant) {
  return club.db
    .statement(
      `SELECT ${columnList("bookings")} FROM "bookings"
       WHERE "pc_id" IN (SELECT "value" FROM json_each(?))
         AND "status" IN ('booked', 'arrived') AND "starts_at" < ? AND "ends_at" > ?`,
    )
    .all(JSON.stringify(pcIds), to, from)
    .map(bookingFromRow);
}

function conflictError(pcId: string, other: Booking): ClubError {
  return new ClubError("booking_conflict", {
    pcId,
    startsAt: other.startsAt,
    endsAt: other.endsAt,
  });
}

/** The name a booking goes under: the party's, or its guest's. */
export function bookingName(club: Club, booking: Booking): string {
  if (booking.name) return booking.name;
  if (booking.guestId) {
    const row = club.db
      .statement(`SELECT "name", "login" FROM "guests" WHERE "id" = ?`)
      .get(booking.guestId) as { name: string; login: string } | undefined;
    if (row) return row.name || row.login;
  }
  return "";
}

/** The booking holding the PC right now, if any. */
export function heldBooking(club: Club, pcId: string): Booking | null {
  const now = club.now();
  const times = bookingTimes(club);
  return waitingBookings(club, pcId).find((b) => bookingHolds(b, now, times)) ?? null;
}

/** What the PC's state says of its hold; null while none. */
export function bookingLock(club: Club, pcId: string): BookingLock | null {
  const held = heldBooking(club, pcId);
  return held ? { kind: "booking", startsAt: held.startsAt, name: bookingName(club, held) } : null;
}

/**
 * Shortens a sale that would run into the PC's next hold so it ends there; a
 * package cannot be shortened and is refused, as is a sale with no time left.
 * The shorter time keeps the guest's level discount the quote was made with.
 */
export function fitBeforeHold(
  club: Club,
  pcId: string,
  from: Instant,
  q: Quote,
  levelPercent = 0,
): Quote {
  const limit = saleLimit(club, pcId, from);
  if (!limit || q.minutes <= limit.minutes) return q;
  if (limit.minutes < 1 || q.packageId) throw conflictError(pcId, limit.booking);
  const pc = club.pc(pcId);
  const zone = club.zone(pc.zoneId);
  const price = priceForMinutes(zone, club.discounts(), club.now(), limit.minutes, levelPercent);
  return { minutes: limit.minutes, price, packageId: null };
}

/** The minutes a session on the PC may run from `from` before a hold, with its booking. */
export function saleLimit(
  club: Club,
  pcId: string,
  from: Instant,
): { booking: Booking; minutes: number } | null {
  return minutesBeforeHold(waitingBookings(club, pcId), pcId, from, club.now(), bookingTimes(club));
}

function checkStart(club: Club, startsAt: Instant): void {
  if (!Number.isSafeInteger(startsAt) || startsAt < club.now()) throw new ClubError("bad_time");
}

/** Books every PC or none; the deposit of each is taken at once. */
export function createBookings(club: Club, f: BookingFields): Booking[] {
  checkStart(club, f.startsAt);
  const endsAt = f.startsAt + f.minutes * MINUTE;
  const guestId = f.guestId || null;
  const name = f.name?.trim() || null;
  if (guestId) club.guest(guestId);
  else if (!name) throw new ClubError("bad_name");
  const deposit = f.deposit ?? 0;
  const method: DepositMethod | null = deposit > 0 ? (f.method ?? "cash") : null;
  if (method === "balance" && !guestId) throw new ClubError("guest_required");
  for (const pcId of f.pcIds) club.pc(pcId);
  const existing = keepingBookings(club, f.pcIds, f.startsAt, endsAt);
  for (const pcId of f.pcIds) {
    const other = bookingConflict(existing, pcId, { startsAt: f.startsAt, endsAt });
    if (other) throw conflictError(pcId, other);
  }
  const groupId = newId("grp");
  return club.transaction(() => {
    if (method === "balance" && guestId) {
      adjustBalance(club, guestId, -deposit * f.pcIds.length, { mustCover: true });
    }
    const made = f.pcIds.map((pcId): Booking => {
      const booking: Booking = {
        id: newId("bk"),
        pcId,
        guestId,
        name,
        startsAt: f.startsAt,
        endsAt,
        deposit,
        method,
        status: "booked",
        note: f.note?.trim() || null,
        createdAt: club.now(),
        staffId: club.actingStaffId(),
        groupId,
      };
      writeBooking(club, booking);
      if (method) record(club, "deposit", method, deposit, { pcId, guestId });
      return booking;
    });
    for (const b of made) club.changed(b.pcId);
    return made;
  });
}

function waiting(club: Club, id: string): Booking {
  const booking = readBooking(club, id);
  if (booking.status !== "booked") throw new ClubError("booking_closed");
  return booking;
}

export function updateBooking(club: Club, id: string, patch: BookingPatch): Booking {
  const old = waiting(club, id);
  if (patch.startsAt !== undefined && patch.startsAt !== old.startsAt) {
    checkStart(club, patch.startsAt);
  }
  const startsAt = patch.startsAt ?? old.startsAt;
  const minutes = patch.minutes ?? Math.round((old.endsAt - old.startsAt) / MINUTE);
  const pcId = patch.pcId ?? old.pcId;
  club.pc(pcId);
  const next: Booking = {
    ...old,
    pcId,
    startsAt,
    endsAt: startsAt + minutes * MINUTE,
    note: patch.note === undefined ? old.note : patch.note?.trim() || null,
  };
  const other = bookingConflict(
    keepingBookings(club, [pcId], next.startsAt, next.endsAt),
    pcId,
    next,
    id,
  );
  if (other) throw conflictError(pcId, other);
  return club.transaction(() => {
    writeBooking(club, next);
    club.changed(old.pcId);
    if (pcId !== old.pcId) club.changed(pcId);
    return next;
  });
}

/** Gives the deposit back the way it came, as a refund entry. */
function returnDeposit(club: Club, booking: Booking): void {
  if (booking.deposit <= 0 || !booking.method) return;
  const refs = { pcId: booking.pcId, guestId: booking.guestId };
  if (booking.method === "balance") {
    // A deleted guest has no balance to return to; the deposit stays with the club.
    if (!booking.guestId || !club.db.hasGuest(booking.guestId)) return;
    adjustBalance(club, booking.guestId, booking.deposit, { mustCover: false });
  }
  record(club, "refund", booking.method, -booking.deposit, refs);
}

export function cancelBooking(club: Club, id: string, refund: boolean): Booking {
  const booking = waiting(club, id);
  return club.transaction(() => {
    const next: Booking = { ...booking, status: "cancelled" };
    writeBooking(club, next);
    if (refund) returnDeposit(club, booking);
    club.changed(booking.pcId);
    return next;
  });
}

/**
 * Starts the booked time on its PC: from now to the booking's end once it has
 * begun, its whole length before. The deposit counts towards the price; the
 * rest is paid by `method`.
 */
export function arriveBooking(club: Club, id: string, method?: PaymentMethod): SessionRecord {
  const booking = waiting(club, id);
  if (club.active.has(booking.pcId)) throw new ClubError("pc_busy");
  const how: PaymentMethod =
    method ?? (booking.guestId && booking.method === "balance" ? "balance" : "cash");
  if (how === "balance" && !booking.guestId) throw new ClubError("guest_required");
  const now = club.now();
  const length = booking.endsAt - booking.startsAt;
  const minutes = Math.max(
    1,
    Math.ceil((now < booking.startsAt ? length : booking.endsAt - now) / MINUTE),
  );
  const q = quote(club, booking.pcId, { minutes, method: how, guestId: booking.guestId });
  const price = how === "free" ? 0 : q.price;
  const rest = Math.max(0, price - booking.deposit);
  const pc = club.pc(booking.pcId);
  return club.transaction(() => {
    // The guest's bonus pays its part of what the deposit leaves, as in any sale.
    const pay = playPayment(club, booking.guestId, rest, how);
    const s = newSession(
      newId("ses"),
      booking.pcId,
      booking.guestId,
      pc.zoneId,
      q.minutes,
      pay.money + booking.deposit,
      null,
      now,
    );
    chargePlay(club, booking.guestId, pay, how, s.id);
    save(club, s);
    record(club, "session", how, pay.money, {
      pcId: booking.pcId,
      guestId: booking.guestId,
      sessionId: s.id,
    });
    writeBooking(club, { ...booking, status: "arrived" });
    club.called.delete(booking.pcId);
    club.changed(booking.pcId);
    return s;
  });
}

// What each club last told its PCs of their holds, so the tick pushes only changes.
const toldLocks = new WeakMap<Club, Map<string, string>>();

/**
 * The tick's part: gives up bookings past their grace (keeping or returning
 * the deposit as the club says, and alerting the desk), closes arrived ones
 * whose session is over, and tells PCs whose hold began or ended.
 */
export function tickBookings(club: Club): void {
  const now = club.now();
  const times = bookingTimes(club);
  const keep = club.settings().keepDepositOnNoShow;
  const open = club.db
    .statement(
      `SELECT ${columnList("bookings")} FROM "bookings"
       WHERE "status" IN ('booked', 'arrived') AND "starts_at" <= ?`,
    )
    .all(now + times.holdMinutes * MINUTE)
    .map(bookingFromRow);
  const missed = open.filter((b) => bookingMissed(b, now, times));
  const over = open.filter(
    (b) => b.status === "arrived" && (now >= b.endsAt || !club.active.has(b.pcId)),
  );
  if (missed.length > 0 || over.length > 0) {
    club.transaction(() => {
      for (const b of missed) {
        writeBooking(club, { ...b, status: "no_show" });
        if (!keep) returnDeposit(club, b);
        club.changed(b.pcId);
        club.raise("noShow", b.pcId, b.id);
      }
      for (const b of over) writeBooking(club, { ...b, status: "done" });
      if (over.length > 0) club.changed();
    });
  }
  const told = toldLocks.get(club) ?? new Map<string, string>();
  toldLocks.set(club, told);
  const held = new Map<string, string>();
  for (const b of open) {
    if (bookingHolds(b, now, times)) held.set(b.pcId, b.id);
  }
  const changedPcs = new Set<string>();
  for (const [pcId, id] of held) if (told.get(pcId) !== id) changedPcs.add(pcId);
  for (const pcId of told.keys()) if (!held.has(pcId)) changedPcs.add(pcId);
  if (changedPcs.size === 0) return;
  toldLocks.set(club, held);
  for (const pcId of changedPcs) club.changed(pcId);
}
