/*
 * Drives the Qirex Pay adapter through createPayment, paymentStatus and testCredentials against a
 * fake provider whose replies are keyed by method and path. Routes are set before the call, and
 * fake.received then shows what the adapter really sent.
 */
import { describe, expect, it } from "vitest";
import { createPayment, paymentStatus, testCredentials } from "../adapters.ts";
import { expectCredentialCheck, providerConfig, serveFakeProvider } from "./fakeProvider.ts";
import type { FakeReply } from "./fakeProvider.ts";

const fake = serveFakeProvider();

const config = providerConfig("qirexpay", { apiKey: "qxp_live_9f" });
const AUTH = "Bearer qxp_live_9f";
const NOW = Date.UTC(2025, 2, 1, 18, 0, 0);
/**
 * 13 characters plus 187 make 200, long enough to show that the text goes out uncut.
 */
const DESCRIPTION = "Arena · PC 7 " + "x".repeat(187);
const input = {
  orderId: "pay_7Kq",
  amount: 100000,
  currency: "KZT",
  description: DESCRIPTION,
  now: NOW,
};

describe("Qirex Pay create", () => {
  it("opens an invoice with the whole description", async () => {
    fake.routes({
      "POST /api/v1/invoices": {
        status: 201,
        json: { id: "inv_1", checkoutUrl: "https://pay.qirex-zantu.com/c/inv_1" },
      },
    });
    const made = await createPayment(config, input, fake.fetcher);
    expect(made).toEqual({
      ref: "inv_1",
      qr: "https://pay.qirex-zantu.com/c/inv_1",
      expiresAt: NOW + 900000,
    });
    // The body is compared as text, so field order counts as well as values. The 100000 minor
    // units appear as "1000.00", and the 15 minutes equal the 900000 ms in expiresAt.
    expect(fake.received).toEqual([
      {
        url: "https://pay.qirex-zantu.com/api/v1/invoices",
        method: "POST",
        path: "/api/v1/invoices",
        headers: {
          authorization: AUTH,
          "idempotency-key": "pay_7Kq",
          "content-type": "application/json",
        },
        body:
          `{"amount":"1000.00","currency":"KZT","description":"${DESCRIPTION}","orderId":"pay_7Kq",` +
          '"metadata":{"product":"qirex-zantu-club","orderId":"pay_7Kq"},"expiresInMinutes":15}',
      },
    ]);
  });

  it.each<[string, FakeReply, string]>([
    ["a refusal", { status: 402, json: { error: "inactive" } }, "qirexpay_402"],
    ["an answer without checkout address", { json: { id: "inv_1" } }, "qirexpay_200"],
  ])("fails on %s", async (_what, reply, message) => {
    fake.routes({ "POST /api/v1/invoices": reply });
    // toThrow with a plain string would accept any message containing it; the anchored pattern
    // demands the whole message.
    await expect(createPayment(config, input, fake.fetcher)).rejects.toThrow(
      new RegExp(`^${message}$`),
    );
  });
});

describe("Qirex Pay status", () => {
  // Status words count in any letter case. A number in place of a word, or a 500 with an empty
  // body, reads as pending instead of failing the check.
  it.each<[FakeReply, string]>([
    [{ json: { status: "PAID" } }, "paid"],
    [{ json: { status: "paid" } }, "paid"],
    [{ json: { status: "Expired" } }, "expired"],
    [{ json: { status: "failed" } }, "failed"],
    [{ json: { status: "PENDING" } }, "pending"],
    [{ json: { status: 1 } }, "pending"],
    [{ status: 500, text: "" }, "pending"],
  ])("maps %j to %s", async (reply, expected) => {
    // The id "inv 1" holds a space, so this route is met only if the adapter encodes it as
    // inv%201.
    fake.routes({ "GET /api/v1/invoices/inv%201": reply });
    await expect(paymentStatus(config, "inv 1", fake.fetcher, NOW, NOW)).resolves.toBe(expected);
    expect(fake.received[0]).toMatchObject({ method: "GET", headers: { authorization: AUTH } });
  });
});

describe("Qirex Pay test", () => {
  // Only 401 is reported as bad credentials; a 403 keeps its number in the message.
  it.each([
    [200, null],
    [401, "bad_credentials"],
    [403, "qirexpay_403"],
  ])("answers %i from the invoice list with %s", async (status, message) => {
    const check = {
      config,
      url: "https://pay.qirex-zantu.com/api/v1/invoices?limit=1",
      authorization: AUTH,
    };
    await expectCredentialCheck(fake, check, status, message);
  });

  it("fails on a missing key", async () => {
    await expect(testCredentials({ ...config, creds: {} }, fake.fetcher)).rejects.toThrow(
      /^missing_apiKey$/,
    );
  });
});
