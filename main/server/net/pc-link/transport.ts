// Where a PC's socket is held: the liveness pings, the rate and size rules that
// hold before a frame costs a parse, and the pong, which needs nothing of the
// club but the time. Everything else goes on to the club's end as text.
import { WebSocket } from "ws";
import type { RawData } from "ws";
import {
  frameText,
  parseClientFrame,
  PC_CLOSE_FLOOD,
  PC_FRAME_MAX,
  pongMessage,
} from "../../../../shared/protocol.ts";
import type { TransportControl, TransportEvents, TransportOptions } from "./link.ts";

/** Messages a PC may send, in any one second, before its connection is closed. */
export const PC_MESSAGES_PER_SECOND = 20;

/** A ping is a few dozen bytes; anything longer is left for the club to read. */
const PING_FRAME_MAX = 256;

function frameBytes(data: RawData): number {
  if (Array.isArray(data)) return data.reduce((n, chunk) => n + chunk.length, 0);
  return data instanceof ArrayBuffer ? data.byteLength : data.length;
}

/** The text of a frame; "" for bytes that are not UTF-8, which no reader accepts. */
function textOf(data: RawData): string {
  try {
    return frameText(data);
  } catch {
    return "";
  }
}

/** The pong for a ping frame, or null when the frame is anything else. */
function pongFor(text: string, bytes: number): string | null {
  if (bytes > PING_FRAME_MAX || !text.includes('"ping"')) return null;
  const { message } = parseClientFrame(text);
  if (message?.type !== "ping") return null;
  return JSON.stringify(pongMessage({ sentAt: message.sentAt, serverTime: Date.now() }));
}

/**
 * Carries one PC's socket. `clubHeard` tells whether the club's side has been
 * heard from lately: a pong written for a club that has stopped answering
 * would tell the PC all is well while nothing else it asks is answered.
 */
export function carryPcSocket(
  socket: WebSocket,
  options: TransportOptions,
  events: TransportEvents,
  clubHeard: () => boolean = () => true,
): TransportControl {
  let letIn = false;
  let alive = true;
  // The system clock: these limits are about how fast a peer sends, not club time.
  const recent: number[] = [];

  /** True when the message comes faster than a PC ever needs to send. */
  function overRate(t: number): boolean {
    while (recent.length > 0 && t - (recent[0] as number) >= 1000) recent.shift();
    recent.push(t);
    return recent.length > PC_MESSAGES_PER_SECOND;
  }

  const heartbeat = setInterval(() => {
    if (!alive) {
      socket.terminate();
      return;
    }
    alive = false;
    socket.ping();
  }, options.heartbeatMs);

  socket.on("pong", () => {
    alive = true;
  });

  socket.on("message", (data: RawData) => {
    alive = true;
    // A connection being closed (a flood, a wrong key) is heard no further.
    if (socket.readyState !== WebSocket.OPEN) return;
    if (overRate(Date.now())) {
      socket.close(PC_CLOSE_FLOOD);
      return;
    }
    const bytes = frameBytes(data);
    // Until the PC is let in only a hello counts, and a hello is small: a big
    // frame from a stranger is refused before it costs a parse.
    if (!letIn && bytes > PC_FRAME_MAX) {
      socket.close(PC_CLOSE_FLOOD);
      return;
    }
    const text = textOf(data);
    const pong = letIn && options.answerPings && clubHeard() ? pongFor(text, bytes) : null;
    if (pong !== null) socket.send(pong);
    else events.frame(text, bytes);
  });

  socket.on("error", () => socket.terminate());

  socket.on("close", () => {
    clearInterval(heartbeat);
    events.closed();
  });

  return {
    get open() {
      return socket.readyState === WebSocket.OPEN;
    },
    send(text) {
      if (socket.readyState === WebSocket.OPEN) socket.send(text);
    },
    close: (code) => socket.close(code),
    terminate: () => socket.terminate(),
    letIn: () => {
      letIn = true;
    },
  };
}
