// The three payment operations, dispatched to the adapter of the configured provider.
import type {
  CreatePaymentInput,
  CreatedPayment,
  Fetcher,
  PaymentConfig,
  ProviderAdapter,
  ProviderStatus,
} from "./providers/common.ts";
import { demo } from "./providers/demo.ts";
import { paypal } from "./providers/paypal.ts";
import { qirexpay } from "./providers/qirexpay.ts";
import { staticQr } from "./providers/static.ts";
import { stripe } from "./providers/stripe.ts";
import { tbank } from "./providers/tbank.ts";
import { yookassa } from "./providers/yookassa.ts";

export type {
  CreatePaymentInput,
  CreatedPayment,
  Fetcher,
  PaymentConfig,
  ProviderAdapter,
  ProviderReply,
  ProviderStatus,
  RequestBody,
} from "./providers/common.ts";
export {
  formatMajor,
  providerRequest,
  requireCreds,
  setProviderTimeout,
} from "./providers/common.ts";
export { tbankToken } from "./providers/tbank.ts";

const adapters: Readonly<Record<string, ProviderAdapter>> = {
  yookassa,
  tbank,
  stripe,
  paypal,
  qirexpay,
  static: staticQr,
  demo,
};

function adapterFor(config: PaymentConfig): ProviderAdapter {
  const adapter = Object.hasOwn(adapters, config.provider) ? adapters[config.provider] : undefined;
  if (!adapter) throw new Error("bad_provider");
  return adapter;
}

/** Opens a payment with the provider: its reference, the QR text and when the QR expires. */
export async function createPayment(
  config: PaymentConfig,
  input: CreatePaymentInput,
  fetcher: Fetcher = fetch,
): Promise<CreatedPayment> {
  return adapterFor(config).create(config, input, fetcher);
}

/** The provider's view of a payment, as one of our four answers. */
export async function paymentStatus(
  config: PaymentConfig,
  ref: string,
  fetcher: Fetcher = fetch,
  createdAt: number,
  now: number = Date.now(),
): Promise<ProviderStatus> {
  return adapterFor(config).status(config, ref, fetcher, createdAt, now);
}

/** Resolves when the provider accepts the credentials; rejects with the reason otherwise. */
export async function testCredentials(
  config: PaymentConfig,
  fetcher: Fetcher = fetch,
): Promise<void> {
  return adapterFor(config).test(config, fetcher);
}
