// 3D quality, the full shell replacement on the PCs and the admin PIN that
// lets someone leave it. The PIN is never shown back, only whether one is set.
import { useId, useState } from "react";
import type { AdminSettingsView } from "../../../shared/admin.ts";
import type { Quality } from "../../../shared/records.ts";
import { Button, Card, Field, Segmented, Switch, useBusy } from "../../kit/index.ts";
import type { ConsoleText } from "../../runtime/index.ts";
import { sendSettings } from "./sendSettings.ts";
import { pinDigits, pinSavable } from "./settingsRules.ts";

/**
 * The segments appear in this order, because the options are mapped straight from this list.
 */
const QUALITIES: readonly Quality[] = ["auto", "ultra", "normal", "lite"];

/**
 * Quality and shell replacement take their value from the settings prop and are sent as soon as
 * they change, so no copy of them is kept here. Only the PIN waits in local state until Save is
 * pressed.
 */
export function GraphicsCard({
  settings,
  text,
}: {
  settings: AdminSettingsView;
  text: ConsoleText;
}) {
  const t = text.admin.settings;
  // Holds digits only, at most eight, since each change passes through pinDigits. It starts empty
  // even when a PIN is set, because the caption learns that from hasPin alone.
  const [pin, setPin] = useState("");
  const pinId = useId();
  const savingPin = useBusy();

  // sendSettings resolves to false on a refusal, so the typed PIN stays for another try. Success
  // empties the field, which also disables Save again, as an empty text is below the four-digit
  // minimum.
  async function savePin() {
    if (await savingPin.run(() => sendSettings({ pin }, text))) setPin("");
  }

  return (
    <Card title={t.graphics} className="settings__card">
      <Segmented<Quality>
        value={settings.quality}
        options={QUALITIES.map((value) => ({ value, label: t.quality[value] }))}
        onChange={(quality) => void sendSettings({ quality }, text)}
      />
      <hr className="settings__rule" />
      <Switch
        checked={settings.shellReplace}
        label={<span className="settings__strong">{t.shell}</span>}
        onChange={(shellReplace) => void sendSettings({ shellReplace }, text)}
      />
      <p className="muted settings__hint">{t.shellHint}</p>
      <Field caption={settings.hasPin ? `${t.pin} · ${t.pinSet}` : t.pin} htmlFor={pinId}>
        <div className="settings__pin">
          <input
            id={pinId}
            className="settings__pin-input figures"
            type="password"
            inputMode="numeric"
            autoComplete="off"
            placeholder="••••"
            value={pin}
            onChange={(e) => setPin(pinDigits(e.currentTarget.value))}
          />
          <Button
            variant="glass"
            disabled={!pinSavable(pin)}
            loading={savingPin.busy}
            onClick={() => void savePin()}
          >
            {text.common.save}
          </Button>
        </div>
      </Field>
    </Card>
  );
}
