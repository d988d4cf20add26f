// LAN discovery: the club's PCs find the server by mDNS (DNS-SD) or by sending
// the probe text to the discovery port. Both are best-effort and never stop the
// server: whatever fails here leaves that way of finding the server off.
import { createSocket, type RemoteInfo, type Socket } from "node:dgram";
import type { EventEmitter } from "node:events";
import Bonjour, { type ServiceConfig } from "bonjour-service";
import { APP_ID, DISCOVERY_PORT, DISCOVERY_PROBE, DNS_SD_TYPE } from "../config.ts";

export interface DiscoveryOptions {
  /** UDP port to answer the probe on; the PCs' fixed port unless given. */
  udpPort?: number;
  /** Publish over mDNS (on unless false). */
  mdns?: boolean;
}

/** Whether LAN discovery runs: on unless ZANTU_DISCOVERY is "off". */
export function discoveryWanted(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.ZANTU_DISCOVERY?.trim().toLowerCase() !== "off";
}

/** Takes discovery down; resolves once every socket is closed, and never rejects. */
export type StopDiscovery = () => Promise<void>;

/** A DNS label holds at most 63 bytes. */
const LABEL_BYTES = 63;

/** The UDP answer to the probe, with its fields in the order the PCs read them. */
export function discoveryReply(port: number, name: string): string {
  return JSON.stringify({ app: APP_ID, port, name });
}

/**
 * The published service: "<club name> (<process id>)". A longer name would not
 * fit in one DNS label and the record would be unreadable, so the club's name is
 * cut (at a whole character) until the instance name fits.
 */
export function discoveryService(port: number, name: string, pid = process.pid): ServiceConfig {
  const suffix = ` (${pid})`;
  let club = name;
  while (Buffer.byteLength(club + suffix) > LABEL_BYTES) {
    club = Array.from(club).slice(0, -1).join("");
  }
  return { name: club + suffix, type: DNS_SD_TYPE, protocol: "tcp", port, txt: { v: "1" } };
}

export function startDiscovery(
  port: number,
  name: string,
  opts: DiscoveryOptions = {},
): StopDiscovery {
  const mdns = opts.mdns === false ? null : publish(port, name);
  const udp = answerProbes(port, name, opts.udpPort ?? DISCOVERY_PORT);
  let stopping: Promise<void> | null = null;
  return () => {
    stopping ??= Promise.all([mdns?.(), udp()]).then(() => undefined);
    return stopping;
  };
}

/** Publishes the service; returns its take-down, or null when mDNS is not available. */
function publish(port: number, name: string): (() => Promise<void>) | null {
  let responder: Bonjour;
  try {
    // Failures while answering queries are dropped, not thrown from inside the library.
    responder = new Bonjour({}, () => undefined);
  } catch {
    return null;
  }
  let destroyed: Promise<void> | null = null;
  const destroy = () =>
    (destroyed ??= new Promise<void>((resolve) => {
      try {
        responder.destroy(() => resolve());
      } catch {
        resolve();
      }
    }));
  // The library's multicast socket reports a failed bind or a refused port as an
  // "error" event that it does not handle itself; unhandled, it would end the process.
  responderEvents(responder)?.on("error", () => void destroy());
  try {
    responder.publish(discoveryService(port, name));
  } catch {
    void destroy();
    return destroy;
  }
  return () =>
    new Promise<void>((resolve) => {
      try {
        responder.unpublishAll(() => void destroy().then(resolve));
      } catch {
        void destroy().then(resolve);
      }
    });
}

function responderEvents(responder: Bonjour): EventEmitter | undefined {
  return (responder as unknown as { server?: { mdns?: EventEmitter } }).server?.mdns;
}

/** Answers the probe on every IPv4 address; returns the close of the socket. */
function answerProbes(port: number, name: string, udpPort: number): () => Promise<void> {
  const reply = Buffer.from(discoveryReply(port, name), "utf8");
  const socket: Socket = createSocket({ type: "udp4", reuseAddr: true });
  let closed: Promise<void> | null = null;
  const close = () =>
    (closed ??= new Promise<void>((resolve) => {
      try {
        socket.close(() => resolve());
      } catch {
        resolve();
      }
    }));

  socket.on("message", (msg: Buffer, from: RemoteInfo) => {
    if (msg.toString("utf8") !== DISCOVERY_PROBE) return;
    // A peer that cannot be reached must not take the socket down for the others.
    socket.send(reply, from.port, from.address, () => undefined);
  });
  // A failed bind arrives here too: UDP discovery is then off for this run.
  socket.on("error", () => void close());
  socket.bind(udpPort);
  return close;
}
