// Stripe: a hosted Checkout Session; its address is the QR.
import { paymentReturnUrl, stripeBaseUrl } from "../../config.ts";
import {
  bearerAuth,
  cut,
  pathSegment,
  providerRequest,
  requireCreds,
  textField,
} from "./common.ts";
import type { PaymentConfig, ProviderAdapter } from "./common.ts";

/** Our QR expires a minute before the session does, so a late scan never finds a dead page. */
const SESSION_LIFETIME_MS = 1860000;
/**
 * Sells an order as a hosted Checkout Session. create posts a form and returns the session id as
 * ref and its url as the QR, status reads the session back by that id, and test reads the balance
 * to try the key. create and test throw on an error reply; status doesn't look at the HTTP result,
 * so an error body without session fields reads as pending.
 */
const QR_LIFETIME_MS = 1800000;

function authorization(config: PaymentConfig): string {
  const [secretKey = ""] = requireCreds(config, "secretKey");
  return bearerAuth(secretKey);
}

export const stripe: ProviderAdapter = {
  async create(config, input, fetcher) {
    // The amount goes in as minor units without formatting, so 15000 in EUR means 150.00.
    // expires_at is in seconds, hence the division of the millisecond sum and the floor.
    const form = new URLSearchParams([
      ["mode", "payment"],
      ["line_items[0][quantity]", "1"],
      ["line_items[0][price_data][currency]", input.currency.toLowerCase()],
      ["line_items[0][price_data][unit_amount]", String(input.amount)],
      ["line_items[0][price_data][product_data][name]", cut(input.description, 120)],
      ["success_url", paymentReturnUrl],
      ["cancel_url", `${paymentReturnUrl}?cancel=1`],
      ["client_reference_id", input.orderId],
      ["expires_at", String(Math.floor((input.now + SESSION_LIFETIME_MS) / 1000))],
    ]);
    const reply = await providerRequest(
      fetcher,
      `${stripeBaseUrl}/v1/checkout/sessions`,
      "POST",
      {
        Authorization: authorization(config),
        "Content-Type": "application/x-www-form-urlencoded",
        "Idempotency-Key": input.orderId,
      },
      { text: form.toString() },
    );
    const { id, url } = reply.data;
    // A reply without a text id or url fails even on success. trim drops the blank left by an
    // empty message: "stripe_401: " becomes "stripe_401:".
    if (!reply.ok || typeof id !== "string" || typeof url !== "string") {
      const message = textField(reply.data.error, "message");
      throw new Error(`stripe_${reply.status}: ${message}`.trim());
    }
    return { ref: id, qr: url, expiresAt: input.now + QR_LIFETIME_MS };
  },

  async status(config, ref, fetcher) {
    const reply = await providerRequest(
      fetcher,
      `${stripeBaseUrl}/v1/checkout/sessions/${pathSegment(ref)}`,
      "GET",
      { Authorization: authorization(config) },
    );
    const session = reply.data;
    // no_payment_required counts as paid because nothing is left to collect.
    if (session.payment_status === "paid" || session.payment_status === "no_payment_required") {
      return "paid";
    }
    if (session.status === "expired") return "expired";
    return "pending";
  },

  async test(config, fetcher) {
    const reply = await providerRequest(fetcher, `${stripeBaseUrl}/v1/balance`, "GET", {
      Authorization: authorization(config),
    });
    if (reply.ok) return;
    throw new Error(reply.status === 401 ? "bad_credentials" : `stripe_${reply.status}`);
  },
};
