// The role table as the console reads it: a control whose action the member at
// the desk may not run is drawn disabled. A club without staff may do anything.
import type { AdminState } from "../../shared/admin.ts";
import type { AdminActionType } from "../../shared/actions.ts";
import type { AdminRoute } from "../../shared/roles.ts";
import { mayReadRoute, mayRunAction } from "../../shared/roles.ts";

export function mayRun(state: AdminState, type: AdminActionType): boolean {
  const me = state.staff?.me;
  return !me || mayRunAction(me.role, type);
}

export function mayRead(state: AdminState, route: AdminRoute): boolean {
  const me = state.staff?.me;
  return !me || mayReadRoute(me.role, route);
}
