// Checking a guest's password and the club's PIN, under the limits that keep a
// device on the club's network from guessing them: failed sign-ins lock the
// login and the device they came from; PIN checks are counted per PC or console.
import type { SignInLock } from "../../../shared/admin.ts";
import type { Guest } from "../../../shared/records.ts";
import { AttemptLimiter } from "./attempt-limiter.ts";
import type { LockRules } from "./attempt-limiter.ts";
import type { Club } from "./club.ts";
import {
  checkPasswordAsync,
  ClubError,
  columnList,
  guestFromRow,
  hashPasswordAsync,
} from "./db.ts";
import { HashingBusyError } from "./hash-pool.ts";
import { PinAttemptLogs } from "./pin-attempts.ts";

const MINUTE = 60000;

export const LOGIN_LOCK_RULES: LockRules = {
  failures: 5,
  windowMs: 15 * MINUTE,
  firstLockMs: MINUTE,
  maxLockMs: 30 * MINUTE,
};

/** A phone's address or a PC, across every login it tries. */
export const SOURCE_LOCK_RULES: LockRules = { ...LOGIN_LOCK_RULES, failures: 20 };

export interface SignInRules {
  login?: LockRules;
  source?: LockRules;
}

/** A sign-in refused while its login or its source is locked. */
export class SignInLockedError extends ClubError {
  constructor(readonly until: number) {
    super("locked");
  }
}

/** The counts of failed sign-ins and of PIN checks; in memory, cleared by a restart. */
export class SignInLimits {
  readonly logins: AttemptLimiter;
  readonly sources: AttemptLimiter;
  readonly pinChecks = new PinAttemptLogs();

  constructor(now: () => number, rules: SignInRules = {}) {
    this.logins = new AttemptLimiter(rules.login ?? LOGIN_LOCK_RULES, now);
    this.sources = new AttemptLimiter(rules.source ?? SOURCE_LOCK_RULES, now);
  }
}

/** The source key of a sign-in typed on a PC. */
export function pcSource(pcId: string): string {
  return `pc:${pcId}`;
}

/**
 * The keys a PC's sign-ins and PIN checks count against: the PC and the
 * address it connects from, so neither a new machine id nor a reconnect
 * starts a fresh count.
 */
export function pcSources(pcId: string, address: string | undefined): string[] {
  return address ? [pcSource(pcId), addressSource(address)] : [pcSource(pcId)];
}

/** One key, or several that an attempt counts against at once; locked when any is. */
export type SourceKeys = string | readonly string[];

function keysOf(source: SourceKeys): readonly string[] {
  return typeof source === "string" ? [source] : source;
}

/** The source key of a sign-in sent from a phone. */
export function addressSource(address: string): string {
  return `address:${address}`;
}

export function loginKey(login: string): string {
  return login.trim().toLowerCase();
}

function guestByLogin(club: Club, login: string): Guest | null {
  const row = club.db
    .statement(`SELECT ${columnList("guests")} FROM "guests" WHERE "login" = ?`)
    .get(login);
  return row ? guestFromRow(row) : null;
}

// Checked against when the login is unknown, so that an unknown login takes as
// long to refuse as a wrong password and the two cannot be told apart.
let decoyHash: Promise<string> | null = null;

function decoy(): Promise<string> {
  decoyHash ??= hashPasswordAsync("decoy").catch((err: unknown) => {
    // A refused first hash (a full pool) is tried again next time, not kept.
    decoyHash = null;
    throw err;
  });
  return decoyHash;
}

function laterOf(a: number | null, b: number | null): number | null {
  if (a === null) return b;
  if (b === null) return a;
  return Math.max(a, b);
}

/**
 * The guest whose login and password these are, as read before the check.
 * Refused with "locked" before any hashing while the login or the source is
 * locked, and with "bad_credentials" for an unknown login or a wrong password,
 * which both count against the login (known or not) and the source.
 */
export async function verifyGuest(
  club: Club,
  login: string,
  password: string,
  source: SourceKeys,
): Promise<Guest> {
  const key = loginKey(login);
  const { logins, sources } = club.signInLimits;
  const sourceKeys = keysOf(source);
  const until = sourceKeys.reduce(
    (latest, k) => laterOf(latest, sources.lockedUntil(k)),
    logins.lockedUntil(key),
  );
  if (until !== null) throw new SignInLockedError(until);
  logins.begin(key);
  for (const k of sourceKeys) sources.begin(k);
  let guest: Guest | null = null;
  let ok = false;
  let busy = false;
  try {
    guest = guestByLogin(club, key);
    const stored = guest ? guest.passwordHash : await decoy();
    ok = (await checkPasswordAsync(password, stored)) && guest !== null;
  } catch (err) {
    busy = err instanceof HashingBusyError;
    throw err;
  } finally {
    if (ok) {
      logins.pass(key);
      logins.clear(key);
      for (const k of sourceKeys) sources.pass(k);
    } else if (busy) {
      // Nothing was checked: a refusal for a full pool is no failed attempt.
      logins.pass(key);
      for (const k of sourceKeys) sources.pass(k);
    } else {
      for (const k of sourceKeys) sources.fail(k);
      // The desk's guest cards show a new lock with the next snapshot.
      if (logins.fail(key)) club.changed();
    }
  }
  if (!ok || !guest) throw new ClubError("bad_credentials");
  return guest;
}

/** The guests whose sign-in is locked now, with the end of each lock. */
export function signInLocks(club: Club): SignInLock[] {
  const locks: SignInLock[] = [];
  for (const { key, until } of club.signInLimits.logins.locks()) {
    const guest = guestByLogin(club, key);
    if (guest) locks.push({ guestId: guest.id, until });
  }
  return locks;
}

/** The desk lifts a guest's lock and forgets the login's failed attempts. */
export function unlockGuest(club: Club, guestId: string): void {
  const guest = club.guest(guestId);
  club.signInLimits.logins.clear(guest.login);
  club.changed();
}

export type PinAnswer = "ok" | "wrong" | "unset" | "limited";

/**
 * Checks a PIN against the club's, at most 5 times per key in any 60 s (the
 * system clock). Every check counts, against each of the keys; over the limit
 * of any of them nothing is hashed.
 */
export async function checkPin(club: Club, key: SourceKeys, pin: string): Promise<PinAnswer> {
  const t = Date.now();
  // Every key logs the check, even once another has refused it.
  const admitted = keysOf(key).map((k) => club.signInLimits.pinChecks.admit(k, t));
  const withinLimit = admitted.every(Boolean);
  const hash = club.settings().pinHash;
  if (hash == null) return "unset";
  if (!withinLimit) return "limited";
  return (await checkPasswordAsync(pin, hash)) ? "ok" : "wrong";
}
