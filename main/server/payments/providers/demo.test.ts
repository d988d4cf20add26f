/*
 * Runs the demo provider through the shared adapter functions instead of calling it directly, so
 * choosing the adapter by its name is covered too. Apart from one test on the real clock, instants
 * are passed in, which makes the age limit exact.
 */
import { describe, expect, it } from "vitest";
import { createPayment, paymentStatus, testCredentials } from "../adapters.ts";
import type { Fetcher, PaymentConfig } from "../adapters.ts";

const config: PaymentConfig = { provider: "demo", enabled: true, creds: {} };
/**
 * Rejects on use, so a demo operation that awaited the network would fail its test.
 */
const noNetwork: Fetcher = () => Promise.reject(new Error("network used"));
/**
 * Months count from zero here, so 2 is March.
 */
const CREATED = Date.UTC(2025, 2, 1, 18, 0, 0);

describe("demo provider", () => {
  it("opens a payment pointing at the result page", async () => {
    const input = {
      orderId: "pay_7Kq",
      amount: 500,
      currency: "RUB",
      description: "",
      now: CREATED,
    };
    const first = await createPayment(config, input, noNetwork);
    const second = await createPayment(config, input, noNetwork);
    expect(first).toMatchObject({
      qr: "https://pay.qirex-zantu.com/return?demo=pay_7Kq",
      expiresAt: CREATED + 900000,
    });
    expect(first.ref).toMatch(
      /^demo_[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    // The same input gives a new reference each time, since it is random and not derived from the
    // order id.
    expect(second.ref).not.toBe(first.ref);
  });

  // The limit is strict: at 6000 ms the payment is still pending, one millisecond later it is
  // paid.
  it.each([
    [0, "pending"],
    [6000, "pending"],
    [6001, "paid"],
    [60000, "paid"],
  ])("is %s ms old → %s", async (age, expected) => {
    await expect(paymentStatus(config, "demo_x", noNetwork, CREATED, CREATED + age)).resolves.toBe(
      expected,
    );
  });

  it("uses the current time when none is given", async () => {
    // Without a current time the age would be NaN and read as pending, so "paid" proves that one
    // was filled in.
    await expect(paymentStatus(config, "demo_x", noNetwork, Date.now() - 7000)).resolves.toBe(
      "paid",
    );
    await expect(paymentStatus(config, "demo_x", noNetwork, Date.now())).resolves.toBe("pending");
  });

  it("always passes its test", async () => {
    await expect(testCredentials(config, noNetwork)).resolves.toBeUndefined();
  });
});
