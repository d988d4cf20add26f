// Guest accounts: creating, editing, deleting and topping up balances.
import { GUEST_STATE_LIMIT } from "../../../shared/admin.ts";
import type { Guest, GuestListEntry, Money, PaymentMethod } from "../../../shared/records.ts";
import type { Club } from "./club.ts";
import { ClubError, hashPasswordAsync, insertSql, newId, rowParams } from "./db.ts";
import { guestSearchText } from "./guest-search.ts";
import { adjustBalance } from "./money.ts";
import { record } from "./ledger.ts";
import { loyaltySettings, withLoyalty } from "./loyalty.ts";
import { moveBonus } from "./bonus.ts";
import { usePromoOnTopup } from "./promos.ts";
import { topupBonus } from "../../../shared/loyalty.ts";

export interface GuestFields {
  login: string;
  password: string;
  name?: string;
  /** An opening balance, taken as a cash top-up. */
  balance?: Money;
}

export interface GuestUpdate {
  name?: string;
  password?: string;
}

const LOGIN = /^[a-z0-9._-]{2,32}$/;
const NAME_MAX = 60;
const PASSWORD_MIN = 3;

function loginTaken(club: Club, login: string): boolean {
  return club.db.statement(`SELECT 1 FROM "guests" WHERE "login" = ?`).get(login) !== undefined;
}

/**
 * Every check runs before the password is hashed (off the event loop); the
 * login is looked up again in the transaction that inserts, since another
 * guest may have taken it meanwhile.
 */
export async function createGuest(club: Club, fields: GuestFields): Promise<Guest> {
  const login = fields.login.trim().toLowerCase();
  if (!LOGIN.test(login)) throw new ClubError("bad_login");
  if (fields.password.length < PASSWORD_MIN) throw new ClubError("weak_password");
  if (loginTaken(club, login)) throw new ClubError("login_taken");
  const passwordHash = await hashPasswordAsync(fields.password);
  return club.transaction(() => {
    if (loginTaken(club, login)) throw new ClubError("login_taken");
    const name = (fields.name ?? "").trim().slice(0, NAME_MAX) || login;
    const createdAt = club.now();
    const guest: Guest = {
      id: newId("g"),
      name,
      login,
      passwordHash,
      balance: 0,
      createdAt,
      updatedAt: createdAt,
      searchText: guestSearchText(name, login),
    };
    club.db.statement(insertSql("guests")).run(rowParams("guests", guest));
    if (fields.balance !== undefined && fields.balance !== 0) {
      topUp(club, guest.id, fields.balance, "cash");
    }
    club.changed();
    return guest;
  });
}

/** A call with neither a name nor a password changes nothing and reports nothing. */
export async function updateGuest(club: Club, guestId: string, fields: GuestUpdate): Promise<void> {
  club.guest(guestId);
  const passwordHash = fields.password ? await hashPasswordAsync(fields.password) : null;
  const name = fields.name ? fields.name.slice(0, NAME_MAX) : null;
  if (name === null && passwordHash === null) return;
  club.transaction(() => {
    // Deleted while the new password was hashed.
    const { login } = club.guest(guestId);
    const sets: string[] = [`"updated_at" = ?`];
    const values: (string | number)[] = [club.now()];
    if (name !== null) {
      sets.push(`"name" = ?`, `"search_text" = ?`);
      values.push(name, guestSearchText(name, login));
    }
    if (passwordHash !== null) {
      sets.push(`"password_hash" = ?`);
      values.push(passwordHash);
    }
    club.db
      .statement(`UPDATE "guests" SET ${sets.join(", ")} WHERE "id" = ?`)
      .run(...values, guestId);
    club.changed();
  });
}

export function deleteGuest(club: Club, guestId: string): void {
  for (const s of club.active.values()) {
    if (s.guestId === guestId) throw new ClubError("guest_playing");
  }
  // The guest's ledger entries, sessions and launches keep the id.
  club.db.statement(`DELETE FROM "guests" WHERE "id" = ?`).run(guestId);
  club.changed();
}

export function topUp(
  club: Club,
  guestId: string,
  amount: Money,
  method: PaymentMethod,
  promoCode?: string,
): void {
  if (!Number.isInteger(amount) || amount <= 0) throw new ClubError("bad_amount");
  club.transaction(() => {
    club.guest(guestId);
    if (promoCode) usePromoOnTopup(club, promoCode, guestId, amount);
    adjustBalance(club, guestId, amount, { mustCover: false });
    const entry = record(club, "topup", method, amount, { guestId });
    // Every top-up, at the desk, online or as an opening balance, earns by the club's tiers.
    moveBonus(club, guestId, topupBonus(loyaltySettings(club), amount), "topup", {
      transactionId: entry?.id ?? null,
    });
    pushGuestPcs(club, guestId);
    club.changed();
  });
}

/** Ids of the guests whose session runs or is paused on some PC. */
function playingGuestIds(club: Club): string[] {
  const ids: string[] = [];
  for (const s of club.active.values()) if (s.guestId != null) ids.push(s.guestId);
  return ids;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The snapshot's guest list: the whole list while it is short; in a larger
 * club the guests playing or changed within a day, newest first as always.
 */
export function guestsForState(club: Club): { guests: GuestListEntry[]; total: number } {
  const total = club.db.guestCount();
  if (total <= GUEST_STATE_LIMIT) return { guests: withLoyalty(club, club.db.guests()), total };
  const picked = club.db.guestsPlayingOrChanged(
    playingGuestIds(club),
    club.now() - DAY_MS,
    GUEST_STATE_LIMIT,
  );
  // Created at the same instant, the later row first, as the whole list has it.
  const order = new Map(picked.map((g, i) => [g.id, i]));
  picked.sort(
    (a, b) => b.createdAt - a.createdAt || (order.get(a.id) ?? 0) - (order.get(b.id) ?? 0),
  );
  return { guests: withLoyalty(club, picked), total };
}

/** The PCs where the guest plays show the new balance at once. */
export function pushGuestPcs(club: Club, guestId: string | null): void {
  if (guestId == null) return;
  for (const [pcId, s] of club.active) if (s.guestId === guestId) club.pushState(pcId);
}
