// The server under misbehaving devices: how long /health, a PC's ping and a
// console file take while the server is idle (the baseline), then under each
// flood in turn: half-sent requests and many sockets from one address, deeply
// nested JSON on the pairing claim, phone sign-ins from rotating addresses, and
// PCs that each say hello under a new machine id with a full games list. Each
// p99 is printed against idle, with the server's resident memory after the
// flood. The server, the devices and the probes each run in a process of their
// own, so no one's work delays another's.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { WebSocket } from "ws";
import { startServerProcess } from "../main/server/server-process.fixture.ts";
import type { ServerProcess } from "../main/server/server-process.fixture.ts";
import { PROTOCOL_VERSION } from "../shared/protocol.ts";
import { serverRss } from "./_hall.ts";
import type { AbuseRequest, FloodKind } from "./_abuse-flood.ts";
import { getTrips, pingTrips, runFlood } from "./_probes.ts";
import { sleep, spread } from "./_spread.ts";
import type { Spread } from "./_spread.ts";

const WINDOW_MS = 4000;
const PROBE_GAP_MS = 5;
/** A PC may send 20 messages a second; the ping probe keeps well under that. */
const PING_GAP_MS = 60;
const TARGET_P99_RATIO = 3;
/** How long the devices' process takes to start, at most, and the time kept clear each side. */
const FLOOD_START_MS = 1500;
const FLOOD_MARGIN_MS = 300;

const FLOODS: [FloodKind, string][] = [
  ["half-sent", "half-sent requests from one address"],
  ["sockets", "sockets from one address"],
  ["nested-json", "240 KB nested JSON on /api/device/claim"],
  ["phone-signins", "phone sign-ins from rotating addresses"],
  ["hellos", "hello with a new machine id and 250 KB games_found"],
];

const PROBE_MACHINE_ID = "bench-abuse-pc";

/** The probing PC, let in by the desk as a real club's new PC is. */
async function connectPc(server: ServerProcess): Promise<{ ws: WebSocket; qrToken: string }> {
  const ws = new WebSocket(`ws://127.0.0.1:${server.port}/ws`);
  await new Promise((resolve, reject) => {
    ws.once("open", resolve);
    ws.once("error", reject);
  });
  const welcome = new Promise<string>((resolve) => {
    const onMessage = (data: unknown) => {
      const msg = JSON.parse(String(data)) as { type: string; qrUrl?: string };
      if (msg.type === "pending") {
        void server.action({ type: "pc.approve", machineId: PROBE_MACHINE_ID });
        return;
      }
      if (msg.type !== "welcome" || !msg.qrUrl) return;
      ws.off("message", onMessage);
      resolve(msg.qrUrl);
    };
    ws.on("message", onMessage);
  });
  ws.send(
    JSON.stringify({
      type: "hello",
      machineId: PROBE_MACHINE_ID,
      hostname: "bench",
      version: "bench",
      protocol: PROTOCOL_VERSION,
    }),
  );
  return { ws, qrToken: new URL(await welcome).pathname.slice("/q/".length) };
}

const floodScript = fileURLToPath(new URL("./_abuse-flood.ts", import.meta.url));

function flood(request: AbuseRequest): Promise<number> {
  return runFlood<{ count: number }>(floodScript, request).then((r) => r.count);
}

interface Phase {
  health: Spread;
  ping: Spread;
  file: Spread;
  /** Requests, sockets or connections the devices got through, a second. */
  rate: number;
  rssMb: number;
}

async function phase(
  server: ServerProcess,
  pc: WebSocket,
  qrToken: string,
  kind: FloodKind | null,
): Promise<Phase> {
  const floodMs = WINDOW_MS + 2 * FLOOD_MARGIN_MS;
  const count = kind
    ? flood({ port: server.port, qrToken, kind, ms: FLOOD_START_MS + floodMs })
    : Promise.resolve(0);
  if (kind) await sleep(FLOOD_START_MS + FLOOD_MARGIN_MS);
  const end = performance.now() + WINDOW_MS;
  const running = () => performance.now() < end;
  const [health, ping, file] = await Promise.all([
    getTrips(`${server.base}/health`, running, PROBE_GAP_MS, WINDOW_MS),
    pingTrips(pc, running, PING_GAP_MS),
    getTrips(`${server.base}/console/index.html`, running, PROBE_GAP_MS, WINDOW_MS),
  ]);
  const rss = serverRss(await server.usage());
  return {
    health: spread(health),
    ping: spread(ping),
    file: spread(file),
    rate: (await count) / ((FLOOD_START_MS + floodMs) / 1000),
    rssMb: rss / 2 ** 20,
  };
}

const ms = (v: number) => `${v.toFixed(2)} ms`;

function report(what: string, idle: Phase, loaded: Phase): boolean {
  let met = true;
  const cells = (
    [
      ["/health", idle.health, loaded.health],
      ["PC ping", idle.ping, loaded.ping],
      ["/console/", idle.file, loaded.file],
    ] as const
  ).map(([name, a, b]) => {
    const ratio = b.p99 / a.p99;
    // The console's file is shown for reference; the aim is set for the two probes.
    if (name !== "/console/") met &&= ratio <= TARGET_P99_RATIO;
    return `${name} ${ms(b.p99)} (${ratio.toFixed(2)}×)`;
  });
  console.log(
    `${what.padEnd(52)} ${cells.join("  ")}  RSS ${loaded.rssMb.toFixed(0)} MB` +
      `  [${loaded.rate.toFixed(0)}/s]`,
  );
  return met;
}

export default async function abuseBench(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "zantu-bench-abuse-"));
  const consoleDir = join(dataDir, "console");
  mkdirSync(consoleDir);
  writeFileSync(join(consoleDir, "index.html"), `<!DOCTYPE html><p>${"console ".repeat(2000)}</p>`);
  const server = await startServerProcess(
    {
      options: {
        dataDir,
        consoleDir,
        machineId: "bench-abuse",
        version: "bench",
        port: 0,
        host: "127.0.0.1",
        discover: false,
      },
    },
    { ipc: true },
  );
  try {
    const { ws, qrToken } = await connectPc(server);
    await phase(server, ws, qrToken, null);
    const idle = await phase(server, ws, qrToken, null);
    console.log(
      `p99 of each probe over ${WINDOW_MS} ms, as a ratio against idle; aim ≤ ${TARGET_P99_RATIO}× ` +
        "for /health and PC ping, memory bounded.",
    );
    console.log(
      `${"idle".padEnd(52)} /health ${ms(idle.health.p99)}  PC ping ${ms(idle.ping.p99)}  ` +
        `/console/ ${ms(idle.file.p99)}  RSS ${idle.rssMb.toFixed(0)} MB`,
    );
    let met = true;
    for (const [kind, what] of FLOODS) {
      met = report(what, idle, await phase(server, ws, qrToken, kind)) && met;
    }
    console.log(`\nAim met under every flood: ${met ? "yes" : "no"}`);
    ws.close();
  } finally {
    await server.kill("SIGTERM");
    rmSync(dataDir, { recursive: true, force: true });
  }
}
