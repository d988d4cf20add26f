/*
 * Checks over real WebSockets who answers a PC's ping: the transport itself, or the club's side it
 * passes the frame to. Each case starts a server on a free port, hands the accepted socket to
 * carryPcSocket with an events object that records frames, and sends from a client at the other
 * end. The outcome is read from two lists, the frames passed on and the messages the client got
 * back. Servers gather in a shared list, which is emptied after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { WebSocket, WebSocketServer } from "ws";
import type { TransportOptions } from "./link.ts";
import { carryPcSocket } from "./transport.ts";

interface Carried {
  peer: WebSocket;
  /** Frames passed on to the club's side. */
  passed: string[];
  /** What the peer received. */
  received: string[];
  letIn(): void;
}

let servers: WebSocketServer[] = [];
afterEach(async () => {
  for (const wss of servers) {
    // Clients are cut first, so that closing the server does not wait on a connection that is
    // still open.
    for (const ws of wss.clients) ws.terminate();
    await new Promise((resolve) => wss.close(resolve));
  }
  servers = [];
});

/** One socket carried by the transport, and a peer at its other end. */
async function carried(options: TransportOptions, clubHeard: () => boolean): Promise<Carried> {
  const wss = new WebSocketServer({ port: 0, host: "127.0.0.1" });
  servers.push(wss);
  await new Promise((resolve) => wss.once("listening", resolve));
  const passed: string[] = [];
  // The handler is registered before the peer dials, so the connection cannot be missed.
  const control = new Promise<{ letIn(): void }>((resolve) =>
    wss.once("connection", (ws) =>
      resolve(
        carryPcSocket(
          ws,
          options,
          { frame: (t) => passed.push(t), closed: () => undefined },
          clubHeard,
        ),
      ),
    ),
  );
  const { port } = wss.address() as { port: number };
  const peer = new WebSocket(`ws://127.0.0.1:${port}`);
  const received: string[] = [];
  // Listening starts before the socket opens, so no early message is lost.
  peer.on("message", (d) => received.push(String(d)));
  await new Promise((resolve) => peer.once("open", resolve));
  // letIn can be taken off its object because the transport returns it as a closure that uses no
  // "this".
  const { letIn } = await control;
  return { peer, passed, received, letIn };
}

/**
 * Polls every 5 ms and throws once 2 s have passed, so a frame that fails to arrive fails the test
 * with a clear error.
 */
async function until(test: () => boolean): Promise<void> {
  const deadline = Date.now() + 2000;
  while (!test()) {
    if (Date.now() > deadline) throw new Error("not in time");
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

const ping = (sentAt: number) => JSON.stringify({ type: "ping", sentAt });

describe("a PC's ping at the transport", () => {
  it.each([
    ["let in, on the system clock, the club heard", true, true, true, "answered"],
    ["not yet let in", false, true, true, "passed on"],
    ["on a club's own clock", true, false, true, "passed on"],
    ["while the club has not been heard from", true, true, false, "passed on"],
  ])("%s: %s", async (_, letIn, answerPings, heard, outcome) => {
    // With 60 s between heartbeats, the transport's own liveness ping does not fire during the
    // test.
    const pc = await carried({ heartbeatMs: 60000, answerPings }, () => heard);
    if (letIn) pc.letIn();
    pc.peer.send(ping(7));
    // A later frame passes on in any case, so the ping's fate is known once it has.
    pc.peer.send(JSON.stringify({ type: "call_admin" }));
    await until(() => pc.passed.some((t) => t.includes("call_admin")));
    if (outcome === "answered") {
      await until(() => pc.received.length > 0);
      expect(JSON.parse(pc.received[0] as string)).toMatchObject({ type: "pong", sentAt: 7 });
      expect(pc.passed).toEqual([JSON.stringify({ type: "call_admin" })]);
    } else {
      // The ping goes on as the very text that was sent, ahead of the later frame.
      expect(pc.passed).toEqual([ping(7), JSON.stringify({ type: "call_admin" })]);
      expect(pc.received).toEqual([]);
    }
    pc.peer.terminate();
  });
});
