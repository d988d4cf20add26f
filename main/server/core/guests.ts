// Guest accounts: creating, editing, deleting and topping up balances.
import type { Guest, Money, PaymentMethod } from "../../../shared/records.ts";
import type { Club } from "./club.ts";
import { ClubError, hashPasswordAsync, insertSql, newId, rowParams } from "./db.ts";
import { adjustBalance } from "./money.ts";
import { record } from "./ledger.ts";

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
    const guest: Guest = {
      id: newId("g"),
      name: (fields.name ?? "").trim().slice(0, NAME_MAX) || login,
      login,
      passwordHash,
      balance: 0,
      createdAt: club.now(),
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
  const sets: string[] = [];
  const values: string[] = [];
  if (fields.name) {
    sets.push(`"name" = ?`);
    values.push(fields.name.slice(0, NAME_MAX));
  }
  if (passwordHash !== null) {
    sets.push(`"password_hash" = ?`);
    values.push(passwordHash);
  }
  if (sets.length === 0) return;
  club.transaction(() => {
    // Deleted while the new password was hashed.
    club.guest(guestId);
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

export function topUp(club: Club, guestId: string, amount: Money, method: PaymentMethod): void {
  if (!Number.isInteger(amount) || amount <= 0) throw new ClubError("bad_amount");
  club.transaction(() => {
    adjustBalance(club, guestId, amount, { mustCover: false });
    record(club, "topup", method, amount, { guestId });
    pushGuestPcs(club, guestId);
    club.changed();
  });
}

/** The PCs where the guest plays show the new balance at once. */
export function pushGuestPcs(club: Club, guestId: string | null): void {
  if (guestId == null) return;
  for (const [pcId, s] of club.active) if (s.guestId === guestId) club.pushState(pcId);
}
