// The misbehaving devices of the abuse benchmark, in a process of their own so
// their work does not delay the probes. Each kind runs for the given time, then
// the process prints how many requests, sockets or connections it got through.
// Loopback answers on all of 127/8, so a source address stands for one device.
import { request } from "node:http";
import { connect } from "node:net";
import type { Socket } from "node:net";
import { performance } from "node:perf_hooks";
import { WebSocket } from "ws";
import { PROTOCOL_VERSION } from "../shared/protocol.ts";
import { sleep } from "./_spread.ts";

export type FloodKind = "half-sent" | "sockets" | "nested-json" | "phone-signins" | "hellos";

export interface AbuseRequest {
  port: number;
  qrToken: string;
  kind: FloodKind;
  ms: number;
}

/** One device's address for the kinds that come from a single machine. */
const ONE_DEVICE = "127.0.0.2";
/** Sockets the single device tries to hold at once. */
const WANTED_SOCKETS = 2000;
const RECONNECT_PAUSE_MS = 100;

const UPGRADE =
  "GET /ws HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n" +
  "Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n";
const HALF_REQUEST = "POST /api/admin/action HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ";

/** The n-th of many phone addresses, 127.0.1.1 onwards. */
function rotatingAddress(n: number): string {
  const i = n % 60000;
  return `127.0.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`;
}

/** Keeps up to `wanted` raw sockets open from one address, each sending `first`; counts connects. */
async function holdSockets(req: AbuseRequest, first: string, end: number): Promise<number> {
  let connects = 0;
  const open = new Set<Socket>();
  const keepOne = async (): Promise<void> => {
    while (performance.now() < end) {
      await new Promise<void>((resolve) => {
        const socket = connect({ port: req.port, host: "127.0.0.1", localAddress: ONE_DEVICE });
        open.add(socket);
        socket.on("connect", () => {
          connects += 1;
          socket.write(first);
        });
        socket.on("error", () => undefined);
        socket.on("data", () => undefined);
        socket.on("close", () => {
          open.delete(socket);
          resolve();
        });
      });
      await sleep(RECONNECT_PAUSE_MS);
    }
  };
  const keepers = Array.from({ length: WANTED_SOCKETS }, keepOne);
  await sleep(Math.max(0, end - performance.now()));
  for (const socket of open) socket.destroy();
  await Promise.all(keepers);
  return connects;
}

function post(
  req: AbuseRequest,
  path: string,
  type: string,
  body: string,
  from: string,
): Promise<void> {
  return new Promise((resolve) => {
    const r = request(
      {
        host: "127.0.0.1",
        port: req.port,
        path,
        method: "POST",
        localAddress: from,
        headers: { "content-type": type, connection: "close" },
      },
      (res) => {
        res.resume();
        res.on("end", resolve);
        res.on("error", () => resolve());
      },
    );
    // A body refused half-way closes the socket; that is an answer too.
    r.on("error", () => resolve());
    r.end(body);
  });
}

/** `clients` loops, each asking again as soon as it is answered; counts answers. */
async function loops(clients: number, end: number, ask: (n: number) => Promise<void>) {
  let answers = 0;
  let n = 0;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (performance.now() < end) {
        await ask(n++);
        answers += 1;
      }
    }),
  );
  return answers;
}

const NESTED = "[".repeat(120000) + "]".repeat(120000);

/** About 250 KB of found games: the most a PC may list, each with a long path. */
const GAMES_FOUND = JSON.stringify({
  type: "games_found",
  games: Array.from({ length: 500 }, (_, i) => ({
    title: `Game ${i}`,
    exe: `C:\\Games\\${"x".repeat(440)}\\game${i}.exe`,
    category: "other",
  })),
});

/** A PC that says hello under a new machine id, reports its games and goes. */
function helloAndGo(req: AbuseRequest, n: number): Promise<void> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${req.port}/ws`, { localAddress: ONE_DEVICE });
    const done = () => {
      ws.terminate();
      resolve();
    };
    ws.on("error", done);
    ws.on("close", () => resolve());
    ws.on("open", () => {
      ws.send(
        JSON.stringify({
          type: "hello",
          machineId: `flood-${process.pid}-${n}`,
          hostname: "flood",
          version: "bench",
          protocol: PROTOCOL_VERSION,
        }),
      );
      ws.send(GAMES_FOUND, () => ws.close());
    });
  });
}

function flood(req: AbuseRequest, end: number): Promise<number> {
  switch (req.kind) {
    case "half-sent":
      return holdSockets(req, HALF_REQUEST, end);
    case "sockets":
      return holdSockets(req, UPGRADE, end);
    case "nested-json":
      return loops(8, end, () =>
        post(req, "/api/device/claim", "application/json", NESTED, ONE_DEVICE),
      );
    case "phone-signins":
      return loops(64, end, (n) =>
        post(
          req,
          `/q/${req.qrToken}`,
          "application/x-www-form-urlencoded",
          `login=guess${n}&password=wrong-${n}`,
          rotatingAddress(n),
        ),
      );
    case "hellos":
      return loops(8, end, (n) => helloAndGo(req, n));
  }
}

const req = JSON.parse(process.argv[2] ?? "{}") as AbuseRequest;
const count = await flood(req, performance.now() + req.ms);
process.stdout.write(JSON.stringify({ count }) + "\n");
