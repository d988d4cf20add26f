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

export interface PairingCode {
  code: string;
  expiresAt: number;
}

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
  private readonly codes = new Map<string, number>();
  private readonly revokeListeners = new Set<(deviceId: string) => void>();
  /** Wrong codes per address: 5 within 15 minutes lock that address. */
  private readonly claims: AttemptLimiter;

  constructor(
    private readonly db: ClubDatabase,
    private readonly now: () => number,
  ) {
    this.claims = new AttemptLimiter(PAIRING_LOCK_RULES, now);
  }

  /** A new 6-digit code, valid for 5 minutes and for one claim. */
  pair(): PairingCode {
    const now = this.now();
    for (const [code, expires] of this.codes) if (expires <= now) this.codes.delete(code);
    let code: string;
    do code = String(randomInt(0, 1_000_000)).padStart(6, "0");
    while (this.codes.has(code));
    const expiresAt = now + PAIR_CODE_TTL_MS;
    this.codes.set(code, expiresAt);
    return { code, expiresAt };
  }

  /**
   * A claim from one address: refused with "locked" while that address is
   * locked, and a wrong code counts against it.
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

  /** Trades a valid code for the device's token; "bad_code" for any other code. */
  claim(code: string, name: string): { token: string; device: DeviceView } {
    const expires = this.codes.get(code);
    if (expires === undefined || expires <= this.now()) {
      this.codes.delete(code);
      throw new ClubError("bad_code");
    }
    this.codes.delete(code);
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
