// The one place the console asks the role table whether a control may be used.
// Pages name the action a control runs; what an admin may not use is drawn
// disabled with its mark, and what they may use is drawn as it is.
import { Lock } from "lucide-react";
import type { ReactNode } from "react";
import type { AdminState } from "../../shared/admin.ts";
import type { AdminActionType } from "../../shared/actions.ts";
import { mayRun, useConsoleText, useDesk } from "../runtime/index.ts";

/** Whether the member at the desk may run `action`; follows a sign-in or switch at once. */
export function useAllowed(state: AdminState, action: AdminActionType): boolean {
  useDesk();
  return mayRun(state, action);
}

/** The small "Owner only" mark beside a control the member at the desk may not use. */
export function OwnerOnlyMark() {
  const text = useConsoleText();
  return (
    <span className="owner-only-note">
      <Lock size={12} aria-hidden="true" />
      {text.admin.staff.ownerOnly}
    </span>
  );
}

export interface OwnerOnlyProps {
  state: AdminState;
  /** The action the controls inside run. */
  action: AdminActionType;
  /** One control with its mark beside it, rather than a whole area with the mark above. */
  inline?: boolean;
  children: ReactNode;
}

/** Every control inside is disabled, with its mark, unless the desk's member may run `action`. */
export function OwnerOnly({ state, action, inline = false, children }: OwnerOnlyProps) {
  if (useAllowed(state, action)) return <>{children}</>;
  return (
    <fieldset
      className={inline ? "owner-only owner-only--inline" : "owner-only"}
      data-owner-only={action}
      disabled
    >
      {!inline && <OwnerOnlyMark />}
      {children}
      {inline && <OwnerOnlyMark />}
    </fieldset>
  );
}
