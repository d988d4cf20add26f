// YooKassa: an SBP payment whose confirmation is a QR payload.
import { yookassaBaseUrl } from "../../config.ts";
import {
  QR_LIFETIME_MS,
  cut,
  basicAuth,
  formatMajor,
  pathSegment,
  providerRequest,
  requireCreds,
  textField,
} from "./common.ts";
import type { PaymentConfig, ProviderAdapter } from "./common.ts";

/**
 * Throws when a credential is missing. Callers evaluate this while building the request's
 * arguments, so nothing has been sent by then.
 */
function authorization(config: PaymentConfig): string {
  const [shopId = "", secretKey = ""] = requireCreds(config, "shopId", "secretKey");
  return basicAuth(shopId, secretKey);
}

export const yookassa: ProviderAdapter = {
  async create(config, input, fetcher) {
    // The order id doubles as the idempotence key, so repeating a create for the same order does
    // not open a second payment. With capture set, the money is taken without a separate
    // confirming call.
    const reply = await providerRequest(
      fetcher,
      `${yookassaBaseUrl}/payments`,
      "POST",
      { Authorization: authorization(config), "Idempotence-Key": input.orderId },
      {
        json: {
          amount: { value: formatMajor(input.amount), currency: input.currency },
          payment_method_data: { type: "sbp" },
          confirmation: { type: "qr" },
          capture: true,
          description: cut(input.description, 128),
          metadata: { orderId: input.orderId },
        },
      },
    );
    // Read raw rather than as text, so that a numeric id such as 5 is refused below.
    const id = reply.data.id;
    const qr = textField(reply.data.confirmation, "confirmation_data");
    // A 200 reply lacking an id or a payload fails too. With no description the message is
    // "yookassa_200:", its trailing space trimmed.
    if (!reply.ok || typeof id !== "string" || qr === "") {
      throw new Error(`yookassa_${reply.status}: ${textField(reply.data, "description")}`.trim());
    }
    // The expiry is counted from the caller's clock; the reply is not asked for one.
    return { ref: id, qr, expiresAt: input.now + QR_LIFETIME_MS };
  },

  async status(config, ref, fetcher) {
    const reply = await providerRequest(
      fetcher,
      `${yookassaBaseUrl}/payments/${pathSegment(ref)}`,
      "GET",
      { Authorization: authorization(config) },
    );
    // An error reply leaves the payment pending; the poll asks again.
    const status = reply.data.status;
    // Words other than these two, "waiting_for_capture" among them, stay pending.
    if (status === "succeeded") return "paid";
    if (status === "canceled") return "failed";
    return "pending";
  },

  async test(config, fetcher) {
    const reply = await providerRequest(fetcher, `${yookassaBaseUrl}/me`, "GET", {
      Authorization: authorization(config),
    });
    if (reply.ok) return;
    throw new Error(reply.status === 401 ? "bad_credentials" : `yookassa_${reply.status}`);
  },
};
