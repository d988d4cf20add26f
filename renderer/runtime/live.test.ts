/*
 * Exercises the live channel and its two pure helpers, the reconnect waits and the address
 * builder. Most channel tests run over real loopback WebSockets, and those that need an exact
 * close code, a refused address or synchronous control pass in a hand-made `openSocket`.
 * Reconnects don't run on timers here: the injected `schedule` records each wait, and where a test
 * needs the reconnect it runs it by hand. Network tests poll the store or the recorded waits until
 * the expected state appears, then check the details. What they open is pushed onto a shared
 * cleanup list that is undone after each test.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { WebSocket, WebSocketServer } from "ws";
import type { AdminState } from "../../shared/admin.ts";
import { ADMIN_TOKEN_REPLACED_CLOSE_CODE, STAFF_SESSION_CLOSE_CODE } from "../../shared/staff.ts";
import {
  liveChannelUrl,
  reconnectDelay,
  startLiveChannel,
  type LiveChannel,
  type LiveChannelOptions,
  type SocketLike,
} from "./live.ts";
import { createConsoleStore, type StoreHandle } from "./store.ts";

describe("reconnect waits", () => {
  it("double from 300 ms up to 5000 ms and stay there", () => {
    // Attempt 4 gives 300 * 16 = 4800; attempt 5 would give 9600 and is capped at 5000, as is
    // every later one.
    expect([0, 1, 2, 3, 4, 5, 6, 20].map(reconnectDelay)).toEqual([
      300, 600, 1200, 2400, 4800, 5000, 5000, 5000,
    ]);
  });
});

describe("live channel address", () => {
  // The "&" in the first token must be escaped, or the server would read "c" as a second
  // parameter. Replacing only the leading "http" turns "https" into "wss" as well.
  it.each([
    [
      { api: "http://127.0.0.1:47820", token: "a b&c" },
      "ws://127.0.0.1:47820/admin-ws?token=a%20b%26c",
    ],
    [{ api: "https://club.example", token: "t" }, "wss://club.example/admin-ws?token=t"],
  ])("%o gives %s", (params, url) => {
    expect(liveChannelUrl(params)).toBe(url);
  });
});

// A small stand-in for the server's /admin-ws: it greets each connection with
// what the test hands it.
interface FakeServer {
  port: number;
  /**
   * In order of arrival and never pruned, so index 0 stays the first connection even after it has
   * closed.
   */
  connections: WebSocket[];
  /**
   * Read when a client connects and not used up: set it before connecting, and each later
   * connection gets the same texts.
   */
  nextGreeting: string[];
  close(): Promise<void>;
}

/**
 * Port 0 lets the system choose a free one; a given port brings a server up where an earlier
 * attempt found none.
 */
async function listen(port = 0): Promise<FakeServer> {
  const http: Server = createServer();
  const wss = new WebSocketServer({ server: http, path: "/admin-ws" });
  const server: FakeServer = {
    port: 0,
    connections: [],
    nextGreeting: [],
    async close() {
      // Closing the WebSocket server does not end its clients, and the HTTP server's close waits
      // for open connections, so they are cut first.
      for (const ws of server.connections) ws.terminate();
      await new Promise<void>((done) => wss.close(() => done()));
      await new Promise<void>((done) => http.close(() => done()));
    },
  };
  wss.on("connection", (ws) => {
    server.connections.push(ws);
    for (const text of server.nextGreeting) ws.send(text);
  });
  await new Promise<void>((done) => http.listen(port, "127.0.0.1", done));
  // The chosen port is known only once the server is listening.
  server.port = (http.address() as AddressInfo).port;
  return server;
}

/**
 * Checks at once, then every 5 ms; after 5 seconds it rejects, naming what never came.
 */
function until(check: () => boolean, what: string): Promise<void> {
  return new Promise((done, fail) => {
    const started = Date.now();
    const poll = () => {
      if (check()) done();
      else if (Date.now() - started > 5000) fail(new Error(`timed out waiting for ${what}`));
      else setTimeout(poll, 5);
    };
    poll();
  });
}

const openSocket = (url: string) => new WebSocket(url) as unknown as SocketLike;

interface Harness {
  store: StoreHandle;
  channel: LiveChannel;
  /**
   * One entry for each reconnect asked for, so its length counts the failed attempts so far.
   */
  waits: number[];
  /** Runs the reconnect that is due. */
  retry(): void;
}

/**
 * The clock stands still at 1,000,000 by default, which makes the store's offset an exact number.
 */
function connect(
  port: number,
  now = () => 1_000_000,
  onAlert?: LiveChannelOptions["onAlert"],
): Harness {
  const store = createConsoleStore();
  const waits: number[] = [];
  let due: (() => void) | null = null;
  const channel = startLiveChannel({
    url: `ws://127.0.0.1:${port}/admin-ws?token=t`,
    store,
    openSocket,
    now,
    onAlert,
    // Keeps the reconnect instead of timing it. Cancelling clears it, so `retry` after a stop or
    // restart does nothing.
    schedule(run, ms) {
      waits.push(ms);
      due = run;
      return () => {
        due = null;
      };
    },
  });
  return {
    store,
    channel,
    waits,
    retry() {
      const run = due;
      // Cleared before the run, so a reconnect scheduled during the run is not wiped out.
      due = null;
      run?.();
    },
  };
}

/**
 * The cast is enough because the channel accepts any plain object as a state and reads only
 * `serverTime` from it.
 */
const snapshot = (serverTime: number) =>
  ({ serverTime, club: { name: "Arena" } }) as unknown as AdminState;

let cleanup: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Last in, first out: the channel stops before its server closes, so the cut connection does not
  // count as a failure to retry.
  for (const step of cleanup.reverse()) await step();
  cleanup = [];
});

describe("live channel", () => {
  it("hands each alert it can read to its listener, and leaves the store alone", async () => {
    const server = await listen();
    cleanup.push(() => server.close());
    server.nextGreeting = [
      JSON.stringify({ type: "alert", kind: "bad_key", pcId: "pc4" }),
      JSON.stringify({ type: "alert", kind: "no_such_kind", pcId: "pc4" }),
      JSON.stringify({ type: "alert", kind: "call" }),
      JSON.stringify({ type: "alert", kind: "call", pcId: "pc1" }),
    ];
    const alerts: unknown[] = [];
    const h = connect(server.port, undefined, (a) => alerts.push(a));
    cleanup.push(() => h.channel.stop());
    // Messages arrive in order, so once the last alert is here the unknown kind and the one
    // without a `pcId` have already been dropped.
    await until(() => alerts.length === 2, "the alerts");
    expect(alerts).toEqual([
      { kind: "bad_key", pcId: "pc4" },
      { kind: "call", pcId: "pc1" },
    ]);
    expect(h.store.read().state).toBeNull();
  });

  it("goes online on open and takes each snapshot with the clock offset", async () => {
    const server = await listen();
    cleanup.push(() => server.close());
    server.nextGreeting = [
      "not json at all",
      JSON.stringify({ type: "alert", kind: "call", pcId: "pc1" }),
      JSON.stringify({ type: "state", state: snapshot(1_003_600) }),
    ];
    const h = connect(server.port);
    cleanup.push(() => h.channel.stop());
    await until(() => h.store.read().state !== null, "the snapshot");
    // The offset is server time less local time: 1,003,600 - 1,000,000 = 3600.
    expect(h.store.read()).toEqual({
      state: snapshot(1_003_600),
      online: true,
      tokenReplaced: false,
      offset: 3600,
    });

    // The channel stays open after a message it cannot read.
    server.connections[0]?.send("{broken");
    server.connections[0]?.send(JSON.stringify({ type: "state", state: snapshot(990_000) }));
    // 990,000 - 1,000,000 = -10,000. The broken text was sent first, so it has been handled by
    // now.
    await until(() => h.store.read().offset === -10_000, "the second snapshot");
    expect(h.store.read().online).toBe(true);
    expect(h.waits).toEqual([]);
  });

  it("retries a server that is down with growing waits, and starts again at 300 ms after a success", async () => {
    // Find a free port, then leave nothing listening on it.
    const probe = await listen();
    const port = probe.port;
    await probe.close();

    const h = connect(port);
    cleanup.push(() => h.channel.stop());
    // The first attempt is made by `connect`, and each pass then waits for a failure and retries,
    // so seven passes lead to eight failures.
    for (let attempt = 1; attempt <= 7; attempt++) {
      await until(() => h.waits.length === attempt, `failed attempt ${attempt}`);
      expect(h.store.read().online).toBe(false);
      h.retry();
    }
    await until(() => h.waits.length === 8, "the eighth failure");
    expect(h.waits).toEqual([300, 600, 1200, 2400, 4800, 5000, 5000, 5000]);

    const server = await listen(port);
    cleanup.push(() => server.close());
    server.nextGreeting = [JSON.stringify({ type: "state", state: snapshot(1_000_000) })];
    h.retry();
    // Going online and the snapshot are separate events, so both are awaited.
    await until(() => h.store.read().online && h.store.read().state !== null, "the reconnect");

    // The server goes away: offline at once, the snapshot kept, the waits start over.
    for (const ws of server.connections) ws.terminate();
    await until(() => !h.store.read().online, "the close");
    expect(h.store.read().state).toEqual(snapshot(1_000_000));
    await until(() => h.waits.length === 9, "the next wait");
    // The successful open set the attempt count back to 0; without that this wait would be 5000.
    expect(h.waits.at(-1)).toBe(300);
  });

  it("counts an address the platform refuses as a failed attempt", () => {
    const store = createConsoleStore();
    const waits: number[] = [];
    const channel = startLiveChannel({
      url: "127.0.0.1:47820/admin-ws",
      store,
      // Throws while the channel is starting, so the wait is already recorded when
      // `startLiveChannel` returns and nothing needs awaiting.
      openSocket: () => {
        throw new SyntaxError("bad address");
      },
      schedule: (_run, ms) => {
        waits.push(ms);
        return () => {};
      },
    });
    channel.stop();
    expect(waits).toEqual([300]);
    expect(store.read().online).toBe(false);
  });

  it("stops for good: no reconnect after stop", async () => {
    const server = await listen();
    cleanup.push(() => server.close());
    const h = connect(server.port);
    await until(() => h.store.read().online, "the open");
    // The channel lets go of its socket before closing it, so the close event that follows is
    // ignored.
    h.channel.stop();
    await until(
      () => server.connections.every((ws) => ws.readyState === WebSocket.CLOSED),
      "the close",
    );
    expect(h.waits).toEqual([]);
  });
});

describe("an admin token the desk replaced", () => {
  it("says so, stops trying, and forgets it once a restart connects again", async () => {
    const server = await listen();
    cleanup.push(() => server.close());
    const h = connect(server.port);
    cleanup.push(() => h.channel.stop());
    await until(() => h.store.read().online, "the first open");
    server.connections[0]?.close(ADMIN_TOKEN_REPLACED_CLOSE_CODE);
    await until(() => !h.store.read().online, "the close");
    // Set in the same store update as `online: false`, so waiting for the close covers both.
    expect(h.store.read().tokenReplaced).toBe(true);
    expect(h.waits).toEqual([]);
    // The desk's own console switches to the new token and restarts its channel.
    h.channel.restart();
    await until(() => h.store.read().online, "the open after the restart");
    expect(h.store.read().tokenReplaced).toBe(false);
  });
});

describe("a desk session the server ended", () => {
  /** A socket the test opens and closes by hand, with the close code it chooses. */
  function handSocket() {
    const opened: { url: string; socket: SocketLike }[] = [];
    const openSocket = (url: string): SocketLike => {
      const socket: SocketLike = {
        onopen: null,
        onmessage: null,
        onclose: null,
        onerror: null,
        // Does not call `onclose`: a close happens only when the test fires one.
        close: () => undefined,
      };
      opened.push({ url, socket });
      return socket;
    };
    return { opened, openSocket };
  }

  // Columns: close code, reason, what `onSessionEnded` hears, waits scheduled, and whether the
  // store stays online. 1006 is a connection lost without a closing handshake, the one case here
  // that is retried.
  it.each([
    [STAFF_SESSION_CLOSE_CODE, "idle", ["idle"], [], true],
    [STAFF_SESSION_CLOSE_CODE, "staff_required", ["staff_required"], [], true],
    [ADMIN_TOKEN_REPLACED_CLOSE_CODE, "", [], [], false],
    [1006, "", [], [300], false],
  ])(
    "on close code %d (%j) tells the desk %j, waits %j, online: %s",
    (code, reason, told, waits, online) => {
      const { opened, openSocket } = handSocket();
      const scheduled: number[] = [];
      const ended: string[] = [];
      let session = "s1";
      const store = createConsoleStore();
      const channel = startLiveChannel({
        // A function, so each connect reads the session of that moment; a fixed string would keep
        // "s1" after the restart.
        url: () => `ws://club/admin-ws?staff=${session}`,
        store,
        openSocket,
        schedule: (_run, ms) => {
          scheduled.push(ms);
          return () => {};
        },
        onSessionEnded: (why) => ended.push(why),
      });
      // The address is a plain string, so the socket and its handlers are in place as soon as the
      // channel has started.
      opened[0]?.socket.onopen?.(undefined as never);
      opened[0]?.socket.onclose?.({ code, reason });
      expect(ended).toEqual(told);
      expect(scheduled).toEqual(waits);
      // A server that asks for a sign-in is reachable: no "No connection" under the sign-in.
      expect(store.read().online).toBe(online);
      // A new session reconnects at once, with its own address.
      session = "s2";
      channel.restart();
      // The restart connects without waiting, even after closes that scheduled no retry, so the
      // new socket is already last in the list.
      expect(opened.at(-1)?.url).toBe("ws://club/admin-ws?staff=s2");
      channel.stop();
    },
  );
});
