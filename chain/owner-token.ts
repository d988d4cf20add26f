// The chain owner's token. It is shown once, when it is made; a token file
// keeps only its digest, so neither the file nor the process's output later
// gives the token away.
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { existsSync, readFileSync, writeFileSync } from "node:fs";

export interface OwnerToken {
  /** Whether a given header holds the token (constant time). */
  matches(given: unknown): boolean;
  /** The token itself when it was made by this start; null when read back from its file. */
  fresh: string | null;
}

const digest = (text: string): Buffer => createHash("sha256").update(text, "utf8").digest();

function fromDigest(expected: Buffer, fresh: string | null): OwnerToken {
  return {
    fresh,
    matches: (given) => typeof given === "string" && timingSafeEqual(digest(given), expected),
  };
}

export function newOwnerToken(): OwnerToken {
  const token = randomBytes(24).toString("base64url");
  return fromDigest(digest(token), token);
}

/** The token whose digest the file holds, or a new one whose digest is written there (owner-only). */
export function ownerTokenFromFile(path: string): OwnerToken {
  if (existsSync(path)) {
    const hex = readFileSync(path, "utf8").trim();
    if (!/^[0-9a-f]{64}$/.test(hex)) {
      throw new Error(`${path} does not hold a token digest; delete it to make a new token`);
    }
    return fromDigest(Buffer.from(hex, "hex"), null);
  }
  const token = newOwnerToken();
  writeFileSync(path, digest(token.fresh as string).toString("hex") + "\n", {
    mode: 0o600,
    flag: "wx",
  });
  return token;
}
