// Constants of the club server's build. Values that must stay the same between
// runs or releases live here, named, and nowhere else.

/** YooKassa's production API. */
export const yookassaBaseUrl = "https://api.yookassa.ru/v3";

/** T-Bank (T-Kassa) internet acquiring API. */
export const tbankBaseUrl = "https://securepay.tinkoff.ru/v2";

/** Stripe's API; request paths start at the host root. */
export const stripeBaseUrl = "https://api.stripe.com";

/** PayPal's live REST API. */
export const paypalBaseUrl = "https://api-m.paypal.com";

/** PayPal's sandbox, used when the payment configuration asks for it. */
export const paypalSandboxBaseUrl = "https://api-m.sandbox.paypal.com";

/** API of Qirex Pay, our own payment gateway. */
export const gatewayBaseUrl = "https://pay.qirex-zantu.com";

/** Our page a checkout sends the payer back to; "?cancel=1" marks a cancelled checkout. */
export const paymentReturnUrl = "https://pay.qirex-zantu.com/return";

/** A payment provider gets this long to answer one request. */
export const providerTimeoutMs = 20000;

/** Put before the device secret when deriving the key that seals payment credentials. */
export const sealKeyPrefix = "qirex-zantu-pay";

/** Salt of that key derivation. Changing either makes stored credentials unreadable. */
export const sealSalt = "zantu.seal";

// The PCs find the server with these, so they live where the client shell reads them too.
export {
  APP_ID,
  DEFAULT_PORT,
  DISCOVERY_PORT,
  DISCOVERY_PROBE,
  DNS_SD_TYPE,
} from "../../shared/discovery.ts";

/** Largest request body and largest PC message, in bytes. */
export const BODY_LIMIT_BYTES = 262144;

/** Largest body of a device's pairing claim: a code and a name. */
export const CLAIM_BODY_LIMIT_BYTES = 1024;

/** Largest body of the phone's sign-in form: a login and a password. */
export const SIGN_IN_FORM_LIMIT_BYTES = 4096;

/** Largest body of one admin action; the biggest real one is a few kilobytes. */
export const ACTION_BODY_LIMIT_BYTES = 65536;

/** JSON bodies nested deeper than this are refused before they are parsed. */
export const JSON_DEPTH_LIMIT = 32;

/** What one remote address may hold at once; a PC needs one of each, a desk a few. */
export const CONNECTIONS_PER_ADDRESS = 64;
export const WEBSOCKETS_PER_ADDRESS = 16;

/**
 * New WebSockets one remote address may open: a burst, then so many a second. A PC
 * reconnects no faster than once a second and a console a few times a minute; a
 * churn beyond that costs every handshake and hello, so it is cut off before them.
 */
export const WEBSOCKET_BURST_PER_ADDRESS = 20;
export const WEBSOCKETS_PER_SECOND_PER_ADDRESS = 5;

/** Addresses whose recent WebSockets are remembered, at most. */
export const WEBSOCKET_RATE_ADDRESSES = 4096;

/** A request's headers must arrive within this, and the whole request within the next. */
export const HEADERS_TIMEOUT_MS = 10000;
export const REQUEST_TIMEOUT_MS = 30000;

/** An idle kept-alive connection is closed after this. */
export const KEEP_ALIVE_TIMEOUT_MS = 5000;

/**
 * Password and PIN hashes running at once, and waiting beyond them. Each scrypt
 * holds one of Node's four pool threads for its whole run; one thread is left
 * to file reads, or a sign-in flood makes the console's files wait behind it.
 */
export const HASHES_AT_ONCE = 3;
export const HASHES_WAITING = 64;

/** The password every guest of the demo club signs in with. */
export const DEMO_PASSWORD = "demo";

/** The desk PINs of the demo club's owner and administrator, shown on its sign-in screen. */
export const DEMO_STAFF_PINS = { owner: "1111", admin: "2222" } as const;

/**
 * Put before the machine id when the device secret is derived from it (only when
 * the host gives no device secret of its own). Changing it makes sealed data unreadable.
 */
export const deviceSecretPrefix = "qzd1";

/**
 * Put before the desktop's device fingerprint source when it is hashed into the
 * device secret (18 ASCII characters). Changing it makes sealed data unreadable.
 */
export const deviceFingerprintPrefix = "qirex-zantu-device";
