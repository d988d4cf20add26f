import { describe, expect, it } from "vitest";
import { createPayment, paymentStatus, setProviderTimeout, testCredentials } from "../adapters.ts";
import type { PaymentConfig } from "../adapters.ts";
import { providerConfig, serveFakeProvider } from "./fakeProvider.ts";
import type { FakeReply, FakeRoute } from "./fakeProvider.ts";

const fake = serveFakeProvider();

const config = providerConfig("paypal", { clientId: "AbC-client", secret: "pp-s3cret" });
const LIVE = "https://api-m.paypal.com";
const SANDBOX = "https://api-m.sandbox.paypal.com";
const NOW = Date.UTC(2025, 2, 1, 18, 0, 0);
const input = {
  orderId: "pay_7Kq",
  amount: 2550,
  currency: "USD",
  description: "🎮".repeat(100),
  now: NOW,
};
const TOKEN: FakeReply = { json: { access_token: "A21AA-token", token_type: "Bearer" } };
const BEARER = "Bearer A21AA-token";

const orderReply = (links: object[]): FakeReply => ({
  status: 201,
  json: { id: "5O190127TN364715T", status: "PAYER_ACTION_REQUIRED", links },
});
const ACTION = { rel: "payer-action", href: "https://www.paypal.com/checkoutnow?token=5O19" };

describe("PayPal create", () => {
  it.each([
    ["live", undefined, LIVE],
    ["live when sandbox is off", false, LIVE],
    ["sandbox", true, SANDBOX],
  ])("obtains a token and opens an order on %s", async (_what, sandbox, base) => {
    fake.routes({
      "POST /v1/oauth2/token": TOKEN,
      "POST /v2/checkout/orders": orderReply([{ rel: "self", href: "https://x/self" }, ACTION]),
    });
    const made = await createPayment({ ...config, sandbox }, input, fake.fetcher);
    expect(made).toEqual({ ref: "5O190127TN364715T", qr: ACTION.href, expiresAt: NOW + 900000 });
    expect(fake.received).toEqual([
      {
        url: `${base}/v1/oauth2/token`,
        method: "POST",
        path: "/v1/oauth2/token",
        // base64("AbC-client:pp-s3cret")
        headers: {
          authorization: "Basic QWJDLWNsaWVudDpwcC1zM2NyZXQ=",
          "content-type": "application/x-www-form-urlencoded",
        },
        body: "grant_type=client_credentials",
      },
      {
        url: `${base}/v2/checkout/orders`,
        method: "POST",
        path: "/v2/checkout/orders",
        headers: {
          authorization: BEARER,
          "paypal-request-id": "pay_7Kq",
          "content-type": "application/json",
        },
        // 127 units would end inside a pad; the half is left out.
        body:
          '{"intent":"CAPTURE","purchase_units":[{"reference_id":"pay_7Kq",' +
          `"description":"${"🎮".repeat(63)}","amount":{"currency_code":"USD","value":"25.50"}}],` +
          '"payment_source":{"paypal":{"experience_context":{"user_action":"PAY_NOW",' +
          '"return_url":"https://pay.qirex-zantu.com/return",' +
          '"cancel_url":"https://pay.qirex-zantu.com/return?cancel=1",' +
          '"shipping_preference":"NO_SHIPPING"}}}}',
      },
    ]);
  });

  it.each([
    [
      "an approve link before a payer-action one",
      [{ rel: "approve", href: "https://a" }, ACTION],
      "https://a",
    ],
    [
      "approve",
      [
        { rel: "self", href: "https://s" },
        { rel: "approve", href: "https://b" },
      ],
      "https://b",
    ],
  ])("takes the first approval link: %s", async (_what, links, href) => {
    fake.routes({ "POST /v1/oauth2/token": TOKEN, "POST /v2/checkout/orders": orderReply(links) });
    await expect(createPayment(config, input, fake.fetcher)).resolves.toMatchObject({ qr: href });
  });

  it.each<[string, Record<string, FakeRoute>, string]>([
    [
      "a refused token",
      { "POST /v1/oauth2/token": { status: 401, json: { error: "invalid_client" } } },
      "paypal_auth_401",
    ],
    [
      "a token reply without token",
      { "POST /v1/oauth2/token": { json: { scope: "x" } } },
      "paypal_auth_200",
    ],
    [
      "a refused order",
      {
        "POST /v1/oauth2/token": TOKEN,
        "POST /v2/checkout/orders": { status: 422, json: { name: "UNPROCESSABLE_ENTITY" } },
      },
      "paypal_422",
    ],
    [
      "an order without approval link",
      {
        "POST /v1/oauth2/token": TOKEN,
        "POST /v2/checkout/orders": orderReply([{ rel: "self", href: "https://s" }]),
      },
      "paypal_201",
    ],
  ])("fails on %s", async (_what, routes, message) => {
    fake.routes(routes);
    await expect(createPayment(config, input, fake.fetcher)).rejects.toThrow(
      new RegExp(`^${message}$`),
    );
  });
});

describe("PayPal status", () => {
  const ORDER = "/v2/checkout/orders/5O19%2F1";
  const routes = (status: string, capture?: FakeReply): Record<string, FakeRoute> => ({
    "POST /v1/oauth2/token": TOKEN,
    [`GET ${ORDER}`]: { json: { id: "5O19/1", status } },
    ...(capture ? { [`POST ${ORDER}/capture`]: capture } : {}),
  });

  it.each([
    ["COMPLETED", "paid"],
    ["VOIDED", "failed"],
    ["CREATED", "pending"],
    ["PAYER_ACTION_REQUIRED", "pending"],
  ])("maps %s to %s without capturing", async (status, expected) => {
    fake.routes(routes(status));
    await expect(paymentStatus(config, "5O19/1", fake.fetcher, NOW, NOW)).resolves.toBe(expected);
    expect(fake.received.map((r) => `${r.method} ${r.path} ${r.headers.authorization}`)).toEqual([
      `POST /v1/oauth2/token Basic QWJDLWNsaWVudDpwcC1zM2NyZXQ=`,
      `GET ${ORDER} ${BEARER}`,
    ]);
  });

  it.each<[string, FakeReply, string]>([
    ["completes", { status: 201, json: { status: "COMPLETED" } }, "paid"],
    ["is still pending", { status: 201, json: { status: "PENDING" } }, "pending"],
    ["is refused", { status: 422, json: { name: "UNPROCESSABLE_ENTITY" } }, "pending"],
  ])("captures an approved order: %s → %s", async (_what, capture, expected) => {
    fake.routes(routes("APPROVED", capture));
    await expect(paymentStatus(config, "5O19/1", fake.fetcher, NOW, NOW)).resolves.toBe(expected);
    expect(fake.received[2]).toEqual({
      url: `${LIVE}${ORDER}/capture`,
      method: "POST",
      path: `${ORDER}/capture`,
      headers: {
        authorization: BEARER,
        "paypal-request-id": "cap_5O19/1",
        "content-type": "application/json",
      },
      body: "{}",
    });
  });

  it("fails when the token is refused", async () => {
    fake.routes({ "POST /v1/oauth2/token": { status: 503, text: "" } });
    await expect(paymentStatus(config, "5O19/1", fake.fetcher, NOW, NOW)).rejects.toThrow(
      /^paypal_auth_503$/,
    );
  });
});

describe("PayPal test", () => {
  it("passes when a token is given", async () => {
    fake.routes({ "POST /v1/oauth2/token": TOKEN });
    await expect(testCredentials(config, fake.fetcher)).resolves.toBeUndefined();
    expect(fake.received.map((r) => r.path)).toEqual(["/v1/oauth2/token"]);
  });

  it.each<[string, PaymentConfig, FakeReply]>([
    ["the token is refused", config, { status: 401, json: {} }],
    ["the secret is blank", { ...config, creds: { clientId: "AbC-client", secret: "" } }, TOKEN],
    ["PayPal does not answer", config, { hang: true }],
  ])("fails with bad_credentials when %s", async (_what, cfg, reply) => {
    setProviderTimeout(100);
    fake.routes({ "POST /v1/oauth2/token": reply });
    await expect(testCredentials(cfg, fake.fetcher)).rejects.toThrow(/^bad_credentials$/);
  });
});
