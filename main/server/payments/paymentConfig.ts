// The club's payment configuration as kept in the "payments" setting, with the
// credentials sealed, and the rules for merging and masking them.
import type { ClubDatabase } from "../core/db.ts";
import { findProvider } from "./catalogue.ts";
import type { ProviderInfo } from "./catalogue.ts";
import type { PaymentConfig } from "./providers/common.ts";
import { open, seal } from "./sealing.ts";
import type { Credentials } from "./sealing.ts";

export type { PaymentConfig };

export const PAYMENTS_SETTING = "payments";
export const CREDENTIAL_MAX = 1000;
const MASK = "\u2022\u2022\u2022\u2022";
/** Below this length the last four characters would give away too much of a secret. */
const SECRET_TAIL_MIN = 12;

interface StoredPaymentConfig {
  provider: string;
  enabled: boolean;
  sandbox: boolean;
  creds: string;
}

/** The stored configuration, opened; a provider the catalogue does not know counts as none. */
export function readPaymentConfig(db: ClubDatabase, key: Buffer): PaymentConfig | null {
  let stored: Partial<StoredPaymentConfig> | null;
  try {
    stored = db.getSetting<Partial<StoredPaymentConfig> | null>(PAYMENTS_SETTING, null);
  } catch {
    return null; // a damaged setting reads as no configuration; saving again repairs it
  }
  if (stored === null || typeof stored !== "object") return null;
  if (typeof stored.provider !== "string" || !findProvider(stored.provider)) return null;
  return {
    provider: stored.provider,
    enabled: stored.enabled === true,
    sandbox: stored.sandbox === true,
    creds: open(key, stored.creds),
  };
}

export function writePaymentConfig(db: ClubDatabase, key: Buffer, cfg: PaymentConfig): void {
  const stored: StoredPaymentConfig = {
    provider: cfg.provider,
    enabled: cfg.enabled,
    sandbox: cfg.sandbox === true,
    creds: seal(key, cfg.creds),
  };
  db.setSetting(PAYMENTS_SETTING, stored);
}

/**
 * The provider's credentials from a form: each field trimmed and cut, a blank one
 * keeping what is stored for the same provider, and keys of other fields dropped.
 */
export function mergeCredentials(
  provider: ProviderInfo,
  input: Readonly<Record<string, string>>,
  current: PaymentConfig | null,
): Credentials {
  const kept = current?.provider === provider.id ? current.creds : {};
  const creds: Credentials = {};
  for (const field of provider.fields) {
    const typed = (input[field.key] ?? "").trim().slice(0, CREDENTIAL_MAX);
    creds[field.key] = typed || (kept[field.key] ?? "");
  }
  return creds;
}

/** The key of the first field, in form order, that has no value. */
export function firstMissingField(provider: ProviderInfo, creds: Credentials): string | null {
  return provider.fields.find((f) => !creds[f.key])?.key ?? null;
}

/** Stored values by field key, secret ones masked. */
export function maskedFields(provider: ProviderInfo, creds: Credentials): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const field of provider.fields) {
    const value = creds[field.key] ?? "";
    fields[field.key] = field.secret ? maskSecret(value) : value;
  }
  return fields;
}

export function maskSecret(value: string): string {
  if (!value) return "";
  return value.length >= SECRET_TAIL_MIN ? MASK + value.slice(-4) : MASK;
}
