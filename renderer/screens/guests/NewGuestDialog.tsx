/*
 * Shows a modal form that sends a guest.create action and closes after a successful answer. The
 * outer component owns the modal and the opening number from useDialogOpening; the inner form
 * keeps the typed text and the busy flag in its own state. Using the opening number as the form's
 * key remounts the form when that number changes, which discards the old text. After a refused
 * send the form stays mounted with its fields as typed.
 */
import { useState, type FormEvent } from "react";
import { Button, Modal, showToast, TextInput } from "../../kit/index.ts";
import { parseMoney, type ConsoleText } from "../../runtime/index.ts";
import { useDialogOpening } from "../dialogOpening.ts";
import { sendWithToast } from "../sendWithToast.ts";

export interface NewGuestDialogProps {
  open: boolean;
  onClose(): void;
  text: ConsoleText;
}

// Latin letters, digits, ".", "_" and "-"; the server lower-cases what passes.
const LOGIN_PATTERN = "[A-Za-z0-9._\\-]{2,32}";

export function NewGuestDialog({ open, onClose, text }: NewGuestDialogProps) {
  // Every opening starts with empty fields, even one during the closing movement.
  const dialog = useDialogOpening(open);
  return (
    <Modal
      open={open}
      onClose={onClose}
      title={text.admin.guests.new}
      closeLabel={text.common.close}
    >
      <NewGuestForm key={dialog.opening} text={text} onDone={dialog.own(onClose)} />
    </Modal>
  );
}

function NewGuestForm({ text, onDone }: { text: ConsoleText; onDone(): void }) {
  const t = text.admin.guests;
  const [name, setName] = useState("");
  const [login, setLogin] = useState("");
  const [password, setPassword] = useState("");
  const [balance, setBalance] = useState("");
  const [busy, setBusy] = useState(false);

  async function submit(e: FormEvent) {
    // Without this the browser would submit the form itself and load a new page, losing the
    // console's state.
    e.preventDefault();
    // A blank field is parsed as "0", so it counts as no opening balance. A result of 0 leaves the
    // balance key out of the action instead of sending it as 0.
    const opening = parseMoney(balance || "0");
    setBusy(true);
    const sent = await sendWithToast(
      {
        type: "guest.create",
        name,
        login,
        password,
        ...(opening !== 0 ? { balance: opening } : {}),
      },
      text,
    );
    // Cleared before the result is looked at, so a refusal also gives the button back for another
    // try.
    setBusy(false);
    if (sent.ok) {
      showToast("✓");
      onDone();
    }
  }

  return (
    <form className="dialog-form" onSubmit={(e) => void submit(e)}>
      <TextInput
        label={t.name}
        value={name}
        onChange={(e) => setName(e.target.value)}
        required
        maxLength={60}
        autoFocus
      />
      <div className="dialog-form__pair">
        <TextInput
          label={t.login}
          value={login}
          onChange={(e) => setLogin(e.target.value)}
          required
          pattern={LOGIN_PATTERN}
          autoComplete="off"
          spellCheck={false}
        />
        <TextInput
          label={t.password}
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          required
          minLength={3}
          autoComplete="off"
          spellCheck={false}
        />
      </div>
      <TextInput
        label={`${t.balance} (${t.topUp.toLowerCase()})`}
        value={balance}
        onChange={(e) => setBalance(e.target.value)}
        inputMode="decimal"
        placeholder="0"
      />
      <Button type="submit" size="lg" loading={busy} className="dialog-form__go">
        {t.create}
      </Button>
    </form>
  );
}
