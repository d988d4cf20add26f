/*
 * Checks which upgrade targets the server accepts, first with a handshake written by hand on a TCP
 * socket, then with a real WebSocket client. The raw socket is needed because the table must tell
 * a connection dropped in silence from one refused with an HTTP response. All cases share one
 * server.
 */
import { connect } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Peer, startTestServer, TOKEN } from "./net.fixture.ts";
import type { TestServer } from "./net.fixture.ts";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** Sends a raw upgrade request; resolves with everything the server wrote before the socket closed. */
function rawUpgrade(port: number, target: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1", () => {
      socket.write(
        `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
          `Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n`,
      );
    });
    let reply = "";
    // The header's closing blank line may be split between chunks, so the search runs over the
    // whole text gathered so far.
    socket.on("data", (d) => {
      reply += String(d);
      // An accepted handshake keeps the socket open; close it ourselves.
      if (reply.includes("\r\n\r\n")) socket.end();
    });
    // Close also follows an error, but by then the promise is rejected and this resolve does
    // nothing.
    socket.on("close", () => resolve(reply));
    socket.on("error", reject);
  });
}

describe("upgrade routing", () => {
  // Paths match exactly, including case and trailing slash, so /admin-ws/ is refused even with a
  // valid token. A query never picks the endpoint: /ws with x=/admin-ws still has the pathname
  // /ws.
  it.each([
    ["/ws", true],
    ["/ws?x=1", true],
    [`/admin-ws?token=${TOKEN}`, true],
    [`/admin-ws?x=2&token=${TOKEN}`, true],
    ["/ws/", false],
    ["/WS", false],
    ["/admin-ws", false],
    ["/admin-ws?token=wrong", false],
    [`/admin-ws/?token=${TOKEN}`, false],
    [`/ws?token=${TOKEN}&x=/admin-ws`, true],
    ["/health", false],
    ["/other", false],
  ])("%s accepted: %s", async (target, accepted) => {
    const reply = await rawUpgrade(server.handle.port, target);
    if (accepted) expect(reply).toMatch(/^HTTP\/1\.1 101 /);
    // Refused upgrades lose their socket without a single byte of reply.
    else expect(reply).toBe("");
  });

  it("a real client reaches both endpoints and is refused elsewhere", async () => {
    const pc = await Peer.open(server.wsUrl("/ws?build=7"));
    const admin = await Peer.open(server.wsUrl(`/admin-ws?token=${TOKEN}`));
    expect((await admin.next()).type).toBe("state");
    await expect(Peer.open(server.wsUrl("/admin-ws?token=nope"))).rejects.toThrow();
    await Promise.all([pc.close(), admin.close()]);
  });
});
