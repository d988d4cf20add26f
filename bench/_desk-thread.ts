// The desk of the load benchmark on a thread of its own: a steady stream of
// sales and ends over HTTP, and one console on the live channel. Its fetches
// and the big states it receives would otherwise run on the loop that times
// the PCs' pings, which the echo baseline's loop never carries.
import { performance } from "node:perf_hooks";
import { Worker, isMainThread, parentPort, workerData } from "node:worker_threads";
import { WebSocket } from "ws";
import { runDesk } from "./_desk.ts";
import { opened } from "./_hall.ts";
import { sleep } from "./_spread.ts";

const WARM_UP_SALES = 20;

export interface DeskLoad {
  base: string;
  port: number;
  adminToken: string;
  pcs: readonly string[];
  ms: number;
  /** The desk's pace: one sale or end every this many ms. */
  everyMs: number;
}

export interface DeskFigures {
  action: number[];
  toState: number[];
  failed: number;
}

export interface DeskThread {
  /** Starts the sales and ends; resolves with their figures. */
  run(): Promise<DeskFigures>;
}

/** The desk on its own thread, its console's channel open and greeted, waiting to start. */
export async function deskOnThread(load: DeskLoad): Promise<DeskThread> {
  // A thread does not inherit the TypeScript loader: it registers it, then loads this file.
  const boot = `import("tsx/esm/api").then((tsx) => { tsx.register(); return import(${JSON.stringify(import.meta.url)}); })`;
  const worker = new Worker(boot, { eval: true, workerData: load });
  const next = <T>() =>
    new Promise<T>((resolve, reject) => {
      worker.once("message", resolve);
      worker.once("error", reject);
      worker.once("exit", (code) => reject(new Error(`The desk's thread ended with ${code}`)));
    });
  try {
    await next<"ready">();
  } catch (err) {
    void worker.terminate();
    throw err;
  }
  return {
    run: () => {
      const figures = next<DeskFigures>();
      worker.postMessage("go");
      return figures.finally(() => void worker.terminate());
    },
  };
}

async function desk(load: DeskLoad, ready: () => Promise<void>): Promise<DeskFigures> {
  const live = await opened(
    new WebSocket(
      `ws://127.0.0.1:${load.port}/admin-ws?token=${encodeURIComponent(load.adminToken)}`,
    ),
  );
  const states: number[] = [];
  live.on("message", (data) => {
    // The type comes first; the rest of a big snapshot is not worth decoding here.
    const head = Buffer.isBuffer(data) ? data.subarray(0, 20).toString() : String(data);
    if (head.includes('"state"')) states.push(performance.now());
  });
  const action = (body: object) =>
    fetch(`${load.base}/api/admin/action`, {
      method: "POST",
      headers: { "content-type": "application/json", "x-admin-token": load.adminToken },
      body: JSON.stringify(body),
    });

  // The console's first state is its greeting, before the measurement; the
  // first fetch of a thread sets up its HTTP client, which is no action's time.
  await new Promise((resolve) => live.once("message", resolve));
  await fetch(`${load.base}/health`).then((res) => res.arrayBuffer());
  // A server that has just started compiles its sale and end on their first
  // runs; the loop of a club that has been open is what is measured.
  for (const pcId of load.pcs.slice(0, WARM_UP_SALES)) {
    await action({ type: "session.start", pcId, minutes: 60, method: "cash" }).then((r) =>
      r.arrayBuffer(),
    );
    await action({ type: "session.end", pcId }).then((r) => r.arrayBuffer());
  }
  await sleep(300);
  await ready();
  const times: number[] = [];
  /** When each answered action was sent, and when its answer came. */
  const answered: { sent: number; at: number }[] = [];
  let failed = 0;
  const { unreached } = await runDesk({
    pcs: load.pcs,
    ms: load.ms,
    everyMs: load.everyMs,
    act: action,
    answered: async ({ sent, res }) => {
      await res.arrayBuffer();
      const at = performance.now();
      times.push(at - sent);
      answered.push({ sent, at });
      if (res.status !== 200) failed++;
    },
  });
  failed += unreached;
  // Let the last pushes arrive.
  await sleep(300);
  live.terminate();
  const toState: number[] = [];
  // The first state after the answer is the first one sure to carry the change.
  for (const { sent, at } of answered) {
    const next = states.find((s) => s >= at);
    if (next !== undefined) toState.push(next - sent);
  }
  return { action: times, toState, failed };
}

if (!isMainThread && parentPort) {
  const port = parentPort;
  const ready = () =>
    new Promise<void>((resolve) => {
      port.once("message", () => resolve());
      port.postMessage("ready");
    });
  void desk(workerData as DeskLoad, ready).then((figures) => port.postMessage(figures));
}
