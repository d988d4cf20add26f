// Any bank's static QR: the club's own payment link, confirmed at the desk.
// Nothing here talks to a network.
import { QR_LIFETIME_MS, formatMajor, requireCreds } from "./common.ts";
import type { ProviderAdapter } from "./common.ts";

const LINK_MAX = 1000;
// A scheme, a colon, up to two slashes, then anything without white space.
const LINK = /^[a-z][a-z0-9+.-]*:\/{0,2}\S+$/i;

export const staticQr: ProviderAdapter = {
  async create(config, input) {
    const [link = ""] = requireCreds(config, "link");
    return {
      ref: input.orderId,
      qr: link.replaceAll("{amount}", formatMajor(input.amount)),
      expiresAt: input.now + QR_LIFETIME_MS,
    };
  },

  // The desk confirms these payments; there is nobody to ask.
  async status() {
    return "pending";
  },

  async test(config) {
    const [link = ""] = requireCreds(config, "link");
    if (link.length > LINK_MAX || !LINK.test(link)) throw new Error("bad_link");
  },
};
