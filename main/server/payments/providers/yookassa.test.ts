/*
 * Drives the YooKassa adapter through createPayment and paymentStatus against a fake provider.
 * Each test first sets the canned reply for a route, then makes the call through the fake's
 * fetcher and compares the result or the recorded request. The fake, the credentials and the fixed
 * clock are shared by the whole suite.
 */
import { describe, expect, it } from "vitest";
import { createPayment, paymentStatus } from "../adapters.ts";
import { expectCredentialCheck, providerConfig, serveFakeProvider } from "./fakeProvider.ts";

const fake = serveFakeProvider();

/**
 * The spaces around the shop id are deliberate: AUTH encodes the id without them, so credentials
 * have to be trimmed before the header is built.
 */
const config = providerConfig("yookassa", { shopId: " 123456 ", secretKey: "live_s3cret" });
// base64("123456:live_s3cret")
const AUTH = "Basic MTIzNDU2OmxpdmVfczNjcmV0";
/**
 * Months count from zero, so this is 1 March 2025, 18:00 UTC.
 */
const NOW = Date.UTC(2025, 2, 1, 18, 0, 0);
/**
 * The amount is in minor units: 15000 goes out as "150.00". The description is cut to 128 UTF-16
 * units, which leaves 64 of the 100 pads.
 */
const input = {
  orderId: "pay_7Kq",
  amount: 15000,
  currency: "RUB",
  // 200 UTF-16 units: each pad is two.
  description: "🎮".repeat(100),
  now: NOW,
};

describe("YooKassa create", () => {
  it("posts an SBP payment with a QR confirmation and returns its payload", async () => {
    fake.routes({
      "POST /v3/payments": {
        json: {
          id: "2f3a-01",
          confirmation: { type: "qr", confirmation_data: "https://qr.nspk.ru/AD1" },
        },
      },
    });
    const made = await createPayment(config, input, fake.fetcher);
    expect(made).toEqual({ ref: "2f3a-01", qr: "https://qr.nspk.ru/AD1", expiresAt: NOW + 900000 });
    // The body is compared as text, so reordering the keys in the adapter's JSON fails here even
    // though the meaning stays the same.
    expect(fake.received).toEqual([
      {
        url: "https://api.yookassa.ru/v3/payments",
        method: "POST",
        path: "/v3/payments",
        headers: {
          authorization: AUTH,
          "idempotence-key": "pay_7Kq",
          "content-type": "application/json",
        },
        body:
          '{"amount":{"value":"150.00","currency":"RUB"},"payment_method_data":{"type":"sbp"},' +
          `"confirmation":{"type":"qr"},"capture":true,"description":"${"🎮".repeat(64)}",` +
          '"metadata":{"orderId":"pay_7Kq"}}',
      },
    ]);
  });

  // A 200 reply is still a failure when the id or the QR payload is unusable. Without a
  // description the message ends at the colon, and the newline after "Invalid amount" must be
  // trimmed.
  it.each([
    [
      "a refusal",
      400,
      { type: "error", description: "Invalid amount\n" },
      "yookassa_400: Invalid amount",
    ],
    ["a refusal without description", 500, {}, "yookassa_500:"],
    ["an answer without id", 200, { confirmation: { confirmation_data: "x" } }, "yookassa_200:"],
    [
      "an answer without QR payload",
      200,
      { id: "p", confirmation: { confirmation_data: "" } },
      "yookassa_200:",
    ],
    [
      "an answer with a numeric id",
      200,
      { id: 5, confirmation: { confirmation_data: "x" } },
      "yookassa_200:",
    ],
  ])("fails on %s", async (_what, status, json, message) => {
    fake.routes({ "POST /v3/payments": { status, json } });
    // The anchors matter: a plain string would match as a substring and let trailing text through.
    await expect(createPayment(config, input, fake.fetcher)).rejects.toThrow(
      new RegExp(`^${message}$`),
    );
  });

  it("fails on a missing secret key before anything is sent", async () => {
    const bare = { ...config, creds: { shopId: "123456" } };
    await expect(createPayment(bare, input, fake.fetcher)).rejects.toThrow("missing_secretKey");
    expect(fake.received).toHaveLength(0);
  });
});

describe("YooKassa status", () => {
  it("asks for the payment by its encoded reference", async () => {
    // The slash and the space must arrive escaped, or the reference would split into two path
    // segments.
    fake.routes({ "GET /v3/payments/a%2Fb%20c": { json: { status: "succeeded" } } });
    await paymentStatus(config, "a/b c", fake.fetcher, NOW, NOW);
    expect(fake.received[0]).toMatchObject({
      url: "https://api.yookassa.ru/v3/payments/a%2Fb%20c",
      method: "GET",
      headers: { authorization: AUTH },
      body: "",
    });
  });

  // Only two words settle a payment. A 404 without a status therefore reads as pending, not as
  // failed.
  it.each([
    [200, "succeeded", "paid"],
    [200, "canceled", "failed"],
    [200, "pending", "pending"],
    [200, "waiting_for_capture", "pending"],
    [404, undefined, "pending"],
  ])("maps status %i %s to %s", async (status, reported, expected) => {
    fake.routes({ "GET /v3/payments/p1": { status, json: reported ? { status: reported } : {} } });
    await expect(paymentStatus(config, "p1", fake.fetcher, NOW, NOW)).resolves.toBe(expected);
  });
});

describe("YooKassa test", () => {
  // Null marks the one case where the check passes; only 401 is blamed on the credentials.
  it.each([
    [200, null],
    [401, "bad_credentials"],
    [403, "yookassa_403"],
    [500, "yookassa_500"],
  ])("answers %i from /me with %s", async (status, message) => {
    const check = { config, url: "https://api.yookassa.ru/v3/me", authorization: AUTH };
    await expectCredentialCheck(fake, check, status, message);
  });
});
