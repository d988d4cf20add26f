import { Users } from "lucide-react";
import { useState } from "react";
import type { AdminState } from "../../shared/admin.ts";
import type { StaffMember, StaffRole } from "../../shared/staff.ts";
import { STAFF_IDLE_MINUTES, STAFF_NAME_MAX } from "../../shared/staff.ts";
import { askConfirm, Badge, Button, Card, Select, showToast, TextInput } from "../kit/index.ts";
import { fillPlaceholders, useDesk, type ConsoleText } from "../runtime/index.ts";
import { sendWithToast } from "../screens/sendWithToast.ts";
import { MemberForm } from "./MemberForm.tsx";
import { NewPinInput } from "./NewPinInput.tsx";
import { pinComplete } from "./pinPad.ts";
import { addStaffMember, ownerConfirmed } from "./staffActions.ts";

/** Settings: the club's staff, added, renamed, given a role or a new PIN, switched off and on. */
export function StaffCard({ state, text }: { state: AdminState; text: ConsoleText }) {
  const words = text.admin.staff;
  const members = state.staff.members;
  const first = members.length === 0;
  return (
    <Card className="settings__card" title={words.card} icon={<Users size={15} />}>
      {first && <p className="muted">{words.none}</p>}
      <div className="staff-list">
        {members.map((m) => (
          <MemberRow key={m.id} member={m} text={text} />
        ))}
      </div>
      <MemberForm
        key={first ? "first" : "more"}
        text={text}
        fixedRole={first ? "owner" : undefined}
        submitLabel={words.add}
        onSubmit={async (fields) => {
          try {
            await addStaffMember(fields, first);
            showToast(text.admin.settings.saved);
            return true;
          } catch (failure) {
            showToast(text.err(failure), "err");
            return false;
          }
        }}
      />
      {!first && <IdleMinutes minutes={state.staff.idleMinutes} text={text} />}
    </Card>
  );
}

function MemberRow({ member, text }: { member: StaffMember; text: ConsoleText }) {
  const words = text.admin.staff;
  const [editing, setEditing] = useState(false);
  const [name, setName] = useState(member.name);
  const [pin, setPin] = useState("");

  const update = async (patch: {
    name?: string;
    role?: StaffRole;
    pin?: string;
    active?: boolean;
  }) => {
    const sent = await sendWithToast({ type: "staff.update", id: member.id, ...patch }, text);
    if (sent.ok) showToast(text.admin.settings.saved);
    return sent.ok;
  };
  // Only one's own standing is asked about: the desk may be shut to them after.
  const self = useDesk().staff?.id === member.id;
  const ask = (question: string, confirm: string) =>
    askConfirm({ text: question, confirm, cancel: text.common.cancel, danger: true });
  const changeRole = async (role: StaffRole) => {
    const question = fillPlaceholders(words.confirmOwnRole, { role: words.roles[role] });
    if (self && !(await ask(question, words.roles[role]))) return;
    if (!(await ownerConfirmed(role, member.name, text))) return;
    await update({ role });
  };
  const switchActive = async () => {
    if (self && member.active && !(await ask(words.confirmDeactivateSelf, words.deactivate))) {
      return;
    }
    await update({ active: !member.active });
  };

  return (
    <div className="staff-row" data-testid={`staff-${member.id}`}>
      <span className="staff-row__name">{member.name}</span>
      <Select<StaffRole>
        aria-label={words.role}
        value={member.role}
        onChange={(role) => void changeRole(role)}
        options={[
          { value: "admin", label: words.roles.admin },
          { value: "owner", label: words.roles.owner },
        ]}
      />
      {!member.active && <Badge tone="muted">{words.inactive}</Badge>}
      <Button size="sm" variant="ghost" onClick={() => setEditing((on) => !on)}>
        {words.rename} / {words.resetPin}
      </Button>
      <Button
        size="sm"
        variant={member.active ? "danger" : "success"}
        onClick={() => void switchActive()}
      >
        {member.active ? words.deactivate : words.reactivate}
      </Button>
      {editing && (
        <div className="staff-row__edit">
          <TextInput
            label={words.name}
            value={name}
            maxLength={STAFF_NAME_MAX}
            onChange={(e) => setName(e.target.value)}
          />
          <Button
            size="sm"
            variant="glass"
            disabled={name.trim() === "" || name === member.name}
            onClick={() => void update({ name: name.trim() })}
          >
            {words.rename}
          </Button>
          <NewPinInput label={words.newPin} range={words.pinRange} pin={pin} onChange={setPin} />
          <Button
            size="sm"
            variant="glass"
            disabled={!pinComplete(pin)}
            onClick={() => void update({ pin }).then((ok) => ok && setPin(""))}
          >
            {words.resetPin}
          </Button>
        </div>
      )}
    </div>
  );
}

function IdleMinutes({ minutes, text }: { minutes: number; text: ConsoleText }) {
  const [value, setValue] = useState(String(minutes));
  const n = Number(value);
  const valid = Number.isInteger(n) && n >= STAFF_IDLE_MINUTES.min && n <= STAFF_IDLE_MINUTES.max;
  return (
    <div className="staff-idle">
      <TextInput
        label={text.admin.staff.idle}
        hint={fillPlaceholders(text.admin.staff.idleRange, STAFF_IDLE_MINUTES)}
        type="number"
        inputMode="numeric"
        min={STAFF_IDLE_MINUTES.min}
        max={STAFF_IDLE_MINUTES.max}
        step={1}
        value={value}
        onChange={(e) => setValue(e.target.value)}
      />
      <Button
        variant="glass"
        disabled={!valid || n === minutes}
        onClick={() =>
          void sendWithToast({ type: "settings.update", staffIdleMinutes: n }, text).then(
            (sent) => sent.ok && showToast(text.admin.settings.saved),
          )
        }
      >
        {text.common.save}
      </Button>
    </div>
  );
}
