import { describe, expect, it } from "vitest";
import { ClubError } from "../../../shared/errors.ts";
import { providerFailureCode } from "./provider-failure.ts";

describe("a provider's failure as a code", () => {
  it.each([
    ["an engine failure keeps its code", new ClubError("pay_currency"), "pay_currency"],
    ["a named code", new Error("bad_credentials"), "bad_credentials"],
    ["a missing field", new Error("missing_shopId"), "missing_shopId"],
    ["an HTTP refusal", new Error("stripe_402"), "provider_refused"],
    ["a refusal with its message", new Error("yookassa_400: Invalid amount"), "provider_refused"],
    ["a refused sign-in", new Error("paypal_auth_500"), "provider_refused"],
    ["a bank's own error code", new Error("tbank_9999: Wrong terminal"), "provider_refused"],
    ["a reply not understood", new Error("tbank_no_payment_url"), "provider_error"],
    ["a network failure", new Error("fetch failed: ECONNREFUSED"), "provider_error"],
    ["a code-like word of nobody's", new Error("stripe_down"), "provider_error"],
    ["something that is no error", "boom", "provider_error"],
  ])("%s", (_, err, code) => {
    expect(providerFailureCode(err)).toBe(code);
  });
});
