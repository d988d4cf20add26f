// The club's name and currency, saved together; the language is sent at once.
import { Save } from "lucide-react";
import { useId, useState } from "react";
import type { ClubInfo, Locale } from "../../../shared/records.ts";
import { Button, Card, Field, Segmented, Select, TextInput } from "../../kit/index.ts";
import type { ConsoleText } from "../../runtime/index.ts";
import { sendSettings } from "./sendSettings.ts";
import { CLUB_CURRENCIES } from "./settingsRules.ts";

// Each language is named in its own tongue, whichever the console speaks.
const LANGUAGES: readonly { value: Locale; label: string }[] = [
  { value: "en", label: "English" },
  { value: "ru", label: "Русский" },
];

/**
 * Name and currency are drafts that leave together on Save. The language has no draft: the control
 * shows club.locale, so it moves once the new state arrives, and its action carries the locale
 * alone, leaving unsaved edits of the other two where they are.
 */
export function ClubCard({ club, text }: { club: ClubInfo; text: ConsoleText }) {
  const t = text.admin.settings;
  // Taken from the club on the first render; a later club state does not overwrite what is being
  // typed.
  const [name, setName] = useState(club.name);
  // The select offers the stored code even if the usual list lacks it, so saving a new name does
  // not force a change of currency.
  const [currency, setCurrency] = useState(club.currency);
  // Links the caption to its input; useId keeps the ids apart from others on the page.
  const nameId = useId();
  const currencyId = useId();
  // A currency stored before the list was what it is still shows as itself.
  const currencies = (CLUB_CURRENCIES as readonly string[]).includes(club.currency)
    ? CLUB_CURRENCIES
    : [...CLUB_CURRENCIES, club.currency];

  return (
    <Card title={t.club} className="settings__card">
      <Field caption={t.clubName} htmlFor={nameId}>
        <TextInput id={nameId} value={name} onChange={(e) => setName(e.currentTarget.value)} />
      </Field>
      <div className="settings__pair">
        <Field caption={t.currency} htmlFor={currencyId}>
          <Select
            id={currencyId}
            value={currency}
            options={currencies.map((code) => ({ value: code, label: code }))}
            onChange={setCurrency}
          />
        </Field>
        <Field caption={t.language}>
          <Segmented<Locale>
            value={club.locale}
            options={LANGUAGES}
            onChange={(locale) => void sendSettings({ locale }, text)}
          />
        </Field>
      </div>
      <div>
        <Button
          icon={<Save size={16} />}
          onClick={() => void sendSettings({ name, currency }, text)}
        >
          {text.common.save}
        </Button>
      </div>
    </Card>
  );
}
