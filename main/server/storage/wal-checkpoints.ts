// The club file's write-ahead log is copied back into the file on a thread of
// its own. Left to SQLite, that copy runs inside whichever commit fills the
// log, and holds the server's thread for several milliseconds in the middle
// of a sale while a hall of PCs waits for its answers.
import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";
import type { ClubDatabase } from "../core/db.ts";

/** SQLite's own pages-in-the-log mark, used again whenever the thread is not there. */
const SQLITE_AUTOCHECKPOINT_PAGES = 1000;
export const CHECKPOINT_EVERY_MS = 1000;
const STOP_WAIT_MS = 5000;

// A passive checkpoint never waits for a lock: a copy the server's writes get
// in the way of is simply finished on a later round.
const CHECKPOINT_THREAD = `
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.driver);
const sql = new Database(workerData.path, { fileMustExist: true });
const round = () => {
  try {
    sql.pragma("wal_checkpoint(PASSIVE)");
  } catch (err) {
    parentPort.postMessage({ failed: String((err && err.message) || err) });
  }
};
const timer = setInterval(round, workerData.everyMs);
parentPort.postMessage({ ready: true });
parentPort.on("message", () => {
  clearInterval(timer);
  round();
  sql.close();
  parentPort.close();
});
`;

const driver = createRequire(import.meta.url).resolve("better-sqlite3");

export interface WalCheckpointOptions {
  everyMs?: number;
  log?(line: string): void;
}

export class WalCheckpoints {
  private worker: Worker | null = null;
  private stopping = false;

  constructor(
    private readonly db: ClubDatabase,
    private readonly options: WalCheckpointOptions = {},
  ) {}

  /** Takes the copies over from the server's commits; resolves once the thread holds the file. */
  start(): Promise<void> {
    const worker = new Worker(CHECKPOINT_THREAD, {
      eval: true,
      workerData: {
        driver,
        path: this.db.sql.name,
        everyMs: this.options.everyMs ?? CHECKPOINT_EVERY_MS,
      },
    });
    worker.unref();
    this.worker = worker;
    const log = this.options.log ?? ((line: string) => console.error(line));
    // Whatever ends the thread, the commits copy the log themselves again.
    const giveBack = (why: string) => {
      if (this.worker !== worker) return;
      this.worker = null;
      this.autocheckpoint(SQLITE_AUTOCHECKPOINT_PAGES);
      if (!this.stopping) log(`The club file's checkpoint thread stopped: ${why}`);
    };
    return new Promise((resolve) => {
      worker.on("message", (msg: { ready?: true; failed?: string }) => {
        if (msg.ready && this.worker === worker) {
          this.autocheckpoint(0);
          resolve();
        }
        if (msg.failed) log(`A checkpoint of the club file failed: ${msg.failed}`);
      });
      worker.once("error", (err) => {
        giveBack(err.message);
        resolve();
      });
      worker.once("exit", (code) => {
        giveBack(`it ended with ${code}`);
        resolve();
      });
    });
  }

  /** Whether the copies run on the thread now, rather than in the server's commits. */
  get running(): boolean {
    return this.worker !== null;
  }

  /** A last copy on the thread, then the commits copy the log themselves. */
  async stop(): Promise<void> {
    const worker = this.worker;
    if (!worker) return;
    this.stopping = true;
    const ended = new Promise<void>((resolve) => worker.once("exit", () => resolve()));
    worker.postMessage("stop");
    const late = setTimeout(() => void worker.terminate(), STOP_WAIT_MS);
    await ended;
    clearTimeout(late);
    this.worker = null;
    this.autocheckpoint(SQLITE_AUTOCHECKPOINT_PAGES);
  }

  private autocheckpoint(pages: number): void {
    try {
      this.db.sql.pragma(`wal_autocheckpoint = ${pages}`);
    } catch {
      // A database already closed has no commits left to copy in.
    }
  }
}
