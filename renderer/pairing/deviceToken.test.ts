/*
 * Tables of page addresses, stored tokens and language lists go in as plain arguments, so no case
 * sets up a server or fills the storage. The cases settle who served the page, whether it pairs
 * first, and which server, token and language it ends up with.
 */
import { describe, expect, it } from "vitest";
import { readConnectionParams } from "../runtime/params.ts";
import { deviceLocale, pairCodeOf, pairingNeeded, servedByClub } from "./deviceToken.ts";

const SERVED = "http://192.168.1.10:47820/console/";

describe("a page served by the club", () => {
  // The path decides as well as the scheme: the localhost page is http, but its path "/" lacks
  // "/console/".
  it.each([
    [SERVED, true],
    [`${SERVED}#pair=123456`, true],
    ["file:///opt/zantu/dist/renderer/index.html#api=x&token=y", false],
    ["http://localhost:5173/", false],
  ])("%s is served by the club: %s", (href, served) => {
    expect(servedByClub(href)).toBe(served);
  });

  // Order of precedence: a token in the address rules out pairing, then a valid pairing code
  // outweighs a stored token.
  it.each([
    ["no stored token", SERVED, null, true],
    ["a stored token", SERVED, "dev-token", false],
    ["a pairing link over a stored token", `${SERVED}#pair=123456`, "dev-token", true],
    ["a token in the address", `${SERVED}#token=admin`, null, false],
    ["a page opened from a file", "file:///x/index.html", null, false],
  ])("with %s pairs first: %s", (_what, href, stored, needed) => {
    expect(pairingNeeded(href, stored)).toBe(needed);
  });

  // The code stays a string, so the leading zero of "042917" survives; five or seven digits give
  // null.
  it.each([
    ["#pair=042917", "042917"],
    ["#pair=12345", null],
    ["#pair=1234567", null],
    ["", null],
  ])("reads the pairing code of %j as %j", (fragment, code) => {
    expect(pairCodeOf(SERVED + fragment)).toBe(code);
  });

  it.each([
    ["its own address", SERVED, "dev-token"],
    ["an api elsewhere in the fragment", `${SERVED}#api=http://10.0.0.2:1`, "dev-token"],
    ["an api elsewhere in the query", `${SERVED}?api=http://evil.example:80/`, "dev-token"],
    ["a token in the address", `${SERVED}?api=http://10.0.0.2:1#token=t`, "t"],
  ])("talks to its own origin only, given %s", (_what, href, token) => {
    expect(readConnectionParams(href, "dev-token")).toEqual({
      api: "http://192.168.1.10:47820",
      token,
    });
  });

  // Only the first language counts, and an empty list falls back to English.
  it.each([
    [["ru-RU", "en"], "ru"],
    [["en-GB"], "en"],
    [["de"], "en"],
    [[], "en"],
  ] as const)("speaks the device's language %j as %s", (languages, locale) => {
    expect(deviceLocale(languages)).toBe(locale);
  });
});
