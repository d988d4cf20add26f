// The PC endpoint on /ws: it finishes an admitted upgrade and hands the club a
// link, with the socket held here or by the PC gateway.
import type { IncomingMessage } from "node:http";
import type { Socket } from "node:net";
import { WebSocketServer } from "ws";
import { FOUND_GAMES_FRAME_MAX } from "../../../../shared/protocol.ts";
import { terminateAll } from "../terminate-all.ts";
import { PcGateway } from "./gateway.ts";
import { CLUB_SILENCE_MS } from "./gateway-messages.ts";
import type { ProcessUsage } from "./gateway-messages.ts";
import type { PcLink, TransportOptions } from "./link.ts";
import { localPcLink } from "./local.ts";

export interface PcEndpoint {
  accept(req: IncomingMessage, socket: Socket, head: Buffer, served: (link: PcLink) => void): void;
  /** The gateway's CPU time and memory; null when the sockets are held in this process. */
  usage(): Promise<ProcessUsage | null>;
  /** Resolves once the endpoint can take PCs. */
  started: Promise<void>;
  /** Closes every PC connection, each running its close steps, and takes no more. */
  stop(): Promise<void>;
}

function inProcess(options: TransportOptions): PcEndpoint {
  // The largest frame of any type; the connection checks each type's own limit.
  const wss = new WebSocketServer({ noServer: true, maxPayload: FOUND_GAMES_FRAME_MAX });
  return {
    accept: (req, socket, head, served) =>
      wss.handleUpgrade(req, socket, head, (ws) => served(localPcLink(ws, options))),
    started: Promise.resolve(),
    usage: () => Promise.resolve(null),
    stop: async () => {
      await terminateAll(wss);
      wss.close();
    },
  };
}

function throughGateway(
  options: TransportOptions,
  handOver: (socket: Socket) => () => void,
): PcEndpoint {
  const gateway = new PcGateway({ ...options, clubSilenceMs: CLUB_SILENCE_MS });
  // Where the PCs go should the gateway's process fail to start: slower pings, no lost club.
  const here = inProcess(options);
  return {
    started: gateway.start(),
    usage: () => gateway.usage(),
    accept: (req, socket, head, served) => {
      if (gateway.failed) here.accept(req, socket, head, served);
      else gateway.adopt(req, socket, head, handOver(socket), served);
    },
    stop: async () => {
      await gateway.stop();
      await here.stop();
    },
  };
}

/**
 * The endpoint; `handOver` lets a socket that goes to the gateway stay counted
 * in this process until the gateway says it is gone.
 */
export function pcEndpointOf(
  options: TransportOptions,
  gateway: boolean,
  handOver: (socket: Socket) => () => void,
): PcEndpoint {
  return gateway ? throughGateway(options, handOver) : inProcess(options);
}
