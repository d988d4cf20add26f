// Sends the outbox to the chain's PostgreSQL, off the request path: one batch
// at a time, each in one PostgreSQL transaction, and the batch leaves the
// outbox only after that transaction committed. A lost link or a killed
// process leaves the batch queued, and sending it again changes nothing, since
// a row that can change is written with DO UPDATE and one that cannot with DO
// NOTHING. Reading a batch and dropping it are bounded SQLite statements, so
// the server's thread is never held for long.
import pg from "pg";
import type { ChainStatus, ChainView } from "../../../shared/chain.ts";
import type { ClubDatabase } from "../core/db.ts";
import {
  dropSent,
  historyLeft,
  queueHistory,
  queuedCount,
  readBatch,
  waitingCount,
  type OutboxBatch,
  type TableBatch,
} from "./outbox.ts";
import {
  applyChainSchema,
  ChainCodeTaken,
  ChainSchemaTooNew,
  CHAIN_SCHEMA_VERSION,
} from "./schema.ts";

/** The club's own row in the chain. */
export interface ClubFacts {
  clubCode: string;
  /** The club's own lasting mark, which holds its code in the chain. */
  clubKey: string;
  name: string;
  currency: string;
  timeZone: string;
  joinedAt: number;
  clubVersion: number;
}

export interface SenderOptions {
  db: ClubDatabase;
  /** The chain's address and the club's row, or null while the club is in no chain. */
  link: () => { url: string; club: ClubFacts } | null;
  now: () => number;
  /** Called when what `view` shows has changed. */
  onChange?: () => void;
  /** Queue entries per batch. */
  batchRows?: number;
  /** How often an idle sender looks at the queue. */
  idleMs?: number;
  /** How long after a change an idle sender looks, so changes close together leave in one batch. */
  gatherMs?: number;
  /** The first wait after a failure, doubled up to maxBackoffMs. */
  firstBackoffMs?: number;
  maxBackoffMs?: number;
  /** How long a chain that refused this club (too new, or its code taken) waits before it is asked again. */
  tooNewRetryMs?: number;
}

export const DEFAULT_BATCH_ROWS = 250;
const CONNECT_TIMEOUT_MS = 5000;
const QUERY_TIMEOUT_MS = 30000;
const WAITING_COUNT_MAX_AGE_MS = 500;
const IDLE_CHECK_MS = 15000;
const STOP_WAIT_MS = 3000;
const COUNT_NOTICE_MS = 1000;
/** Empty stretches of history passed over in one go; one per table at most. */
const HISTORY_STEPS_MAX = 16;
const UNREADABLE_ADDRESS =
  "The chain's address was sealed on another computer; enter it again in the Chain card";

type Failure =
  { kind: "unreachable"; since: number; error: string } | { kind: "refused"; error: string };

/** How long the server's thread was held by the sender's SQLite work, for the benchmark. */
export interface SenderTimings {
  longestReadMs: number;
  longestDropMs: number;
  batches: number;
  rowsSent: number;
}

export class ChainSender {
  private readonly opts: Required<Omit<SenderOptions, "onChange">> &
    Pick<SenderOptions, "onChange">;
  private client: pg.Client | null = null;
  private clientUrl: string | null = null;
  private clubSent: string | null = null;
  private failure: Failure | null = null;
  private backoffMs: number;
  private running: Promise<void> | null = null;
  private stopped = true;
  private sleeping: { retryOnly: boolean; end: () => void } | null = null;
  private gathering: NodeJS.Timeout | null = null;
  private counted: { at: number; n: number } | null = null;
  private shownState = "";
  private shownWaiting = 0;
  private shownAt = 0;
  private lastContact = 0;
  readonly timings: SenderTimings = { longestReadMs: 0, longestDropMs: 0, batches: 0, rowsSent: 0 };

  constructor(opts: SenderOptions) {
    this.opts = {
      batchRows: DEFAULT_BATCH_ROWS,
      idleMs: 200,
      gatherMs: 100,
      firstBackoffMs: 500,
      maxBackoffMs: 30000,
      tooNewRetryMs: 60000,
      ...opts,
    };
    this.backoffMs = this.opts.firstBackoffMs;
  }

  start(): void {
    if (this.running) return;
    this.stopped = false;
    this.running = this.loop();
  }

  /**
   * Stops at once: a batch under way is cut off with its connection and stays
   * queued, to be sent again by the next start. A link that answers nothing
   * holds the stop for STOP_WAIT_MS at most.
   */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.gathering) clearTimeout(this.gathering);
    this.gathering = null;
    this.wake(true);
    const closing = this.closeClient();
    let timer: NodeJS.Timeout | undefined;
    const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, STOP_WAIT_MS)));
    await Promise.race([Promise.all([this.running, closing]), waited]);
    clearTimeout(timer);
    this.running = null;
  }

  /** Looks at the queue now; `retry` also cuts short the wait after a failure (a new address). */
  wake(retry = false): void {
    if (retry) {
      this.backoffMs = this.opts.firstBackoffMs;
      if (this.failure?.kind === "refused") this.failure = null;
    }
    const w = this.sleeping;
    // A new change does not cut a failure's wait short; a retry or the stop does.
    if (!w || (w.retryOnly && !retry)) return;
    this.sleeping = null;
    w.end();
  }

  /**
   * The club wrote something: the count is read afresh, and an idle sender
   * looks soon. A desk's busy minute then goes in a few batches rather than one
   * per action, each a handful of round trips on the server's thread.
   */
  changed(): void {
    this.counted = null;
    if (this.opts.gatherMs <= 0) return this.wake();
    if (this.gathering || this.stopped) return;
    this.gathering = setTimeout(() => {
      this.gathering = null;
      this.wake();
    }, this.opts.gatherMs);
  }

  view(): Omit<ChainView, "clubCode" | "address"> {
    const link = this.opts.link();
    if (!link) return { status: "off", waiting: 0, since: null, error: null };
    const waiting = this.waiting();
    const f = this.failure;
    let status: ChainStatus = waiting > 0 ? "waiting" : "up_to_date";
    if (f?.kind === "unreachable") status = "unreachable";
    else if (f?.kind === "refused") status = "waiting";
    return {
      status,
      waiting,
      since: f?.kind === "unreachable" ? f.since : null,
      error: f ? scrub(f.error, link.url) : null,
    };
  }

  private waiting(): number {
    const now = this.opts.now();
    if (!this.counted || now - this.counted.at > WAITING_COUNT_MAX_AGE_MS) {
      this.counted = { at: now, n: waitingCount(this.opts.db) };
    }
    return this.counted.n;
  }

  /**
   * Tells the listener when what the desk sees has changed: at once for a new
   * state or error, at most once a second for the count alone, so a long
   * history on its way does not rebuild every desk's snapshot batch by batch.
   */
  private publish(): void {
    this.counted = null;
    const { waiting, ...state } = this.view();
    const shownState = JSON.stringify(state);
    const now = performance.now();
    if (shownState === this.shownState) {
      if (waiting === this.shownWaiting || now - this.shownAt < COUNT_NOTICE_MS) return;
    }
    this.shownState = shownState;
    this.shownWaiting = waiting;
    this.shownAt = now;
    this.opts.onChange?.();
  }

  private async loop(): Promise<void> {
    while (!this.stopped) {
      const link = this.opts.link();
      if (!link) {
        await this.closeClient();
        this.failure = null;
        this.publish();
        await this.sleep(this.opts.idleMs);
        continue;
      }
      try {
        const client = await this.connected(link.url, link.club);
        const sent = await this.sendBatch(client, link.club.clubCode);
        // With nothing to send, a quiet check now and then finds a link that died silently.
        if (sent > 0) this.lastContact = this.opts.now();
        else if (this.opts.now() - this.lastContact >= IDLE_CHECK_MS) {
          await client.query("SELECT 1");
          this.lastContact = this.opts.now();
        }
        this.failure = null;
        this.backoffMs = this.opts.firstBackoffMs;
        this.publish();
        // A full queue goes on at once, after whatever else waits on the thread.
        if (sent === 0) await this.sleep(this.opts.idleMs);
        else await new Promise<void>((resolve) => setImmediate(resolve));
      } catch (err) {
        await this.closeClient();
        if (this.stopped) break;
        const refusedForNow = err instanceof ChainSchemaTooNew || err instanceof ChainCodeTaken;
        if (refusedForNow || !linkFault(err)) {
          // The server answered and said no: changes wait, and the desk reads why.
          this.failure = { kind: "refused", error: messageOf(err) };
        } else {
          const since = this.failure?.kind === "unreachable" ? this.failure.since : this.opts.now();
          this.failure = { kind: "unreachable", since, error: messageOf(err) };
        }
        this.publish();
        if (refusedForNow) {
          await this.sleep(this.opts.tooNewRetryMs, true);
        } else {
          await this.sleep(this.backoffMs, true);
          this.backoffMs = Math.min(this.backoffMs * 2, this.opts.maxBackoffMs);
        }
      }
    }
  }

  /** Waits ms, or until woken; a wait after a failure ends early only for a retry. */
  private sleep(ms: number, afterFailure = false): Promise<void> {
    if (this.stopped) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.sleeping = null;
        resolve();
      }, ms);
      this.sleeping = {
        retryOnly: afterFailure,
        end: () => {
          clearTimeout(timer);
          resolve();
        },
      };
    });
  }

  private async connected(url: string, club: ClubFacts): Promise<pg.Client> {
    if (this.client && this.clientUrl !== url) await this.closeClient();
    if (url === "") throw new Error(UNREADABLE_ADDRESS);
    if (!this.client) {
      const client = new pg.Client({
        connectionString: url,
        connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
        query_timeout: QUERY_TIMEOUT_MS,
        application_name: "qirex-zantu club",
      });
      // A link lost while idle must not end the process: the client is dropped, and the
      // next round connects again, or says the chain cannot be reached.
      const lost = () => {
        if (this.client !== client) return;
        this.client = null;
        this.clientUrl = null;
        this.wake();
      };
      client.on("error", lost);
      client.on("end", lost);
      try {
        await client.connect();
        await applyChainSchema(client);
        // Stopped while connecting: the connection is not kept.
        if (this.stopped) throw new Error("The chain sender has stopped");
      } catch (err) {
        await client.end().catch(() => undefined);
        throw err;
      }
      this.client = client;
      this.clientUrl = url;
      this.clubSent = null;
      this.lastContact = this.opts.now();
    }
    const facts = JSON.stringify(club);
    if (this.clubSent !== facts) {
      const claimed = await this.client.query(
        `INSERT INTO clubs (club_code, name, currency, time_zone, joined_at, club_version, club_key)
         VALUES ($1, $2, $3, $4, $5, $6, $7)
         ON CONFLICT (club_code) DO UPDATE SET name = excluded.name, currency = excluded.currency,
           time_zone = excluded.time_zone, joined_at = excluded.joined_at,
           club_version = excluded.club_version
         WHERE clubs.club_key = excluded.club_key`,
        [
          club.clubCode,
          club.name,
          club.currency,
          club.timeZone,
          club.joinedAt,
          club.clubVersion,
          club.clubKey,
        ],
      );
      // Two clubs under one code would mix their money: the later one is refused.
      if (claimed.rowCount === 0) throw new ChainCodeTaken(club.clubCode);
      this.clubSent = facts;
    }
    return this.client;
  }

  private async closeClient(): Promise<void> {
    const c = this.client;
    this.client = null;
    this.clientUrl = null;
    if (c) await c.end().catch(() => undefined);
  }

  /** Sends one batch; gives the number of queue entries it took off, 0 when the queue was empty. */
  private async sendBatch(client: pg.Client, clubCode: string): Promise<number> {
    const db = this.opts.db;
    const t0 = performance.now();
    // The history joins the queue a few batches at a time, so the queue stays short.
    // A stretch whose rows are all gone takes nothing; the next one is tried then.
    // One batch's worth at a time, so no turn of the thread holds more than one step's work.
    if (historyLeft(db) > 0 && queuedCount(db) < this.opts.batchRows) {
      for (let i = 0; i < HISTORY_STEPS_MAX; i++) {
        if (queueHistory(db, this.opts.batchRows) > 0 || historyLeft(db) === 0) break;
      }
    }
    const batch = readBatch(db, this.opts.batchRows);
    this.timings.longestReadMs = Math.max(this.timings.longestReadMs, performance.now() - t0);
    if (!batch) return 0;
    await writeBatch(client, clubCode, batch);
    const t1 = performance.now();
    dropSent(db, batch.lastSeq);
    this.timings.longestDropMs = Math.max(this.timings.longestDropMs, performance.now() - t1);
    this.timings.batches += 1;
    this.timings.rowsSent += batch.tables.reduce((n, t) => n + t.rows.length, 0);
    return batch.entries;
  }
}

/** One batch in one PostgreSQL transaction; a chain moved past this build is refused inside it. */
async function writeBatch(client: pg.Client, clubCode: string, batch: OutboxBatch): Promise<void> {
  await client.query("BEGIN");
  try {
    // The shared lock holds off a newer club's upgrade until this batch is in.
    const v = await client.query<{ version: number }>(
      `SELECT version FROM chain_version FOR SHARE`,
    );
    const version = v.rows[0]?.version ?? 0;
    if (version > CHAIN_SCHEMA_VERSION) throw new ChainSchemaTooNew(version);
    for (const t of batch.tables) {
      if (t.rows.length > 0) await client.query(upsertSql(t), upsertParams(clubCode, t));
      if (t.removed.length > 0) {
        await client.query(`DELETE FROM ${t.table.name} WHERE club_code = $1 AND id = ANY($2)`, [
          clubCode,
          t.removed,
        ]);
      }
    }
    await client.query("COMMIT");
  } catch (err) {
    await client.query("ROLLBACK").catch(() => undefined);
    throw err;
  }
}

/**
 * One statement for all the batch's rows of a table, whatever their number:
 * the rows go as one JSON array, and PostgreSQL reads each field by the
 * column's own type.
 */
function upsertSql(t: TableBatch): string {
  const cols = ["club_code", ...t.table.columns].join(", ");
  const onConflict = t.table.changes
    ? `DO UPDATE SET ${t.table.columns
        .filter((c) => c !== "id")
        .map((c) => `${c} = excluded.${c}`)
        .join(", ")}`
    : "DO NOTHING";
  return (
    `INSERT INTO ${t.table.name} (${cols}) ` +
    `SELECT ${cols} FROM json_populate_recordset(NULL::${t.table.name}, $1::json) ` +
    `ON CONFLICT (club_code, id) ${onConflict}`
  );
}

/** PostgreSQL's text holds no NUL, which SQLite's may: it arrives as U+FFFD rather than stopping the queue. */
function storable(value: unknown): unknown {
  return typeof value === "string" && value.includes("\u0000")
    ? value.split("\u0000").join("\uFFFD")
    : value;
}

function upsertParams(clubCode: string, t: TableBatch): [string] {
  const rows = t.rows.map((row) => {
    const record: Record<string, unknown> = { club_code: clubCode };
    t.table.columns.forEach((c, i) => (record[c] = storable(row[i])));
    return record;
  });
  return [JSON.stringify(rows)];
}

/**
 * Whether the failure is the link's (no answer, a lost connection, a server
 * shutting down or out of resources) rather than the chain's refusal of this
 * club (a wrong password, a missing database, a row it will not take).
 */
function linkFault(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code !== "string" || !/^[0-9A-Z]{5}$/.test(code)) return true;
  return code.startsWith("08") || code.startsWith("57P") || code.startsWith("53");
}

function messageOf(err: unknown): string {
  const text = err instanceof Error ? err.message || err.name : String(err);
  return text.slice(0, 200);
}

/** The error as the desk may see it: the address's password never in it. */
function scrub(text: string, url: string): string {
  let password = "";
  try {
    password = decodeURIComponent(new URL(url).password);
  } catch {
    // An address that does not parse has no password to hide.
  }
  return password ? text.split(password).join("•••") : text;
}
