// The desk's sign-in gate, checked after the admin token: once a club has staff
// members, every admin action and document needs a live desk session, and the
// member's role must allow what is asked.
import type { FastifyRequest } from "fastify";
import type { AdminRoute } from "../../../shared/roles.ts";
import { mayReadRoute } from "../../../shared/roles.ts";
import type { StaffMember } from "../../../shared/staff.ts";
import { STAFF_SESSION_HEADER, STAFF_SESSION_QUERY } from "../../../shared/staff.ts";
import type { Club } from "../core/club.ts";
import { hasStaff, staffIdleMs, staffMember } from "../core/staff.ts";

/** Who is at the desk: a signed-in member, or nobody in a club without staff. */
export type DeskCaller =
  { kind: "open" } | { kind: "member"; staff: StaffMember; session: string } | { kind: "refused" };

/** The session a request carries: its header, or on link routes its query parameter. */
export function sessionOf(req: FastifyRequest, queryToo: boolean): string | undefined {
  const header = req.headers[STAFF_SESSION_HEADER];
  if (typeof header === "string" && header !== "") return header;
  if (!queryToo) return undefined;
  const value = (req.query as Record<string, unknown> | undefined)?.[STAFF_SESSION_QUERY];
  return typeof value === "string" && value !== "" ? value : undefined;
}

export function deskCaller(club: Club, session: string | undefined): DeskCaller {
  if (!hasStaff(club)) return { kind: "open" };
  const staffId = club.staffSessions.find(session, club.now(), staffIdleMs(club));
  if (staffId === null || session === undefined) return { kind: "refused" };
  const staff = staffMember(club, staffId);
  return staff.active ? { kind: "member", staff, session } : { kind: "refused" };
}

/** The answer to a read of an admin document, or null when it may go ahead. */
export function routeRefusal(
  caller: DeskCaller,
  route: AdminRoute,
): { status: 401 | 403; body: { error: "staff_required" | "forbidden" } } | null {
  if (caller.kind === "refused") return { status: 401, body: { error: "staff_required" } };
  if (caller.kind === "member" && !mayReadRoute(caller.staff.role, route)) {
    return { status: 403, body: { error: "forbidden" } };
  }
  return null;
}
