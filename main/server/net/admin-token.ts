// The admin token check. Digests of equal length are compared in constant time,
// so neither the token's content nor its length leaks through timing.
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";

function digest(text: string): Buffer {
  return createHash("sha256").update(text, "utf8").digest();
}

/** True when the given value (a header or query value, maybe absent or repeated) is the token. */
export function tokenMatches(given: unknown, token: string): boolean {
  if (typeof given !== "string") return false;
  return timingSafeEqual(digest(given), digest(token));
}

/** 24 secure random bytes as base64url without padding: 32 characters. */
export function newAdminToken(): string {
  return randomBytes(24).toString("base64url");
}

export interface AdminTokenOptions {
  /** Keeps a new token before it takes effect; when it throws, the old token stays. */
  store?: (token: string) => void;
  newToken?: () => string;
}

/** The current admin token; the desk may replace it, and the old one opens nothing from then on. */
export class AdminTokenKeeper {
  private token: string;
  private rotations = 0;
  private readonly listeners = new Set<(token: string) => void>();

  constructor(
    token: string,
    private readonly options: AdminTokenOptions = {},
  ) {
    this.token = token;
  }

  get current(): string {
    return this.token;
  }

  matches(given: unknown): boolean {
    return tokenMatches(given, this.token);
  }

  /** Counts the rotations, so what was granted to one token can tell it is gone. */
  get generation(): number {
    return this.rotations;
  }

  /** Replaces the token, then tells every listener (live channels, the printout). */
  rotate(): string {
    const next = (this.options.newToken ?? newAdminToken)();
    this.options.store?.(next);
    this.token = next;
    this.rotations += 1;
    for (const listener of this.listeners) {
      try {
        listener(next);
      } catch (err) {
        console.error("Admin token listener failed:", err);
      }
    }
    return next;
  }

  /** Calls listener with each new token; returns its removal. */
  onRotate(listener: (token: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
