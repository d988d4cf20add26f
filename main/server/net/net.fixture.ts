// A club server on a free loopback port over an in-memory club with a test
// clock, and WebSocket peers that queue what they receive.
import { WebSocket } from "ws";
import type { ClientOptions } from "ws";
import { testClub } from "../core/club.fixture.ts";
import type { TestClub } from "../core/club.fixture.ts";
import { startHttpServer } from "./http-server.ts";
import type { HttpServerHandle, HttpServerOptions } from "./http-server.ts";

export const TOKEN = "test-admin-token";

export interface TestServer extends TestClub {
  handle: HttpServerHandle;
  /** "http://127.0.0.1:<port>" */
  base: string;
  url(path: string): string;
  wsUrl(path: string): string;
  /** A fetch with the admin token in the header (the current one, should the test replace it). */
  admin(path: string, init?: RequestInit): Promise<Response>;
  close(): Promise<void>;
}

/**
 * A test club whose new PCs join at once, as they did before the desk approved
 * them; the tests of approval turn it back on.
 */
export function openDoorClub(): TestClub {
  const tc = testClub();
  joinAtOnce(tc);
  return tc;
}

export function joinAtOnce(tc: TestClub, on = true): void {
  tc.db.setSetting("settings", { ...tc.club.settings(), approvePcs: !on });
}

/** Tests open many WebSockets from 127.0.0.1 in a moment; a test of the rate gives its own. */
export const TEST_WEBSOCKET_RATE = { burst: 100000, perSecond: 100000 };

/** Where test servers hold the PCs' sockets; the gateway's suite turns it on for its file. */
export const testEndpoint = { gateway: false };

export async function startTestServer(
  options: Partial<HttpServerOptions> = {},
  tc: TestClub = openDoorClub(),
): Promise<TestServer> {
  const handle = await startHttpServer(tc.club, {
    port: 0,
    host: "127.0.0.1",
    adminToken: TOKEN,
    demo: false,
    version: "1.2.3",
    pcGateway: testEndpoint.gateway,
    ...options,
    limits: { websocketRate: TEST_WEBSOCKET_RATE, ...options.limits },
  });
  // Tests of the PC endpoint's limits count on its sockets being taken at once.
  await handle.pcEndpointStarted;
  const base = `http://127.0.0.1:${handle.port}`;
  return {
    ...tc,
    handle,
    base,
    url: (path) => base + path,
    wsUrl: (path) => `ws://127.0.0.1:${handle.port}${path}`,
    admin: (path, init = {}) =>
      fetch(base + path, {
        ...init,
        headers: {
          "x-admin-token": handle.tokens.current,
          ...(init.headers as Record<string, string>),
        },
      }),
    close: async () => {
      await handle.close();
      tc.club.stop();
      tc.db.close();
    },
  };
}

// The messages are plain JSON objects; tests read their fields freely.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Received = Record<string, any>;

/** A WebSocket client that queues every JSON message it receives. */
export class Peer {
  readonly ws: WebSocket;
  private readonly queue: Received[] = [];
  private waiter: (() => void) | null = null;
  readonly closed: Promise<number>;
  /** The close's reason text. */
  readonly closedWhy: Promise<string>;

  private constructor(ws: WebSocket) {
    this.ws = ws;
    ws.on("message", (data) => {
      this.queue.push(JSON.parse(String(data)) as Received);
      this.waiter?.();
    });
    this.closed = new Promise((resolve) => ws.on("close", (code) => resolve(code)));
    this.closedWhy = new Promise((resolve) => ws.on("close", (_, why) => resolve(String(why))));
    ws.on("error", () => undefined);
  }

  static open(url: string, options?: ClientOptions): Promise<Peer> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url, options);
      const peer = new Peer(ws);
      ws.once("open", () => resolve(peer));
      ws.once("error", reject);
    });
  }

  send(msg: unknown): void {
    this.ws.send(typeof msg === "string" ? msg : JSON.stringify(msg));
  }

  /** The next message in arrival order. */
  async next(timeoutMs = 2000): Promise<Received> {
    const deadline = Date.now() + timeoutMs;
    while (this.queue.length === 0) {
      const left = deadline - Date.now();
      if (left <= 0) throw new Error("no message arrived");
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiter = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      this.waiter = null;
    }
    return this.queue.shift() as Received;
  }

  /** The next message of this type; earlier messages of other types are dropped. */
  async nextOf(type: string, timeoutMs = 2000): Promise<Received> {
    for (;;) {
      const msg = await this.next(timeoutMs);
      if (msg.type === type) return msg;
    }
  }

  /** Everything that arrives within ms (sent messages are answered by then, or never). */
  async within(ms: number): Promise<Received[]> {
    await new Promise((resolve) => setTimeout(resolve, ms));
    return this.queue.splice(0);
  }

  /** Says hello and reads the greeting (welcome, config, state). */
  async hello(machineId: string, hostname = "desk"): Promise<Received[]> {
    this.send({ type: "hello", machineId, hostname, version: "1", protocol: 1 });
    return [await this.next(), await this.next(), await this.next()];
  }

  close(): Promise<number> {
    this.ws.close();
    return this.closed;
  }
}

/** A PC that has said hello; its greeting is already read. */
export async function helloPeer(
  server: TestServer,
  machineId: string,
  options?: ClientOptions,
): Promise<{ peer: Peer; pcId: string }> {
  const peer = await Peer.open(server.wsUrl("/ws"), options);
  const [welcome] = await peer.hello(machineId);
  return { peer, pcId: (welcome as Received).pcId as string };
}

/** A response's JSON body, read as a plain object. */
export async function jsonOf(res: Response): Promise<Received> {
  return (await res.json()) as Received;
}
