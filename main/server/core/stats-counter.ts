// Where the statistics are counted. A club file is read by a worker thread
// with a connection of its own, so a range of years never holds the server's
// thread. A database in memory (demo mode) cannot be opened from another
// thread: there the count runs here, a few pages at a time with the event
// loop served between them. Daily totals kept with the ledger were the other
// way; they would need a migration and a second account of every entry, for
// a demo club whose history is a month.
import { pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";
import type { StatsReport } from "../../../shared/reports.ts";
import { tsxEsmApi } from "../tsx-loader.ts";
import type { ClubDatabase } from "./db.ts";
import { countStats } from "./stats-count.ts";
import type { StatsAsk, StatsSource } from "./stats-count.ts";
import type { StatsAnswer, StatsQuestion, StatsWorkerData } from "./stats-worker.ts";

/** How long the in-thread count may run before it lets the loop go on. */
const SLICE_MS = 8;

/**
 * The worker is TypeScript, and a loader given to the process does not reach
 * a worker thread (tsx or not): the thread registers tsx itself, then loads
 * its module.
 */
function workerStart(): string {
  const tsx = pathToFileURL(tsxEsmApi()).href;
  const entry = new URL("./stats-worker.ts", import.meta.url).href;
  return `import(${JSON.stringify(tsx)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(entry)}); });`;
}

/** The count on this thread, letting the event loop run between slices of it. */
export async function countInSlices(db: ClubDatabase, ask: StatsAsk): Promise<StatsReport> {
  const source: StatsSource = {
    all: (sql, params) => db.statement(sql).all(params),
    get: (sql, params) => db.statement(sql).get(params),
  };
  const steps = countStats(source, ask);
  for (;;) {
    const until = performance.now() + SLICE_MS;
    for (;;) {
      const step = steps.next();
      if (step.done) return step.value;
      if (performance.now() >= until) break;
    }
    await new Promise((resolve) => setImmediate(resolve));
  }
}

interface Waiter {
  resolve: (report: StatsReport) => void;
  reject: (err: Error) => void;
}

interface StatsThread {
  worker: Worker;
  waiting: Map<number, Waiter>;
}

export class StatsCounter {
  private thread: StatsThread | null = null;
  private next = 1;

  constructor(private readonly db: ClubDatabase) {}

  count(ask: StatsAsk): Promise<StatsReport> {
    if (this.db.sql.memory) return this.countHere(ask);
    // The statistics never fail for want of a thread: the slower way still answers.
    return this.countInWorker(ask).catch((err: unknown) => {
      console.error("Statistics worker failed; counting on the server's thread:", err);
      return this.countHere(ask);
    });
  }

  /** Ends the worker; the next count starts a new one. */
  async close(): Promise<void> {
    const thread = this.thread;
    this.thread = null;
    if (thread) await thread.worker.terminate();
  }

  private countHere(ask: StatsAsk): Promise<StatsReport> {
    return countInSlices(this.db, ask);
  }

  private countInWorker(ask: StatsAsk): Promise<StatsReport> {
    const { worker, waiting } = this.started();
    const id = this.next++;
    return new Promise((resolve, reject) => {
      // Held while it counts; an idle worker must not keep a stopping server alive.
      if (waiting.size === 0) worker.ref();
      waiting.set(id, { resolve, reject });
      worker.postMessage({ id, ask } satisfies StatsQuestion);
    });
  }

  private started(): StatsThread {
    if (this.thread) return this.thread;
    const worker = new Worker(workerStart(), {
      eval: true,
      workerData: { file: this.db.sql.name } satisfies StatsWorkerData,
    });
    worker.unref();
    const thread: StatsThread = { worker, waiting: new Map() };
    worker.on("message", (answer: StatsAnswer) => {
      const waiter = thread.waiting.get(answer.id);
      if (!waiter) return;
      thread.waiting.delete(answer.id);
      if (thread.waiting.size === 0) worker.unref();
      if ("report" in answer) waiter.resolve(answer.report);
      else waiter.reject(new Error(answer.error));
    });
    const fail = (err: Error) => {
      if (this.thread === thread) this.thread = null;
      for (const waiter of thread.waiting.values()) waiter.reject(err);
      thread.waiting.clear();
    };
    worker.on("error", fail);
    worker.on("exit", (code) => fail(new Error(`The statistics worker stopped (${code})`)));
    this.thread = thread;
    return thread;
  }
}
