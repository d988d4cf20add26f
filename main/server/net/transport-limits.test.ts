import { connect } from "node:net";
import type { Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, TOKEN } from "./net.fixture.ts";
import type { TestServer } from "./net.fixture.ts";

// Loopback answers on all of 127/8, so each of these is another machine to the server.
const ATTACKER = "127.0.0.2";
const NEIGHBOUR = "127.0.0.3";

const LIMITS = {
  connectionsPerAddress: 6,
  websocketsPerAddress: 3,
  headersTimeoutMs: 300,
  requestTimeoutMs: 600,
  keepAliveTimeoutMs: 300,
};

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ limits: LIMITS });
});
afterAll(() => server.close());

interface RawSocket {
  socket: Socket;
  /** Everything the server wrote before it closed the socket. */
  closed: Promise<string>;
}

function rawSocket(from: string, first = ""): Promise<RawSocket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port: server.handle.port, host: "127.0.0.1", localAddress: from });
    let reply = "";
    socket.on("data", (d) => (reply += String(d)));
    const closed = new Promise<string>((done) => socket.on("close", () => done(reply)));
    socket.once("error", reject);
    socket.once("connect", () => {
      socket.off("error", reject);
      socket.on("error", () => undefined);
      if (first) socket.write(first);
      resolve({ socket, closed });
    });
  });
}

const HALF_HEADERS = "GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ";
const UPGRADE = (path: string) =>
  `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
  `Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n`;

/** A full /health request on its own socket; the status line, or "" when the socket was dropped. */
async function healthFrom(from: string): Promise<string> {
  const raw = await rawSocket(
    from,
    "GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n",
  );
  return (await raw.closed).split("\r\n")[0] ?? "";
}

/** Waits until the server has counted what the peer opened (the connection event runs after connect). */
async function settle(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 50));
}

describe("slow requests", () => {
  it.each([
    ["a socket that sends nothing", ""],
    ["headers that never end", HALF_HEADERS],
    [
      "a body shorter than it said",
      "POST /api/device/claim HTTP/1.1\r\nHost: 127.0.0.1\r\n" +
        "Content-Type: application/json\r\nContent-Length: 200\r\n\r\n{",
    ],
  ])("%s is closed after its time-out", async (_what, sent) => {
    const raw = await rawSocket(NEIGHBOUR, sent);
    // Half a request is never answered as if it were whole.
    expect(await raw.closed).not.toMatch(/^HTTP\/1\.1 (200|400) /);
  });
});

describe("sockets per remote address", () => {
  it("half-sent requests from one address shut out only that address, until they close", async () => {
    const held = await Promise.all(
      Array.from({ length: LIMITS.connectionsPerAddress }, () => rawSocket(ATTACKER, HALF_HEADERS)),
    );
    await settle();
    const over = await rawSocket(ATTACKER, HALF_HEADERS);
    // Closed at once, well before any time-out, and without a reply.
    expect(await over.closed).toBe("");
    expect(await healthFrom(NEIGHBOUR)).toBe("HTTP/1.1 200 OK");
    held[0]?.socket.destroy();
    await held[0]?.closed;
    await settle();
    expect(await healthFrom(ATTACKER)).toBe("HTTP/1.1 200 OK");
    for (const h of held) h.socket.destroy();
    await Promise.all(held.map((h) => h.closed));
  });

  it("WebSockets from one address are capped below its connections", async () => {
    const open = await Promise.all(
      Array.from({ length: LIMITS.websocketsPerAddress }, () =>
        rawSocket(ATTACKER, UPGRADE("/ws")),
      ),
    );
    await settle();
    const over = await rawSocket(ATTACKER, UPGRADE("/ws"));
    expect(await over.closed).toBe("");
    const neighbour = await rawSocket(NEIGHBOUR, UPGRADE("/ws"));
    await settle();
    expect(neighbour.socket.destroyed).toBe(false);
    neighbour.socket.destroy();
    // A closed WebSocket gives its place back.
    open[0]?.socket.destroy();
    await open[0]?.closed;
    await settle();
    const again = await rawSocket(ATTACKER, UPGRADE("/ws"));
    await settle();
    expect(again.socket.destroyed).toBe(false);
    for (const s of [...open, again]) s.socket.destroy();
    await Promise.all([...open, again].map((s) => s.closed));
    // The server hears of the closes after the peer does.
    await settle();
  });

  it("refused upgrades give their place back", async () => {
    for (let i = 0; i < LIMITS.websocketsPerAddress + 2; i++) {
      const refused = await rawSocket(ATTACKER, UPGRADE("/nowhere"));
      expect(await refused.closed).toBe("");
    }
    const pc = await rawSocket(ATTACKER, UPGRADE("/ws"));
    await settle();
    expect(pc.socket.destroyed).toBe(false);
    pc.socket.destroy();
    await pc.closed;
  });
});

describe("new WebSockets per remote address over time", () => {
  const RATE = { burst: 3, perSecond: 2 };
  const CHURNER = "127.0.0.4";
  const OTHER = "127.0.0.2";
  let rated: TestServer;
  beforeAll(async () => {
    rated = await startTestServer({ limits: { websocketRate: RATE } });
  });
  afterAll(() => rated.close());

  /** Whether an upgrade from the address is answered 101; a refused one gets no byte back. */
  function upgradeFrom(from: string, path: string): Promise<boolean> {
    return new Promise((resolve, reject) => {
      const socket = connect({ port: rated.handle.port, host: "127.0.0.1", localAddress: from });
      let reply = "";
      socket.on("data", (d) => {
        reply += String(d);
        if (reply.includes("\r\n\r\n")) socket.destroy();
      });
      socket.once("connect", () => socket.write(UPGRADE(path)));
      socket.once("error", reject);
      socket.once("close", () => resolve(reply.startsWith("HTTP/1.1 101 ")));
    });
  }

  it.each([
    ["/ws", "/ws"],
    ["/admin-ws", `/admin-ws?token=${TOKEN}`],
  ])("a churn on %s is cut off for its address only, until the bucket refills", async (_, path) => {
    // Tries at once, so the refill between them is a fraction of a token.
    const burst = await Promise.all(
      Array.from({ length: RATE.burst + 3 }, () => upgradeFrom(CHURNER, path)),
    );
    expect(burst.filter(Boolean)).toHaveLength(RATE.burst);
    expect(await upgradeFrom(OTHER, path)).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 1000 / RATE.perSecond + 100));
    expect(await upgradeFrom(CHURNER, path)).toBe(true);
    // Full again before the next case, which begins with a whole burst.
    await new Promise((resolve) => setTimeout(resolve, (1000 * RATE.burst) / RATE.perSecond));
  });
});
