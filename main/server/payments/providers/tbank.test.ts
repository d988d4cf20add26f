/*
 * Checks the T-Bank adapter, whose requests are JSON bodies signed with a token made from their
 * own fields and the password. tbankToken is tested first against fixed digests; the later tests
 * then check the tokens inside the bodies sent for Init, GetQr and GetState. Creating a payment
 * takes two calls, Init and then GetQr, and only a failure of the first one fails the payment.
 * Status and the credential check both use GetState but judge a refusal differently: status
 * rejects, while the check passes unless the refusal points at the credentials.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import {
  createPayment,
  paymentStatus,
  setProviderTimeout,
  tbankToken,
  testCredentials,
} from "../adapters.ts";
import type { PaymentConfig } from "../adapters.ts";
import { providerConfig, serveFakeProvider } from "./fakeProvider.ts";
import type { FakeReply } from "./fakeProvider.ts";

const fake = serveFakeProvider();

const TERMINAL = "1712345678901";
const PASSWORD = "pw";
/**
 * The password is padded with blanks on purpose: the expected tokens use the bare one, so they
 * match only if the padding is removed before signing.
 */
const config = providerConfig("tbank", { terminalKey: TERMINAL, password: ` ${PASSWORD} ` });
const NOW = Date.UTC(2025, 2, 1, 18, 0, 0);
/**
 * Each emoji takes two UTF-16 code units, so a cut at the wrong place would leave half a
 * character.
 */
const DESCRIPTION = "🎮".repeat(100);
const input = {
  orderId: "pay_7Kq",
  amount: 15000,
  currency: "RUB",
  description: DESCRIPTION,
  now: NOW,
};

/**
 * Builds expected tokens from values joined by hand, without calling tbankToken, so a wrong choice
 * or order of fields in the adapter shows up as a different digest.
 */
const sha256 = (text: string) => createHash("sha256").update(text, "utf8").digest("hex");
/**
 * A request that was not made gives null, so the comparison fails with a readable difference
 * instead of a parse error.
 */
const sent = (i: number): unknown => JSON.parse(fake.received[i]?.body ?? "null");

describe("tbankToken", () => {
  // The digests are written out instead of computed, which ties the signature to known results.
  it.each([
    {
      // Names sorted: Amount, Password, TerminalKey
      // "15000" + "pw" + "1712345678901" = "15000pw1712345678901"
      // SHA-256 = dfc9ec008b3b7661aba0763c0fdf956e0191ff328299e3f2bf95ee63833e479c
      what: "amount and terminal key",
      params: { TerminalKey: TERMINAL, Amount: 15000 },
      token: "dfc9ec008b3b7661aba0763c0fdf956e0191ff328299e3f2bf95ee63833e479c",
    },
    {
      // Code-unit order puts "PayType" ('T' = 0x54) before "PaymentId" ('m' = 0x6d),
      // which a case-blind sort would not. The object, the list, the null and the old
      // token stay out: Password, PayType, PaymentId, TerminalKey
      // "pw" + "O" + "42" + "1712345678901" = "pwO421712345678901"
      // SHA-256 = 815bd3093c7812c63e9237e2ac038f73e8786af9dffb75c8c1aa03d415857394
      what: "sorting by code unit, leaving nested values out",
      params: {
        TerminalKey: TERMINAL,
        PaymentId: "42",
        PayType: "O",
        DATA: { Phone: "+70000000000" },
        Receipt: [{ Name: "time" }],
        Email: null,
        Token: "stale",
      },
      token: "815bd3093c7812c63e9237e2ac038f73e8786af9dffb75c8c1aa03d415857394",
    },
  ])("signs $what", ({ params, token }) => {
    // The password is passed apart from the params, yet it takes its place in the sorted order
    // under the name Password.
    expect(tbankToken(params, PASSWORD)).toBe(token);
  });
});

describe("T-Bank create", () => {
  // PaymentId is a number here, while the ref and the later requests must carry it as the text
  // "7001".
  const init: FakeReply = {
    json: {
      Success: true,
      ErrorCode: "0",
      PaymentId: 7001,
      PaymentURL: "https://securepay.tinkoff.ru/new/xyz",
    },
  };

  it("signs Init and GetQr and shows the SBP payload", async () => {
    fake.routes({
      "POST /v2/Init": init,
      "POST /v2/GetQr": { json: { Success: true, Data: "https://qr.nspk.ru/BD1" } },
    });
    const made = await createPayment(config, input, fake.fetcher);
    expect(made).toEqual({ ref: "7001", qr: "https://qr.nspk.ru/BD1", expiresAt: NOW + 900000 });

    // 70 of the 100 emojis remain, which is 140 UTF-16 code units, and the last one is whole. The
    // token must be made from this shortened text, not from the original.
    const description = "🎮".repeat(70);
    // NOW plus 900000 ms is 18:15:00, the same moment as expiresAt. The format has no milliseconds
    // and ends in +00:00, unlike the output of toISOString.
    const due = "2025-03-01T18:15:00+00:00";
    // Init has to come first because GetQr asks about the PaymentId that Init returns.
    expect(fake.received.map((r) => [r.url, r.method, r.headers])).toEqual([
      ["https://securepay.tinkoff.ru/v2/Init", "POST", { "content-type": "application/json" }],
      ["https://securepay.tinkoff.ru/v2/GetQr", "POST", { "content-type": "application/json" }],
    ]);
    // Token inputs in name order: Amount, Description, OrderId, Password, RedirectDueDate, TerminalKey.
    expect(fake.received[0]?.body).toBe(
      JSON.stringify({
        TerminalKey: TERMINAL,
        Amount: 15000,
        OrderId: "pay_7Kq",
        Description: description,
        RedirectDueDate: due,
        Token: sha256(`15000${description}pay_7Kq${PASSWORD}${due}${TERMINAL}`),
      }),
    );
    // DataType, Password, PaymentId, TerminalKey.
    expect(fake.received[1]?.body).toBe(
      JSON.stringify({
        TerminalKey: TERMINAL,
        PaymentId: "7001",
        DataType: "PAYLOAD",
        Token: sha256(`PAYLOAD${PASSWORD}7001${TERMINAL}`),
      }),
    );
  });

  // By the time GetQr is asked, the payment already exists, so a failure there only changes what
  // the QR shows: PaymentURL from Init takes the place of the SBP payload.
  it.each<[string, FakeReply]>([
    ["refused", { json: { Success: false, ErrorCode: "3", Message: "SBP not enabled" } }],
    ["answered with an error status", { status: 500, text: "" }],
    ["answered without the payload", { json: { Success: true } }],
    ["never answered in time", { hang: true }],
  ])("falls back to the payment page when GetQr is %s", async (_what, qrReply) => {
    // The short limit lets the row that hangs give up after 100 ms.
    setProviderTimeout(100);
    fake.routes({ "POST /v2/Init": init, "POST /v2/GetQr": qrReply });
    const made = await createPayment(config, input, fake.fetcher);
    expect(made.qr).toBe("https://securepay.tinkoff.ru/new/xyz");
    expect(made.ref).toBe("7001");
  });

  // The code in the error is ErrorCode, as text or number, or else the HTTP status: the error page
  // gives tbank_503. Message comes before Details when both are there. Success must be the boolean
  // true, so the text "true" is a refusal.
  it.each<[string, FakeReply, string]>([
    [
      "a refusal with a message",
      { json: { Success: false, ErrorCode: "9", Message: "Неверные параметры ", Details: "d" } },
      "tbank_9: Неверные параметры",
    ],
    [
      "a refusal with details only",
      { json: { Success: false, ErrorCode: 204, Details: "Неверный токен" } },
      "tbank_204: Неверный токен",
    ],
    ["an error page", { status: 503, text: "<html>busy</html>" }, "tbank_503:"],
    ["Success written as text", { json: { Success: "true", PaymentId: 1 } }, "tbank_200:"],
    ["success without a payment id", { json: { Success: true } }, "tbank_no_payment_id"],
  ])("fails on %s", async (_what, reply, message) => {
    fake.routes({ "POST /v2/Init": reply });
    await expect(createPayment(config, input, fake.fetcher)).rejects.toThrow(
      new RegExp(`^${message}$`),
    );
    // One request means that GetQr is not tried after a failed Init.
    expect(fake.received).toHaveLength(1);
  });
});

describe("T-Bank status", () => {
  it("asks GetState about the payment", async () => {
    fake.routes({ "POST /v2/GetState": { json: { Success: true, Status: "NEW" } } });
    await paymentStatus(config, "7001", fake.fetcher, NOW, NOW);
    expect(fake.received[0]?.url).toBe("https://securepay.tinkoff.ru/v2/GetState");
    // No amount or order id is sent, so the token covers just the password, the payment id and the
    // terminal key, in that order.
    expect(sent(0)).toEqual({
      TerminalKey: TERMINAL,
      PaymentId: "7001",
      Token: sha256(`${PASSWORD}7001${TERMINAL}`),
    });
  });

  // AUTHORIZED already counts as paid, before CONFIRMED. A refunded or reversed payment reads as
  // failed. The names are matched in exact letter case, so "confirmed" falls through to pending
  // like an unknown state.
  it.each([
    ["CONFIRMED", "paid"],
    ["AUTHORIZED", "paid"],
    ["REJECTED", "failed"],
    ["CANCELED", "failed"],
    ["REVERSED", "failed"],
    ["REFUNDED", "failed"],
    ["AUTH_FAIL", "failed"],
    ["DEADLINE_EXPIRED", "expired"],
    ["NEW", "pending"],
    ["FORM_SHOWED", "pending"],
    ["confirmed", "pending"],
  ])("maps %s to %s", async (status, expected) => {
    fake.routes({ "POST /v2/GetState": { json: { Success: true, Status: status } } });
    await expect(paymentStatus(config, "7001", fake.fetcher, NOW, NOW)).resolves.toBe(expected);
  });

  // A refusal rejects instead of reading as pending, so the caller can tell "not paid yet" from
  // "T-Bank would not say".
  it("fails when the reply lacks Success", async () => {
    fake.routes({
      "POST /v2/GetState": { json: { Success: false, ErrorCode: "7", Message: "Not found" } },
    });
    await expect(paymentStatus(config, "7001", fake.fetcher, NOW, NOW)).rejects.toThrow(
      /^tbank_7: Not found$/,
    );
  });
});

describe("T-Bank test", () => {
  const state = (json: object): Record<string, FakeReply> => ({ "POST /v2/GetState": { json } });

  it("asks about payment 1", async () => {
    // The refusal is about the payment, not the signature or the terminal, so it is enough for the
    // credentials to pass; payment 1 need not exist.
    fake.routes(state({ Success: false, ErrorCode: "7", Message: "Платёж не найден" }));
    await expect(testCredentials(config, fake.fetcher)).resolves.toBeUndefined();
    expect(sent(0)).toEqual({
      TerminalKey: TERMINAL,
      PaymentId: "1",
      Token: sha256(`${PASSWORD}1${TERMINAL}`),
    });
  });

  // The code is compared whole: 2040 begins with 204 but is not an auth code.
  it.each([
    ["a success", { Success: true, Status: "NEW" }],
    ["an unrelated refusal", { Success: false, ErrorCode: "7", Message: "Платёж не найден" }],
    ["a code that only starts like an auth code", { Success: false, ErrorCode: "2040" }],
  ])("passes on %s", async (_what, json) => {
    fake.routes(state(json));
    await expect(testCredentials(config, fake.fetcher)).resolves.toBeUndefined();
  });

  // Either a listed code or a telling word is enough. Code 205 arrives as a number and must match
  // like text, and the words are found in any letter case, in Message as well as in Details.
  it.each([
    ["code 202", { Success: false, ErrorCode: "202", Message: "Терминал заблокирован" }],
    ["code 204", { Success: false, ErrorCode: "204" }],
    ["code 205", { Success: false, ErrorCode: 205, Message: "x" }],
    ["code 501", { Success: false, ErrorCode: "501", Message: "x" }],
    ["the word token", { Success: false, ErrorCode: "9", Message: "Wrong TOKEN" }],
    ["the word терминал", { Success: false, ErrorCode: "9", Details: "ТЕРМИНАЛ не найден" }],
    ["the word токен", { Success: false, ErrorCode: "9", Message: "Неверный токен" }],
  ])("refuses with bad_credentials on %s", async (_what, json) => {
    fake.routes(state(json));
    await expect(testCredentials(config, fake.fetcher)).rejects.toThrow(/^bad_credentials$/);
  });

  // Nothing reached, or nothing T-Bank said: that is no proof the credentials work.
  it.each<[string, PaymentConfig, Record<string, FakeReply>, RegExp]>([
    [
      "the password is blank",
      { ...config, creds: { terminalKey: TERMINAL, password: " " } },
      {},
      /^missing_password$/,
    ],
    [
      "the terminal key is missing",
      { ...config, creds: { password: PASSWORD } },
      {},
      /^missing_terminalKey$/,
    ],
    [
      "T-Bank does not answer",
      config,
      { "POST /v2/GetState": { hang: true } },
      /aborted due to timeout/,
    ],
    [
      "something else answers",
      config,
      { "POST /v2/GetState": { status: 502, text: "<html>" } },
      /^tbank_502:$/,
    ],
  ])("fails when %s", async (_what, cfg, routes, message) => {
    // Keeps the row without an answer short; its expected message is the one an expired
    // AbortSignal.timeout gives. The two rows with incomplete creds need no routes, as they are
    // expected to fail on the missing field.
    setProviderTimeout(100);
    fake.routes(routes);
    await expect(testCredentials(cfg, fake.fetcher)).rejects.toThrow(message);
  });
});
