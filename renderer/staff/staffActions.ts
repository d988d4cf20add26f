// Adding a staff member from the console. The club's first member is its
// owner, who is signed in at once with the PIN just chosen.
import type { StaffMember, StaffRole, StaffSignIn } from "../../shared/staff.ts";
import { askConfirm } from "../kit/index.ts";
import { deskSignedIn, fillPlaceholders, sendAction, type ConsoleText } from "../runtime/index.ts";

export interface NewMember {
  name: string;
  role: StaffRole;
  pin: string;
}

/** Creates the member; the first one also signs in. Fails as sendAction does. */
export async function addStaffMember(fields: NewMember, first: boolean): Promise<StaffMember> {
  const created = await sendAction<StaffMember>({ type: "staff.create", ...fields });
  if (first) {
    deskSignedIn(
      await sendAction<StaffSignIn>({ type: "staff.signIn", staffId: created.id, pin: fields.pin }),
    );
  }
  return created;
}

/** An owner may do everything, so making one is asked once more; other roles pass. */
export async function ownerConfirmed(
  role: StaffRole,
  name: string,
  text: ConsoleText,
): Promise<boolean> {
  if (role !== "owner") return true;
  return askConfirm({
    text: fillPlaceholders(text.admin.staff.confirmOwner, { name }),
    confirm: text.admin.staff.roles.owner,
    cancel: text.common.cancel,
  });
}
