// The engine's error codes, each with the HTTP status an admin action answers
// it with. A throw site names a code from this catalogue, so a caller that
// decides by code (the PC handler, the console's texts) can rely on the list.

/** Every code the engine throws, with its HTTP status: a refused operation is a conflict. */
export const CLUB_ERROR_STATUS = {
  already_returned: 409,
  backup_damaged: 409,
  backup_not_found: 409,
  bad_amount: 409,
  bad_code: 409,
  bad_category: 409,
  bad_chain_url: 409,
  bad_credentials: 409,
  bad_items: 409,
  bad_link: 409,
  bad_login: 409,
  bad_method: 409,
  bad_minutes: 409,
  bad_name: 409,
  bad_provider: 409,
  bad_quantity: 409,
  bad_sort: 409,
  bad_stock: 409,
  bad_time: 409,
  booking_closed: 409,
  booking_conflict: 409,
  booking_not_found: 409,
  busy: 409,
  device_not_found: 409,
  guest_not_found: 409,
  guest_playing: 409,
  guest_required: 409,
  last_zone: 409,
  locked: 409,
  login_taken: 409,
  no_balance: 409,
  no_mac: 409,
  no_session: 409,
  no_shift: 409,
  no_stock: 409,
  out_of_stock: 409,
  package_unavailable: 409,
  pay_currency: 409,
  pay_disabled: 409,
  payment_not_found: 409,
  pc_busy: 409,
  pc_not_found: 409,
  // A payment provider that failed: refused with an HTTP error, or not reached or not understood.
  provider_error: 409,
  provider_refused: 409,
  product_inactive: 409,
  product_not_found: 409,
  product_sold: 409,
  rate_limited: 409,
  request_not_found: 409,
  sale_not_found: 409,
  session_ended: 409,
  shift_not_found: 409,
  shift_open: 409,
  storage_error: 409,
  unconfirmed_payment: 409,
  weak_password: 409,
  zone_not_found: 409,
  // Desk staff: members, PINs and sessions.
  last_owner: 409,
  owner_required: 409,
  pin_taken: 409,
  staff_not_found: 409,
  wrong_pin: 409,
  staff_required: 401,
  forbidden: 403,
} as const satisfies Record<string, number>;

/** A payment configuration that lacks one of its provider's fields: `missing_<field>`. */
export type MissingFieldCode = `missing_${string}`;

export type ListedCode = keyof typeof CLUB_ERROR_STATUS;

export type ClubErrorCode = ListedCode | MissingFieldCode;

/** The statuses engine failures are answered with. */
export type ClubErrorStatus = (typeof CLUB_ERROR_STATUS)[ListedCode];

/** The status an admin action answers a failure of this code with. */
export function clubErrorStatus(code: ClubErrorCode): ClubErrorStatus {
  return Object.hasOwn(CLUB_ERROR_STATUS, code) ? CLUB_ERROR_STATUS[code as ListedCode] : 409;
}

/**
 * Codes the HTTP layer answers beside the engine's: a body that is no action,
 * a missing token, an unknown path, a body too large, and an unexpected fault,
 * whose message stays on the server.
 */
export const ANSWER_CODES = [
  "bad_request",
  "unauthorized",
  "not_found",
  "payload_too_large",
  "internal",
  // The PCs' update routes: no package built, or one that cannot be served.
  "no_package",
  "package_unreadable",
  "bad_package",
] as const;

export type AnswerCode = (typeof ANSWER_CODES)[number];

/** Every code of the catalogue, for whoever must name each of them. */
export const LISTED_CODES = Object.keys(CLUB_ERROR_STATUS) as ListedCode[];

/** The code of a missing configuration field. */
export function missingFieldCode(field: string): MissingFieldCode {
  return `missing_${field}`;
}

/**
 * Facts an answer carries next to its code, such as the `productId` that ran
 * out; a detail never takes the place of the code.
 */
export type ClubErrorDetails = Readonly<Record<string, string | number>>;

/** The engine's failure with a machine-readable code; its message is the code. */
export class ClubError extends Error {
  readonly code: ClubErrorCode;
  readonly details: ClubErrorDetails;
  constructor(code: ClubErrorCode, details: ClubErrorDetails = {}) {
    super(code);
    this.code = code;
    this.details = details;
    this.name = "ClubError";
  }
}

/** The code of an engine failure, or null for any other error. */
export function clubErrorCode(err: unknown): ClubErrorCode | null {
  return err instanceof ClubError ? err.code : null;
}
