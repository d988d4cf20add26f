/*
 * Checks how a page address yields the server address, the admin token and the start page, and how
 * a new token is written back into it. Addresses are passed in as strings, so no browser window is
 * needed.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_API, DEV_TOKEN } from "./config.ts";
import { addressWithToken, readConnectionParams, readStartPage } from "./params.ts";

describe("connection parameters", () => {
  it.each([
    ["neither fragment nor query", "file:///app/index.html", DEFAULT_API, DEV_TOKEN],
    [
      "the host's fragment",
      "file:///app/index.html#api=http%3A%2F%2F127.0.0.1%3A51234&token=t%2B%26k",
      "http://127.0.0.1:51234",
      "t+&k",
    ],
    [
      "the query, by hand",
      "http://localhost:5173/?api=http://10.0.0.5:47820&token=abc",
      "http://10.0.0.5:47820",
      "abc",
    ],
    [
      "fragment over query",
      "http://localhost:5173/?api=http://q:1&token=q#api=http://f:2&token=f",
      "http://f:2",
      "f",
    ],
    [
      "each name on its own side",
      "http://localhost:5173/?token=fromQuery#api=http://f:2",
      "http://f:2",
      "fromQuery",
    ],
    ["empty values as missing", "http://x/?api=&token=#api=&token=", DEFAULT_API, DEV_TOKEN],
    [
      "an empty fragment value falls back to the query",
      "http://x/?api=http://q:1#api=",
      "http://q:1",
      DEV_TOKEN,
    ],
    ["one trailing slash removed", "http://x/#api=http://h:3//", "http://h:3/", DEV_TOKEN],
    ["a trailing slash removed", "http://x/#api=https://h:3/", "https://h:3", DEV_TOKEN],
  ])("reads %s", (_case, href, api, token) => {
    expect(readConnectionParams(href)).toEqual({ api, token });
  });
});

describe("start page", () => {
  // The name is not checked against known pages, so "nowhere" comes back as it is; an empty value
  // counts as none.
  it.each([
    ["http://x/?page=cash", "cash"],
    ["http://x/?page=nowhere", "nowhere"],
    ["http://x/", null],
    ["http://x/?page=", null],
    // Only the query names the page; the fragment carries the connection.
    ["http://x/#page=cash", null],
  ])("%s gives %s", (href, page) => {
    expect(readStartPage(href)).toBe(page);
  });
});

describe("addressWithToken", () => {
  it.each([
    [
      "the host's fragment",
      "file:///app/index.html#api=http%3A%2F%2F127.0.0.1%3A51234&token=old",
      "file:///app/index.html#api=http%3A%2F%2F127.0.0.1%3A51234&token=n%2Bw",
    ],
    [
      "a token in the query, which goes",
      "http://localhost:5173/?page=cash&token=old",
      "http://localhost:5173/?page=cash#token=n%2Bw",
    ],
    ["no token at all", "http://localhost:5173/", "http://localhost:5173/#token=n%2Bw"],
  ])("replaces %s", (_, href, expected) => {
    // The "+" has to be written as "%2B", because a bare one in a fragment or query reads back as
    // a space. Reading the new address again proves the round trip.
    const next = addressWithToken(href, "n+w");
    expect(next).toBe(expected);
    expect(readConnectionParams(next).token).toBe("n+w");
  });
});
