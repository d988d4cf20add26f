/*
 * Checks the static QR adapter, which fills the amount into the club's own link, leaves each
 * payment pending and vets the form of the link. The cases go through the shared entry points with
 * a fetcher that rejects.
 */
import { describe, expect, it } from "vitest";
import { createPayment, paymentStatus, testCredentials } from "../adapters.ts";
import type { Fetcher, PaymentConfig } from "../adapters.ts";

const NOW = Date.UTC(2025, 2, 1, 18, 0, 0);
/**
 * Without an argument the creds hold no link at all, while linked("") holds an empty one; both
 * must end as missing_link.
 */
const linked = (link?: string): PaymentConfig => ({
  provider: "static",
  enabled: true,
  creds: link === undefined ? {} : { link },
});
// The static QR never goes to a network; any attempt fails the test.
const noNetwork: Fetcher = () => Promise.reject(new Error("network used"));
const input = { orderId: "pay_7Kq", amount: 12345, currency: "KZT", description: "PC 7", now: NOW };

describe("static QR create", () => {
  // The 12345 minor units become 123.45 at both {amount} marks, not just the first. Blanks around
  // the link are dropped, and {Amount} stays because the match heeds letter case.
  it.each([
    [
      "https://pay.kaspi.kz/pay/abc?amount={amount}&m={amount}",
      "https://pay.kaspi.kz/pay/abc?amount=123.45&m=123.45",
    ],
    ["https://qr.nspk.ru/AS100001?sum={amount}", "https://qr.nspk.ru/AS100001?sum=123.45"],
    ["  https://qr.nspk.ru/AS100001  ", "https://qr.nspk.ru/AS100001"],
    ["https://qr.nspk.ru/{Amount}", "https://qr.nspk.ru/{Amount}"],
  ])("turns %s into %s", async (link, qr) => {
    await expect(createPayment(linked(link), input, noNetwork)).resolves.toEqual({
      ref: "pay_7Kq",
      qr,
      expiresAt: NOW + 900000,
    });
  });

  it("fails without a link", async () => {
    await expect(createPayment(linked(""), input, noNetwork)).rejects.toThrow(/^missing_link$/);
  });
});

describe("static QR status", () => {
  // The two times lie 86400000 ms, one day, apart, far past the 15-minute lifetime, yet the answer
  // must not turn to expired.
  it("stays pending: the desk confirms", async () => {
    await expect(
      paymentStatus(linked("https://x"), "pay_7Kq", noNetwork, NOW, NOW + 86400000),
    ).resolves.toBe("pending");
  });
});

describe("static QR test", () => {
  // The prefix has 21 characters, so the link has exactly 1000, the longest accepted; the extra
  // "a" further down makes 1001.
  const longest = "https://bank.example/" + "a".repeat(1000 - 21);

  it.each([
    ["https://qr.nspk.ru/AS1?sum={amount}"],
    ["HTTPS://QR.NSPK.RU/AS1"],
    ["upi:pay?pa=club@bank&am={amount}"],
    ["bank+app.v2-x:///path"],
    [longest],
  ])("accepts %s", async (link) => {
    await expect(testCredentials(linked(link), noNetwork)).resolves.toBeUndefined();
  });

  it.each([
    ["a space inside", "https://qr.nspk.ru/AS1 ?sum=1"],
    ["a tab inside", "https://qr\t.ru/x"],
    ["no scheme", "qr.nspk.ru/AS1"],
    ["a scheme starting with a digit", "1http://x"],
    ["nothing after the colon", "https:"],
    ["1001 characters", longest + "a"],
  ])("refuses a link with %s", async (_what, link) => {
    await expect(testCredentials(linked(link), noNetwork)).rejects.toThrow(/^bad_link$/);
  });

  it("fails without a link", async () => {
    await expect(testCredentials(linked(), noNetwork)).rejects.toThrow(/^missing_link$/);
  });
});
