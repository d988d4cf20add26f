/*
 * Checks the Stripe adapter against a fake provider: the exact form that opens a session, the
 * errors of a failed create, the mapping of session states and the credential check. Calls go
 * through the shared entry points, so the blank-key case also covers how creds are read before a
 * request.
 */
import { describe, expect, it } from "vitest";
import { createPayment, paymentStatus } from "../adapters.ts";
import { expectCredentialCheck, providerConfig, serveFakeProvider } from "./fakeProvider.ts";
import type { FakeReply } from "./fakeProvider.ts";

const fake = serveFakeProvider();

const config = providerConfig("stripe", { secretKey: "sk_live_51Ab" });
const AUTH = "Bearer sk_live_51Ab";
/**
 * The extra 999 ms show that expires_at is cut to whole seconds: rounding would give 1740853861
 * instead of 1740853860.
 */
const NOW = Date.UTC(2025, 2, 1, 18, 0, 0) + 999;
/**
 * The description has 18 + 182 = 200 characters; the cut to 120 leaves 102 of the x's. Its &, ·, /
 * and spaces exercise the form encoding.
 */
const input = {
  orderId: "pay_7Kq",
  amount: 15000,
  currency: "EUR",
  description: "Arena & Co · PC 7/" + "x".repeat(182),
  now: NOW,
};

describe("Stripe create", () => {
  it("opens a checkout session from a form in field order", async () => {
    fake.routes({
      "POST /v1/checkout/sessions": {
        json: { id: "cs_live_a1", url: "https://checkout.stripe.com/c/pay/cs_live_a1" },
      },
    });
    const made = await createPayment(config, input, fake.fetcher);
    expect(made).toEqual({
      ref: "cs_live_a1",
      qr: "https://checkout.stripe.com/c/pay/cs_live_a1",
      expiresAt: NOW + 1800000,
    });
    // expires_at: (2025-03-01T18:00:00.999Z + 31 min) in whole seconds = 1740853860.
    const item = "line_items%5B0%5D";
    // The body is matched as one string, so the order of the form fields matters. The amount stays
    // in minor units, 15000, and EUR goes out in lower case.
    expect(fake.received).toEqual([
      {
        url: "https://api.stripe.com/v1/checkout/sessions",
        method: "POST",
        path: "/v1/checkout/sessions",
        headers: {
          authorization: AUTH,
          "content-type": "application/x-www-form-urlencoded",
          "idempotency-key": "pay_7Kq",
        },
        body: [
          "mode=payment",
          `${item}%5Bquantity%5D=1`,
          `${item}%5Bprice_data%5D%5Bcurrency%5D=eur`,
          `${item}%5Bprice_data%5D%5Bunit_amount%5D=15000`,
          `${item}%5Bprice_data%5D%5Bproduct_data%5D%5Bname%5D=Arena+%26+Co+%C2%B7+PC+7%2F${"x".repeat(102)}`,
          "success_url=https%3A%2F%2Fpay.qirex-zantu.com%2Freturn",
          "cancel_url=https%3A%2F%2Fpay.qirex-zantu.com%2Freturn%3Fcancel%3D1",
          "client_reference_id=pay_7Kq",
          "expires_at=1740853860",
        ].join("&"),
      },
    ]);
  });

  // Stripe's message follows the status, with the blank at its end trimmed. Without a message the
  // colon remains, as in "stripe_401:".
  it.each<[string, FakeReply, string]>([
    [
      "a refusal",
      { status: 400, json: { error: { message: "Invalid currency: xyz " } } },
      "stripe_400: Invalid currency: xyz",
    ],
    ["a refusal without message", { status: 401, json: {} }, "stripe_401:"],
    ["an answer without url", { json: { id: "cs_1" } }, "stripe_200:"],
  ])("fails on %s", async (_what, reply, message) => {
    fake.routes({ "POST /v1/checkout/sessions": reply });
    // The message goes into the pattern unescaped, so a new row with characters such as ( or ?
    // would have to escape them.
    await expect(createPayment(config, input, fake.fetcher)).rejects.toThrow(
      new RegExp(`^${message}$`),
    );
  });

  it("fails on a blank key before anything is sent", async () => {
    await expect(
      createPayment({ ...config, creds: { secretKey: "  " } }, input, fake.fetcher),
    ).rejects.toThrow(/^missing_secretKey$/);
    // Expecting zero requests works only if those recorded by earlier tests have been cleared.
    expect(fake.received).toHaveLength(0);
  });
});

describe("Stripe status", () => {
  it("reads the session by its encoded id", async () => {
    // A raw # would start a URL fragment and cut the id short; é must go out as its two UTF-8
    // bytes, %C3%A9.
    fake.routes({ "GET /v1/checkout/sessions/cs%23%C3%A9": { json: { payment_status: "paid" } } });
    await expect(paymentStatus(config, "cs#é", fake.fetcher, NOW, NOW)).resolves.toBe("paid");
    expect(fake.received[0]).toMatchObject({ method: "GET", headers: { authorization: AUTH } });
  });

  // A session that is complete but unpaid stays pending, so status alone never proves payment. The
  // 404 body has neither field and reads as pending too.
  it.each<[object, number, string]>([
    [{ payment_status: "paid", status: "complete" }, 200, "paid"],
    [{ payment_status: "no_payment_required", status: "complete" }, 200, "paid"],
    [{ payment_status: "unpaid", status: "expired" }, 200, "expired"],
    [{ payment_status: "unpaid", status: "open" }, 200, "pending"],
    [{ payment_status: "unpaid", status: "complete" }, 200, "pending"],
    [{ error: { message: "No such session" } }, 404, "pending"],
  ])("maps %j to %s", async (json, status, expected) => {
    fake.routes({ "GET /v1/checkout/sessions/cs_1": { status, json } });
    await expect(paymentStatus(config, "cs_1", fake.fetcher, NOW, NOW)).resolves.toBe(expected);
  });
});

describe("Stripe test", () => {
  it.each([
    [200, null],
    [401, "bad_credentials"],
    [403, "stripe_403"],
    [500, "stripe_500"],
  ])("answers %i from the balance with %s", async (status, message) => {
    const check = { config, url: "https://api.stripe.com/v1/balance", authorization: AUTH };
    await expectCredentialCheck(fake, check, status, message);
  });
});
