// How long a booked PC is held before its start, how long the party is waited
// for after it, and whether a party that never came keeps its deposit.
import { CalendarClock } from "lucide-react";
import { useState } from "react";
import type { AdminSettingsView } from "../../../shared/admin.ts";
import { BOOKING_BOUNDS } from "../../../shared/bookings.ts";
import { Card, Field, Switch, TextInput } from "../../kit/index.ts";
import type { ConsoleText } from "../../runtime/index.ts";
import { sendSettings } from "./sendSettings.ts";

/**
 * Keeps the typed text apart from the stored number, so half-finished input is never sent.
 * useState reads props.value at mount only; a new stored value gets in because the parent puts it
 * in the key, which mounts a fresh field.
 */
function MinutesField(props: { caption: string; value: number; onSave(minutes: number): void }) {
  const [typed, setTyped] = useState(String(props.value));
  // Runs on blur and on Enter. With 15 stored, "20" is sent if windowMax allows it, while "7.5",
  // "abc" and "-1" put 15 back in the field. An unchanged "15" sends nothing either, so merely
  // tabbing through the field causes no request.
  const save = () => {
    const n = Number(typed);
    if (Number.isInteger(n) && n >= 0 && n <= BOOKING_BOUNDS.windowMax && n !== props.value) {
      props.onSave(n);
    } else setTyped(String(props.value));
  };
  return (
    <Field caption={props.caption}>
      <TextInput
        aria-label={props.caption}
        inputMode="numeric"
        value={typed}
        onChange={(e) => setTyped(e.target.value)}
        onBlur={save}
        onKeyDown={(e) => e.key === "Enter" && save()}
      />
    </Field>
  );
}

export function BookingsCard({
  settings,
  text,
}: {
  settings: AdminSettingsView;
  text: ConsoleText;
}) {
  const t = text.admin.bookings;
  // Each control sends just its own setting, leaving the other two out of the request. Changing
  // holdMinutes from 15 to 20 turns the key from hold-15 into hold-20, and that remounts the hold
  // field without touching the grace field.
  return (
    <Card title={t.settings} icon={<CalendarClock size={16} />} className="settings__card">
      <MinutesField
        key={`hold-${settings.holdMinutes}`}
        caption={t.holdMinutes}
        value={settings.holdMinutes}
        onSave={(holdMinutes) => void sendSettings({ holdMinutes }, text)}
      />
      <MinutesField
        key={`grace-${settings.graceMinutes}`}
        caption={t.graceMinutes}
        value={settings.graceMinutes}
        onSave={(graceMinutes) => void sendSettings({ graceMinutes }, text)}
      />
      <Switch
        checked={settings.keepDepositOnNoShow}
        label={<span className="settings__strong">{t.keepDeposit}</span>}
        onChange={(keepDepositOnNoShow) => void sendSettings({ keepDepositOnNoShow }, text)}
      />
    </Card>
  );
}
