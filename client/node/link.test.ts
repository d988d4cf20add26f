/*
 * Runs ClubLink against a real WebSocket server on the loopback address, with real timers, so the
 * retry waits are truly waited out. A test starts a server, hands its port to the helper that
 * starts the client, and then polls until the recorded hook calls show what it expects. Both
 * helpers put what they open on one shared list, and that list is closed and emptied after each
 * test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { WebSocketServer } from "ws";
import type { WebSocket } from "ws";
import type { ClientMessage } from "../../shared/protocol.ts";
import { PC_CLOSE_BAD_KEY, PC_CLOSE_FLOOD, PC_CLOSE_REJECTED } from "../../shared/protocol.ts";
import type { ReceivedMessage } from "../../shared/server-messages.ts";
import type { ClockSample } from "../common/clock.ts";
import { ClubLink } from "./link.ts";
import type { LinkState, Refusal } from "./link.ts";

interface Seen {
  states: [LinkState, Refusal][];
  messages: ReceivedMessage[];
  samples: ClockSample[];
  locates: number;
}

const open: { close(): void }[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the items over, so the next test does not close them
  // again.
  for (const thing of open.splice(0)) thing.close();
});

/**
 * onSocket runs on the first message rather than on connection, so whatever it sends or closes
 * comes after the client's hello. Port 0 lets the system pick a free port, which is known only
 * once the server is listening.
 */
async function server(onSocket: (socket: WebSocket, first: Record<string, unknown>) => void) {
  const wss = new WebSocketServer({ host: "127.0.0.1", port: 0, path: "/ws" });
  await new Promise((resolve) => wss.once("listening", resolve));
  open.push(wss);
  wss.on("connection", (socket) => {
    socket.once("message", (data) => onSocket(socket, JSON.parse(data.toString())));
  });
  const address = wss.address();
  return { port: typeof address === "object" && address ? address.port : 0, wss };
}

function link(port: number, discovered = false, hello?: ClientMessage) {
  const seen: Seen = { states: [], messages: [], samples: [], locates: 0 };
  const l = new ClubLink({
    locate: async () => {
      seen.locates += 1;
      return { address: { host: "127.0.0.1", port }, discovered };
    },
    hello: () =>
      hello ?? { type: "hello", machineId: "m", hostname: "h", version: "1", protocol: 2 },
    message: (m) => seen.messages.push(m),
    clock: (s) => seen.samples.push(s),
    state: (s, r) => seen.states.push([s, r]),
    // A fixed value takes the chance out of the number passed to retryDelay.
    random: () => 0.5,
  });
  // stop() also cancels a waiting retry, so the link does not go on connecting after its test.
  open.push({ close: () => l.stop() });
  l.start();
  return { l, seen };
}

const until = async (what: () => boolean, ms = 5000) => {
  const end = Date.now() + ms;
  while (!what()) {
    if (Date.now() > end) throw new Error("timed out");
    await new Promise((r) => setTimeout(r, 20));
  }
};

describe("the link to the club server", () => {
  it("says hello first, pings at once, and reads the pong as a clock sample", async () => {
    const firsts: Record<string, unknown>[] = [];
    const { port } = await server((socket, first) => {
      firsts.push(first);
      socket.send(JSON.stringify({ type: "pending" }));
      // Added while the hello is still being delivered, this listener sees only later messages,
      // the first being the ping sent right after the hello.
      socket.on("message", (data) => {
        const m = JSON.parse(data.toString()) as { type: string; sentAt: number };
        if (m.type === "ping")
          socket.send(JSON.stringify({ type: "pong", sentAt: m.sentAt, serverTime: 42 }));
      });
    });
    const { seen } = link(port);
    await until(() => seen.samples.length > 0);
    expect(firsts[0]).toMatchObject({ type: "hello", protocol: 2 });
    expect(seen.samples[0]?.serverTime).toBe(42);
    expect(seen.messages.map((m) => m.type)).toContain("pending");
  });

  it("ignores what it cannot read and stays up", async () => {
    const { port } = await server((socket) => {
      socket.send("not json");
      socket.send('{"type":"state","serverTime":"x"}');
      socket.send(JSON.stringify({ type: "command", action: "close_games" }));
    });
    const { seen } = link(port);
    await until(() => seen.messages.length > 0);
    // One message in the list shows both that the link survived the first two and that neither
    // reached the hook.
    expect(seen.messages).toEqual([{ type: "command", action: "close_games" }]);
  });

  it.each([
    [PC_CLOSE_BAD_KEY, "bad_key"],
    [PC_CLOSE_REJECTED, "rejected"],
    [PC_CLOSE_FLOOD, "flood"],
    [1000, null],
  ] as const)(
    "reports close code %d as %s and tries again after a second",
    async (code, refusal) => {
      // A second hello can only come from a second connection, so it marks the end of the retry
      // wait.
      let hellos = 0;
      const { port } = await server((socket) => {
        hellos += 1;
        socket.close(code);
      });
      const started = Date.now();
      const { seen } = link(port);
      await until(() => hellos >= 2);
      const waited = Date.now() - started;
      expect(seen.states).toContainEqual(["offline", refusal]);
      expect(waited).toBeGreaterThanOrEqual(900);
      // The named address is kept; only a discovered one is looked for again.
      expect(seen.locates).toBe(1);
    },
  );

  it("looks for a discovered server again when its address stops answering", async () => {
    const { port, wss } = await server(() => undefined);
    // Nothing listens on the port any more, so the socket closes without having opened. With
    // discovered set, that clears the address, and the next try calls locate again.
    wss.close();
    const { seen } = link(port, true);
    await until(() => seen.locates >= 2, 4000);
  });
});
