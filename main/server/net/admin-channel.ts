// The consoles' live channel: a fresh AdminState after changes, at most one
// every 120 ms, and alerts for calls and requests. Every console gets the same
// push, so each state is built and serialised once for all of them.
import { WebSocket } from "ws";
import type { AdminChannelMessage, AdminState } from "../../../shared/admin.ts";
import type { PendingRequest } from "../../../shared/live.ts";
import {
  STAFF_IDLE_CLOSE_REASON,
  STAFF_SESSION_CLOSE_CODE,
  STAFF_SESSION_QUERY,
} from "../../../shared/staff.ts";
import type { DeskSessionEnd } from "../core/staff.ts";
import type { Club } from "../core/club.ts";
import { deskCaller } from "./staff-gate.ts";
import { StateEncoder } from "./state-encoder.ts";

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
  const encoder = new StateEncoder();
  let pending: ReturnType<typeof setTimeout> | null = null;
  // Every send waits for the ones before it, so alerts and states leave in the order they arose.
  let queue: Promise<void> = Promise.resolve();
  const enqueue = (send: () => Promise<void> | void): void => {
    queue = queue.then(send).catch((err: unknown) => console.error("Admin push failed:", err));
  };

  const sendTo = (targets: Iterable<WebSocket>, data: Buffer): void => {
    for (const socket of targets) {
      if (socket.readyState === WebSocket.OPEN) socket.send(data, { binary: false });
    }
  };
  const pushState = (targets: Iterable<WebSocket>): void =>
    enqueue(async () => {
      let state: AdminState;
      try {
        state = snapshot();
      } catch (err) {
        // The next change brings another try; the channel stays open.
        console.error("Admin snapshot failed:", err);
        return;
      }
      sendTo(targets, await encoder.encode(state));
    });
  const alert = (msg: AdminChannelMessage): void => {
    const data = encode(msg);
    enqueue(() => sendTo(sockets, data));
  };

  const onChange = (): void => {
    if (pending) return;
    pending = setTimeout(() => {
      pending = null;
      pushState(sockets);
    }, STATE_PUSH_DELAY_MS);
  };
  const onCall = (pcId: string): void => alert({ type: "alert", kind: "call", pcId });
  const onRequest = (request: PendingRequest): void =>
    alert({ type: "alert", kind: "request", pcId: request.pcId });
  const onBadKey = (pcId: string): void => alert({ type: "alert", kind: "bad_key", pcId });
  const onNoShow = (pcId: string): void => alert({ type: "alert", kind: "no_show", pcId });

  // The club is watched only while a console listens.
  const listen = (on: boolean): void => {
    const method = on ? "on" : "off";
    club[method]("change", onChange);
    club[method]("call", onCall);
    club[method]("request", onRequest);
    club[method]("badKey", onBadKey);
    club[method]("noShow", onNoShow);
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

/** The consoles' channels behind the desk's sign-in. */
export interface DeskChannels {
  /** Takes a console's socket with the query of its address. */
  open(socket: WebSocket, query: URLSearchParams): void;
  stop(): void;
}

/**
 * Once the club has staff, a channel needs a live desk session in the query,
 * and it closes with its own code when that session ends, so the console
 * asks for a sign-in rather than reconnecting. A channel opened while the club
 * had no staff closes the same way when the first member is added.
 */
export function deskChannels(club: Club, consoles: AdminChannels): DeskChannels {
  const sessionless = new Set<WebSocket>();
  // The reason tells the console an idle expiry from any other end of a session.
  const askToSignIn = (socket: WebSocket, why: DeskSessionEnd | null = null): void =>
    socket.close(
      STAFF_SESSION_CLOSE_CODE,
      why === "idle" ? STAFF_IDLE_CLOSE_REASON : "staff_required",
    );
  const onStaff = (): void => {
    for (const socket of sessionless) askToSignIn(socket);
  };
  club.on("staff", onStaff);
  return {
    open(socket, query) {
      const caller = deskCaller(club, query.get(STAFF_SESSION_QUERY) ?? undefined);
      if (caller.kind === "refused") {
        askToSignIn(socket);
        return;
      }
      if (caller.kind === "open") {
        sessionless.add(socket);
        socket.on("close", () => sessionless.delete(socket));
      } else {
        const unwatch = club.staffSessions.watch(caller.session, (why) => askToSignIn(socket, why));
        socket.on("close", unwatch);
      }
      consoles.open(socket);
    },
    stop() {
      club.off("staff", onStaff);
    },
  };
}
