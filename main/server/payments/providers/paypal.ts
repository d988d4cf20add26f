// PayPal: an order the payer approves on PayPal's page; an approved order is
// captured by us while checking its status.
import { paymentReturnUrl, paypalBaseUrl, paypalSandboxBaseUrl } from "../../config.ts";
import {
  QR_LIFETIME_MS,
  cut,
  basicAuth,
  bearerAuth,
  formatMajor,
  isRecord,
  pathSegment,
  providerRequest,
  requireCreds,
  textField,
} from "./common.ts";
import type { Fetcher, PaymentConfig, ProviderAdapter } from "./common.ts";

/**
 * Takes a payment through PayPal's v2 orders. create opens an order and hands the payer its
 * approval link as the QR, with the order id as ref; status reads that order back by ref and, once
 * it is approved, captures it, so a status check can move money. Both fetch an access token first,
 * and test does nothing but that fetch. The sandbox flag, when exactly true, sends token and order
 * calls alike to the sandbox host.
 */
function baseUrl(config: PaymentConfig): string {
  return config.sandbox === true ? paypalSandboxBaseUrl : paypalBaseUrl;
}

/** A fresh access token for each operation; nothing is kept between calls. */
async function paypalAccessToken(config: PaymentConfig, fetcher: Fetcher): Promise<string> {
  const [clientId = "", secret = ""] = requireCreds(config, "clientId", "secret");
  const reply = await providerRequest(
    fetcher,
    `${baseUrl(config)}/v1/oauth2/token`,
    "POST",
    {
      Authorization: basicAuth(clientId, secret),
      "Content-Type": "application/x-www-form-urlencoded",
    },
    { text: "grant_type=client_credentials" },
  );
  const token = textField(reply.data, "access_token");
  // A success status without a token is refused too: a 200 lacking access_token throws
  // paypal_auth_200.
  if (!reply.ok || token === "") {
    throw new Error(`paypal_auth_${reply.status}`);
  }
  return token;
}

/**
 * Takes the first link, in the reply's order, whose rel is payer-action or approve. A value that
 * isn't a list gives "", which create turns into an error.
 */
function approvalLink(links: unknown): string {
  if (!Array.isArray(links)) return "";
  const link: unknown = links.find(
    (entry) => isRecord(entry) && (entry.rel === "payer-action" || entry.rel === "approve"),
  );
  return textField(link, "href");
}

export const paypal: ProviderAdapter = {
  async create(config, input, fetcher) {
    const token = await paypalAccessToken(config, fetcher);
    const reply = await providerRequest(
      fetcher,
      `${baseUrl(config)}/v2/checkout/orders`,
      "POST",
      { Authorization: bearerAuth(token), "PayPal-Request-Id": input.orderId },
      {
        json: {
          intent: "CAPTURE",
          purchase_units: [
            {
              reference_id: input.orderId,
              description: cut(input.description, 127),
              amount: { currency_code: input.currency, value: formatMajor(input.amount) },
            },
          ],
          payment_source: {
            paypal: {
              experience_context: {
                user_action: "PAY_NOW",
                return_url: paymentReturnUrl,
                cancel_url: `${paymentReturnUrl}?cancel=1`,
                shipping_preference: "NO_SHIPPING",
              },
            },
          },
        },
      },
    );
    const id = reply.data.id;
    const link = approvalLink(reply.data.links);
    if (!reply.ok || typeof id !== "string" || link === "") {
      throw new Error(`paypal_${reply.status}`);
    }
    // The expiry is counted from input.now and isn't part of the order sent to PayPal.
    return { ref: id, qr: link, expiresAt: input.now + QR_LIFETIME_MS };
  },

  async status(config, ref, fetcher) {
    const token = await paypalAccessToken(config, fetcher);
    const order = `${baseUrl(config)}/v2/checkout/orders/${pathSegment(ref)}`;
    const reply = await providerRequest(fetcher, order, "GET", {
      Authorization: bearerAuth(token),
    });
    const status = reply.data.status;
    if (status === "COMPLETED") return "paid";
    if (status === "VOIDED") return "failed";
    // Any other status, or an error reply without one, counts as pending, so a later check can ask
    // again.
    if (status !== "APPROVED") return "pending";
    // The payer approved; the money moves only when we capture.
    const capture = await providerRequest(
      fetcher,
      `${order}/capture`,
      "POST",
      { Authorization: bearerAuth(token), "PayPal-Request-Id": `cap_${ref}` },
      { json: {} },
    );
    // A capture that isn't COMPLETED stays pending. A later check that still finds APPROVED
    // captures again under the same cap_ request id, which lets PayPal see a repeat rather than a
    // second charge.
    return capture.data.status === "COMPLETED" ? "paid" : "pending";
  },

  async test(config, fetcher) {
    try {
      await paypalAccessToken(config, fetcher);
    } catch {
      throw new Error("bad_credentials");
    }
  },
};
