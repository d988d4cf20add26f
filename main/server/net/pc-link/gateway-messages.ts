// What the club's process and the PC gateway say to each other over IPC. Each
// PC connection is known to both by a number the club's process gives it.
import type { IncomingHttpHeaders } from "node:http";
import type { TransportOptions } from "./link.ts";

/** The gateway's start, as JSON in its first argument. */
export interface GatewayStart extends TransportOptions {
  /** After this long without a word from the club's process, pings go to the club to answer. */
  clubSilenceMs: number;
}

export const CLUB_SILENCE_MS = 5000;

/** The club's process to the gateway. */
export type ToGateway =
  | {
      t: "adopt";
      id: number;
      /** The upgrade request, as the HTTP server read it. */
      method: string;
      url: string;
      headers: IncomingHttpHeaders;
      /** Bytes read past the request's headers, base64. */
      head: string;
    }
  | { t: "send"; id: number; text: string }
  | { t: "close"; id: number; code: number }
  | { t: "terminate"; id: number }
  | { t: "letIn"; id: number }
  | { t: "usage" }
  /** The club's thread runs: said every quarter of the gateway's `clubSilenceMs`. */
  | { t: "alive" };

/** The gateway to the club's process. */
export type FromGateway =
  | { t: "ready" }
  | { t: "open"; id: number }
  | { t: "frame"; id: number; text: string; bytes: number }
  /** The socket is gone, whether it ever opened or not. */
  | { t: "closed"; id: number }
  | ({ t: "usage" } & ProcessUsage);

/** A process's own use of the machine. */
export interface ProcessUsage {
  cpu: NodeJS.CpuUsage;
  rss: number;
}
