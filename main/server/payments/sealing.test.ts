/*
 * Checks that sealed credentials open again under the same device secret and that damaged or
 * foreign input yields an empty object instead of an error. One text sealed at load time is the
 * source of the damaged variants.
 */
import { describe, it, expect } from "vitest";
import { open, seal, sealingKey } from "./sealing.ts";

const key = sealingKey("device-secret");
/**
 * The Cyrillic letters and symbols make the round trip depend on UTF-8 at both ends.
 */
const creds = { shopId: "123456", secretKey: "live_Ключ · ✓" };
const sealed = seal(key, creds);

/** Flips one bit of the given base64url piece and re-encodes it. */
function flip(text: string, piece: number): string {
  // Piece 0 is the prefix, 1 the nonce, 2 the tag and 3 the ciphertext.
  const parts = text.split(".");
  const bytes = Buffer.from(parts[piece] ?? "", "base64url");
  // The length stays the same, so the size checks pass and only GCM authentication can refuse the
  // result.
  bytes.writeUInt8(bytes.readUInt8(0) ^ 1, 0);
  parts[piece] = bytes.toString("base64url");
  return parts.join(".");
}

describe("sealing", () => {
  it("opens what it sealed, in the sealed form", () => {
    // Unpadded base64url turns the 12-byte nonce into 16 characters and the 16-byte tag into 22.
    expect(sealed).toMatch(/^g1\.[A-Za-z0-9_-]{16}\.[A-Za-z0-9_-]{22}\.[A-Za-z0-9_-]+$/);
    expect(open(key, sealed)).toEqual(creds);
    expect(open(sealingKey("device-secret"), sealed)).toEqual(creds);
  });

  it("uses a fresh nonce for every seal", () => {
    expect(seal(key, creds)).not.toBe(seal(key, creds));
  });

  // "AAAA" decodes to three bytes, too short for a tag. The "*" case needs the explicit character
  // check, because Node's decoder would skip it and open the rest.
  it.each([
    ["a wrong prefix", sealed.replace(/^g1\./, "g2.")],
    ["too few pieces", sealed.split(".").slice(0, 3).join(".")],
    ["too many pieces", `${sealed}.AA`],
    ["a truncated ciphertext", sealed.slice(0, -2)],
    ["a tampered tag", flip(sealed, 2)],
    ["a tampered nonce", flip(sealed, 1)],
    ["a tampered ciphertext", flip(sealed, 3)],
    ["a short tag", sealed.replace(/\.[^.]+\.(?=[^.]+$)/, ".AAAA.")],
    ["characters outside base64url", sealed.replace(/\.([^.]+)$/, ".*$1")],
    ["the empty text", ""],
    ["no text at all", undefined],
    ["a stored object", { shopId: "1" }],
  ])("opens %s as no credentials", (_what, text) => {
    expect(open(key, text)).toEqual({});
  });

  it("opens text sealed under another device secret as no credentials", () => {
    expect(open(sealingKey("another-device"), sealed)).toEqual({});
  });

  it.each([
    ["JSON that is not an object", [1, 2]],
    ["null", null],
  ])("opens sealed %s as no credentials", (_what, value) => {
    // These values decrypt correctly, so it is the shape check after parsing that turns them away.
    expect(open(key, seal(key, value as never))).toEqual({});
  });

  it("keeps only text values", () => {
    expect(open(key, seal(key, { a: "x", b: 5 } as never))).toEqual({ a: "x" });
  });
});
