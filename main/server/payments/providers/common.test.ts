/*
 * Exercises the shared provider helpers. Requests travel to a real local HTTP server, so headers
 * and bodies are compared as they arrived, while credential reading and amount formatting are
 * tested as plain calls. A typical request test sets the route table, calls `providerRequest`
 * through the fake's fetcher, then inspects the reply or the recorded request. Recorded requests
 * are cleared after each test, so `received[0]` belongs to the test that reads it.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { describe, expect, it } from "vitest";
import { formatMajor, providerRequest, requireCreds, setProviderTimeout } from "./common.ts";
import { providerConfig, serveFakeProvider } from "./fakeProvider.ts";

/**
 * Must run at module level: it registers the hooks that start and close the server, and using the
 * fake before they have run throws.
 */
const fake = serveFakeProvider();

/**
 * This host is not contacted: the fake's fetcher keeps only the path and query and sends them to
 * the local server.
 */
const API = "https://api.example.test/v1/thing";

describe("providerRequest", () => {
  it("sends a JSON value with its content type and reads the JSON answer", async () => {
    fake.routes({ "POST /v1/thing": { status: 201, json: { id: "t1", n: 2 } } });
    const reply = await providerRequest(
      fake.fetcher,
      API,
      "POST",
      { "X-Key": "k" },
      {
        json: { b: 1, a: "два" },
      },
    );
    expect(reply).toEqual({ ok: true, status: 201, data: { id: "t1", n: 2 } });
    // Node lower-cases incoming header names, so "X-Key" is recorded as "x-key".
    expect(fake.received[0]).toMatchObject({
      url: API,
      method: "POST",
      path: "/v1/thing",
      headers: { "x-key": "k", "content-type": "application/json" },
      body: '{"b":1,"a":"два"}',
    });
  });

  it("lets the caller's content type win over the JSON one", async () => {
    fake.routes({ "POST /v1/thing": { json: {} } });
    // The lower-case name matters: the helper adds "Content-Type", and an exact-case check would
    // send both values joined under one header.
    await providerRequest(
      fake.fetcher,
      API,
      "POST",
      { "content-type": "text/plain" },
      {
        json: {},
      },
    );
    expect(fake.received[0]?.headers["content-type"]).toBe("text/plain");
  });

  it("sends a ready body as it is, adding no content type", async () => {
    fake.routes({ "POST /v1/thing": { json: {} } });
    await providerRequest(fake.fetcher, API, "POST", {}, { text: "a=1&b=2" });
    expect(fake.received[0]).toMatchObject({ headers: {}, body: "a=1&b=2" });
  });

  it.each([
    ["an empty answer", ""],
    ["text that is not JSON", "<html>Bad gateway</html>"],
    ["JSON null", "null"],
    ["a JSON list", "[1,2]"],
    ["a JSON number", "42"],
  ])("reads %s as an empty object", async (_what, text) => {
    // HTML makes `JSON.parse` throw, while null, a list and 42 parse but are no record; both ways
    // end in `{}`, and the 502 is still reported.
    fake.routes({ "GET /v1/thing": { status: 502, text } });
    const reply = await providerRequest(fake.fetcher, API, "GET");
    expect(reply).toEqual({ ok: false, status: 502, data: {} });
  });

  it.each([
    [200, true],
    [299, true],
    [300, false],
    [401, false],
    [500, false],
  ])("treats status %i as ok=%s without failing", async (status, ok) => {
    fake.routes({ "GET /v1/thing": { status, json: { error: "x" } } });
    const reply = await providerRequest(fake.fetcher, API, "GET");
    expect(reply.ok).toBe(ok);
    expect(reply.data).toEqual({ error: "x" });
  });

  it("fails with the client's own message when nothing listens", async () => {
    // Listening on port 0 and closing again yields a port that was just free, so the connection is
    // refused. The real `fetch` is used because the fake's would redirect the call.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    await expect(providerRequest(fetch, `http://127.0.0.1:${port}/`, "GET")).rejects.toThrow(
      /^fetch failed: connect ECONNREFUSED/,
    );
  });

  it("gives up after the time-out when the provider never answers", async () => {
    // Has to precede the request, which reads the time-out as it starts; the fake's after-each
    // hook restores the default.
    setProviderTimeout(100);
    fake.routes({ "GET /v1/thing": { hang: true } });
    const started = Date.now();
    await expect(providerRequest(fake.fetcher, API, "GET")).rejects.toThrow(
      "The operation was aborted due to timeout",
    );
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it.each([
    ["a line break", "Bearer sk_live_abc\ndef"],
    ["a character beyond Latin-1", "Bearer sk_live_ключ"],
  ])("refuses a header value with %s without quoting it", async (_what, value) => {
    const failure = providerRequest(fake.fetcher, API, "GET", { Authorization: value });
    await expect(failure).rejects.toThrow("unsendable_header: Authorization");
    await expect(failure).rejects.not.toThrow(/sk_live/);
    // The header check runs before the fetcher is called, so nothing reaches the server.
    expect(fake.received).toHaveLength(0);
  });
});

describe("requireCreds", () => {
  const config = (creds: Record<string, string>) => providerConfig("yookassa", creds);

  it("returns the values trimmed, in the order asked", () => {
    expect(requireCreds(config({ b: " 2 ", a: "\t1\n" }), "a", "b")).toEqual(["1", "2"]);
  });

  // Keys are checked in argument order, so with both blank `shopId` is the one named; an absent
  // key counts as blank.
  it.each([
    [{}, "missing_shopId"],
    [{ shopId: "   ", secretKey: "s" }, "missing_shopId"],
    [{ shopId: "1" }, "missing_secretKey"],
    [{ shopId: "", secretKey: "" }, "missing_shopId"],
  ])("fails on the first blank credential of %j", (creds, message) => {
    expect(() => requireCreds(config(creds), "shopId", "secretKey")).toThrow(message);
  });
});

describe("formatMajor", () => {
  // 5 gives 0 whole units and a remainder padded to "05"; 12345 splits into 123 and 45.
  it.each([
    [0, "0.00"],
    [5, "0.05"],
    [50, "0.50"],
    [100, "1.00"],
    [12345, "123.45"],
    [100000, "1000.00"],
    [10000000, "100000.00"],
  ])("writes %i as %s", (amount, text) => {
    expect(formatMajor(amount)).toBe(text);
  });
});
