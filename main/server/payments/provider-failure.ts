// A provider's failure as one of the catalogue's codes: the console words codes,
// never a provider's own status line.
import {
  CLUB_ERROR_STATUS,
  clubErrorCode,
  type ClubErrorCode,
  type MissingFieldCode,
} from "../../../shared/errors.ts";

// "stripe_402", "paypal_auth_401", "tbank_9999: Wrong terminal": the provider answered and said no.
const REFUSAL = /^[a-z]+_(?:auth_)?\d+(?::|$)/;

function namedCode(message: string): ClubErrorCode | null {
  if (Object.hasOwn(CLUB_ERROR_STATUS, message)) return message as ClubErrorCode;
  return /^missing_[A-Za-z0-9]+$/.test(message) ? (message as MissingFieldCode) : null;
}

/** The code of a failure met while talking to a payment provider. */
export function providerFailureCode(err: unknown): ClubErrorCode {
  const code = clubErrorCode(err);
  if (code) return code;
  const message = err instanceof Error ? err.message : "";
  const named = namedCode(message);
  if (named) return named;
  return REFUSAL.test(message) ? "provider_refused" : "provider_error";
}
