// The club server's one HTTP port: the admin API, the phone sign-in page and
// the WebSocket endpoints of the PCs and the console.
import type { Server } from "node:http";
import cors from "@fastify/cors";
import formbody from "@fastify/formbody";
import Fastify from "fastify";
import type { FastifyInstance } from "fastify";
import { WebSocketServer } from "ws";
import type { WebSocket } from "ws";
import { BODY_LIMIT_BYTES } from "../config.ts";
import type { Club } from "../core/club.ts";
import { localIPv4Addresses, qrBaseAddress } from "./addresses.ts";
import { openDeskChannel } from "./admin-channel.ts";
import { registerAdminRoutes } from "./admin-routes.ts";
import { AdminTokenKeeper } from "./admin-token.ts";
import type { ServerFacts } from "./admin-state.ts";
import { installErrorBodies } from "./error-bodies.ts";
import { HEARTBEAT_MS, HELLO_TIMEOUT_MS, servePcConnection } from "./pc-connection.ts";
import { registerSignInRoutes } from "./signin-routes.ts";
import { routeUpgrades } from "./upgrade.ts";

export interface HttpServerOptions {
  /** 0 asks for any free port. */
  port: number;
  /** Every IPv4 interface when absent. */
  host?: string;
  /** The token, or its keeper when the desk may replace it. */
  adminToken: string | AdminTokenKeeper;
  demo: boolean;
  /** The application's version. */
  version: string;
  /** Shorter PC timers make tests quick; the defaults are 10000 and 15000 ms. */
  helloTimeoutMs?: number;
  heartbeatMs?: number;
}

export interface HttpServerHandle {
  server: Server;
  app: FastifyInstance;
  /** The port actually bound. */
  port: number;
  tokens: AdminTokenKeeper;
  /** Ends every connection, then the listener. */
  close(): Promise<void>;
}

/** The close code of a live channel whose token the desk replaced. */
export const CHANNEL_TOKEN_REPLACED = 4001;

/** Form fields as texts; a key given twice keeps its last value. */
function parseForm(text: string): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(text));
}

async function createApp(): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, bodyLimit: BODY_LIMIT_BYTES });
  // Any origin: the console runs from a local file (origin "null") or a dev server.
  await app.register(cors, { origin: true, methods: ["GET", "POST"], strictPreflight: false });
  await app.register(formbody, { parser: parseForm });
  installErrorBodies(app);
  return app;
}

/** Terminates the sockets and resolves once each has run its close steps. */
function terminateAll(wss: WebSocketServer): Promise<void> {
  const closed = [...wss.clients].map(
    (ws) =>
      new Promise<void>((resolve) => {
        if (ws.readyState === ws.CLOSED) return resolve();
        ws.once("close", () => resolve());
        ws.terminate();
      }),
  );
  return Promise.all(closed).then(() => undefined);
}

export async function startHttpServer(
  club: Club,
  options: HttpServerOptions,
): Promise<HttpServerHandle> {
  const facts: ServerFacts = { demo: options.demo, version: options.version, port: options.port };
  const tokens =
    options.adminToken instanceof AdminTokenKeeper
      ? options.adminToken
      : new AdminTokenKeeper(options.adminToken);
  const app = await createApp();
  registerAdminRoutes(app, { club, tokens, facts });
  registerSignInRoutes(app, club);

  const pcEndpoint = new WebSocketServer({ noServer: true, maxPayload: BODY_LIMIT_BYTES });
  const adminEndpoint = new WebSocketServer({ noServer: true });
  const timers = {
    helloTimeoutMs: options.helloTimeoutMs ?? HELLO_TIMEOUT_MS,
    heartbeatMs: options.heartbeatMs ?? HEARTBEAT_MS,
  };
  let accepting = true;
  routeUpgrades(app.server, {
    pc: pcEndpoint,
    admin: adminEndpoint,
    tokens,
    onPc: (ws: WebSocket) => servePcConnection(club, ws, timers),
    onAdmin: (ws: WebSocket, query: URLSearchParams) => openDeskChannel(club, ws, query, facts),
    accepting: () => accepting,
  });

  // Every live channel was opened with the old token; none outlives it.
  const stopClosingChannels = tokens.onRotate(() => {
    for (const ws of adminEndpoint.clients) ws.close(CHANNEL_TOKEN_REPLACED);
  });

  const closeEndpoints = async (): Promise<void> => {
    accepting = false;
    stopClosingChannels();
    await terminateAll(pcEndpoint);
    await terminateAll(adminEndpoint);
    pcEndpoint.close();
    adminEndpoint.close();
  };

  try {
    await app.listen({ port: options.port, host: options.host ?? "0.0.0.0" });
  } catch (err) {
    await closeEndpoints();
    await app.close().catch(() => undefined);
    throw err;
  }

  const address = app.server.address();
  facts.port = address !== null && typeof address === "object" ? address.port : options.port;
  club.qrBase = qrBaseAddress(localIPv4Addresses(), facts.port);

  let closing: Promise<void> | null = null;
  return {
    server: app.server,
    app,
    port: facts.port,
    tokens,
    close: () => {
      closing ??= (async () => {
        await closeEndpoints();
        await app.close();
      })();
      return closing;
    },
  };
}
