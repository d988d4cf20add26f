// Probes the flood benchmarks share: round trips taken one at a time while a
// flood runs, and the flooding devices started in a process of their own.
import { spawn } from "node:child_process";
import { performance } from "node:perf_hooks";
import type { WebSocket } from "ws";
import { sleep } from "./_spread.ts";

/** Round trips of one GET, one at a time, while `running` says so; a refused one counts as `refusedMs`. */
export async function getTrips(
  url: string,
  running: () => boolean,
  gapMs: number,
  refusedMs: number,
): Promise<number[]> {
  const trips: number[] = [];
  while (running()) {
    const t0 = performance.now();
    try {
      await (await fetch(url)).arrayBuffer();
      trips.push(performance.now() - t0);
    } catch {
      // The server shut the probe out.
      trips.push(refusedMs);
    }
    await sleep(gapMs);
  }
  return trips;
}

/** A PC's ping and pong, one at a time; the gap keeps the PC within its message rate. */
export async function pingTrips(
  ws: WebSocket,
  running: () => boolean,
  gapMs: number,
): Promise<number[]> {
  const trips: number[] = [];
  while (running()) {
    const t0 = performance.now();
    const pong = new Promise<void>((resolve) => {
      const onMessage = (data: unknown) => {
        if (!String(data).startsWith('{"type":"pong"')) return;
        ws.off("message", onMessage);
        resolve();
      };
      ws.on("message", onMessage);
    });
    ws.send(JSON.stringify({ type: "ping", sentAt: t0 }));
    await pong;
    trips.push(performance.now() - t0);
    await sleep(gapMs);
  }
  return trips;
}

/** Runs a flooding script with its request; resolves with the JSON it printed. */
export function runFlood<T>(script: string, request: object): Promise<T> {
  const child = spawn(process.execPath, ["--import", "tsx", script, JSON.stringify(request)], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  let out = "";
  child.stdout.setEncoding("utf8").on("data", (chunk: string) => (out += chunk));
  return new Promise((resolve, reject) =>
    child.once("exit", (code) => {
      if (code !== 0) return reject(new Error(`The flooding devices ended with ${code}`));
      resolve(JSON.parse(out) as T);
    }),
  );
}
