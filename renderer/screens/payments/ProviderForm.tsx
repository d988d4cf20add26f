// Provider choice, credentials, switches, the connection test and saving.
// Only what was typed is sent: a field left alone keeps its stored value.
import { Check, ExternalLink, Save } from "lucide-react";
import { useId, useState } from "react";
import type { ActionOf } from "../../../shared/actions.ts";
import type { PaymentsView, ProviderView } from "../../../shared/admin.ts";
import { Badge, Button, Field, Select, Switch, TextInput, showToast } from "../../kit/index.ts";
import {
  ActionError,
  fillPlaceholders,
  openLink,
  sendAction,
  type ConsoleText,
} from "../../runtime/index.ts";
import {
  currencySupported,
  fieldCaption,
  fieldText,
  offeredProviders,
  selectedEntry,
  startProvider,
  storedFields,
} from "./paymentForm.ts";

/**
 * Edits a draft of the payment settings and sends it as one of two actions, a test or a save. The
 * draft (provider, switches, typed text) lives in component state, while stored values stay in the
 * props and are laid under the typed text at render. Both actions take their body from settings(),
 * so a test tries the same provider, sandbox flag and typed credentials that a save would send. A
 * single busy value tells which button shows its spinner, and both actions clear it in a finally
 * block.
 */
type ProviderId = ActionOf<"payments.configure">["provider"];
type TestReply = { ok: boolean; error?: string } | null;

export interface ProviderFormProps {
  payments: PaymentsView;
  currency: string;
  demo: boolean;
  text: ConsoleText;
}

export function ProviderForm({ payments, currency, demo, text }: ProviderFormProps) {
  const t = text.admin.settings.pay;
  const { current } = payments;
  // Read from the props on the first render alone; a later state does not move the choice. With
  // nothing stored, a club in RUB starts on yookassa and one in USD on stripe.
  const [selected, setSelected] = useState(() => startProvider(current, currency));
  // Keyed by field key. A missing key means the field was not touched, while an empty string is
  // typed text: it is shown as empty and is sent.
  const [typed, setTyped] = useState<Record<string, string>>({});
  // With nothing stored yet the switch starts on, so a first save turns payments on unless it is
  // switched off before.
  const [enabled, setEnabled] = useState(current ? current.enabled : true);
  const [sandbox, setSandbox] = useState(current ? current.sandbox : false);
  const [busy, setBusy] = useState<"test" | "save" | null>(null);
  const [testPassed, setTestPassed] = useState(false);
  const selectId = useId();

  const offered = offeredProviders(payments.providers);
  // A selected id that is not on offer falls back to the first provider, so this is undefined just
  // when nothing is offered. The early return below has to stay after the hooks above, because
  // React needs the same hooks on each render.
  const entry = selectedEntry(offered, selected);
  if (!entry) return <div className="payments__form" />;
  // A provider that lists RUB alone, in a club using USD, shows the warning and blocks Save while
  // the enabled switch is on. With the switch off the settings can still be saved.
  const supported = currencySupported(entry, currency);
  const stored = storedFields(current, entry);

  // Typed text is dropped with the old provider because two providers can use the same field key,
  // such as secretKey. Kept text would appear in the new provider's field and be sent as its
  // credential.
  function choose(id: string) {
    setSelected(id);
    setTyped({});
    setTestPassed(false);
  }

  // Uses entry.id and not selected: after a fallback the two differ, and the fields on screen
  // belong to entry.
  const settings = () => ({ provider: entry.id as ProviderId, sandbox, creds: typed });

  async function test() {
    setBusy("test");
    try {
      const reply = await sendAction<TestReply>({ type: "payments.test", ...settings() });
      // An empty reply counts as not passed, and the toast then falls back to the network error
      // text.
      setTestPassed(reply?.ok === true);
      if (reply?.ok) showToast(t.testOk, "ok");
      else showToast(text.err(reply?.error || "network"), "err");
    } catch (failure) {
      // Takes away the tick an earlier successful test left on the button.
      setTestPassed(false);
      showToast(text.err(failure), "err");
    } finally {
      setBusy(null);
    }
  }

  async function save() {
    setBusy("save");
    try {
      await sendAction({ type: "payments.configure", enabled, ...settings() });
      // Reached when the save went through; the inputs then go back to showing stored values, and
      // secrets go blank. After a failure the typed text stays, so the save can be tried again.
      setTyped({});
      showToast(text.admin.settings.saved, "ok");
    } catch (failure) {
      showToast(text.err(failure instanceof ActionError ? failure.code : "network"), "err");
    } finally {
      setBusy(null);
    }
  }

  return (
    <div className="payments__form">
      <Field caption={t.provider} htmlFor={selectId}>
        <Select
          id={selectId}
          value={entry.id}
          options={offered.map((p) => ({ value: p.id, label: providerLabel(p, text) }))}
          onChange={choose}
        />
      </Field>
      <div className="payments__row">
        {entry.auto ? <Badge tone="neon">{t.auto}</Badge> : <Badge tone="warn">{t.manual}</Badge>}
        {entry.docs !== "" && (
          <button type="button" className="payments__link" onClick={() => openLink(entry.docs)}>
            {t.keys}
            <ExternalLink size={13} aria-hidden="true" />
          </button>
        )}
      </div>
      {!supported && (
        <p className="payments__warn">{fillPlaceholders(t.currency, { cur: currency })}</p>
      )}
      {entry.fields.map((field) => (
        <TextInput
          key={`${entry.id}:${field.key}`}
          label={fieldCaption(field, stored[field.key], text.locale, t.keep)}
          className="figures"
          type={field.secret ? "password" : "text"}
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          placeholder={field.placeholder}
          value={fieldText(field, typed, stored[field.key])}
          onChange={(e) => {
            // Read before the updater is queued, since React may run the updater after the handler
            // has ended, when currentTarget is no longer set.
            const value = e.currentTarget.value;
            setTyped((old) => ({ ...old, [field.key]: value }));
          }}
        />
      ))}
      {entry.sandbox && <Switch checked={sandbox} onChange={setSandbox} label={t.sandbox} />}
      <Switch
        checked={enabled}
        onChange={setEnabled}
        label={<span className="settings__strong">{t.enabled}</span>}
      />
      <div className="payments__buttons">
        <Button
          icon={<Save size={16} />}
          loading={busy === "save"}
          disabled={demo || (!supported && enabled)}
          onClick={() => void save()}
        >
          {text.common.save}
        </Button>
        <Button
          variant="glass"
          icon={testPassed ? <Check size={16} className="payments__passed" /> : undefined}
          loading={busy === "test"}
          disabled={demo}
          onClick={() => void test()}
        >
          {t.test}
        </Button>
      </div>
    </div>
  );
}

/**
 * For stripe in English this reads "Stripe — Cards, Apple Pay, Google Pay".
 */
function providerLabel(provider: ProviderView, text: ConsoleText): string {
  return `${provider.name} — ${provider.rails[text.locale]}`;
}
