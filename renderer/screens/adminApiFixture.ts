// For the back-office pages' tests: a local HTTP server that answers the admin
// action route (and, when told, the documents read with GET) as the club server
// does, records every action and read it receives, and a small club snapshot to
// draw the pages from.
import { act, cleanup, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, vi } from "vitest";
import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { AdminAction } from "../../shared/actions.ts";
import type { AdminState } from "../../shared/admin.ts";

export const TEST_TOKEN = "desk-test-token";

export interface Reply {
  status: number;
  body: unknown;
}

export interface AdminApiFixture {
  readonly url: string;
  /** Every action received, in arrival order. */
  readonly actions: AdminAction[];
  /** Decides each answer; by default every action succeeds with a null result. */
  answer: (action: AdminAction) => Reply | Promise<Reply>;
  /** The desk session header of every request received, in arrival order ("" for none). */
  readonly sessions: string[];
  /** Every GET path (with its query) received, in arrival order. */
  readonly reads: string[];
  /** Every ticket asked for, in arrival order; each is answered "ticket-<n>", n from 1. */
  readonly tickets: { purpose: string; path?: string }[];
  /** Answers each GET by its path and query; by default 404. */
  read: (path: string) => Reply | Promise<Reply>;
  /** Forgets what was received and goes back to the default answers. */
  reset(): void;
  close(): Promise<void>;
}

export const ok = (result: unknown = null): Reply => ({ status: 200, body: { ok: true, result } });
export const refused = (code: string, status = 409): Reply => ({ status, body: { error: code } });

function send(res: ServerResponse, reply: Reply) {
  res.writeHead(reply.status, { "Content-Type": "application/json" });
  res.end(JSON.stringify(reply.body));
}

/**
 * Starts the server on a free port and points this page's connection at it;
 * call it before anything reads the connection parameters.
 */
export async function startAdminApi(): Promise<AdminApiFixture> {
  const actions: AdminAction[] = [];
  const answerOk: AdminApiFixture["answer"] = () => ok();
  let answer = answerOk;
  const reads: string[] = [];
  const tickets: AdminApiFixture["tickets"] = [];
  const sessions: string[] = [];
  const readNothing: AdminApiFixture["read"] = () => refused("not_found", 404);
  let read = readNothing;
  const server = createServer((req, res) => {
    if (req.headers.origin) res.setHeader("Access-Control-Allow-Origin", req.headers.origin);
    if (req.method === "OPTIONS") {
      res.setHeader("Access-Control-Allow-Methods", "GET, POST");
      res.setHeader(
        "Access-Control-Allow-Headers",
        req.headers["access-control-request-headers"] ?? "",
      );
      res.writeHead(204);
      res.end();
      return;
    }
    let text = "";
    req.on("data", (chunk: Buffer) => (text += chunk.toString("utf8")));
    req.on("end", () => {
      if (req.headers["x-admin-token"] !== TEST_TOKEN) {
        return send(res, refused("unauthorized", 401));
      }
      const session = req.headers["x-staff-session"];
      sessions.push(typeof session === "string" ? session : "");
      if (req.method === "GET") {
        const path = req.url ?? "/";
        reads.push(path);
        void Promise.resolve(read(path)).then((reply) => send(res, reply));
        return;
      }
      if (req.url === "/api/admin/ticket" && req.method === "POST") {
        tickets.push(JSON.parse(text) as { purpose: string; path?: string });
        return send(res, { status: 200, body: { ticket: `ticket-${tickets.length}` } });
      }
      if (req.url !== "/api/admin/action" || req.method !== "POST") {
        return send(res, refused("not_found", 404));
      }
      const action = JSON.parse(text) as AdminAction;
      actions.push(action);
      void Promise.resolve(answer(action)).then((reply) => send(res, reply));
    });
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  window.history.replaceState(
    null,
    "",
    `#api=${encodeURIComponent(url)}&token=${encodeURIComponent(TEST_TOKEN)}`,
  );
  return {
    url,
    actions,
    get answer() {
      return answer;
    },
    set answer(next) {
      answer = next;
    },
    reads,
    tickets,
    sessions,
    get read() {
      return read;
    },
    set read(next) {
      read = next;
    },
    reset() {
      actions.length = 0;
      reads.length = 0;
      tickets.length = 0;
      sessions.length = 0;
      answer = answerOk;
      read = readNothing;
    },
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

export interface ServeOptions {
  /**
   * Toasts outlive a test by 3.2 s: each test runs on fake timers that still
   * advance, and sweeps its own toasts away before the page is unmounted.
   */
  sweepToasts?: boolean;
}

/**
 * One admin API for a test file: started before its first test, and after each
 * test the page is unmounted and what the test received is forgotten.
 */
export function serveAdminApi(options: ServeOptions = {}): () => AdminApiFixture {
  let fixture: AdminApiFixture | null = null;
  beforeAll(async () => {
    fixture = await startAdminApi();
  });
  afterAll(() => fixture?.close());
  if (options.sweepToasts) {
    beforeEach(() => {
      vi.useFakeTimers({ shouldAdvanceTime: true });
    });
  }
  afterEach(() => {
    if (options.sweepToasts) {
      act(() => {
        vi.advanceTimersByTime(5000);
      });
      vi.useRealTimers();
    }
    cleanup();
    fixture?.reset();
  });
  return () => {
    if (!fixture) throw new Error("The admin API starts before the first test");
    return fixture;
  };
}

/** A small club: one zone, no PCs, nothing for sale; fields replaced by `part`. */
export function testClubState(part: Partial<AdminState> = {}): AdminState {
  return {
    serverTime: Date.UTC(2025, 2, 5, 17, 0),
    demo: false,
    version: "1.4.2",
    club: { name: "Neon Den", currency: "USD", locale: "en" },
    settings: {
      quality: "auto",
      shellReplace: false,
      hasPin: false,
      approvePcs: true,
      closeAtEnd: [],
      gameFolders: [],
      holdMinutes: 15,
      graceMinutes: 15,
      keepDepositOnNoShow: true,
    },
    zones: [{ id: "z1", name: "Standard", hourlyRate: 10000, color: "#22d3ee" }],
    packages: [],
    discounts: [],
    games: [],
    products: [],
    pcs: [],
    pendingPcs: [],
    guests: [],
    guestsTotal: part.guests?.length ?? 0,
    requests: [],
    bookings: [],
    payments: null,
    chain: {
      status: "off",
      waiting: 0,
      since: null,
      error: null,
      clubCode: null,
      address: null,
    },
    discovered: [],
    shift: null,
    server: { port: 47820, addresses: ["192.168.1.10"] },
    staff: { members: [], idleMinutes: 30 },
    devices: [],
    pairing: null,
    signInLocks: [],
    ...part,
  };
}

export interface ShownToast {
  tone: "ok" | "err";
  text: string;
}

const TOASTS = '[role="alert"], [role="status"]';

/**
 * The toast that a gesture brings up. Toasts of earlier tests may still be on
 * their way out, so only one that was not on screen before counts.
 */
export async function toastAfter(gesture: () => unknown): Promise<ShownToast> {
  const before = new Set(document.querySelectorAll(TOASTS));
  await gesture();
  return waitFor(() => {
    const shown = [...document.querySelectorAll(TOASTS)].find((t) => !before.has(t));
    if (!shown) throw new Error("no new toast");
    return {
      tone: shown.getAttribute("role") === "alert" ? "err" : "ok",
      text: shown.textContent ?? "",
    };
  });
}
