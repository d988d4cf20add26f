/*
 * Checks that the address and token survive being carried in a page fragment, and that a system
 * locale comes down to one of two languages, with English as the answer for an empty text too.
 */
import { describe, expect, it } from "vitest";
import { clubLocale, consoleParameters } from "./console-address.ts";

describe("consoleParameters", () => {
  it("encodes the address and the token for the page's fragment", () => {
    // Unescaped, the "&" in this token would end its value early and the "+" would read back as a
    // space.
    expect(consoleParameters(47820, "a+b/c=d&e")).toBe(
      "api=http%3A%2F%2F127.0.0.1%3A47820&token=a%2Bb%2Fc%3Dd%26e",
    );
  });

  it("reads back through URLSearchParams", () => {
    const read = new URLSearchParams(consoleParameters(5, "x_y-Z"));
    expect([read.get("api"), read.get("token")]).toEqual(["http://127.0.0.1:5", "x_y-Z"]);
  });
});

describe("clubLocale", () => {
  it.each([
    ["ru", "ru"],
    ["ru-RU", "ru"],
    ["ru-UA", "ru"],
    ["en-US", "en"],
    ["de-DE", "en"],
    ["uk-UA", "en"],
    ["", "en"],
  ])("%j gives %s", (system, locale) => {
    expect(clubLocale(system)).toBe(locale);
  });
});
