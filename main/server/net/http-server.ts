// The club server's one HTTP port: the admin API, the phone sign-in page and
// the WebSocket endpoints of the PCs and the console.
import type { Server } from "node:http";
import type { Socket } from "node:net";
import cors from "@fastify/cors";
import formbody from "@fastify/formbody";
import Fastify from "fastify";
import type { FastifyInstance } from "fastify";
import { WebSocketServer } from "ws";
import type { WebSocket } from "ws";
import {
  BODY_LIMIT_BYTES,
  CONNECTIONS_PER_ADDRESS,
  HEADERS_TIMEOUT_MS,
  KEEP_ALIVE_TIMEOUT_MS,
  REQUEST_TIMEOUT_MS,
  WEBSOCKET_BURST_PER_ADDRESS,
  WEBSOCKET_RATE_ADDRESSES,
  WEBSOCKETS_PER_ADDRESS,
  WEBSOCKETS_PER_SECOND_PER_ADDRESS,
} from "../config.ts";
import { ADMIN_TOKEN_REPLACED_CLOSE_CODE } from "../../../shared/staff.ts";
import type { Club } from "../core/club.ts";
import { AddressLimit, AddressRate } from "./address-limits.ts";
import type { RateRule } from "./address-limits.ts";
import { localIPv4Addresses, qrBaseAddress } from "./addresses.ts";
import { adminChannels, deskChannels } from "./admin-channel.ts";
import { registerAdminRoutes } from "./admin-routes.ts";
import { registerGuestRoutes } from "./guest-routes.ts";
import { registerBookingRoutes } from "./booking-routes.ts";
import { AdminTokenKeeper } from "./admin-token.ts";
import { adminState } from "./admin-state.ts";
import type { ServerFacts } from "./admin-state.ts";
import { errorBody, installErrorBodies } from "./error-bodies.ts";
import { installJsonDepthLimit } from "./json-depth.ts";
import { hostAllowed, machineNames, originAllowed } from "./origin-host.ts";
import { HEARTBEAT_MS, HELLO_TIMEOUT_MS, servePcConnection } from "./pc-connection.ts";
import { registerConsoleFiles } from "./console-files.ts";
import { registerClientPackageRoutes } from "./client-package-routes.ts";
import { DeskAccess, type DeskCredential } from "./desk-access.ts";
import { registerDeviceRoutes } from "./device-routes.ts";
import { registerSignInRoutes } from "./signin-routes.ts";
import { routeUpgrades } from "./upgrade.ts";
import { pcEndpointOf } from "./pc-link/endpoint.ts";
import { terminateAll } from "./terminate-all.ts";
import type { ProcessUsage } from "./pc-link/gateway-messages.ts";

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
  /** The built console's folder, served at /console/; not served when absent. */
  consoleDir?: string;
  /** The folder of the PCs' client package, served at /client/; none is served when absent. */
  clientPackageDir?: string;
  /** Other socket limits and time-outs than the club's own (tests lower them). */
  limits?: Partial<TransportLimits>;
  /**
   * The PCs' sockets are held by a process of their own, which answers their
   * pings while this thread is busy; in this process when absent.
   */
  pcGateway?: boolean;
}

/** What the transport allows any one peer. */
export interface TransportLimits {
  /** HTTP connections one remote address may hold at once, WebSockets included. */
  connectionsPerAddress: number;
  /** WebSockets one remote address may hold at once. */
  websocketsPerAddress: number;
  /** New WebSockets one remote address may open: a burst, then so many a second. */
  websocketRate: RateRule;
  /** A request's headers must have arrived this long after it began. */
  headersTimeoutMs: number;
  /** The whole request, body included. */
  requestTimeoutMs: number;
  keepAliveTimeoutMs: number;
}

export const TRANSPORT_LIMITS: TransportLimits = {
  connectionsPerAddress: CONNECTIONS_PER_ADDRESS,
  websocketsPerAddress: WEBSOCKETS_PER_ADDRESS,
  websocketRate: {
    burst: WEBSOCKET_BURST_PER_ADDRESS,
    perSecond: WEBSOCKETS_PER_SECOND_PER_ADDRESS,
  },
  headersTimeoutMs: HEADERS_TIMEOUT_MS,
  requestTimeoutMs: REQUEST_TIMEOUT_MS,
  keepAliveTimeoutMs: KEEP_ALIVE_TIMEOUT_MS,
};

export interface HttpServerHandle {
  server: Server;
  app: FastifyInstance;
  /** The port actually bound. */
  port: number;
  tokens: AdminTokenKeeper;
  /** Ends every connection, then the listener. */
  close(): Promise<void>;
  /**
   * Resolves once PCs are served without waiting: the PC gateway's process,
   * started with the server, listens. PCs that come sooner wait for it.
   */
  pcEndpointStarted: Promise<void>;
  /** The PC gateway's CPU time and memory; null without one. */
  pcGatewayUsage(): Promise<ProcessUsage | null>;
}

/** The close code of a live channel whose token the desk replaced. */
export const CHANNEL_TOKEN_REPLACED = ADMIN_TOKEN_REPLACED_CLOSE_CODE;
/** The close code of a paired device's live channel when the desk revokes the device. */
export const CHANNEL_DEVICE_REVOKED = 4002;

/** Form fields as texts; a key given twice keeps its last value. */
function parseForm(text: string): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(text));
}

async function createApp(limits: TransportLimits): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT_BYTES,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      // Node looks for late requests only this often (30 s unless told), which would
      // let a half-sent request hold its socket well past the time-out.
      connectionsCheckingInterval: Math.min(1000, Math.max(10, limits.headersTimeoutMs / 4)),
    },
  });
  const names = machineNames();
  app.addHook("onRequest", async (req, reply) => {
    if (!hostAllowed(req.headers.host, names)) await reply.code(421).send(errorBody(421));
  });
  // Only the console's own pages: the desktop's local file (origin "null") and
  // what this server serves. Any other origin gets no CORS headers.
  await app.register(cors, {
    delegator: (req, callback) =>
      callback(null, {
        origin:
          typeof req.headers.origin === "string" &&
          originAllowed(req.headers.origin, req.headers.host),
        methods: ["GET", "POST"],
        strictPreflight: false,
      }),
  });
  await app.register(formbody, { parser: parseForm });
  installJsonDepthLimit(app);
  installErrorBodies(app);
  return app;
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
  const access = new DeskAccess(tokens, club.devices, () => club.now());
  const limits = { ...TRANSPORT_LIMITS, ...options.limits };
  const app = await createApp(limits);
  const connections = new AddressLimit(limits.connectionsPerAddress);
  app.server.on("connection", (socket: Socket) => {
    if (!connections.admit(socket, socket.remoteAddress)) socket.destroy();
  });
  registerAdminRoutes(app, { club, tokens, access, facts });
  registerGuestRoutes(app, { club, tokens, access, facts });
  registerBookingRoutes(app, { club, tokens, access, facts });
  registerDeviceRoutes(app, club);
  registerSignInRoutes(app, club);
  if (options.consoleDir) registerConsoleFiles(app, options.consoleDir);
  registerClientPackageRoutes(app, options.clientPackageDir);

  const adminEndpoint = new WebSocketServer({ noServer: true });
  const helloTimeoutMs = options.helloTimeoutMs ?? HELLO_TIMEOUT_MS;
  const websockets = new AddressLimit(limits.websocketsPerAddress);
  const pcEndpoint = pcEndpointOf(
    {
      heartbeatMs: options.heartbeatMs ?? HEARTBEAT_MS,
      answerPings: club.onSystemClock,
    },
    options.pcGateway === true,
    // A socket handed to the gateway stays counted against its address until it is gone there.
    (socket) => {
      const releases = [connections.handOver(socket), websockets.handOver(socket)];
      return () => releases.forEach((release) => release());
    },
  );
  let accepting = true;
  const channelCredentials = new WeakMap<WebSocket, DeskCredential>();
  const consoles = adminChannels(club, () => adminState(club, facts));
  const desks = deskChannels(club, consoles);
  routeUpgrades(app.server, {
    admin: adminEndpoint,
    access,
    onPc: (req, socket, head) =>
      pcEndpoint.accept(req, socket, head, (link) =>
        servePcConnection(club, link, helloTimeoutMs, req.socket.remoteAddress),
      ),
    onAdmin: (ws: WebSocket, credential, query) => {
      channelCredentials.set(ws, credential);
      desks.open(ws, query);
    },
    accepting: () => accepting,
    hostNames: machineNames(),
    sockets: websockets,
    openings: new AddressRate(
      limits.websocketRate,
      () => performance.now(),
      WEBSOCKET_RATE_ADDRESSES,
    ),
  });

  /** Closes the live channels opened with the credentials that `which` picks. */
  const closeChannels = (which: (c: DeskCredential) => boolean, code: number): void => {
    for (const ws of adminEndpoint.clients) {
      const credential = channelCredentials.get(ws);
      if (credential && which(credential)) ws.close(code);
    }
  };
  // Every desk channel was opened with the old token; none outlives it. Devices keep theirs.
  const stopClosingChannels = tokens.onRotate(() =>
    closeChannels((c) => c.kind === "admin", CHANNEL_TOKEN_REPLACED),
  );
  const stopClosingRevoked = club.devices.onRevoke((deviceId) =>
    closeChannels((c) => c.kind === "device" && c.deviceId === deviceId, CHANNEL_DEVICE_REVOKED),
  );

  const closeEndpoints = async (): Promise<void> => {
    accepting = false;
    stopClosingChannels();
    stopClosingRevoked();
    desks.stop();
    await pcEndpoint.stop();
    await terminateAll(adminEndpoint);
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
    pcEndpointStarted: pcEndpoint.started,
    pcGatewayUsage: () => pcEndpoint.usage(),
    close: () => {
      closing ??= (async () => {
        await closeEndpoints();
        await app.close();
      })();
      return closing;
    },
  };
}
