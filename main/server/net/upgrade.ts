// Routing of WebSocket upgrades on the HTTP port: PCs on /ws, the console on
// /admin-ws with its token. Everything else loses its socket without a reply.
import type { IncomingMessage, Server } from "node:http";
import type { Duplex } from "node:stream";
import type { WebSocket, WebSocketServer } from "ws";
import type { DeskAccess, DeskCredential } from "./desk-access.ts";

export interface UpgradeRoutes {
  pc: WebSocketServer;
  admin: WebSocketServer;
  access: DeskAccess;
  onPc(socket: WebSocket, req: IncomingMessage): void;
  /** The channel of the desk or of one paired device, as its token proved. */
  onAdmin(socket: WebSocket, credential: DeskCredential, query: URLSearchParams): void;
  /** False once the server is closing: late upgrades are refused. */
  accepting(): boolean;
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
    const target = routes.accepting() ? upgradeTarget(req) : null;
    if (target?.pathname === "/ws") {
      routes.pc.handleUpgrade(req, socket, head, routes.onPc);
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
