// Paired devices: tablets and phones that run the console over the club's
// network. A device proves itself with a token of its own, stored only as a
// hash; the desk pairs it with a short-lived one-time code and can revoke it.
import { createHash, randomBytes, randomInt } from "node:crypto";
import type { DeviceView } from "../../../shared/records.ts";
import { AttemptLimiter, type LockRules } from "./attempt-limiter.ts";
import { ClubError, newId } from "./db.ts";
import { LOGIN_LOCK_RULES } from "./sign-in.ts";
import type { ClubDatabase } from "./db.ts";

export const PAIR_CODE_TTL_MS = 5 * 60000;
/** A device not seen for this long must pair again. */
export const DEVICE_IDLE_LIMIT_MS = 90 * 24 * 3600000;
// Last-seen writes are spread out so a busy tablet does not write on every request.
const LAST_SEEN_STEP_MS = 60000;

/** Wrong pairing codes lock an address as failed sign-ins lock a login. */
export const PAIRING_LOCK_RULES: LockRules = LOGIN_LOCK_RULES;

/** Wrong codes in all, from any addresses, that cancel every open code. */
export const PAIRING_GUESS_LIMIT = 10;

export interface PairingCode {
  /** Names the code to the desks without giving it away. */
  id: string;
  code: string;
  expiresAt: number;
}

/** The open code as every desk may see it: which one, and until when. */
export interface OpenPairing {
  id: string;
  expiresAt: number;
}

/** Why a claim is refused before its body is read. */
export type ClaimRefusal = "locked" | "no_code";

interface DeviceRow {
  id: string;
  name: string;
  paired_at: number;
  last_seen: number;
}

function tokenHash(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

function view(row: DeviceRow): DeviceView {
  return { id: row.id, name: row.name, pairedAt: row.paired_at, lastSeen: row.last_seen };
}

export class DeviceRegistry {
  /** At most one code is open: a new one cancels the one before. */
  private open: PairingCode | null = null;
  /** Wrong codes against the open one, from whatever address. */
  private wrongGuesses = 0;
  private readonly revokeListeners = new Set<(deviceId: string) => void>();
  /** Wrong codes per address: 5 within 15 minutes lock that address. */
  private readonly claims: AttemptLimiter;

  constructor(
    private readonly db: ClubDatabase,
    private readonly now: () => number,
  ) {
    this.claims = new AttemptLimiter(PAIRING_LOCK_RULES, now);
  }

  /**
   * A new 6-digit code, valid for 5 minutes and for one claim. Any older code
   * is cancelled, so guessing has one target at a time.
   */
  pair(): PairingCode {
    const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
    this.open = { id: newId("pair"), code, expiresAt: this.now() + PAIR_CODE_TTL_MS };
    this.wrongGuesses = 0;
    return this.open;
  }

  /** The code waiting for a claim, or null when none is (used, expired or cancelled). */
  openPairing(): OpenPairing | null {
    const open = this.liveCode();
    return open ? { id: open.id, expiresAt: open.expiresAt } : null;
  }

  /**
   * Whether a claim from this address may be looked at all: not while the
   * address is locked, and not while no code is open, since then there is
   * nothing to guess.
   */
  claimRefusal(source: string): ClaimRefusal | null {
    if (this.claims.lockedUntil(source) !== null) return "locked";
    return this.liveCode() ? null : "no_code";
  }

  /**
   * A claim from one address: refused with "locked" while that address is
   * locked, and a wrong code counts against it and against the open code.
   */
  claimFrom(source: string, code: string, name: string): { token: string; device: DeviceView } {
    if (this.claims.lockedUntil(source) !== null) throw new ClubError("locked");
    this.claims.begin(source);
    try {
      const claimed = this.claim(code, name);
      this.claims.pass(source);
      return claimed;
    } catch (err) {
      this.claims.fail(source);
      throw err;
    }
  }

  /**
   * Trades the open code for the device's token; "bad_code" for any other
   * code. The tenth wrong code, from whatever addresses, cancels the open one.
   */
  claim(code: string, name: string): { token: string; device: DeviceView } {
    const open = this.liveCode();
    if (!open || open.code !== code) {
      if (open && ++this.wrongGuesses >= PAIRING_GUESS_LIMIT) this.cancelPairing();
      throw new ClubError("bad_code");
    }
    this.cancelPairing();
    const token = randomBytes(32).toString("base64url");
    const now = this.now();
    const row: DeviceRow = { id: newId("dev"), name, paired_at: now, last_seen: now };
    this.db
      .statement(
        `INSERT INTO "devices" ("id", "name", "token_hash", "paired_at", "last_seen")
         VALUES (?, ?, ?, ?, ?)`,
      )
      .run(row.id, row.name, tokenHash(token), row.paired_at, row.last_seen);
    return { token, device: view(row) };
  }

  cancelPairing(): void {
    this.open = null;
    this.wrongGuesses = 0;
  }

  private liveCode(): PairingCode | null {
    if (this.open && this.open.expiresAt <= this.now()) this.cancelPairing();
    return this.open;
  }

  /** Whether this device is still paired (not revoked; expiry is the token's check). */
  isPaired(id: string): boolean {
    return this.db.statement(`SELECT 1 FROM "devices" WHERE "id" = ?`).get(id) !== undefined;
  }

  /** The device this token belongs to, seen now; null for an unknown, revoked or expired token. */
  identify(token: string): DeviceView | null {
    if (token === "") return null;
    const row = this.db
      .statement(
        `SELECT "id", "name", "paired_at", "last_seen" FROM "devices" WHERE "token_hash" = ?`,
      )
      .get(tokenHash(token)) as DeviceRow | undefined;
    if (!row) return null;
    const now = this.now();
    if (now - row.last_seen >= DEVICE_IDLE_LIMIT_MS) {
      this.db.statement(`DELETE FROM "devices" WHERE "id" = ?`).run(row.id);
      return null;
    }
    if (now - row.last_seen >= LAST_SEEN_STEP_MS) {
      this.db.statement(`UPDATE "devices" SET "last_seen" = ? WHERE "id" = ?`).run(now, row.id);
      row.last_seen = now;
    }
    return view(row);
  }

  /** Every paired device that has not expired, newest first. */
  list(): DeviceView[] {
    const rows = this.db
      .statement(
        `SELECT "id", "name", "paired_at", "last_seen" FROM "devices"
         WHERE "last_seen" > ? ORDER BY "paired_at" DESC, rowid DESC`,
      )
      .all(this.now() - DEVICE_IDLE_LIMIT_MS) as DeviceRow[];
    return rows.map(view);
  }

  revoke(id: string): void {
    const { changes } = this.db.statement(`DELETE FROM "devices" WHERE "id" = ?`).run(id);
    if (changes === 0) throw new ClubError("device_not_found");
    for (const listener of this.revokeListeners) listener(id);
  }

  /** Calls listener with each revoked device's id; returns its removal. */
  onRevoke(listener: (deviceId: string) => void): () => void {
    this.revokeListeners.add(listener);
    return () => this.revokeListeners.delete(listener);
  }
}
