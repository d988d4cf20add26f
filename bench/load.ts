// The club server under a hall of PCs: N simulated PCs on real WebSockets (a
// hello, then a ping every second), a steady stream of sales and ends from the
// desk, and one console on the live channel. The server runs in a process of its
// own so its CPU time and memory are its alone (with those of its PC gateway's
// process, which holds the PCs' sockets); a bare WebSocket echo server,
// measured in the same run with as many clients, is the baseline of the round trip.
// The desk and its console run on a thread of their own, so the loop that times
// the pings carries the PCs alone, as the baseline's does.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { WebSocket } from "ws";
import { deskOnThread } from "./_desk-thread.ts";
import {
  benchServer,
  connectAll,
  hallOf,
  opened,
  pcIds,
  serverRss,
  stopBenchServer,
} from "./_hall.ts";
import { sleep, spread } from "./_spread.ts";

const SIZES = process.env.LOAD_SIZES
  ? process.env.LOAD_SIZES.split(",").map(Number)
  : [20, 200, 1000];
/** Length of each measurement, after the hall is connected. */
const WINDOW_MS = 5000;
const PING_EVERY_MS = 1000;
/** The desk's pace: one sale or end every this many ms. */
const ACTION_EVERY_MS = 50;
const CONNECT_TIMEOUT_MS = 20000;

const echoScript = fileURLToPath(new URL("./_echo-server.ts", import.meta.url));

function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/**
 * Every socket sends a ping each second, starting at a random offset so the
 * hall does not ping in step, and notes the round trip from the `sentAt` it
 * gets back.
 */
function pingFor(sockets: readonly WebSocket[], ms: number): Promise<number[]> {
  const trips: number[] = [];
  const timers: NodeJS.Timeout[] = [];
  for (const ws of sockets) {
    ws.on("message", (data) => {
      const text = String(data);
      if (!text.startsWith('{"type":"p')) return;
      const msg = JSON.parse(text) as { type: string; sentAt?: number };
      if ((msg.type === "pong" || msg.type === "ping") && typeof msg.sentAt === "number") {
        trips.push(performance.now() - msg.sentAt);
      }
    });
    const ping = () => ws.send(JSON.stringify({ type: "ping", sentAt: performance.now() }));
    timers.push(
      setTimeout(() => {
        ping();
        timers.push(setInterval(ping, PING_EVERY_MS));
      }, Math.random() * PING_EVERY_MS),
    );
  }
  return sleep(ms).then(() => {
    for (const t of timers) clearInterval(t);
    return trips;
  });
}

// ---- baseline ----

interface EchoFigures {
  trips: number[];
  /** How late the echo server's own event loop ran while it served them, in ms. */
  loopDelay: { p99: number; max: number };
}

async function echoRoundTrips(count: number): Promise<EchoFigures> {
  const child = spawn(process.execPath, ["--import", "tsx", echoScript], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  const exited = new Promise((resolve) => child.once("exit", resolve));
  const lines = createInterface({ input: child.stdout });
  const nextLine = () => new Promise<string>((resolve) => lines.once("line", resolve));
  try {
    const first = await withTimeout(nextLine(), 15000, "The echo server's start");
    const { port } = JSON.parse(first) as { port: number };
    const sockets = await withTimeout(
      connectAll(count, (_i) => opened(new WebSocket(`ws://127.0.0.1:${port}`))),
      CONNECT_TIMEOUT_MS,
      "Connecting to the echo server",
    );
    const trips = await pingFor(sockets, WINDOW_MS);
    const report = nextLine();
    child.kill("SIGTERM");
    const { loopDelay } = JSON.parse(
      await withTimeout(report, 10000, "The echo server's report"),
    ) as Pick<EchoFigures, "loopDelay">;
    for (const ws of sockets) ws.terminate();
    return { trips, loopDelay };
  } finally {
    if (child.exitCode === null) child.kill("SIGTERM");
    await exited;
  }
}

// ---- the club ----

interface ClubFigures {
  ping: number[];
  action: number[];
  toState: number[];
  failedActions: number;
  cpuPercent: number;
  /** Of which the PC gateway's process. */
  gatewayCpuPercent: number;
  rssMb: number;
  gatewayRssMb: number;
  /** Resident memory added by the connected hall, per PC. */
  rssPerPcKb: number;
  loopDelay: { p99: number; max: number };
}

async function clubUnderLoad(count: number): Promise<ClubFigures> {
  const folder = mkdtempSync(join(tmpdir(), "zantu-load-"));
  const server = await benchServer(folder, "load");
  const sockets: WebSocket[] = [];
  try {
    const empty = await server.usage();
    sockets.push(
      ...(await withTimeout(
        hallOf(server, count, "load"),
        CONNECT_TIMEOUT_MS,
        "Connecting the hall",
      )),
    );
    const desk = await deskOnThread({
      base: server.base,
      port: server.port,
      adminToken: server.adminToken,
      pcs: await pcIds(server),
      ms: WINDOW_MS,
      everyMs: ACTION_EVERY_MS,
    });

    const before = await server.usage();
    const wallStart = performance.now();
    const [ping, desked] = await Promise.all([pingFor(sockets, WINDOW_MS), desk.run()]);
    const after = await server.usage();
    const wall = performance.now() - wallStart;
    const cpuMs = (a: NodeJS.CpuUsage, b: NodeJS.CpuUsage) =>
      (b.user - a.user + b.system - a.system) / 1000;
    const gatewayCpuMs =
      before.gateway && after.gateway ? cpuMs(before.gateway.cpu, after.gateway.cpu) : 0;
    return {
      ping,
      action: desked.action,
      toState: desked.toState,
      failedActions: desked.failed,
      cpuPercent: ((cpuMs(before.cpu, after.cpu) + gatewayCpuMs) / wall) * 100,
      gatewayCpuPercent: (gatewayCpuMs / wall) * 100,
      rssMb: serverRss(after) / 1048576,
      gatewayRssMb: (after.gateway?.rss ?? 0) / 1048576,
      rssPerPcKb: (serverRss(after) - serverRss(empty)) / 1024 / count,
      loopDelay: after.loopDelay,
    };
  } finally {
    for (const ws of sockets) ws.terminate();
    await stopBenchServer(server);
    rmSync(folder, { recursive: true, force: true });
  }
}

const ms = (v: number) => (Number.isFinite(v) ? v.toFixed(2) : "-");
const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(1) + "x" : "-");

export default async function load(): Promise<void> {
  console.log(
    `Each size: ${WINDOW_MS / 1000} s of pings every ${PING_EVERY_MS} ms per PC, ` +
      `one desk action every ${ACTION_EVERY_MS} ms; times in ms (p50 / p99).`,
  );
  for (const count of SIZES) {
    const echoRun = await echoRoundTrips(count);
    const echo = spread(echoRun.trips);
    const club = await clubUnderLoad(count);
    const ping = spread(club.ping);
    const action = spread(club.action);
    const toState = spread(club.toState);
    console.log(`\nN = ${count} PCs`);
    console.log(
      `  PC ping round trip   ${ms(ping.p50)} / ${ms(ping.p99)}  (${ping.count} pings)` +
        `  echo baseline ${ms(echo.p50)} / ${ms(echo.p99)}` +
        `  ratio ${ratio(ping.p50, echo.p50)} / ${ratio(ping.p99, echo.p99)}`,
    );
    console.log(
      `  admin action         ${ms(action.p50)} / ${ms(action.p99)}  (${action.count} actions` +
        `, ${club.failedActions} refused)`,
    );
    console.log(`  action to state      ${ms(toState.p50)} / ${ms(toState.p99)}`);
    console.log(
      `  server               CPU ${club.cpuPercent.toFixed(1)} %  RSS ${club.rssMb.toFixed(0)} MB` +
        `  (${club.rssPerPcKb.toFixed(1)} KB per PC over the empty server;` +
        ` the PC gateway's part: CPU ${club.gatewayCpuPercent.toFixed(1)} %, RSS ${club.gatewayRssMb.toFixed(0)} MB)`,
    );
    console.log(
      `  event loop delay     p99 ${ms(club.loopDelay.p99)}  max ${ms(club.loopDelay.max)}` +
        `  (the echo server's own: p99 ${ms(echoRun.loopDelay.p99)}  max ${ms(echoRun.loopDelay.max)})`,
    );
  }
}
