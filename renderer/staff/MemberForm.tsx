import { useState, type FormEvent } from "react";
import type { StaffRole } from "../../shared/staff.ts";
import { STAFF_NAME_MAX } from "../../shared/staff.ts";
import { Button, Field, Select, TextInput } from "../kit/index.ts";
import type { ConsoleText } from "../runtime/index.ts";
import { NewPinInput } from "./NewPinInput.tsx";
import { pinComplete } from "./pinPad.ts";
import { ownerConfirmed, type NewMember } from "./staffActions.ts";

export interface MemberFormProps {
  text: ConsoleText;
  /** The role is fixed (the first member is the owner) when given. */
  fixedRole?: StaffRole;
  submitLabel: string;
  /**
   * Resolves to true when the member was added; false keeps the name and PIN for another try.
   */
  onSubmit(fields: NewMember): Promise<boolean>;
}

/**
 * Name, role and PIN of a new staff member; cleared after a success. A form
 * that goes from fixed to free role is given a new key, so it starts as admin.
 */
export function MemberForm({ text, fixedRole, submitLabel, onSubmit }: MemberFormProps) {
  const words = text.admin.staff;
  const [name, setName] = useState("");
  const [role, setRole] = useState<StaffRole>(fixedRole ?? "admin");
  const [pin, setPin] = useState("");
  const [busy, setBusy] = useState(false);
  const ready = name.trim() !== "" && pinComplete(pin);

  async function submit(e: FormEvent) {
    e.preventDefault();
    if (!ready) return;
    // The first member is the owner by rule; any later owner is a choice made twice.
    if (!fixedRole && !(await ownerConfirmed(role, name.trim(), text))) return;
    setBusy(true);
    const done = await onSubmit({ name: name.trim(), role: fixedRole ?? role, pin });
    setBusy(false);
    if (done) {
      setName("");
      setRole("admin");
      setPin("");
    }
  }

  return (
    <form className="member-form" onSubmit={(e) => void submit(e)}>
      <TextInput
        label={fixedRole ? words.yourName : words.name}
        value={name}
        maxLength={STAFF_NAME_MAX}
        onChange={(e) => setName(e.target.value)}
      />
      {!fixedRole && (
        <Field caption={words.role}>
          <Select<StaffRole>
            aria-label={words.role}
            value={role}
            onChange={setRole}
            options={[
              { value: "admin", label: words.roles.admin },
              { value: "owner", label: words.roles.owner },
            ]}
          />
        </Field>
      )}
      <NewPinInput label={words.pin} range={words.pinRange} pin={pin} onChange={setPin} />
      <Button type="submit" disabled={!ready} loading={busy}>
        {submitLabel}
      </Button>
    </form>
  );
}
