/*
 * Shows a card that opens a form for the club's first staff member, with the role fixed to owner.
 * Whether the card appears depends on the snapshot in `state` and on a dismissal flag kept in
 * localStorage, so it goes away when the staff list fills or the offer is put off. Submitting goes
 * through addStaffMember, which creates the member and signs them in; an error becomes a toast and
 * the modal stays open.
 */
import { ShieldCheck } from "lucide-react";
import { useState } from "react";
import type { AdminState } from "../../shared/admin.ts";
import { Button, Card, Modal, showToast } from "../kit/index.ts";
import type { ConsoleText } from "../runtime/index.ts";
import { MemberForm } from "./MemberForm.tsx";
import { addStaffMember } from "./staffActions.ts";

const DISMISSED_KEY = "protectDeskDismissed";

function wasDismissed(): boolean {
  try {
    return localStorage.getItem(DISMISSED_KEY) === "1";
  } catch {
    return false;
  }
}

/** On a real club without staff: the offer to create the owner, until it is taken or dismissed. */
export function ProtectDeskOffer({ state, text }: { state: AdminState; text: ConsoleText }) {
  // Passed as a function, so storage is read on mount and not again on each render.
  const [dismissed, setDismissed] = useState(wasDismissed);
  const [open, setOpen] = useState(false);
  const words = text.admin.staff;
  // Stays below the hooks: React needs the same hooks in the same order on each render, and this
  // condition can change while the card is mounted.
  if (state.demo || !state.staff || state.staff.members.length > 0 || dismissed) return null;

  const dismiss = () => {
    // Set before storage is touched, so the card closes even when the write throws.
    setDismissed(true);
    try {
      localStorage.setItem(DISMISSED_KEY, "1");
    } catch {
      // Without storage the offer comes back next time; nothing is lost.
    }
  };

  return (
    <Card glow className="protect-offer" data-testid="protect-offer">
      <ShieldCheck size={22} aria-hidden="true" />
      <div className="protect-offer__text">
        <strong>{words.protectTitle}</strong>
        <span className="muted">{words.protectText}</span>
      </div>
      <Button size="sm" onClick={() => setOpen(true)}>
        {words.protectCreate}
      </Button>
      <Button size="sm" variant="ghost" onClick={dismiss}>
        {words.notNow}
      </Button>
      <Modal
        open={open}
        onClose={() => setOpen(false)}
        title={words.protectTitle}
        closeLabel={text.common.close}
      >
        <MemberForm
          text={text}
          fixedRole="owner"
          submitLabel={words.protectCreate}
          onSubmit={async (fields) => {
            try {
              await addStaffMember(fields, true);
              setOpen(false);
              return true;
            } catch (failure) {
              showToast(text.err(failure), "err");
              return false;
            }
          }}
        />
      </Modal>
    </Card>
  );
}
