// The PC's one WebSocket to the club server: hello, a ping every 5 seconds for
// the clock and for liveness, and a new try with a growing wait whenever the
// link drops. Where the server is comes from the setup or from LAN discovery;
// a discovered address that stops answering is looked for again.
import WebSocket from "ws";
import { PC_CLOSE_BAD_KEY, PC_CLOSE_FLOOD, PC_CLOSE_REJECTED } from "../../shared/protocol.ts";
import type { ClientMessage } from "../../shared/protocol.ts";
import { parseServerMessage } from "../../shared/server-messages.ts";
import type { ReceivedMessage } from "../../shared/server-messages.ts";
import type { ClockSample } from "../common/clock.ts";
import { retryDelay } from "./backoff.ts";
import type { ServerAddress } from "./settings.ts";

export const PING_INTERVAL_MS = 5000;
/** A server silent this long is taken for gone, even if TCP has not noticed. */
export const SILENCE_LIMIT_MS = 15000;

export type LinkState = "searching" | "connecting" | "online" | "offline";

/** Why the server closed the link, when it said. */
export type Refusal = "bad_key" | "rejected" | "flood" | null;

export interface LinkHooks {
  /** The server's address: the named one, or one found on the LAN; null when none was found. */
  locate(): Promise<{ address: ServerAddress; discovered: boolean } | null>;
  hello(): ClientMessage;
  message(message: ReceivedMessage): void;
  clock(sample: ClockSample): void;
  state(state: LinkState, refusal: Refusal): void;
  now?: () => number;
  random?: () => number;
}

function refusalOf(code: number): Refusal {
  if (code === PC_CLOSE_BAD_KEY) return "bad_key";
  if (code === PC_CLOSE_REJECTED) return "rejected";
  if (code === PC_CLOSE_FLOOD) return "flood";
  return null;
}

export class ClubLink {
  private socket: WebSocket | null = null;
  private address: { address: ServerAddress; discovered: boolean } | null = null;
  private attempt = 0;
  private retry: NodeJS.Timeout | null = null;
  private pinger: NodeJS.Timeout | null = null;
  private lastHeard = 0;
  private stopped = false;
  private readonly now: () => number;
  private readonly random: () => number;

  constructor(private readonly hooks: LinkHooks) {
    this.now = hooks.now ?? Date.now;
    this.random = hooks.random ?? Math.random;
  }

  start(): void {
    void this.connect();
  }

  /** The server's address in use, for the pages the PC may reach. */
  get server(): ServerAddress | null {
    return this.address?.address ?? null;
  }

  /** Sends when the link is up; false when the message could not go. */
  send(message: ClientMessage): boolean {
    const socket = this.socket;
    if (!socket || socket.readyState !== WebSocket.OPEN) return false;
    socket.send(JSON.stringify(message));
    return true;
  }

  stop(): void {
    this.stopped = true;
    if (this.retry) clearTimeout(this.retry);
    this.stopPinging();
    this.socket?.terminate();
    this.socket = null;
  }

  private async connect(): Promise<void> {
    if (this.stopped) return;
    if (!this.address) {
      this.hooks.state("searching", null);
      this.address = await this.hooks.locate().catch(() => null);
      if (this.stopped) return;
      if (!this.address) return this.later(null);
    }
    this.hooks.state("connecting", null);
    const { host, port } = this.address.address;
    const hostPart = host.includes(":") ? `[${host}]` : host;
    const socket = new WebSocket(`ws://${hostPart}:${port}/ws`, {
      handshakeTimeout: 5000,
      maxPayload: 16 * 1024 * 1024,
    });
    this.socket = socket;
    let opened = false;
    socket.on("open", () => {
      opened = true;
      this.lastHeard = this.now();
      socket.send(JSON.stringify(this.hooks.hello()));
      this.startPinging(socket);
    });
    socket.on("message", (data: WebSocket.RawData) => {
      this.lastHeard = this.now();
      const message = parseServerMessage(data.toString());
      if (!message) return;
      if (message.type === "pong") {
        this.hooks.clock({
          sentAt: message.sentAt,
          serverTime: message.serverTime,
          receivedAt: this.now(),
        });
      }
      if (message.type === "welcome" || message.type === "pending") {
        this.attempt = 0;
        if (message.type === "welcome") this.hooks.state("online", null);
      }
      this.hooks.message(message);
    });
    socket.on("pong", () => (this.lastHeard = this.now()));
    socket.on("error", () => undefined);
    socket.on("close", (code: number) => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.stopPinging();
      // A discovered server that never answered may have moved: look again.
      if (!opened && this.address?.discovered) this.address = null;
      this.later(refusalOf(code));
    });
  }

  private later(refusal: Refusal): void {
    if (this.stopped) return;
    this.hooks.state("offline", refusal);
    const wait = retryDelay(this.attempt++, this.random());
    this.retry = setTimeout(() => void this.connect(), wait);
  }

  private startPinging(socket: WebSocket): void {
    this.stopPinging();
    const ping = () => {
      if (this.now() - this.lastHeard > SILENCE_LIMIT_MS) {
        socket.terminate();
        return;
      }
      if (socket.readyState === WebSocket.OPEN) {
        socket.send(JSON.stringify({ type: "ping", sentAt: this.now() }));
      }
    };
    ping();
    this.pinger = setInterval(ping, PING_INTERVAL_MS);
  }

  private stopPinging(): void {
    if (this.pinger) clearInterval(this.pinger);
    this.pinger = null;
  }
}
