/*
 * Checks the Host and Origin rules twice: first as plain functions over tables of headers, then
 * over real connections to one test server. The HTTP cases go through get, which yields status and
 * body. The WebSocket cases go through upgrade, which writes the handshake by hand and yields the
 * raw reply, empty when refused. The server starts in beforeAll, after the tables are built, so
 * rows that need its port hold functions or a placeholder.
 */
import { request } from "node:http";
import { connect } from "node:net";
import { hostname } from "node:os";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hostAllowed, machineNames, originAllowed } from "./origin-host.ts";
import { startTestServer, TOKEN } from "./net.fixture.ts";
import type { TestServer } from "./net.fixture.ts";

describe("hostAllowed", () => {
  // Gives the set localhost, desk-pc and desk-pc.local; the mixed case checks that names are
  // lowered before they are compared.
  const names = machineNames("Desk-PC");
  // Near misses matter most here. "localhost:80:80" loses just its last port, and the remaining
  // "localhost:80" is in no set; ":47820" leaves an empty name, which is refused.
  it.each([
    ["192.168.1.10", true],
    ["192.168.1.10:47820", true],
    ["[::1]", true],
    ["[::1]:47820", true],
    ["[fe80::1%25eth0]:47820", true],
    ["::1", true],
    ["localhost", true],
    ["LOCALHOST:47820", true],
    ["localhost.:47820", true],
    ["desk-pc", true],
    ["desk-pc.local:47820", true],
    [undefined, true],
    ["evil.example", false],
    ["evil.example:47820", false],
    ["localhost.evil.example", false],
    ["desk-pc.evil.example", false],
    ["192.168.1.10.nip.io", false],
    ["", false],
    [":47820", false],
    ["[::1", false],
    ["[::1]x", false],
    ["localhost:80:80", false],
  ])("%s: %s", (host, allowed) => {
    expect(hostAllowed(host, names)).toBe(allowed);
  });

  it("knows this machine's own name, also under .local", () => {
    const own = machineNames();
    expect(hostAllowed(`${hostname()}:1`, own)).toBe(true);
    expect(hostAllowed(`${hostname()}.local`, own)).toBe(true);
  });
});

describe("originAllowed", () => {
  // Both sides are compared as parsed URLs, so case and the default port 80 drop out. The "bad
  // host/" row makes the URL parser throw on the Host, which has to end as false and not as an
  // error.
  it.each([
    ["null", "127.0.0.1:47820", true],
    ["http://127.0.0.1:47820", "127.0.0.1:47820", true],
    ["http://LOCALHOST:47820", "localhost:47820", true],
    ["http://192.168.1.10", "192.168.1.10:80", true],
    ["http://127.0.0.1:5173", "127.0.0.1:47820", false],
    ["https://127.0.0.1:47820", "127.0.0.1:47820", false],
    ["http://evil.example", "127.0.0.1:47820", false],
    ["file://", "127.0.0.1:47820", false],
    ["not an origin", "127.0.0.1:47820", false],
    ["http://127.0.0.1:47820", undefined, false],
    ["http://127.0.0.1:47820", "bad host/", false],
  ])("%s on Host %s: %s", (origin, host, allowed) => {
    expect(originAllowed(origin, host)).toBe(allowed);
  });
});

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** A GET with the headers fetch will not let a page set; status and body. */
function get(path: string, headers: Record<string, string>): Promise<[number, string]> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port: server.handle.port, path, headers }, (res) => {
      let body = "";
      res.on("data", (d) => (body += String(d)));
      res.on("end", () => resolve([res.statusCode ?? 0, body]));
    });
    req.on("error", reject);
    req.end();
  });
}

/** A raw upgrade with these extra headers; what the server wrote before it closed the socket. */
function upgrade(target: string, headers: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(server.handle.port, "127.0.0.1", () => {
      socket.write(
        `GET ${target} HTTP/1.1\r\n${headers}Upgrade: websocket\r\nConnection: Upgrade\r\n` +
          `Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n`,
      );
    });
    let reply = "";
    socket.on("data", (d) => {
      reply += String(d);
      // An accepted upgrade leaves the socket open, so the client ends it once the header block is
      // complete; otherwise close would not come and the promise would hang.
      if (reply.includes("\r\n\r\n")) socket.end();
    });
    // A socket closed without any answer resolves to an empty string, which the tests below read
    // as a refusal.
    socket.on("close", () => resolve(reply));
    socket.on("error", reject);
  });
}

describe("a page on a name pointed at the server (DNS rebinding)", () => {
  const own = () => `127.0.0.1:${server.handle.port}`;

  it.each([
    ["the address", () => own(), 200],
    ["localhost", () => `localhost:${server.handle.port}`, 200],
    ["this machine's name", () => hostname(), 200],
    ["another name", () => `rebind.example:${server.handle.port}`, 421],
  ])("HTTP with Host %s answers %s", async (_what, host, status) => {
    const [got, body] = await get("/health", { Host: host() });
    expect(got).toBe(status);
    if (status === 421) expect(JSON.parse(body)).toEqual({ error: "misdirected_request" });
  });

  it("is refused even where its Origin matches its own Host", async () => {
    const host = `rebind.example:${server.handle.port}`;
    // The token is sent and Origin equals Host, so the origin rule alone would let this pass; the
    // 421 has to come from the Host check.
    const [status] = await get(`/api/admin/state`, {
      Host: host,
      Origin: `http://${host}`,
      "x-admin-token": TOKEN,
    });
    expect(status).toBe(421);
    expect(await upgrade("/ws", `Host: ${host}\r\nOrigin: http://${host}\r\n`)).toBe("");
  });

  it.each([
    ["/ws", "no Origin (a PC's shell)", "", true],
    ["/ws", "the desktop's file page", "Origin: null\r\n", true],
    ["/ws", "a page the server served", "Origin: http://HOST\r\n", true],
    ["/ws", "another site", "Origin: https://evil.example\r\n", false],
    ["/ws", "the same host on another port", "Origin: http://127.0.0.1:1\r\n", false],
    [`/admin-ws?token=${TOKEN}`, "no Origin", "", true],
    [`/admin-ws?token=${TOKEN}`, "the desktop's file page", "Origin: null\r\n", true],
    [`/admin-ws?token=${TOKEN}`, "another site", "Origin: https://evil.example\r\n", false],
  ])("upgrade %s from %s: accepted %s", async (target, _what, origin, accepted) => {
    // HOST is filled in here because the port is unknown while the table is built. Rows without
    // the placeholder pass through unchanged.
    const headers = `Host: ${own()}\r\n${origin.replace("HOST", own())}`;
    const reply = await upgrade(target, headers);
    if (accepted) expect(reply).toMatch(/^HTTP\/1\.1 101 /);
    else expect(reply).toBe("");
  });
});
