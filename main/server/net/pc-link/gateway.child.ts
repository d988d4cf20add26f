// The PC gateway: a process that holds the hall's WebSockets, so a PC's ping
// is answered while the club's thread is busy with a sale. The club's process
// hands over each upgraded socket with its request; frames go back as text.
import type { IncomingMessage } from "node:http";
import { Socket } from "node:net";
import { WebSocketServer } from "ws";
import { FOUND_GAMES_FRAME_MAX } from "../../../../shared/protocol.ts";
import type { FromGateway, GatewayStart, ToGateway } from "./gateway-messages.ts";
import type { TransportControl } from "./link.ts";
import { carryPcSocket } from "./transport.ts";

const options = JSON.parse(process.argv[2] ?? "{}") as GatewayStart;
// The largest frame of any type; the club checks each type's own limit.
const endpoint = new WebSocketServer({ noServer: true, maxPayload: FOUND_GAMES_FRAME_MAX });
const links = new Map<number, TransportControl>();
let heardAt = Date.now();
const clubHeard = () => Date.now() - heardAt < options.clubSilenceMs;

// A send as the club's process goes away fails; there is no one left to tell.
const unheard = () => undefined;

function tell(msg: FromGateway): void {
  if (process.connected) process.send?.(msg, undefined, {}, unheard);
}

function adopt(msg: Extract<ToGateway, { t: "adopt" }>, socket: Socket): void {
  // ws reads only these of the request; the socket carries the rest.
  const req = { method: msg.method, url: msg.url, headers: msg.headers, socket };
  let opened = false;
  socket.once("close", () => {
    if (!opened) tell({ t: "closed", id: msg.id });
  });
  endpoint.handleUpgrade(
    req as unknown as IncomingMessage,
    socket,
    Buffer.from(msg.head, "base64"),
    (ws) => {
      opened = true;
      const control = carryPcSocket(
        ws,
        options,
        {
          frame: (text, bytes) => tell({ t: "frame", id: msg.id, text, bytes }),
          closed: () => {
            links.delete(msg.id);
            tell({ t: "closed", id: msg.id });
          },
        },
        clubHeard,
      );
      links.set(msg.id, control);
      tell({ t: "open", id: msg.id });
    },
  );
}

/** The club's process sends a socket's bare handle; it becomes a socket here. */
function socketOf(handle: object): Socket {
  return new Socket({ handle, readable: true, writable: true } as ConstructorParameters<
    typeof Socket
  >[0]);
}

process.on("message", (msg: ToGateway, handle?: object) => {
  heardAt = Date.now();
  if (msg.t === "alive") return;
  if (msg.t === "adopt") {
    if (handle) adopt(msg, socketOf(handle));
    else tell({ t: "closed", id: msg.id });
    return;
  }
  if (msg.t === "usage") {
    tell({ t: "usage", cpu: process.cpuUsage(), rss: process.memoryUsage().rss });
    return;
  }
  const link = links.get(msg.id);
  if (!link) return;
  if (msg.t === "send") link.send(msg.text);
  else if (msg.t === "close") link.close(msg.code);
  else if (msg.t === "terminate") link.terminate();
  else link.letIn();
});

// Without the club's process there is no club to speak for: every PC is let go
// so it finds the server again when it is back.
process.on("disconnect", () => {
  for (const ws of endpoint.clients) ws.terminate();
  process.exit(0);
});

tell({ t: "ready" });
