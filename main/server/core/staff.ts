// Staff accounts: members with a role and a PIN, the desk sessions they sign
// in to, and the rule that a club always keeps one active owner. A PIN is kept
// in the stored password form and checked on the thread pool.
import { createHash, randomBytes } from "node:crypto";
import type { StaffRole } from "../../../shared/roles.ts";
import type { StaffMember, StaffSignIn, StaffTile } from "../../../shared/staff.ts";
import { STAFF_IDLE_MINUTES } from "../../../shared/staff.ts";
import type { LockRules } from "./attempt-limiter.ts";
import type { Club } from "./club.ts";
import {
  checkPasswordAsync,
  ClubError,
  columnList,
  hashPasswordAsync,
  insertSql,
  newId,
  rowParams,
} from "./db.ts";
import { HashingBusyError } from "./hash-pool.ts";
import { writeJournal } from "./journal.ts";
import { rowMapper } from "./schema.ts";

interface StaffRecord {
  id: string;
  name: string;
  role: StaffRole;
  pinHash: string;
  active: number;
  createdAt: number;
}

const staffFromRow = rowMapper<StaffRecord>("staff");

/** What may leave the server: never the PIN's stored form. */
function member(r: StaffRecord): StaffMember {
  return { id: r.id, name: r.name, role: r.role, active: r.active === 1, createdAt: r.createdAt };
}

function records(club: Club): StaffRecord[] {
  return club.db
    .statement(`SELECT ${columnList("staff")} FROM "staff" ORDER BY "created_at", rowid`)
    .all()
    .map(staffFromRow);
}

function record(club: Club, id: string): StaffRecord {
  const row = club.db
    .statement(`SELECT ${columnList("staff")} FROM "staff" WHERE "id" = ?`)
    .get(id);
  if (!row) throw new ClubError("staff_not_found");
  return staffFromRow(row);
}

/** Every member, active or not, oldest first. */
export function staffMembers(club: Club): StaffMember[] {
  return records(club).map(member);
}

export function staffMember(club: Club, id: string): StaffMember {
  return member(record(club, id));
}

/** The sign-in tiles: the active members. */
export function staffTiles(club: Club): StaffTile[] {
  return records(club)
    .filter((r) => r.active === 1)
    .map((r) => ({ id: r.id, name: r.name, role: r.role }));
}

/** A club with no member works without sign-in. */
export function hasStaff(club: Club): boolean {
  return club.db.statement(`SELECT 1 FROM "staff" LIMIT 1`).get() !== undefined;
}

/** Whether another active member already signs in with this PIN. */
async function pinTaken(club: Club, pin: string, exceptId: string | null): Promise<boolean> {
  const others = records(club).filter((r) => r.active === 1 && r.id !== exceptId);
  const matches = await Promise.all(others.map((r) => checkPasswordAsync(pin, r.pinHash)));
  return matches.includes(true);
}

export interface StaffFields {
  name: string;
  role: StaffRole;
  pin: string;
}

export interface StaffPatch {
  name?: string;
  role?: StaffRole;
  pin?: string;
  active?: boolean;
}

export async function createStaff(club: Club, fields: StaffFields): Promise<StaffMember> {
  if (!hasStaff(club) && fields.role !== "owner") throw new ClubError("owner_required");
  const pinHash = await hashPasswordAsync(fields.pin);
  if (await pinTaken(club, fields.pin, null)) throw new ClubError("pin_taken");
  return club.transaction(() => {
    // Checked again: another request may have added the first member meanwhile.
    if (!hasStaff(club) && fields.role !== "owner") throw new ClubError("owner_required");
    const row: StaffRecord = {
      id: newId("staff"),
      name: fields.name,
      role: fields.role,
      pinHash,
      active: 1,
      createdAt: club.now(),
    };
    club.db.statement(insertSql("staff")).run(rowParams("staff", row));
    club.changed();
    // Consoles connected while the club had no staff must now sign in.
    club.raise("staff");
    return member(row);
  });
}

function activeOwners(club: Club): number {
  const row = club.db
    .statement(`SELECT COUNT(*) AS "n" FROM "staff" WHERE "role" = 'owner' AND "active" = 1`)
    .get() as { n: number };
  return row.n;
}

export async function updateStaff(club: Club, id: string, patch: StaffPatch): Promise<StaffMember> {
  record(club, id);
  const pinHash = patch.pin !== undefined ? await hashPasswordAsync(patch.pin) : undefined;
  if (patch.pin !== undefined && (await pinTaken(club, patch.pin, id))) {
    throw new ClubError("pin_taken");
  }
  return club.transaction(() => {
    const before = record(club, id);
    const next: StaffRecord = {
      ...before,
      name: patch.name ?? before.name,
      role: patch.role ?? before.role,
      pinHash: pinHash ?? before.pinHash,
      active: patch.active === undefined ? before.active : patch.active ? 1 : 0,
    };
    const wasOwner = before.role === "owner" && before.active === 1;
    const staysOwner = next.role === "owner" && next.active === 1;
    if (wasOwner && !staysOwner && activeOwners(club) <= 1) throw new ClubError("last_owner");
    club.db
      .statement(
        `UPDATE "staff" SET "name" = ?, "role" = ?, "pin_hash" = ?, "active" = ? WHERE "id" = ?`,
      )
      .run(next.name, next.role, next.pinHash, next.active, id);
    // A deactivated member's desk sessions end, and a role change takes effect at once.
    if (next.active === 0) club.afterCommit(() => club.staffSessions.endFor(id));
    club.changed();
    return member(next);
  });
}

// ---- desk sessions ----

interface DeskSession {
  staffId: string;
  lastActionAt: number;
  /** The credential the member signed in through (the admin token's or a device's key). */
  via: string | undefined;
}

const MINUTE = 60000;

/** Why a desk session ended: idle too long, or anything else (sign-out, deactivation). */
export type DeskSessionEnd = "idle" | "ended";

function digest(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("base64url");
}

/**
 * The signed-in desk sessions, in memory: a restart signs everybody out. Keyed
 * by a digest of the token, so a lookup leaks nothing of the token through timing.
 */
export class StaffSessions {
  private readonly open = new Map<string, DeskSession>();
  private readonly watchers = new Map<string, Set<(why: DeskSessionEnd) => void>>();

  start(staffId: string, now: number, via?: string): string {
    const token = randomBytes(24).toString("base64url");
    this.open.set(digest(token), { staffId, lastActionAt: now, via });
    return token;
  }

  /** The member of a live session, or null when the token is unknown or idle too long. */
  find(token: string | undefined, now: number, idleMs: number): string | null {
    if (!token) return null;
    const s = this.open.get(digest(token));
    return s && now - s.lastActionAt < idleMs ? s.staffId : null;
  }

  /** An action restarts the idle time. */
  touch(token: string, now: number): void {
    const s = this.open.get(digest(token));
    if (s) s.lastActionAt = now;
  }

  /** Ends one session; gives its member, or null when it was not open. */
  end(token: string): string | null {
    return this.endKey(digest(token));
  }

  endFor(staffId: string): void {
    for (const [key, s] of [...this.open]) if (s.staffId === staffId) this.endKey(key);
  }

  /** Ends every session signed in through this credential, whose holder may be anyone now. */
  endVia(via: string): void {
    for (const [key, s] of [...this.open]) if (s.via === via) this.endKey(key);
  }

  /** Ends every session idle for idleMs or more; gives their members. */
  expire(now: number, idleMs: number): string[] {
    const ended: string[] = [];
    for (const [key, s] of [...this.open]) {
      if (now - s.lastActionAt >= idleMs) {
        this.endKey(key, "idle");
        ended.push(s.staffId);
      }
    }
    return ended;
  }

  /** Calls fn once when the session ends, with why; gives the way to stop watching. */
  watch(token: string, fn: (why: DeskSessionEnd) => void): () => void {
    const key = digest(token);
    let set = this.watchers.get(key);
    if (!set) this.watchers.set(key, (set = new Set()));
    set.add(fn);
    return () => set.delete(fn);
  }

  private endKey(key: string, why: DeskSessionEnd = "ended"): string | null {
    const s = this.open.get(key);
    if (!s) return null;
    this.open.delete(key);
    const fns = this.watchers.get(key);
    this.watchers.delete(key);
    for (const fn of fns ?? []) {
      try {
        fn(why);
      } catch (err) {
        console.error("Desk session watcher failed:", err);
      }
    }
    return s.staffId;
  }
}

/** The club's idle time of a desk session, in ms. */
export function staffIdleMs(club: Club): number {
  const { idleMinutes } = club.db.getSetting<{ idleMinutes?: number }>("staff", {});
  const minutes =
    typeof idleMinutes === "number" &&
    idleMinutes >= STAFF_IDLE_MINUTES.min &&
    idleMinutes <= STAFF_IDLE_MINUTES.max
      ? idleMinutes
      : STAFF_IDLE_MINUTES.fallback;
  return minutes * 60000;
}

export function staffIdleMinutes(club: Club): number {
  return staffIdleMs(club) / 60000;
}

export function setStaffIdleMinutes(club: Club, minutes: number): void {
  club.db.setSetting("staff", { idleMinutes: minutes });
}

/**
 * Wrong PINs from one device (or the admin token's console), whoever they were
 * tried for: 20 within 15 minutes lock sign-in there, so trying each member's
 * few guesses in turn gets no further than trying one member's.
 */
export const DESK_PIN_LOCK_RULES: LockRules = {
  failures: 20,
  windowMs: 15 * MINUTE,
  firstLockMs: 15 * MINUTE,
  maxLockMs: 60 * MINUTE,
};

/** Sign-in is locked on the device it was tried from, for `minutes` more. */
export class DeskSignInLocked extends ClubError {
  constructor(readonly minutes: number) {
    super("locked", { minutes });
  }
}

/**
 * Checks the PIN of an active member and opens a desk session. `via` names
 * the credential the request came with: its wrong PINs are counted together,
 * and the session ends when that credential goes.
 */
export async function signIn(
  club: Club,
  staffId: string,
  pin: string,
  via?: string,
): Promise<StaffSignIn> {
  const desk = club.staffDeskAttempts;
  const deskLock = via === undefined ? null : desk.lockedUntil(via);
  if (deskLock !== null) {
    throw new DeskSignInLocked(Math.max(1, Math.ceil((deskLock - club.now()) / MINUTE)));
  }
  const limiter = club.staffAttempts;
  if (limiter.lockedUntil(staffId) !== null) throw new ClubError("locked");
  const before = record(club, staffId);
  if (before.active !== 1) throw new ClubError("staff_not_found");
  limiter.begin(staffId);
  if (via !== undefined) desk.begin(via);
  let ok = false;
  let busy = false;
  try {
    ok = await checkPasswordAsync(pin, before.pinHash);
  } catch (err) {
    busy = err instanceof HashingBusyError;
    throw err;
  } finally {
    if (ok) {
      limiter.pass(staffId);
      limiter.clear(staffId);
      // One right PIN does not wipe the device's count: it may know only one.
      if (via !== undefined) desk.pass(via);
    } else if (busy) {
      // The PIN was never checked, so it counts as no wrong guess.
      limiter.pass(staffId);
      if (via !== undefined) desk.pass(via);
    } else {
      limiter.fail(staffId);
      if (via !== undefined) desk.fail(via);
    }
  }
  if (!ok) throw new ClubError("wrong_pin");
  // Read again: the member may have been deactivated while the PIN was checked.
  const now = record(club, staffId);
  if (now.active !== 1) throw new ClubError("staff_not_found");
  const session = club.staffSessions.start(staffId, club.now(), via);
  return { session, staff: { id: now.id, name: now.name, role: now.role } };
}

/** Ends the idle desk sessions and journals each expiry. */
export function expireStaffSessions(club: Club): void {
  const ended = club.staffSessions.expire(club.now(), staffIdleMs(club));
  if (ended.length === 0) return;
  for (const staffId of ended) {
    writeJournal(club, {
      staffId,
      source: "system",
      type: "staff.expired",
      parts: [{ name: record(club, staffId).name, id: staffId }, { w: "expired" }],
      result: "ok",
    });
  }
}
