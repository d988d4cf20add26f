// Sealed text of the payment credentials: "g1." nonce "." tag "." ciphertext,
// each part base64url without padding, AES-256-GCM under a key derived from the
// device secret. The prefix and salt never change, or stored credentials become
// unreadable.
import { createCipheriv, createDecipheriv, randomBytes, scryptSync } from "node:crypto";
import { sealKeyPrefix, sealSalt } from "../config.ts";

export type Credentials = Record<string, string>;

const VERSION = "g1";
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const BASE64URL = /^[A-Za-z0-9_-]*$/;

/** The 32-byte sealing key; scrypt is slow on purpose, so derive it once per owner. */
export function sealingKey(secret: string): Buffer {
  return scryptSync(sealKeyPrefix + secret, sealSalt, 32, { N: 16384, r: 8, p: 1 });
}

export function seal(key: Buffer, creds: Credentials): string {
  const nonce = randomBytes(NONCE_BYTES);
  const cipher = createCipheriv("aes-256-gcm", key, nonce, { authTagLength: TAG_BYTES });
  const body = Buffer.concat([cipher.update(JSON.stringify(creds), "utf8"), cipher.final()]);
  return [VERSION, nonce, cipher.getAuthTag(), body]
    .map((part) => (typeof part === "string" ? part : part.toString("base64url")))
    .join(".");
}

/** Opens a sealed text; anything that does not open cleanly reads as no credentials. */
export function open(key: Buffer, sealed: unknown): Credentials {
  try {
    if (typeof sealed !== "string") return {};
    const parts = sealed.split(".");
    if (parts.length !== 4 || parts[0] !== VERSION) return {};
    // Node's base64 decoder skips characters it does not know; refuse them instead.
    if (!parts.slice(1).every((p) => BASE64URL.test(p))) return {};
    const [nonce, tag, body] = parts.slice(1).map((p) => Buffer.from(p, "base64url"));
    if (!nonce || !tag || !body || nonce.length !== NONCE_BYTES || tag.length !== TAG_BYTES) {
      return {};
    }
    const decipher = createDecipheriv("aes-256-gcm", key, nonce, { authTagLength: TAG_BYTES });
    decipher.setAuthTag(tag);
    const text = Buffer.concat([decipher.update(body), decipher.final()]).toString("utf8");
    return credentialsOf(JSON.parse(text));
  } catch {
    return {};
  }
}

function credentialsOf(value: unknown): Credentials {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return {};
  const creds: Credentials = {};
  for (const [k, v] of Object.entries(value)) if (typeof v === "string") creds[k] = v;
  return creds;
}
