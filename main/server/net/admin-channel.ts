// The consoles' live channel: a fresh AdminState after changes, at most one
// every 120 ms, and alerts for calls and requests. Every console gets the same
// push, so each state is built and serialised once for all of them.
import { WebSocket } from "ws";
import type { AdminChannelMessage, AdminState } from "../../../shared/admin.ts";
import type { PendingRequest } from "../../../shared/live.ts";
import type { Club } from "../core/club.ts";

export const STATE_PUSH_DELAY_MS = 120;

export interface AdminChannels {
  /** Takes a console's socket: it gets the state at once, then every push until it closes. */
  open(socket: WebSocket): void;
}

/** A message encoded once, to be sent as text to any number of sockets. */
function encode(msg: AdminChannelMessage): Buffer {
  return Buffer.from(JSON.stringify(msg));
}

export function adminChannels(club: Club, snapshot: () => AdminState): AdminChannels {
  const sockets = new Set<WebSocket>();
  let pending: ReturnType<typeof setTimeout> | null = null;

  const sendTo = (targets: Iterable<WebSocket>, data: Buffer): void => {
    for (const socket of targets) {
      if (socket.readyState === WebSocket.OPEN) socket.send(data, { binary: false });
    }
  };
  const pushState = (targets: Iterable<WebSocket>): void => {
    let data: Buffer;
    try {
      data = encode({ type: "state", state: snapshot() });
    } catch (err) {
      // The next change brings another try; the channel stays open.
      console.error("Admin snapshot failed:", err);
      return;
    }
    sendTo(targets, data);
  };

  const onChange = (): void => {
    if (pending) return;
    pending = setTimeout(() => {
      pending = null;
      pushState(sockets);
    }, STATE_PUSH_DELAY_MS);
  };
  const onCall = (pcId: string): void =>
    sendTo(sockets, encode({ type: "alert", kind: "call", pcId }));
  const onRequest = (request: PendingRequest): void =>
    sendTo(sockets, encode({ type: "alert", kind: "request", pcId: request.pcId }));

  // The club is watched only while a console listens.
  const listen = (on: boolean): void => {
    const method = on ? "on" : "off";
    club[method]("change", onChange);
    club[method]("call", onCall);
    club[method]("request", onRequest);
    if (!on && pending) {
      clearTimeout(pending);
      pending = null;
    }
  };

  return {
    open(socket) {
      sockets.add(socket);
      if (sockets.size === 1) listen(true);
      socket.on("close", () => {
        if (sockets.delete(socket) && sockets.size === 0) listen(false);
      });
      socket.on("error", () => socket.terminate());
      // The console changes the club through actions only; what it sends here is ignored.
      socket.on("message", () => undefined);
      pushState([socket]);
    },
  };
}
