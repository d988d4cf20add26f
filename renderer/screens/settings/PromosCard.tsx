// The club's promo codes: the list as the server keeps it, read again after
// each change made here, and a dialog that creates or edits one.
import { Pencil, Plus, Ticket, Trash2 } from "lucide-react";
import { useCallback, useEffect, useId, useState } from "react";
import type { PromoCode, PromoKind } from "../../../shared/loyalty.ts";
import {
  askConfirm,
  Button,
  Card,
  Field,
  Modal,
  Segmented,
  showToast,
  TextInput,
} from "../../kit/index.ts";
import { fetchAdmin, fillPlaceholders, type ConsoleText } from "../../runtime/index.ts";
import { useDialogOpening } from "../dialogOpening.ts";
import { sendWithToast } from "../sendWithToast.ts";
import { promoDraft, readPromoDraft, type PromoDraft, type PromoField } from "./promoForm.ts";

/** The promo codes, or null until the first answer; `reload` asks again. */
function usePromos(): { promos: PromoCode[] | null; reload(): void } {
  // Null means not answered yet and an empty array means no codes. The card needs the difference
  // to avoid saying there are none while still waiting.
  const [promos, setPromos] = useState<PromoCode[] | null>(null);
  // The number itself has no meaning; raising it makes the effect run again.
  const [asked, setAsked] = useState(0);
  useEffect(() => {
    // Belongs to one run of the effect. If `reload` is called while a fetch is still out, the
    // cleanup clears the flag of the older run, and its late answer cannot overwrite the newer
    // list. The same holds after an unmount.
    let current = true;
    fetchAdmin<PromoCode[]>("/api/admin/promos").then(
      (list) => current && setPromos(list),
      // A failed read keeps what was shown.
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [asked]);
  // Raises the newest count, so it needs no dependencies and stays the same function across
  // renders.
  const reload = useCallback(() => setAsked((n) => n + 1), []);
  return { promos, reload };
}

/** What a code gives, in words: a bonus amount, a discount or free minutes. */
export function promoValueText(promo: Pick<PromoCode, "kind" | "value">, text: ConsoleText) {
  // The unit of `value` depends on the kind: 50000 as a bonus is $500 in a dollar club, 10 as a
  // percent is 10%, and 30 as minutes is half an hour. Minutes are the fall-through, so a new kind
  // would be worded as minutes until it gets its own branch.
  const t = text.admin.loyalty;
  if (promo.kind === "bonus")
    return fillPlaceholders(t.giveBonus, { amount: text.money(promo.value) });
  if (promo.kind === "percent") return fillPlaceholders(t.givePercent, { n: promo.value });
  return text.count(t.giveMinutes, promo.value);
}

/**
 * Without a limit the text gives the number of uses alone, with one it gives both, as in "3 of 100
 * used". Only null means no limit here.
 */
function usesText(promo: PromoCode, text: ConsoleText): string {
  const t = text.admin.loyalty;
  return promo.maxUses === null
    ? text.count(t.uses, promo.uses)
    : text.count(t.usesOf, promo.uses, { max: promo.maxUses });
}

/**
 * Either end may be open. Two dates make a range, one gives the wording for a start or an end, and
 * null tells the list to leave this part and its separator out.
 */
function validText(promo: PromoCode, text: ConsoleText): string | null {
  const t = text.admin.loyalty;
  const from = promo.validFrom === null ? null : text.date(promo.validFrom);
  const to = promo.validTo === null ? null : text.date(promo.validTo);
  if (from && to) return `${from} – ${to}`;
  if (from) return fillPlaceholders(t.validFrom, { date: from });
  if (to) return fillPlaceholders(t.validTo, { date: to });
  return null;
}

/**
 * Holds which code the dialog is open for and passes `reload` on to it. The list is not patched
 * locally after a change: it is fetched again, so counts and order are the server's.
 */
export function PromosCard({ text }: { text: ConsoleText }) {
  const t = text.admin.loyalty;
  const { promos, reload } = usePromos();
  // The code being edited; "new" for a new one; null while the dialog is closed.
  const [editing, setEditing] = useState<PromoCode | "new" | null>(null);

  // Asks first, naming the code, then deletes by id. A refused deletion leaves the list as it is.
  async function remove(promo: PromoCode) {
    const asked = fillPlaceholders(t.confirmDeletePromo, { code: promo.code });
    const confirmed = await askConfirm({
      text: asked,
      confirm: t.deletePromo,
      cancel: text.common.cancel,
      danger: true,
    });
    if (!confirmed) return;
    const sent = await sendWithToast({ type: "promo.delete", id: promo.id }, text);
    if (sent.ok) reload();
  }

  // Before the first answer neither the empty message nor the list is drawn, though a code can
  // already be added.
  return (
    <Card title={t.promos} icon={<Ticket size={16} />} className="settings__card">
      {promos !== null && promos.length === 0 && (
        <p className="muted settings__hint">{t.noPromos}</p>
      )}
      {promos !== null && promos.length > 0 && (
        <ul className="promos__list">
          {promos.map((promo) => {
            const valid = validText(promo, text);
            return (
              <li key={promo.id} className="promos__item" data-testid={`promo-${promo.code}`}>
                <div className="promos__what">
                  <span className="promos__code figures">{promo.code}</span>
                  <span className="muted">
                    {promoValueText(promo, text)} · {usesText(promo, text)}
                    {valid !== null && ` · ${valid}`}
                  </span>
                </div>
                <Button
                  variant="ghost"
                  size="sm"
                  icon={<Pencil size={15} />}
                  aria-label={fillPlaceholders(t.editPromo, { code: promo.code })}
                  onClick={() => setEditing(promo)}
                />
                <Button
                  variant="ghost"
                  size="sm"
                  icon={<Trash2 size={15} />}
                  aria-label={fillPlaceholders(t.deletePromoOf, { code: promo.code })}
                  onClick={() => void remove(promo)}
                />
              </li>
            );
          })}
        </ul>
      )}
      <div>
        <Button variant="glass" icon={<Plus size={16} />} onClick={() => setEditing("new")}>
          {t.addPromo}
        </Button>
      </div>
      <PromoDialog promo={editing} text={text} onClose={() => setEditing(null)} onSaved={reload} />
    </Card>
  );
}

interface PromoDialogProps {
  promo: PromoCode | "new" | null;
  text: ConsoleText;
  onClose(): void;
  onSaved(): void;
}

/**
 * Stays mounted while closed and lets `Modal` open and close. The form inside exists only while
 * there is something to edit.
 */
function PromoDialog({ promo, text, onClose, onSaved }: PromoDialogProps) {
  const t = text.admin.loyalty;
  const dialog = useDialogOpening(promo !== null, promo);
  // The stored code is the title when editing, so it does not change as the code box is typed in.
  // Closed, the title is empty.
  const title = promo === "new" ? t.addPromo : (promo?.code ?? "");
  // The form's key is the opening: when that changes, React mounts a new form, whose draft starts
  // from the code now being edited instead of what was typed before.
  return (
    <Modal open={promo !== null} onClose={onClose} title={title} closeLabel={text.common.close}>
      {promo !== null && (
        <PromoForm
          key={dialog.opening}
          promo={promo === "new" ? null : promo}
          text={text}
          onDone={dialog.own(() => {
            // Starts the new read of the list, then closes without waiting for it; the row may
            // change a moment after the dialog is gone.
            onSaved();
            onClose();
          })}
        />
      )}
    </Modal>
  );
}

/**
 * Edits one code as typed text; a null `promo` means a new one. `onDone` is called after a
 * successful save alone, so a refusal such as a code already taken leaves the dialog open with its
 * text.
 */
function PromoForm(props: { promo: PromoCode | null; text: ConsoleText; onDone(): void }) {
  const { promo, text, onDone } = props;
  const t = text.admin.loyalty;
  // Taken from `promo` at mount only, which is why the dialog gives the form a key.
  const [draft, setDraft] = useState<PromoDraft>(() => promoDraft(promo));
  const [busy, setBusy] = useState(false);
  // Save follows this reading even where no mark is shown: an empty box that is required blocks
  // saving without turning red.
  const reading = readPromoDraft(draft);
  const valueId = useId();
  const change = (part: Partial<PromoDraft>) => setDraft((d) => ({ ...d, ...part }));
  // A field is marked only once something is typed, so a new code does not open in red.
  const error = (field: PromoField) =>
    !reading.ok && reading.field === field && draft[field] !== "" ? t.checkField : undefined;

  async function save() {
    // Also narrows the type, so that `reading.fields` can be used below.
    if (!reading.ok) return;
    setBusy(true);
    // An update carries the id and the complete set of fields, not a difference, so the code
    // itself can be renamed. `as const` keeps each `type` a literal instead of a plain string.
    const action = promo
      ? ({ type: "promo.update", id: promo.id, ...reading.fields } as const)
      : ({ type: "promo.create", ...reading.fields } as const);
    const sent = await sendWithToast(action, text);
    // Cleared before `onDone`, which may take this form off the page, and cleared after a refusal
    // too, so that saving can be tried again.
    setBusy(false);
    if (sent.ok) {
      showToast("✓");
      onDone();
    }
  }

  const kinds: { value: PromoKind; label: string }[] = [
    { value: "bonus", label: t.kinds.bonus },
    { value: "percent", label: t.kinds.percent },
    { value: "minutes", label: t.kinds.minutes },
  ];
  // Switching the kind changes this caption but leaves the typed value alone. A 10 typed for a
  // percent stays 10 and is then read as an amount of money or as minutes.
  const valueCaption = { bonus: t.valueBonus, percent: t.valuePercent, minutes: t.valueMinutes }[
    draft.kind
  ];

  return (
    <form
      className="dialog-form"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load a page, losing the
        // console's state.
        e.preventDefault();
        void save();
      }}
    >
      <TextInput
        label={t.code}
        value={draft.code}
        autoFocus
        autoComplete="off"
        spellCheck={false}
        error={error("code")}
        onChange={(e) => change({ code: e.currentTarget.value })}
      />
      <Field caption={t.kind}>
        <Segmented<PromoKind>
          value={draft.kind}
          options={kinds}
          onChange={(kind) => change({ kind })}
        />
      </Field>
      <Field caption={valueCaption} htmlFor={valueId}>
        <TextInput
          id={valueId}
          inputMode="decimal"
          value={draft.value}
          error={error("value")}
          onChange={(e) => change({ value: e.currentTarget.value })}
        />
      </Field>
      <div className="dialog-form__pair">
        <TextInput
          label={t.maxUses}
          inputMode="numeric"
          placeholder={t.noLimit}
          value={draft.maxUses}
          error={error("maxUses")}
          onChange={(e) => change({ maxUses: e.currentTarget.value })}
        />
        <TextInput
          label={t.perGuest}
          inputMode="numeric"
          placeholder={t.noLimit}
          value={draft.perGuest}
          error={error("perGuest")}
          onChange={(e) => change({ perGuest: e.currentTarget.value })}
        />
      </div>
      <div className="dialog-form__pair">
        <TextInput
          label={t.from}
          type="date"
          value={draft.validFrom}
          error={error("validFrom")}
          onChange={(e) => change({ validFrom: e.currentTarget.value })}
        />
        <TextInput
          label={t.to}
          type="date"
          value={draft.validTo}
          error={error("validTo")}
          onChange={(e) => change({ validTo: e.currentTarget.value })}
        />
      </div>
      <Button
        type="submit"
        size="lg"
        className="dialog-form__go"
        loading={busy}
        disabled={!reading.ok}
      >
        {text.common.save}
      </Button>
    </form>
  );
}
