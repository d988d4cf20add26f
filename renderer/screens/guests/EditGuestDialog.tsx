/*
 * Lets the desk rename a guest, set a new password or delete the guest. The outer component
 * decides whether the modal is open and mounts the form under a key taken from the opening, so
 * typed values belong to one opening. The form sends either a save or, after a confirmation, a
 * delete, and both share one busy state that holds back the other button. Success calls back to
 * close the dialog; a failed send leaves the form as it was typed.
 */
import { Check, Trash2 } from "lucide-react";
import { useState, type FormEvent } from "react";
import type { AdminState } from "../../../shared/admin.ts";
import type { GuestListEntry } from "../../../shared/records.ts";
import { askConfirm, Button, Modal, showToast, TextInput } from "../../kit/index.ts";
import { fillPlaceholders, type ConsoleText } from "../../runtime/index.ts";
import { OwnerOnly } from "../../staff/OwnerOnly.tsx";
import { useDialogOpening } from "../dialogOpening.ts";
import { sendWithToast } from "../sendWithToast.ts";

export interface EditGuestDialogProps {
  /** A copy of the guest as it was when the dialog opened; null while closed. */
  guest: GuestListEntry | null;
  onClose(): void;
  text: ConsoleText;
  state: AdminState;
}

export function EditGuestDialog({ guest, onClose, text, state }: EditGuestDialogProps) {
  // The hook is given both the open state and the guest's id. Its `opening` keys the form: a
  // changed key makes React mount a new form, which drops the old name and password.
  const dialog = useDialogOpening(guest != null, guest?.id);
  return (
    <Modal
      open={guest != null}
      onClose={onClose}
      title={guest?.name ?? ""}
      closeLabel={text.common.close}
    >
      {guest && (
        <EditGuestForm
          key={dialog.opening}
          guest={guest}
          text={text}
          onDone={dialog.own(onClose)}
          state={state}
        />
      )}
    </Modal>
  );
}

function EditGuestForm({
  guest,
  text,
  onDone,
  state,
}: {
  guest: GuestListEntry;
  text: ConsoleText;
  onDone(): void;
  state: AdminState;
}) {
  const t = text.admin.guests;
  // The initial value is read at mounting only, so a later change of the `guest` prop under the
  // same key does not overwrite what is being typed.
  const [name, setName] = useState(guest.name);
  // Starts empty because empty means "keep the password": `save` then leaves the field out of the
  // action altogether.
  const [password, setPassword] = useState("");
  // Names the request under way, so the pressed button shows loading while the other one is
  // disabled.
  const [busy, setBusy] = useState<"save" | "delete" | null>(null);

  async function save(e: FormEvent) {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    setBusy("save");
    const sent = await sendWithToast(
      { type: "guest.update", id: guest.id, name, ...(password !== "" ? { password } : {}) },
      text,
    );
    // Cleared on failure too, otherwise the form would stay locked after a refusal.
    setBusy(null);
    if (sent.ok) {
      showToast("✓");
      onDone();
    }
  }

  async function remove() {
    const asked = fillPlaceholders(t.confirmDelete, { name: guest.name });
    const cancel = text.common.cancel;
    // Declining returns before `busy` is set, so nothing is sent and the form stays usable.
    if (!(await askConfirm({ text: asked, confirm: t.delete, cancel, danger: true }))) return;
    setBusy("delete");
    const sent = await sendWithToast({ type: "guest.delete", id: guest.id }, text);
    setBusy(null);
    // Closes without a toast of its own, unlike a save.
    if (sent.ok) onDone();
  }

  return (
    <form className="dialog-form" onSubmit={(e) => void save(e)}>
      <TextInput label={t.name} value={name} onChange={(e) => setName(e.target.value)} />
      <TextInput
        label={t.resetPassword}
        type="password"
        value={password}
        onChange={(e) => setPassword(e.target.value)}
        minLength={3}
        autoComplete="new-password"
      />
      <div className="dialog-form__row">
        <Button
          type="submit"
          icon={<Check size={15} />}
          loading={busy === "save"}
          disabled={busy === "delete"}
          className="dialog-form__grow"
        >
          {text.common.save}
        </Button>
        <OwnerOnly state={state} action="guest.delete" inline>
          <Button
            variant="danger"
            icon={<Trash2 size={15} />}
            loading={busy === "delete"}
            disabled={busy === "save"}
            onClick={() => void remove()}
          >
            {t.delete}
          </Button>
        </OwnerOnly>
      </div>
    </form>
  );
}
