// Finding the club server on the LAN: the probe text sent to the discovery
// port, answered by the server with its HTTP port and the club's name.
import { createSocket } from "node:dgram";
import { APP_ID, DISCOVERY_PORT, DISCOVERY_PROBE } from "../../shared/discovery.ts";
import type { ServerAddress } from "./settings.ts";

export interface FoundServer extends ServerAddress {
  name: string;
}

/** The server's answer to the probe, or null when it is not one. */
export function readProbeReply(text: string, from: string): FoundServer | null {
  try {
    const body = JSON.parse(text) as { app?: unknown; port?: unknown; name?: unknown };
    if (body.app !== APP_ID) return null;
    const port = body.port;
    if (typeof port !== "number" || !Number.isInteger(port) || port < 1 || port > 65535)
      return null;
    return { host: from, port, name: typeof body.name === "string" ? body.name : "" };
  } catch {
    return null;
  }
}

export interface ProbeOptions {
  /** Where the probe goes; the LAN's broadcast address unless given. */
  address?: string;
  port?: number;
  timeoutMs?: number;
}

/** One probe; resolves with the first server that answers, or null after the wait. */
export function probeForServer(options: ProbeOptions = {}): Promise<FoundServer | null> {
  const address = options.address ?? "255.255.255.255";
  const port = options.port ?? DISCOVERY_PORT;
  return new Promise((resolve) => {
    const socket = createSocket({ type: "udp4", reuseAddr: true });
    let done = false;
    const finish = (found: FoundServer | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      socket.close();
      resolve(found);
    };
    const timer = setTimeout(() => finish(null), options.timeoutMs ?? 2000);
    socket.on("error", () => finish(null));
    socket.on("message", (data, from) => {
      const found = readProbeReply(data.toString("utf8"), from.address);
      if (found) finish(found);
    });
    socket.bind(0, () => {
      try {
        socket.setBroadcast(true);
      } catch {
        // A socket that cannot broadcast still reaches a named address.
      }
      socket.send(DISCOVERY_PROBE, port, address, (err) => {
        if (err) finish(null);
      });
    });
  });
}
