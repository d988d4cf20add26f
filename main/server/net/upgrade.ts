// Routing of WebSocket upgrades on the HTTP port: PCs on /ws, the console on
// /admin-ws with its token. Everything else loses its socket without a reply:
// a Host that is not this machine's, a browser page of another site, an address
// opening WebSockets faster than its rate, and one that already holds its share.
import type { IncomingMessage, Server } from "node:http";
import type { Socket } from "node:net";
import type { Duplex } from "node:stream";
import type { WebSocket, WebSocketServer } from "ws";
import type { AddressLimit, AddressRate } from "./address-limits.ts";
import type { DeskAccess, DeskCredential } from "./desk-access.ts";
import { hostAllowed, originAllowed } from "./origin-host.ts";

export interface UpgradeRoutes {
  admin: WebSocketServer;
  access: DeskAccess;
  /** An admitted upgrade on /ws, for the PC endpoint to finish. */
  onPc(req: IncomingMessage, socket: Socket, head: Buffer): void;
  /** The channel of the desk or of one paired device, as its token proved. */
  onAdmin(socket: WebSocket, credential: DeskCredential, query: URLSearchParams): void;
  /** False once the server is closing: late upgrades are refused. */
  accepting(): boolean;
  /** The names a Host may give besides an address. */
  hostNames: ReadonlySet<string>;
  /** WebSockets per remote address. */
  sockets: AddressLimit;
  /** New WebSockets per remote address over time. */
  openings: AddressRate;
}

/**
 * Whether the upgrade may go on to its endpoint. A PC's shell sends no Origin;
 * a browser always does, and only the desktop's file page or the server's own
 * pages may open a channel.
 */
function upgradeAdmitted(req: IncomingMessage, socket: Duplex, routes: UpgradeRoutes): boolean {
  const { host, origin } = req.headers;
  if (!hostAllowed(host, routes.hostNames)) return false;
  if (origin !== undefined && !originAllowed(origin, host)) return false;
  const address = req.socket.remoteAddress;
  // Every try counts against the rate, even one the cap would refuse.
  if (!routes.openings.admit(address)) return false;
  return routes.sockets.admit(socket, address);
}

/** Path and query of an upgrade request; null when the target cannot be read. */
function upgradeTarget(req: IncomingMessage): URL | null {
  try {
    // Only path and query matter; the base is a placeholder.
    return new URL(req.url ?? "", "http://club.invalid");
  } catch {
    return null;
  }
}

export function routeUpgrades(server: Server, routes: UpgradeRoutes): void {
  server.on("upgrade", (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const admitted = routes.accepting() && upgradeAdmitted(req, socket, routes);
    const target = admitted ? upgradeTarget(req) : null;
    if (target?.pathname === "/ws") {
      // The HTTP server's sockets are TCP sockets.
      routes.onPc(req, socket as Socket, head);
    } else if (target?.pathname === "/admin-ws") {
      const credential = routes.access.identifyChannel(target.searchParams);
      if (credential) {
        routes.admin.handleUpgrade(req, socket, head, (ws) =>
          routes.onAdmin(ws, credential, target.searchParams),
        );
      } else {
        socket.destroy();
      }
    } else {
      socket.destroy();
    }
  });
}
