/*
 * Serves a small made-up console build from a temporary folder over HTTP and checks its content
 * types, cache and security headers, the redirect to the trailing slash, and that paths leading
 * out of the folder give 404. The folder must be filled before the server starts with it, and it
 * is removed after the server has closed. Ordinary requests use fetch, while odd paths go through
 * a raw request that leaves them as written.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CONSOLE_CSP } from "./console-files.ts";
import { startTestServer } from "./net.fixture.ts";
import type { TestServer } from "./net.fixture.ts";

let server: TestServer;
let root: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "console-build-"));
  mkdirSync(join(root, "assets"));
  writeFileSync(join(root, "index.html"), "<!doctype html><title>Console</title>");
  writeFileSync(join(root, "assets", "index-3fA9_k2Qx.js"), "console.log(1)");
  writeFileSync(join(root, "assets", "index-B7cD9e0F.css"), "body{}");
  writeFileSync(join(root, "favicon.svg"), "<svg/>");
  // Lies one level above the served folder, so the "../" cases point at a file that really exists;
  // without it their 404 would prove nothing.
  writeFileSync(join(root, "..", "outside-console.txt"), "secret");
  server = await startTestServer({ consoleDir: root });
});
afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
  // Not inside root, so the recursive removal does not reach it. With force, a missing file is no
  // error.
  rmSync(join(root, "..", "outside-console.txt"), { force: true });
});

/** A GET with the path sent exactly as written, so "../" reaches the server. */
function rawGet(path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // fetch would resolve "../" and "%2e%2e" itself before sending, and the server would never see
    // them.
    const req = request({ host: "127.0.0.1", port: server.handle.port, path }, (res) => {
      let body = "";
      res.on("data", (c: Buffer) => (body += c.toString()));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on("error", reject);
    req.end();
  });
}

describe("the console over HTTP", () => {
  // The files under assets carry a hash in their name and may be cached for a year (31536000
  // seconds); index.html and the icon keep their names and must be checked again.
  it.each([
    ["/console/", "text/html; charset=utf-8", "no-cache"],
    ["/console/index.html", "text/html; charset=utf-8", "no-cache"],
    [
      "/console/assets/index-3fA9_k2Qx.js",
      "text/javascript; charset=utf-8",
      "public, max-age=31536000, immutable",
    ],
    [
      "/console/assets/index-B7cD9e0F.css",
      "text/css; charset=utf-8",
      "public, max-age=31536000, immutable",
    ],
    ["/console/favicon.svg", "image/svg+xml", "no-cache"],
  ])("serves %s as %s with %s", async (path, type, cache) => {
    const res = await fetch(server.url(path));
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe(type);
    expect(res.headers.get("cache-control")).toBe(cache);
    expect(res.headers.get("content-security-policy")).toBe(CONSOLE_CSP);
  });

  it("needs no token, and sends /console to /console/", async () => {
    // With manual redirect the 301 itself is returned; fetch would otherwise follow it and show
    // the page's 200.
    const res = await fetch(server.url("/console"), { redirect: "manual" });
    expect(res.status).toBe(301);
    expect(res.headers.get("location")).toBe("/console/");
  });

  // Covers a missing file, a bare folder, a step upwards written plainly, with encoded dots and
  // with an encoded slash, and a null byte before a valid name.
  it.each([
    "/console/missing.js",
    "/console/assets/",
    "/console/../outside-console.txt",
    "/console/%2e%2e/outside-console.txt",
    "/console/..%2foutside-console.txt",
    "/console/%00index.html",
  ])("answers 404 for %s", async (path) => {
    const res = await rawGet(path);
    expect(res.status).toBe(404);
    // Checks the body as well, so the outside file's text cannot slip out under a 404 status.
    expect(res.body).not.toContain("secret");
  });
});
