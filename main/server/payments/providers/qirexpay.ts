// Qirex Pay, our own gateway: an invoice with a hosted checkout page.
import { gatewayBaseUrl } from "../../config.ts";
import {
  QR_LIFETIME_MS,
  bearerAuth,
  formatMajor,
  pathSegment,
  providerRequest,
  requireCreds,
  textField,
} from "./common.ts";
import type { PaymentConfig, ProviderAdapter } from "./common.ts";

/**
 * Opens an invoice on the gateway and gives its checkout address as the QR; the invoice id becomes
 * the ref that status later looks up. The bearer key is read while a request is being built, so a
 * missing key fails before anything is sent. create and test throw on an error reply, whereas
 * status answers pending when it finds no known status word.
 */
function authorization(config: PaymentConfig): string {
  const [apiKey = ""] = requireCreds(config, "apiKey");
  return bearerAuth(apiKey);
}

export const qirexpay: ProviderAdapter = {
  async create(config, input, fetcher) {
    // The invoice lifetime comes from the same constant as expiresAt below, so both run out
    // together: 900000 ms / 60000 = 15 minutes.
    const reply = await providerRequest(
      fetcher,
      `${gatewayBaseUrl}/api/v1/invoices`,
      "POST",
      { Authorization: authorization(config), "Idempotency-Key": input.orderId },
      {
        json: {
          amount: formatMajor(input.amount),
          currency: input.currency,
          description: input.description,
          orderId: input.orderId,
          metadata: { product: "qirex-zantu-club", orderId: input.orderId },
          expiresInMinutes: QR_LIFETIME_MS / 60000,
        },
      },
    );
    const { id, checkoutUrl } = reply.data;
    // A 200 without checkoutUrl throws as well, as qirexpay_200.
    if (!reply.ok || typeof id !== "string" || typeof checkoutUrl !== "string") {
      throw new Error(`qirexpay_${reply.status}`);
    }
    return { ref: id, qr: checkoutUrl, expiresAt: input.now + QR_LIFETIME_MS };
  },

  async status(config, ref, fetcher) {
    const reply = await providerRequest(
      fetcher,
      `${gatewayBaseUrl}/api/v1/invoices/${pathSegment(ref)}`,
      "GET",
      { Authorization: authorization(config) },
    );
    const status = textField(reply.data, "status").toUpperCase();
    if (status === "PAID") return "paid";
    if (status === "EXPIRED") return "expired";
    if (status === "FAILED") return "failed";
    return "pending";
  },

  async test(config, fetcher) {
    // Listing a single invoice tries the key without creating anything.
    const reply = await providerRequest(
      fetcher,
      `${gatewayBaseUrl}/api/v1/invoices?limit=1`,
      "GET",
      {
        Authorization: authorization(config),
      },
    );
    if (reply.ok) return;
    throw new Error(reply.status === 401 ? "bad_credentials" : `qirexpay_${reply.status}`);
  },
};
