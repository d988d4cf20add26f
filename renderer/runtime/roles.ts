// The role table as the console reads it: a control whose action the member at
// the desk may not run is drawn disabled. A club without staff may do anything.
import type { AdminState } from "../../shared/admin.ts";
import type { AdminActionType } from "../../shared/actions.ts";
import type { AdminRoute, StaffRole } from "../../shared/roles.ts";
import { mayReadRoute, mayRunAction } from "../../shared/roles.ts";
import type { StaffMember } from "../../shared/staff.ts";
import { readDesk } from "./desk.ts";

/** The member signed in at this desk as the snapshot lists them now, so a new role shows at once. */
export function deskMember(
  state: AdminState,
  staffId: string | null = readDesk().staff?.id ?? null,
): StaffMember | null {
  return state.staff?.members.find((m) => m.id === staffId) ?? null;
}

/** Whether the desk's member has a role `allowed` accepts; anyone does in a club without staff. */
function deskMay(state: AdminState, allowed: (role: StaffRole) => boolean): boolean {
  if (!state.staff || state.staff.members.length === 0) return true;
  const me = deskMember(state);
  return me !== null && allowed(me.role);
}

export function mayRun(state: AdminState, type: AdminActionType): boolean {
  return deskMay(state, (role) => mayRunAction(role, type));
}

export function mayRead(state: AdminState, route: AdminRoute): boolean {
  return deskMay(state, (role) => mayReadRoute(role, route));
}
