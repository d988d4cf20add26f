/*
 * Checks the derived values of the payment form as plain function calls, with no rendering. The
 * cases follow the form's path: which provider it starts on, which currencies that provider takes,
 * what the credential fields show, then how payments and the header badge read. Provider entries
 * come from testProviders, and several expectations depend on the order and fields of that list.
 */
import { describe, expect, it } from "vitest";
import type { ProviderFieldView } from "../../../shared/admin.ts";
import {
  canMarkPaid,
  currencySupported,
  enabledProviderName,
  fieldCaption,
  fieldText,
  offeredProviders,
  selectedEntry,
  startProvider,
  statusText,
  statusTone,
  storedFields,
  type PaymentsCurrent,
} from "./paymentForm.ts";
import { testProviders } from "./providerFixtures.ts";

/**
 * Throws with the id when the fixture lacks it, so a mistyped id fails under its own name and not
 * as an odd result further on.
 */
const entry = (id: string) => {
  const found = testProviders.find((p) => p.id === id);
  if (!found) throw new Error(id);
  return found;
};
/**
 * Stored settings that are switched on and outside the sandbox; the tests vary just the provider
 * and its fields.
 */
const current = (provider: string, fields: Record<string, string> = {}): PaymentsCurrent => ({
  provider,
  enabled: true,
  sandbox: false,
  fields,
});

describe("where the form starts", () => {
  // The currency is compared exactly, so "rub" does not count as RUB and leads to stripe. A stored
  // demo provider is treated like none, while a stored paypal wins over the RUB default.
  it.each<[PaymentsCurrent | null, string, string]>([
    [null, "RUB", "yookassa"],
    [null, "USD", "stripe"],
    [null, "rub", "stripe"],
    [current("demo"), "RUB", "yookassa"],
    [current("demo"), "EUR", "stripe"],
    [current("paypal"), "RUB", "paypal"],
  ])("stored %j with %s → %s", (stored, currency, provider) => {
    expect(startProvider(stored, currency)).toBe(provider);
  });

  it("never offers the demo provider, and falls back to the first offered one", () => {
    // The demo entry goes first on purpose: if the filter let it through, it would also become the
    // fallback. With it removed, asking for "demo" gives yookassa, the first entry of the fixture.
    const withDemo = [{ ...entry("stripe"), id: "demo", name: "Demo" }, ...testProviders];
    const offered = offeredProviders(withDemo);
    expect(offered.map((p) => p.id)).toEqual(testProviders.map((p) => p.id));
    expect(selectedEntry(offered, "demo")?.id).toBe("yookassa");
    expect(selectedEntry(offered, "paypal")?.id).toBe("paypal");
    expect(selectedEntry([], "paypal")).toBeUndefined();
  });
});

describe("currencySupported", () => {
  it.each([
    ["yookassa", "RUB", true],
    ["yookassa", "USD", false],
    // the club's code is compared as stored
    ["yookassa", "rub", false],
    ["stripe", "KZT", true],
    ["static", "XYZ", true],
  ])("%s with %s → %s", (id, currency, ok) => {
    expect(currencySupported(entry(id), currency)).toBe(ok);
  });
});

describe("credential fields", () => {
  // Relies on the fixture listing shopId before secretKey. The cast to a pair tells TypeScript
  // that both are there.
  const [shopId, secretKey] = entry("yookassa").fields as [ProviderFieldView, ProviderFieldView];
  // The secret is stored in masked form, and the caption shows that mask as it is.
  const stored = current("yookassa", { shopId: "506751", secretKey: "••••9f3a" });

  it("shows stored values only for the stored provider", () => {
    expect(storedFields(stored, entry("yookassa"))).toEqual(stored.fields);
    expect(storedFields(stored, entry("stripe"))).toEqual({});
    expect(storedFields(null, entry("yookassa"))).toEqual({});
  });

  // A secret stored as an empty string reads like one never stored. shopId is not secret, so its
  // caption stays the bare label even with a value, which the input itself shows.
  it.each([
    [secretKey, "••••9f3a", "en", "Secret key · ••••9f3a saved — leave empty to keep"],
    [secretKey, "••••9f3a", "ru", "Секретный ключ · ••••9f3a saved — leave empty to keep"],
    [secretKey, undefined, "en", "Secret key"],
    [secretKey, "", "en", "Secret key"],
    [shopId, "506751", "en", "shopId"],
  ] as const)("caption of %j stored as %j in %s", (field, value, locale, caption) => {
    expect(fieldCaption(field, value, locale, "saved — leave empty to keep")).toBe(caption);
  });

  it.each([
    // typed text wins, even an emptied one
    [shopId, { shopId: "1" }, "506751", "1"],
    [shopId, { shopId: "" }, "506751", ""],
    [shopId, {}, "506751", "506751"],
    [shopId, {}, undefined, ""],
    // a stored secret is never put back into its input
    [secretKey, {}, "••••9f3a", ""],
    [secretKey, { secretKey: "live_x" }, "••••9f3a", "live_x"],
  ])("input of %j typed %j stored %j", (field, typed, value, text) => {
    expect(fieldText(field, typed, value)).toBe(text);
  });
});

describe("payment lines", () => {
  const texts = {
    paid: "Paid",
    pending: "Waiting",
    expired: "QR expired",
    failed: "Failed",
    canceled: "Canceled",
    timeout: "Not paid",
  };

  // "refunded" stands for a status without a text or tone. "toString" is a name plain objects
  // inherit, so a simple lookup would find a function there; the own-property check makes it fall
  // back to the muted tone and the code itself.
  it.each([
    ["paid", "neon", "Paid", false],
    ["pending", "cyan", "Waiting", true],
    ["expired", "warn", "QR expired", true],
    ["failed", "danger", "Failed", false],
    ["canceled", "muted", "Canceled", false],
    ["timeout", "muted", "Not paid", false],
    ["refunded", "muted", "refunded", false],
    ["toString", "muted", "toString", false],
  ])("%s: %s badge %j, mark paid %s", (status, tone, text, markable) => {
    expect(statusTone(status)).toBe(tone);
    expect(statusText(status, texts)).toBe(text);
    // The cast lets any string from the table through the status type; at run time the row's own
    // value is tested.
    expect(canMarkPaid({ status: status as "paid", provider: "static" })).toBe(markable);
  });

  it("offers no Mark paid for simulated payments", () => {
    expect(canMarkPaid({ status: "pending", provider: "demo" })).toBe(false);
    expect(canMarkPaid({ status: "expired", provider: "demo" })).toBe(false);
  });

  // The fixture has no demo entry, so "Demo" must come from the text passed in. A provider missing
  // from the list shows its id.
  it.each([
    ["demo", "Demo"],
    ["tbank", "Т-Банк (Т-Касса)"],
    ["qirexpay", "qirexpay"],
  ])("header badge for %s reads %j", (provider, text) => {
    expect(enabledProviderName(current(provider), testProviders, "Demo")).toBe(text);
  });
});
