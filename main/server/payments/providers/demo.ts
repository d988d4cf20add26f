// Demo mode's provider: every payment is paid a few seconds after it was opened.
import { randomUUID } from "node:crypto";
import { paymentReturnUrl } from "../../config.ts";
import { QR_LIFETIME_MS } from "./common.ts";
import type { ProviderAdapter } from "./common.ts";

const PAID_AFTER_MS = 6000;

export const demo: ProviderAdapter = {
  async create(_config, input) {
    return {
      ref: `demo_${randomUUID()}`,
      qr: `${paymentReturnUrl}?demo=${input.orderId}`,
      expiresAt: input.now + QR_LIFETIME_MS,
    };
  },

  async status(_config, _ref, _fetcher, createdAt, now) {
    return now - createdAt > PAID_AFTER_MS ? "paid" : "pending";
  },

  async test() {},
};
