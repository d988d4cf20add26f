/*
 * Starts the real server on a local port and checks what holds for all its routes: the JSON error
 * bodies, the CORS headers, the port it reports and how it shuts down. Most tests share one
 * server, whose port also serves as the taken one in the failed start. The test of closing starts
 * a server of its own, since the shared one must last until the end.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testClub } from "../core/club.fixture.ts";
import { localIPv4Addresses, qrBaseAddress } from "./addresses.ts";
import { startHttpServer } from "./http-server.ts";
import { helloPeer, jsonOf, Peer, startTestServer, TOKEN } from "./net.fixture.ts";
import type { TestServer } from "./net.fixture.ts";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const json = { "Content-Type": "application/json" };

describe("error bodies", () => {
  // The last two rows fix an order: the token is checked before the body is read, so a caller
  // without it gets 401 even for a body that would earn 400 or 413. The oversized message holds
  // 262144 characters, which is 256 KiB by itself, and the JSON around them takes it over the
  // limit.
  it.each([
    ["an unknown path", "/nowhere", {}, 404, "not_found"],
    ["an unknown method on a known path", "/health", { method: "PUT" }, 404, "not_found"],
    [
      "malformed JSON",
      "/api/admin/action",
      { method: "POST", headers: { ...json, "x-admin-token": TOKEN }, body: "{oops" },
      400,
      "bad_request",
    ],
    [
      "a body over 256 KiB",
      "/api/admin/action",
      {
        method: "POST",
        headers: { ...json, "x-admin-token": TOKEN },
        body: JSON.stringify({ type: "pc.message", pcId: "pc", text: "x".repeat(262144) }),
      },
      413,
      "payload_too_large",
    ],
    [
      "malformed JSON without the token",
      "/api/admin/action",
      { method: "POST", headers: json, body: "{oops" },
      401,
      "unauthorized",
    ],
    [
      "a large body without the token",
      "/api/admin/action",
      { method: "POST", headers: json, body: "x".repeat(300000) },
      401,
      "unauthorized",
    ],
  ])("%s", async (_what, path, init: RequestInit, status, error) => {
    const res = await fetch(server.url(path), init);
    expect(res.status).toBe(status);
    expect(res.headers.get("content-type")).toMatch(/^application\/json/);
    expect(await res.json()).toEqual({ error });
  });

  it("a form body of 256 KiB on the sign-in page is refused too", async () => {
    // The limit applies while the body is read, before the route's handler could look at the
    // made-up token. "login=" adds 6 bytes to the 262144, giving 262150.
    const res = await fetch(server.url("/q/anything"), {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: `login=${"x".repeat(262144)}`,
    });
    expect(res.status).toBe(413);
  });
});

describe("cross-origin requests", () => {
  // The origins are functions because this table is built before beforeAll runs, when the server
  // has no address or port yet.
  it.each([
    ["the desktop's file page", () => "null", true],
    ["a page the server served", () => server.base, true],
    ["the same host on another port", () => "http://127.0.0.1:5173", false],
    ["another machine of the club", () => "http://192.168.1.5:5173", false],
    ["another site", () => "https://evil.example", false],
    ["the server's host over https", () => `https://127.0.0.1:${server.handle.port}`, false],
  ])("from %s: allowed %s", async (_what, origin, allowed) => {
    const res = await fetch(server.url("/health"), { headers: { Origin: origin() } });
    // A foreign origin still gets its answer; the server only leaves out the header, and it is the
    // browser that then keeps the page from reading the response.
    expect(res.status).toBe(200);
    expect(res.headers.get("access-control-allow-origin")).toBe(allowed ? origin() : null);
  });

  it("answer no preflight of another origin", async () => {
    const res = await fetch(server.url("/api/admin/action"), {
      method: "OPTIONS",
      headers: { Origin: "https://evil.example", "Access-Control-Request-Method": "POST" },
    });
    expect(res.headers.get("access-control-allow-origin")).toBeNull();
    expect(res.headers.get("access-control-allow-methods")).toBeNull();
  });

  it("also on refusals, so the console can read them", async () => {
    const res = await fetch(server.url("/api/admin/state"), { headers: { Origin: "null" } });
    expect(res.status).toBe(401);
    // Without this header the console would see a failed request instead of the 401, and could not
    // tell that its token was refused.
    expect(res.headers.get("access-control-allow-origin")).toBe("null");
  });

  it("answer a preflight with success, GET and POST, and the headers asked for", async () => {
    const res = await fetch(server.url("/api/admin/action"), {
      method: "OPTIONS",
      headers: {
        Origin: "null",
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "x-admin-token,content-type",
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get("access-control-allow-origin")).toBe("null");
    // Split on the comma with optional spaces, so the spacing of the header does not matter.
    expect(res.headers.get("access-control-allow-methods")?.split(/,\s*/)).toEqual(["GET", "POST"]);
    expect(res.headers.get("access-control-allow-headers")).toBe("x-admin-token,content-type");
  });
});

describe("start", () => {
  it("reports the bound port and sets the QR base address from it", async () => {
    expect(server.handle.port).toBeGreaterThan(0);
    // The port is known only once the server listens, so the QR address and the state's port are
    // both filled in after that.
    expect(server.club.qrBase).toBe(qrBaseAddress(localIPv4Addresses(), server.handle.port));
    const state = await jsonOf(await server.admin("/api/admin/state"));
    expect(state.server).toEqual({ port: server.handle.port, addresses: localIPv4Addresses() });
  });

  it("fails when the port is taken", async () => {
    const tc = testClub();
    // The failed start closes what it had opened and then throws the listen error on, so the
    // caller sees the system's own code.
    await expect(
      startHttpServer(tc.club, {
        port: server.handle.port,
        host: "127.0.0.1",
        adminToken: TOKEN,
        demo: false,
        version: "1",
      }),
    ).rejects.toThrow(/EADDRINUSE/);
    // A failed start returns no handle, so the test closes the club's database itself.
    tc.db.close();
  });
});

describe("close", () => {
  it("terminates every PC and console connection, detaches the PCs, then stops listening", async () => {
    const own = await startTestServer();
    const { peer, pcId } = await helloPeer(own, "m-close");
    // This socket never says hello and so belongs to no PC; it has to be ended with the others.
    const anonymous = await Peer.open(own.wsUrl("/ws"));
    // Counted before the console connects, so an equal count after closing shows that the
    // console's listener was taken off again.
    const listeners = own.club.listenerCount("change");
    const admin = await Peer.open(own.wsUrl(`/admin-ws?token=${TOKEN}`));
    // Waits for the console's first message, so that its channel is fully open when the server
    // closes.
    await admin.next();
    await own.handle.close();
    // Abrupt: no close handshake.
    expect(await Promise.all([peer.closed, anonymous.closed, admin.closed])).toEqual([
      1006, 1006, 1006,
    ]);
    // Looked at right after close() resolves: the PC must be detached by then, not some time
    // later.
    expect(own.club.conns.has(pcId)).toBe(false);
    expect(own.club.listenerCount("change")).toBe(listeners);
    await expect(fetch(own.url("/health"))).rejects.toThrow();
    // The handle keeps the promise of its first close, so it may be asked to close again.
    await own.close();
  });
});
