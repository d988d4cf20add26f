// What every provider adapter shares: the configuration it reads, the HTTP helper
// all provider calls go through, and small formatting rules.
import { providerTimeoutMs } from "../../config.ts";

/** The opened payment configuration. */
export interface PaymentConfig {
  provider: string;
  enabled: boolean;
  sandbox?: boolean;
  creds: Record<string, string>;
}

export interface CreatePaymentInput {
  /** The payment id; also the provider's order id and idempotency key. */
  orderId: string;
  /** Minor units. */
  amount: number;
  currency: string;
  description: string;
  now: number;
}

export interface CreatedPayment {
  /** The provider's reference, used for status checks. */
  ref: string;
  /** The text the PC shows as a QR code. */
  qr: string;
  expiresAt: number;
}

export type ProviderStatus = "paid" | "failed" | "expired" | "pending";

export type Fetcher = typeof fetch;

/** One provider's side of the three operations. */
export interface ProviderAdapter {
  create(
    config: PaymentConfig,
    input: CreatePaymentInput,
    fetcher: Fetcher,
  ): Promise<CreatedPayment>;
  status(
    config: PaymentConfig,
    ref: string,
    fetcher: Fetcher,
    createdAt: number,
    now: number,
  ): Promise<ProviderStatus>;
  /** Resolves when the credentials are accepted; rejects with the reason otherwise. */
  test(config: PaymentConfig, fetcher: Fetcher): Promise<void>;
}

/** How long a QR stays valid unless the provider says otherwise. */
export const QR_LIFETIME_MS = 900000;

/** A reply field as read back: the parsed JSON object, or empty. */
export type ReplyData = Record<string, unknown>;

export interface ProviderReply {
  ok: boolean;
  status: number;
  data: ReplyData;
}

export type RequestBody = { json: unknown } | { text: string };

let timeoutMs = providerTimeoutMs;

/** Changes the per-request time-out; only tests shorten it. No argument restores the default. */
export function setProviderTimeout(ms: number = providerTimeoutMs): void {
  timeoutMs = ms;
}

// A value fetch would refuse; its own error would quote the value, which may be a key.
const UNSENDABLE_HEADER = /[\0\r\n]|[^\0-\xff]/;

/**
 * Sends one request to a provider. An HTTP error status is an answer, not a failure;
 * only a network failure or the time-out rejects.
 */
export async function providerRequest(
  fetcher: Fetcher,
  url: string,
  method: string,
  headers: Record<string, string> = {},
  body?: RequestBody,
): Promise<ProviderReply> {
  for (const [name, value] of Object.entries(headers)) {
    if (UNSENDABLE_HEADER.test(value)) throw new Error(`unsendable_header: ${name}`);
  }
  const sent: Record<string, string> = { ...headers };
  let payload: string | undefined;
  if (body && "json" in body) {
    payload = JSON.stringify(body.json);
    // The caller's own Content-Type, in any spelling, wins.
    const typed = Object.keys(headers).some((name) => name.toLowerCase() === "content-type");
    if (!typed) sent["Content-Type"] = "application/json";
  } else if (body) {
    payload = body.text;
  }
  let text: string;
  let status: number;
  try {
    const response = await fetcher(url, {
      method,
      headers: sent,
      body: payload,
      signal: AbortSignal.timeout(timeoutMs),
    });
    status = response.status;
    text = await response.text();
  } catch (err) {
    throw new Error(networkMessage(err));
  }
  return { ok: status >= 200 && status <= 299, status, data: parseReply(text) };
}

// fetch reports "fetch failed" and keeps the useful part in `cause`.
function networkMessage(err: unknown): string {
  if (!(err instanceof Error)) return String(err);
  const cause = err.cause instanceof Error ? err.cause.message : "";
  return cause && !err.message.includes(cause) ? `${err.message}: ${cause}` : err.message;
}

function parseReply(text: string): ReplyData {
  if (text === "") return {};
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : {};
  } catch {
    return {};
  }
}

export function isRecord(value: unknown): value is ReplyData {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** A reply field that must be text; anything else reads as empty. */
export function textField(data: unknown, key: string): string {
  if (!isRecord(data)) return "";
  const value = data[key];
  return typeof value === "string" ? value : "";
}

/** The named credentials, trimmed, in the order asked; the first blank one fails. */
export function requireCreds(config: PaymentConfig, ...keys: string[]): string[] {
  return keys.map((key) => {
    const value = config.creds[key];
    const trimmed = typeof value === "string" ? value.trim() : "";
    if (trimmed === "") throw new Error(`missing_${key}`);
    return trimmed;
  });
}

/** Minor units as major units with two decimals: 12345 → "123.45". */
export function formatMajor(amount: number): string {
  const sign = amount < 0 ? "-" : "";
  const abs = Math.abs(Math.round(amount));
  const cents = String(abs % 100).padStart(2, "0");
  return `${sign}${Math.floor(abs / 100)}.${cents}`;
}

/**
 * The first `length` UTF-16 code units of a text, less a high surrogate left without
 * its pair: half a character would be sent as broken text.
 */
export function cut(text: string, length: number): string {
  const head = text.slice(0, length);
  const last = head.charCodeAt(head.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? head.slice(0, -1) : head;
}

/** A reference as one path segment. */
export function pathSegment(ref: string): string {
  return encodeURIComponent(ref);
}

/** "Basic " credentials of a key pair. */
export function basicAuth(user: string, password: string): string {
  return "Basic " + Buffer.from(`${user}:${password}`, "utf8").toString("base64");
}

export function bearerAuth(token: string): string {
  return "Bearer " + token;
}
