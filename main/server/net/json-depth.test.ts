/*
 * Checks the JSON nesting bound first on the bare text scan, then over HTTP against one server
 * that the whole file shares. Requests go out through `post`, which sends its string unchanged, so
 * a body need not be valid JSON. The answers tell the two refusals apart: a body over its route's
 * size gets 413, one that is nested too deeply or malformed gets 400.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { jsonDepthWithin } from "./json-depth.ts";
import { jsonOf, startTestServer, TOKEN } from "./net.fixture.ts";
import type { TestServer } from "./net.fixture.ts";

/**
 * Gives 2 × depth characters around `inner`: nested(3) is "[[[]]]", so its deepest bracket opens
 * at level 3.
 */
const nested = (depth: number, inner = "") => "[".repeat(depth) + inner + "]".repeat(depth);

describe("jsonDepthWithin", () => {
  it.each([
    ["flat values", '{"a":1,"b":"x"}', 1, true],
    ["exactly the limit", nested(3), 3, true],
    ["one level over", nested(4), 3, false],
    ["objects and arrays alike", '{"a":[{"b":[1]}]}', 3, false],
    ["brackets inside a string", `{"text":"${nested(50)}"}`, 1, true],
    ["an escaped quote that does not end the string", `["\\"${nested(9)}"]`, 1, true],
    ["an escaped backslash that ends before the quote", `["\\\\",${nested(3)}]`, 3, false],
    ["siblings at the same depth", "[[1],[2],[3]]", 2, true],
    ["no JSON at all", "plain text", 1, true],
  ])("%s", (_what, text, limit, within) => {
    expect(jsonDepthWithin(text, limit)).toBe(within);
  });
});

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  // With no code open the claim is refused before its body is read.
  const pair = await post("/api/admin/action", JSON.stringify({ type: "device.pair" }), {
    "x-admin-token": TOKEN,
  });
  expect(pair.status).toBe(200);
});
afterAll(() => server.close());

function post(path: string, body: string, headers: Record<string, string> = {}) {
  return fetch(server.url(path), {
    method: "POST",
    headers: { "Content-Type": "application/json", ...headers },
    body,
  });
}

describe("JSON bodies on the server", () => {
  // nested(120000) is 240,000 characters and fails on size, while nested(400) is only 800 and gets
  // as far as a 400. The string of 65,537 letters has no brackets at all, so only its size can
  // refuse it.
  it.each([
    ["a 240 KB nested body on the device claim", "/api/device/claim", nested(120000), 413],
    ["a nested body within the claim's size", "/api/device/claim", nested(400), 400],
    ["an admin action nested past the bound", "/api/admin/action", nested(33), 400],
    ["an admin action over 64 KB", "/api/admin/action", `"${"x".repeat(65537)}"`, 413],
  ])("%s answers %s", async (_what, path, body, status) => {
    const res = await post(path, body, { "x-admin-token": TOKEN });
    expect(res.status).toBe(status);
    expect(await jsonOf(res)).toEqual({
      error: status === 413 ? "payload_too_large" : "bad_request",
    });
  });

  it("measures nesting only: deep-looking text and a prototype key are read as before", async () => {
    const deepText = await post(
      "/api/admin/action",
      JSON.stringify({ type: "pc.message", pcId: "pc-x", text: nested(100) }),
      { "x-admin-token": TOKEN },
    );
    // Past the parser and the action's own check: the action runs.
    expect(await jsonOf(deepText)).toEqual({ ok: true, result: null });
    // Written as raw text because `__proto__` in an object literal would set the prototype, and
    // JSON.stringify would then leave the key out.
    const poisoned = await post("/api/admin/action", '{"__proto__":{"type":"pc.message"}}', {
      "x-admin-token": TOKEN,
    });
    expect(poisoned.status).toBe(400);
    const empty = await post("/api/device/claim", "");
    expect(empty.status).toBe(400);
    // A charset parameter on the content type must not carry a deep body past the depth check.
    const withCharset = await post("/api/admin/action", nested(33), {
      "Content-Type": "application/json; charset=utf-8",
      "x-admin-token": TOKEN,
    });
    expect(await jsonOf(withCharset)).toEqual({ error: "bad_request" });
  });

  it("a sign-in form over 4 KB is refused, one within it is read", async () => {
    const form = (password: string) =>
      fetch(server.url("/q/no-such-token"), {
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded" },
        body: `login=a&password=${password}`,
      });
    // The field names add 17 characters: 4096 + 17 = 4113 is over 4 KB, 4000 + 17 = 4017 is under
    // it.
    expect((await form("x".repeat(4096))).status).toBe(413);
    expect((await form("x".repeat(4000))).status).toBe(200);
  });
});
