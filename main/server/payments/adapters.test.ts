/*
 * Checks that each payment operation reaches the adapter of the configured provider, and that a
 * silent provider makes the call fail instead of hanging. Requests go through the fetcher of one
 * fake provider shared by the file, whose routes are set per test.
 */
import { describe, expect, it } from "vitest";
import { createPayment, paymentStatus, setProviderTimeout, testCredentials } from "./adapters.ts";
import { providers } from "./catalogue.ts";
import { providerConfig, serveFakeProvider } from "./providers/fakeProvider.ts";

const fake = serveFakeProvider();

const NOW = Date.UTC(2025, 2, 1, 18, 0, 0);
const input = { orderId: "pay_1", amount: 1000, currency: "RUB", description: "PC 1", now: NOW };

describe("dispatch by provider", () => {
  // Names such as toString and constructor are inherited by plain objects. A bare lookup would
  // find a truthy value for them and get past the missing-adapter check, so the dispatcher must
  // look at own keys only.
  it.each(["unknown", "", "toString", "__proto__", "constructor"])(
    "refuses the provider %j in every operation",
    async (id) => {
      const config = providerConfig(id);
      await expect(createPayment(config, input, fake.fetcher)).rejects.toThrow(/^bad_provider$/);
      await expect(paymentStatus(config, "r", fake.fetcher, NOW, NOW)).rejects.toThrow(
        /^bad_provider$/,
      );
      await expect(testCredentials(config, fake.fetcher)).rejects.toThrow(/^bad_provider$/);
      // The refusal comes before any request goes out.
      expect(fake.received).toHaveLength(0);
    },
  );

  // Without credentials each listed provider names its first field, which shows
  // the operation reached that provider's own adapter.
  it.each(providers.map((p) => [p.id, p.fields[0]?.key ?? ""]))(
    "hands %s to its own adapter",
    async (id, firstField) => {
      // The anchors demand the whole message, so a longer field name starting the same way does
      // not pass.
      const message = new RegExp(`^missing_${firstField}$`);
      await expect(createPayment(providerConfig(id), input, fake.fetcher)).rejects.toThrow(message);
      if (id !== "paypal") {
        await expect(testCredentials(providerConfig(id), fake.fetcher)).rejects.toThrow(message);
      }
    },
  );
});

describe("a provider that never answers", () => {
  it.each([
    ["yookassa", { shopId: "1", secretKey: "s" }, "POST /v3/payments"],
    ["stripe", { secretKey: "sk" }, "POST /v1/checkout/sessions"],
    ["qirexpay", { apiKey: "k" }, "POST /api/v1/invoices"],
    ["tbank", { terminalKey: "t", password: "p" }, "POST /v2/Init"],
  ])("fails a %s payment after the time-out", async (id, creds, route) => {
    // Set inside each test, so that each one also works when run alone.
    setProviderTimeout(100);
    // The key joins method and path.
    fake.routes({ [route]: { hang: true } });
    await expect(createPayment(providerConfig(id, creds), input, fake.fetcher)).rejects.toThrow(
      "The operation was aborted due to timeout",
    );
  });

  it("fails a status check after the time-out", async () => {
    setProviderTimeout(100);
    fake.routes({ "GET /v3/payments/p1": { hang: true } });
    const config = providerConfig("yookassa", { shopId: "1", secretKey: "s" });
    // NOW serves as both creation time and current time, so the payment has age zero.
    await expect(paymentStatus(config, "p1", fake.fetcher, NOW, NOW)).rejects.toThrow(
      "The operation was aborted due to timeout",
    );
  });
});
