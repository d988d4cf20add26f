/*
 * Pins the provider catalogue as data, together with the two lookups built on it. The first group
 * reads the exported list directly and checks order, ids, credential fields, flags, docs links and
 * the deep freeze. The other two groups call findProvider and currencySupported with listed,
 * unlisted and odd ids. The frozen list is all the tests share, so they don't depend on running
 * order.
 */
import { describe, expect, it } from "vitest";
import { PROVIDER_IDS } from "../../../shared/actions.ts";
import { currencySupported, findProvider, providers } from "./catalogue.ts";
import type { ProviderInfo } from "./catalogue.ts";

describe("provider catalogue", () => {
  it("lists the providers in the order the console offers them", () => {
    expect(providers.map((p) => p.id)).toEqual([
      "yookassa",
      "tbank",
      "stripe",
      "paypal",
      "qirexpay",
      "static",
    ]);
  });

  it("holds exactly the providers an admin action may name", () => {
    // toEqual compares order as well as members, so a provider added to one list only, or at
    // another place, fails here.
    expect(providers.map((p) => p.id)).toEqual([...PROVIDER_IDS]);
  });

  it("spells the Russian names with Cyrillic letters where they have them", () => {
    // Ю (U+042E) then Latin "Kassa"; Т (U+0422) in both words of T-Bank's name.
    expect(findProvider("yookassa")?.name).toBe("\u042EKassa");
    expect(findProvider("tbank")?.name).toBe(
      "\u0422-\u0411\u0430\u043D\u043A (\u0422-\u041A\u0430\u0441\u0441\u0430)",
    );
  });

  it.each([
    ["yookassa", ["shopId", "secretKey*"]],
    ["tbank", ["terminalKey", "password*"]],
    ["stripe", ["secretKey*"]],
    ["paypal", ["clientId", "secret*"]],
    ["qirexpay", ["apiKey*"]],
    ["static", ["link"]],
  ])("gives %s the fields %j (* secret) in form order", (id, fields) => {
    const entry = findProvider(id);
    // The asterisk folds key, secrecy and position into one comparison: paypal yields clientId,
    // then secret*.
    expect(entry?.fields.map((f) => f.key + (f.secret ? "*" : ""))).toEqual(fields);
  });

  it("leaves out the flags that are false", () => {
    for (const entry of providers) {
      // The in operator looks for the key itself, so an explicit sandbox: false would fail
      // although its value reads as off.
      expect("sandbox" in entry).toBe(entry.id === "paypal");
      for (const field of entry.fields) {
        if ("secret" in field) expect(field.secret).toBe(true);
      }
    }
  });

  it("points to an https page for every provider with one, and none for the static QR", () => {
    for (const entry of providers) {
      if (entry.id === "static") expect(entry.docs).toBe("");
      else expect(new URL(entry.docs).protocol).toBe("https:");
    }
  });

  it("is confirmed at the desk only for the static QR", () => {
    expect(providers.filter((p) => !p.auto).map((p) => p.id)).toEqual(["static"]);
  });

  it("cannot be changed by whoever reads it", () => {
    // The casts drop readonly for the compiler only. At run time push throws on a frozen array,
    // and the assignment to label.en throws because modules run in strict mode.
    const entry = providers[0] as ProviderInfo;
    expect(() => (providers as ProviderInfo[]).push(entry)).toThrow(TypeError);
    expect(() => {
      (entry.fields[0]?.label as { en: string }).en = "changed";
    }).toThrow(TypeError);
    expect(() => (entry.currencies as string[]).push("USD")).toThrow(TypeError);
    expect(providers).toHaveLength(6);
  });
});

describe("findProvider", () => {
  it("finds a listed provider", () => {
    // toBe compares identity: the lookup hands out the catalogue's own entry, not a copy.
    expect(findProvider("stripe")).toBe(providers[2]);
  });

  // A lookup on a plain object would find toString and __proto__ through its prototype; comparing
  // ids in the array does not. Case counts too.
  it.each(["demo", "", "Stripe", "unknown", "toString", "__proto__"])(
    "knows nothing of %j",
    (id) => {
      expect(findProvider(id)).toBeUndefined();
    },
  );
});

describe("currencySupported", () => {
  // Codes are upper-cased first, so rub matches RUB. Providers with "any" never look at the code,
  // and demo is accepted before the catalogue lookup that would miss it.
  it.each([
    ["yookassa", "RUB", true],
    ["yookassa", "rub", true],
    ["yookassa", "USD", false],
    ["tbank", "RUB", true],
    ["tbank", "EUR", false],
    ["qirexpay", "usdt", true],
    ["qirexpay", "KZT", true],
    ["qirexpay", "GBP", false],
    ["stripe", "JPY", true],
    ["paypal", "xyz", true],
    ["static", "KZT", true],
    ["demo", "ANY", true],
    ["demo", "", true],
    ["unknown", "RUB", false],
    ["", "RUB", false],
  ])("%s with %j → %s", (provider, currency, expected) => {
    expect(currencySupported(provider, currency)).toBe(expected);
  });
});
