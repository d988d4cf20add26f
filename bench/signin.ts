// Sign-in under attack: how long the server takes to answer /health and a PC's
// ping while it is idle (the baseline), then while 8 phones post wrong
// passwords to the sign-in page as fast as they can. Run twice: with the
// club's own attempt limits, where the phones are soon refused without any
// hashing, and with the limits lifted, so that every attempt is hashed and the
// figure shows what the thread pool keeps off the event loop. For reference,
// the same 8 clients asking /health flat out show what any flood of requests
// costs the probes, sign-in or not. The server, the attackers and the probes
// each run in a process of their own, so no one's work delays another's.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { WebSocket } from "ws";
import type { LockRules } from "../main/server/core/attempt-limiter.ts";
import { startServerProcess } from "../main/server/server-process.fixture.ts";
import { PROTOCOL_VERSION } from "../shared/protocol.ts";
import type { FloodRequest } from "./_signin-flood.ts";
import { pingTrips, runFlood } from "./_probes.ts";
import { sleep, spread } from "./_spread.ts";
import type { Spread } from "./_spread.ts";

const PHONES = 8;
const WINDOW_MS = 4000;
/** The pause between two probes of one kind; they never overlap. */
const PROBE_GAP_MS = 5;
/** A PC may send 20 messages a second before the server closes it; its probe stays under that. */
const PC_PROBE_GAP_MS = 60;
const TARGET_P99_RATIO = 2;
/** How long the clients' process takes to start, at most, and the time kept clear each side. */
const FLOOD_START_MS = 1500;
const FLOOD_MARGIN_MS = 300;

const NO_LIMIT: LockRules = {
  failures: Number.MAX_SAFE_INTEGER,
  windowMs: 1,
  firstLockMs: 1,
  maxLockMs: 1,
};

/** A PC on the club's WebSocket, greeted; gives its sign-in page's token. */
async function connectPc(port: number): Promise<{ ws: WebSocket; qrToken: string }> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/ws`);
  await new Promise((resolve, reject) => {
    ws.once("open", resolve);
    ws.once("error", reject);
  });
  const welcome = new Promise<string>((resolve) => {
    const onMessage = (data: unknown) => {
      const msg = JSON.parse(String(data)) as { type: string; qrUrl?: string };
      if (msg.type !== "welcome" || !msg.qrUrl) return;
      ws.off("message", onMessage);
      resolve(msg.qrUrl);
    };
    ws.on("message", onMessage);
  });
  ws.send(
    JSON.stringify({
      type: "hello",
      machineId: "bench-signin-pc",
      hostname: "bench",
      version: "bench",
      protocol: PROTOCOL_VERSION,
    }),
  );
  const qrUrl = await welcome;
  return { ws, qrToken: new URL(qrUrl).pathname.slice("/q/".length) };
}

/** /health round trips, one at a time, until `stop` says so. */
async function healthTrips(base: string, running: () => boolean): Promise<number[]> {
  const trips: number[] = [];
  while (running()) {
    const t0 = performance.now();
    const reply = await fetch(`${base}/health`);
    await reply.arrayBuffer();
    trips.push(performance.now() - t0);
    await sleep(PROBE_GAP_MS);
  }
  return trips;
}

const floodScript = fileURLToPath(new URL("./_signin-flood.ts", import.meta.url));

/** Runs the flooding clients in their own process; gives how many answers they got. */
function flood(request: FloodRequest): Promise<number> {
  return runFlood<{ answers: number }>(floodScript, request).then((r) => r.answers);
}

interface Phase {
  health: Spread;
  ping: Spread;
  attemptsPerSecond: number;
}

async function phase(
  base: string,
  pc: WebSocket,
  qrToken: string,
  kind: FloodRequest["kind"] | null,
): Promise<Phase> {
  // The clients' process takes a moment to start; the probes wait for it and
  // stop a little before it does, so they only see the flood.
  const answers = kind
    ? flood({ base, qrToken, kind, clients: PHONES, ms: WINDOW_MS + 2 * FLOOD_MARGIN_MS })
    : Promise.resolve(0);
  if (kind) await sleep(FLOOD_START_MS + FLOOD_MARGIN_MS);
  const end = performance.now() + WINDOW_MS;
  const running = () => performance.now() < end;
  const [health, ping] = await Promise.all([
    healthTrips(base, running),
    pingTrips(pc, running, PC_PROBE_GAP_MS),
  ]);
  return {
    health: spread(health),
    ping: spread(ping),
    attemptsPerSecond: (await answers) / ((WINDOW_MS + 2 * FLOOD_MARGIN_MS) / 1000),
  };
}

const ms = (v: number) => `${v.toFixed(2)} ms`;
const ratio = (loaded: number, idle: number) => `${(loaded / idle).toFixed(2)}×`;

function report(what: string, idle: Phase, loaded: Phase): boolean {
  console.log(`\n${what}: ${loaded.attemptsPerSecond.toFixed(0)} requests answered a second`);
  console.log("probe      idle p50   idle p99   loaded p50  loaded p99  ratio p50  ratio p99");
  let met = true;
  for (const [name, a, b] of [
    ["/health", idle.health, loaded.health],
    ["PC ping", idle.ping, loaded.ping],
  ] as const) {
    const p99Ratio = b.p99 / a.p99;
    met &&= p99Ratio <= TARGET_P99_RATIO;
    console.log(
      `${name.padEnd(10)} ${ms(a.p50).padStart(9)}  ${ms(a.p99).padStart(9)}  ` +
        `${ms(b.p50).padStart(10)}  ${ms(b.p99).padStart(10)}  ` +
        `${ratio(b.p50, a.p50).padStart(9)}  ${ratio(b.p99, a.p99).padStart(9)}` +
        `   (${a.count} and ${b.count} probes)`,
    );
  }
  return met;
}

async function run(
  floods: [string, FloodRequest["kind"]][],
  signInRules?: { login: LockRules; source: LockRules },
): Promise<boolean> {
  const dataDir = mkdtempSync(join(tmpdir(), "zantu-bench-signin-"));
  const server = await startServerProcess({
    options: {
      dataDir,
      machineId: "bench-signin",
      version: "bench",
      port: 0,
      host: "127.0.0.1",
      discover: false,
      ...(signInRules && { signInRules }),
    },
  });
  try {
    await server.action({ type: "settings.update", approvePcs: false });
    const { ws, qrToken } = await connectPc(server.port);
    // A short warm-up, so neither phase pays for the first connections.
    await phase(server.base, ws, qrToken, null);
    const idle = await phase(server.base, ws, qrToken, null);
    let met = true;
    for (const [what, flood] of floods) {
      met = report(what, idle, await phase(server.base, ws, qrToken, flood)) && met;
    }
    ws.close();
    return met;
  } finally {
    await server.kill("SIGTERM");
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export default async function signinBench(): Promise<void> {
  console.log(
    `${PHONES} phones post wrong passwords for ${WINDOW_MS} ms; ` +
      `the baseline is the same probes on the idle server. Target: p99 ratio ≤ ${TARGET_P99_RATIO}.`,
  );
  const hashed = await run(
    [["Wrong passwords, limits lifted: every attempt hashed", "wrong-passwords"]],
    {
      login: NO_LIMIT,
      source: NO_LIMIT,
    },
  );
  console.log(`\nTarget met with every attempt hashed: ${hashed ? "yes" : "no"}`);
  const shipped = await run([
    ["Wrong passwords, the club's limits: refused unhashed once locked", "wrong-passwords"],
    ["Reference: the same clients asking /health flat out", "health"],
  ]);
  console.log(`\nTarget met with the club's limits: ${shipped ? "yes" : "no"}`);
}
