// Calls to the club server's admin API.
import type { AdminAction } from "../../shared/actions.ts";
import { STAFF_SESSION_HEADER, STAFF_SESSION_QUERY } from "../../shared/staff.ts";
import { deskSession, deskSessionEnded } from "./desk.ts";
import { connectionParams, type ConnectionParams } from "./params.ts";

/**
 * A failed server call. The code is "network" (server unreachable), "generic"
 * (nothing better known) or the `error` of the server's reply.
 */
export class ActionError extends Error {
  readonly code: string;
  /** What the answer said next to its code, such as the `productId` that ran out. */
  readonly details: Readonly<Record<string, unknown>>;
  constructor(code: string, details: Readonly<Record<string, unknown>> = {}) {
    super(code);
    this.name = "ActionError";
    this.code = code;
    this.details = details;
  }
}

/** The code a screen looks its error text up by: the ActionError's, else "generic". */
export function errorCode(failure: unknown): string {
  return failure instanceof ActionError ? failure.code : "generic";
}

/** The token, and the desk session when someone is signed in. */
function adminHeaders(params: ConnectionParams): Record<string, string> {
  const session = deskSession();
  return {
    "x-admin-token": params.token,
    ...(session !== null && { [STAFF_SESSION_HEADER]: session }),
  };
}

/** A refusal for want of a desk session brings the sign-in screen back. */
function noticeRefusal(reply: Response, code: unknown): void {
  if (reply.status === 401 && code === "staff_required") deskSessionEnded();
}

// A reply that is not a JSON object reads as an empty one.
async function replyBody(reply: Response): Promise<Record<string, unknown>> {
  try {
    const body: unknown = await reply.json();
    return typeof body === "object" && body !== null && !Array.isArray(body)
      ? (body as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

/**
 * Sends one admin action and gives its `result`. No time-out and no retry:
 * the screen that sent it decides what to show.
 */
export async function sendAction<R = unknown>(
  action: AdminAction,
  params: ConnectionParams = connectionParams(),
): Promise<R> {
  let reply: Response;
  try {
    reply = await fetch(`${params.api}/api/admin/action`, {
      method: "POST",
      headers: { "Content-Type": "application/json", ...adminHeaders(params) },
      body: JSON.stringify(action),
    });
  } catch {
    throw new ActionError("network");
  }
  const body = await replyBody(reply);
  if (!reply.ok) {
    const { error: code, ...details } = body;
    noticeRefusal(reply, code);
    throw new ActionError(typeof code === "string" && code !== "" ? code : "generic", details);
  }
  return (body.result ?? null) as R;
}

/**
 * Reads an admin document such as "/api/admin/shifts". A refused request fails
 * with ActionError "generic"; one that cannot be made fails as the platform says.
 */
export async function fetchAdmin<T = unknown>(
  path: string,
  params: ConnectionParams = connectionParams(),
): Promise<T> {
  const reply = await fetch(params.api + path, { headers: adminHeaders(params) });
  if (!reply.ok) {
    if (reply.status === 401) noticeRefusal(reply, (await replyBody(reply)).error);
    throw new ActionError("generic");
  }
  return (await reply.json()) as T;
}

/** What a one-time ticket is for: a download link, or opening the live channel. */
export type TicketPurpose = "download" | "live";

/**
 * A one-time ticket from the server, asked for with the token and desk session
 * in headers, so neither has to ride in an address. Fails as sendAction does.
 */
export async function askTicket(
  purpose: TicketPurpose,
  path?: string,
  params: ConnectionParams = connectionParams(),
): Promise<string> {
  let reply: Response;
  try {
    reply = await fetch(`${params.api}/api/admin/ticket`, {
      method: "POST",
      headers: { "Content-Type": "application/json", ...adminHeaders(params) },
      body: JSON.stringify(path === undefined ? { purpose } : { purpose, path }),
    });
  } catch {
    throw new ActionError("network");
  }
  const body = await replyBody(reply);
  if (!reply.ok || typeof body.ticket !== "string") {
    noticeRefusal(reply, body.error);
    const code = body.error;
    throw new ActionError(typeof code === "string" && code !== "" ? code : "generic");
  }
  return body.ticket;
}

/**
 * An absolute address for a plain link (a CSV download) that carries a
 * one-time ticket for that document, never the token or the desk session.
 */
export async function ticketUrl(
  path: string,
  params: ConnectionParams = connectionParams(),
): Promise<string> {
  const ticket = await askTicket("download", path, params);
  const joiner = path.includes("?") ? "&" : "?";
  return `${params.api}${path}${joiner}ticket=${encodeURIComponent(ticket)}`;
}

/**
 * The older form of a plain link, with the token and desk session in its
 * query; the server still takes it, but the console's own links use ticketUrl.
 */
export function tokenUrl(path: string, params: ConnectionParams = connectionParams()): string {
  const joiner = path.includes("?") ? "&" : "?";
  const session = deskSession();
  const staff = session === null ? "" : `&${STAFF_SESSION_QUERY}=${encodeURIComponent(session)}`;
  return `${params.api}${path}${joiner}token=${encodeURIComponent(params.token)}${staff}`;
}
