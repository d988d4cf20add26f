// The admin token check. Digests of equal length are compared in constant time,
// so neither the token's content nor its length leaks through timing.
import { createHash, timingSafeEqual } from "node:crypto";

function digest(text: string): Buffer {
  return createHash("sha256").update(text, "utf8").digest();
}

/** True when the given value (a header or query value, maybe absent or repeated) is the token. */
export function tokenMatches(given: unknown, token: string): boolean {
  if (typeof given !== "string") return false;
  return timingSafeEqual(digest(given), digest(token));
}
