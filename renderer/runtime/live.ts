// The live channel: a WebSocket to /admin-ws that feeds the store with every
// snapshot and reconnects for ever with a growing wait.
import type { AdminState } from "../../shared/admin.ts";
import {
  ADMIN_TOKEN_REPLACED_CLOSE_CODE,
  STAFF_SESSION_CLOSE_CODE,
  STAFF_SESSION_QUERY,
} from "../../shared/staff.ts";
import { ActionError } from "./api.ts";
import { RECONNECT_FIRST_MS, RECONNECT_MAX_MS } from "./config.ts";
import type { ConnectionParams } from "./params.ts";
import type { DeskAlert } from "./alerts.ts";
import type { StoreHandle } from "./store.ts";

/** The wait before reconnect attempt `attempt` (0 for the first after a close). */
export function reconnectDelay(attempt: number): number {
  return Math.min(RECONNECT_MAX_MS, RECONNECT_FIRST_MS * 2 ** attempt);
}

/** The channel's address with a one-time "live" ticket, which carries the desk session too. */
export function ticketChannelUrl(params: ConnectionParams, ticket: string): string {
  return `${params.api.replace(/^http/, "ws")}/admin-ws?ticket=${encodeURIComponent(ticket)}`;
}

/**
 * The older address with the token in its query: ws:// for http://, wss:// for
 * https://; with the desk session when there is one.
 */
export function liveChannelUrl(params: ConnectionParams, session: string | null = null): string {
  const base = `${params.api.replace(/^http/, "ws")}/admin-ws?token=${encodeURIComponent(params.token)}`;
  return session === null ? base : `${base}&${STAFF_SESSION_QUERY}=${encodeURIComponent(session)}`;
}

/** The part of a WebSocket the channel uses; the browser's own fits. */
export interface SocketLike {
  onopen: ((ev: never) => unknown) | null;
  onmessage: ((ev: { data: unknown }) => unknown) | null;
  onclose: ((ev: { code?: number; reason?: string }) => unknown) | null;
  onerror: ((ev: never) => unknown) | null;
  close(): void;
}

export interface LiveChannelOptions {
  /**
   * The address, made again at each attempt (a desk session may have begun
   * meanwhile, and a ticket serves once). A failure to make it is a failed
   * attempt; an ActionError "staff_required" means the desk session is gone.
   */
  url: string | (() => string | Promise<string>);
  store: StoreHandle;
  openSocket?: (url: string) => SocketLike;
  /** How a reconnect is put off; tests watch the waits through it. */
  schedule?: (run: () => void, ms: number) => () => void;
  now?: () => number;
  /**
   * The server closed the channel for want of a desk session, with the close's
   * reason. The channel then waits for `restart` instead of trying again.
   */
  onSessionEnded?: (reason: string) => void;
  /** Hears each alert the server announces. */
  onAlert?: (alert: DeskAlert) => void;
}

export interface LiveChannel {
  stop(): void;
  /** Drops the current connection, if any, and connects afresh at once. */
  restart(): void;
}

function isSnapshot(value: unknown): value is AdminState {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function readMessage(data: unknown): unknown {
  if (typeof data !== "string") return null;
  try {
    return JSON.parse(data);
  } catch {
    return null;
  }
}

export function startLiveChannel(options: LiveChannelOptions): LiveChannel {
  const { store } = options;
  const url = typeof options.url === "string" ? () => options.url as string : options.url;
  const openSocket =
    options.openSocket ?? ((u: string) => new WebSocket(u) as unknown as SocketLike);
  const schedule =
    options.schedule ??
    ((run: () => void, ms: number) => {
      const timer = setTimeout(run, ms);
      return () => clearTimeout(timer);
    });
  const now = options.now ?? Date.now;

  let attempt = 0;
  let socket: SocketLike | null = null;
  let cancelRetry: (() => void) | null = null;
  let stopped = false;

  function closed(code?: number, reason = ""): void {
    socket = null;
    if (stopped) return;
    // The token this console holds opens nothing any more: trying again cannot help.
    if (code === ADMIN_TOKEN_REPLACED_CLOSE_CODE) {
      store.update({ online: false, tokenReplaced: true });
      return;
    }
    if (code === STAFF_SESSION_CLOSE_CODE && options.onSessionEnded) {
      // The server answered and asked for a sign-in: it is reachable, not down.
      store.update({ online: true });
      options.onSessionEnded(reason);
      return;
    }
    store.update({ online: false });
    const wait = reconnectDelay(attempt);
    attempt += 1;
    cancelRetry = schedule(() => {
      cancelRetry = null;
      connect();
    }, wait);
  }

  function received(data: unknown): void {
    const message = readMessage(data) as {
      type?: unknown;
      state?: unknown;
      kind?: unknown;
      pcId?: unknown;
    } | null;
    if (message === null || typeof message !== "object") return;
    // The store needs nothing from an alert: what it announces comes with the next snapshot.
    if (message.type === "alert" && typeof message.pcId === "string") {
      const kind = message.kind;
      if (kind === "call" || kind === "request" || kind === "bad_key" || kind === "no_show") {
        options.onAlert?.({ kind, pcId: message.pcId });
      }
      return;
    }
    if (message.type !== "state" || !isSnapshot(message.state)) return;
    const state = message.state;
    const offset = Number.isFinite(state.serverTime)
      ? state.serverTime - now()
      : store.read().offset;
    store.update({ state, offset });
  }

  // Counts connects, so an address that arrives after a stop or a restart is dropped.
  let connects = 0;

  function connect(): void {
    const mine = ++connects;
    let address: string | Promise<string>;
    try {
      address = url();
    } catch (err) {
      failedAddress(err);
      return;
    }
    if (typeof address === "string") {
      openAt(address);
      return;
    }
    address.then(
      (ready) => {
        if (mine === connects && !stopped) openAt(ready);
      },
      (err: unknown) => {
        if (mine === connects && !stopped) failedAddress(err);
      },
    );
  }

  /** No address to open: the session is gone, or this is one more failed attempt. */
  function failedAddress(err: unknown): void {
    const sessionGone = err instanceof ActionError && err.code === "staff_required";
    closed(sessionGone ? STAFF_SESSION_CLOSE_CODE : undefined);
  }

  function openAt(address: string): void {
    let ws: SocketLike;
    try {
      ws = openSocket(address);
    } catch {
      // An address the platform refuses outright is one more failed attempt.
      closed();
      return;
    }
    socket = ws;
    ws.onopen = () => {
      if (socket !== ws) return;
      attempt = 0;
      store.update({ online: true, tokenReplaced: false });
    };
    ws.onmessage = (ev) => {
      if (socket === ws) received(ev.data);
    };
    ws.onerror = () => {};
    ws.onclose = (ev) => {
      if (socket === ws) closed(ev?.code, ev?.reason);
    };
  }

  connect();

  return {
    stop() {
      stopped = true;
      connects += 1;
      cancelRetry?.();
      cancelRetry = null;
      const ws = socket;
      socket = null;
      ws?.close();
    },
    restart() {
      if (stopped) return;
      cancelRetry?.();
      cancelRetry = null;
      const ws = socket;
      socket = null;
      ws?.close();
      attempt = 0;
      connect();
    },
  };
}
