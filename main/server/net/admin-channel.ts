// The console's live channel: a fresh AdminState after changes, at most one
// every 120 ms, and alerts for calls and requests.
import { WebSocket } from "ws";
import type { AdminChannelMessage, AdminState } from "../../../shared/admin.ts";
import type { PendingRequest } from "../../../shared/live.ts";
import { STAFF_SESSION_CLOSE_CODE, STAFF_SESSION_QUERY } from "../../../shared/staff.ts";
import type { Club } from "../core/club.ts";
import { hasStaff, staffMember } from "../core/staff.ts";
import { adminState } from "./admin-state.ts";
import type { ServerFacts } from "./admin-state.ts";
import { deskCaller } from "./staff-gate.ts";

export const STATE_PUSH_DELAY_MS = 120;

/**
 * `admitted` is asked at each change; once it says no, the channel closes with
 * the sign-in code.
 */
export function openAdminChannel(
  club: Club,
  socket: WebSocket,
  snapshot: () => AdminState,
  admitted: () => boolean = () => true,
): void {
  let pending: ReturnType<typeof setTimeout> | null = null;

  const send = (msg: AdminChannelMessage): void => {
    if (socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify(msg));
  };
  const pushState = (): void => {
    let state: AdminState;
    try {
      state = snapshot();
    } catch (err) {
      // The next change brings another try; the channel stays open.
      console.error("Admin snapshot failed:", err);
      return;
    }
    send({ type: "state", state });
  };

  const onChange = (): void => {
    if (!admitted()) {
      socket.close(STAFF_SESSION_CLOSE_CODE, "staff_required");
      return;
    }
    if (pending) return;
    pending = setTimeout(() => {
      pending = null;
      pushState();
    }, STATE_PUSH_DELAY_MS);
  };
  const onCall = (pcId: string): void => send({ type: "alert", kind: "call", pcId });
  const onRequest = (request: PendingRequest): void =>
    send({ type: "alert", kind: "request", pcId: request.pcId });

  club.on("change", onChange);
  club.on("call", onCall);
  club.on("request", onRequest);

  socket.on("close", () => {
    club.off("change", onChange);
    club.off("call", onCall);
    club.off("request", onRequest);
    if (pending) clearTimeout(pending);
    pending = null;
  });
  socket.on("error", () => socket.terminate());
  // The console changes the club through actions only; what it sends here is ignored.
  socket.on("message", () => undefined);

  pushState();
}

/**
 * The live channel of one desk. Once the club has staff it needs a live desk
 * session in the query, and it closes with its own code when that session
 * ends, so the console knows to ask for a sign-in rather than to reconnect.
 */
export function openDeskChannel(
  club: Club,
  socket: WebSocket,
  query: URLSearchParams,
  facts: ServerFacts,
): void {
  const caller = deskCaller(club, query.get(STAFF_SESSION_QUERY) ?? undefined);
  if (caller.kind === "refused") {
    socket.close(STAFF_SESSION_CLOSE_CODE, "staff_required");
    return;
  }
  if (caller.kind === "open") {
    // Once the first staff member exists, this desk signs in like any other.
    openAdminChannel(
      club,
      socket,
      () => adminState(club, facts),
      () => !hasStaff(club),
    );
    return;
  }
  const staffId = caller.staff.id;
  const unwatch = club.staffSessions.watch(caller.session, () =>
    socket.close(STAFF_SESSION_CLOSE_CODE, "staff_required"),
  );
  socket.on("close", unwatch);
  // Read afresh for every push, so a new name or role shows at once.
  openAdminChannel(club, socket, () => adminState(club, facts, staffMember(club, staffId)));
}
