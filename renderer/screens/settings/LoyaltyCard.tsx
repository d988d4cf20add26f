// The club's loyalty rules, saved together: bonuses on top-ups, for play and
// at the bar, how long a bonus lasts and how much of a sale it may pay, and
// the guests' levels with their discounts.
import { Gift, Plus, Save, Trash2 } from "lucide-react";
import { useId, useState } from "react";
import type { LoyaltySettings } from "../../../shared/loyalty.ts";
import { Button, Card, Field, Segmented, TextInput } from "../../kit/index.ts";
import type { ConsoleText } from "../../runtime/index.ts";
import {
  draftFields,
  EMPTY_LEVEL,
  EMPTY_TIER,
  loyaltyDraft,
  readLoyaltyDraft,
  type LoyaltyDraft,
  type SpendOrder,
} from "./loyaltyForm.ts";
import { sendSettings } from "./sendSettings.ts";

/**
 * The stored rules and the console's wording. The rules are the starting point of the form, not
 * its live value: edits stay inside the card until a save.
 */
interface Props {
  loyalty: LoyaltySettings;
  text: ConsoleText;
}

/**
 * Edits a copy of the rules held as typed text, so a half-written number can stand in a box. The
 * reading below turns that text into rules or names a field that stops it, and the same reading
 * decides what is marked, whether Save works and what is sent.
 */
export function LoyaltyCard({ loyalty, text }: Props) {
  const t = text.admin.loyalty;
  // The initial function runs at mount alone. A new `loyalty` prop on a later render therefore
  // does not replace what is being typed; showing other stored rules needs a remount or a
  // successful save here.
  const [draft, setDraft] = useState<LoyaltyDraft>(() => loyaltyDraft(loyalty));
  const [busy, setBusy] = useState(false);
  // Read again on each render, so the marks and the Save button follow the draft without a state
  // of their own to keep in step.
  const reading = readLoyaltyDraft(draft);
  // A refusal carries a single field name, so one place is marked at a time; once that is put
  // right, the next reading may name another.
  const wrong = reading.ok ? null : reading.field;
  // A refusal of a whole list, or of nothing the form shows, is said under the form.
  const wrongElsewhere = wrong !== null && !draftFields(draft).includes(wrong);
  // Merges into the newest draft rather than the one this render saw. The merge is shallow: a
  // change to `tiers` or `levels` has to pass the complete new list, as the row handlers below do.
  const change = (part: Partial<LoyaltyDraft>) => setDraft((d) => ({ ...d, ...part }));

  // Sends the rules whole, not just the changed ones. When the server refuses, the draft is left
  // as typed, so the admin can correct it and try again.
  const save = async () => {
    // Save is disabled in this state too; the check also narrows the type, without which
    // `reading.loyalty` could not be used.
    if (!reading.ok) return;
    setBusy(true);
    // The rules as the server keeps them: in order, blank rows gone.
    if (await sendSettings({ loyalty: reading.loyalty }, text))
      setDraft(loyaltyDraft(reading.loyalty));
    // Reached after a refusal as well as a success, so the button stops loading either way.
    setBusy(false);
  };

  // Builds a number box for a list row. `field` must be spelled just as the reading reports it:
  // for the second tier's threshold that is "tiers.1.from", counted from zero, and with another
  // spelling the box would not turn red. The label goes on the input itself because the column
  // captions are hidden from screen readers.
  const input = (field: string, value: string, onChange: (v: string) => void, label: string) => (
    <TextInput
      aria-label={label}
      inputMode="decimal"
      value={value}
      error={wrong === field ? t.checkField : undefined}
      onChange={(e) => onChange(e.currentTarget.value)}
    />
  );

  // A new row is the shared `EMPTY_TIER` or `EMPTY_LEVEL` object itself, which may stand in the
  // list several times. That works because editing a row spreads it into a new object and leaves
  // the constant unchanged.
  return (
    <Card title={t.title} icon={<Gift size={16} />} className="settings__card loyalty-card">
      <Field caption={t.tiers}>
        <div className="loyalty__rows">
          {draft.tiers.length > 0 && (
            <ColumnHeads kind="tier" heads={[t.tierFrom, t.tierPercent]} />
          )}
          {draft.tiers.map((tier, i) => {
            // Copies the list with row `i` replaced and the other rows kept as they are. With
            // tiers 0 and 1, typing in row 1 gives a new array holding the old row 0 and a merged
            // row 1.
            const set = (part: Partial<typeof tier>) =>
              change({ tiers: draft.tiers.map((x, j) => (j === i ? { ...x, ...part } : x)) });
            // Rows have no id, so their position is the key. After row 0 is removed, the former
            // row 1 takes over its key and its inputs; the values still come out right because the
            // inputs take them from the draft.
            return (
              <div className="loyalty__row loyalty__row--tier" key={i} data-testid={`tier-${i}`}>
                {input(`tiers.${i}.from`, tier.from, (from) => set({ from }), t.tierFrom)}
                {input(
                  `tiers.${i}.percent`,
                  tier.percent,
                  (percent) => set({ percent }),
                  t.tierPercent,
                )}
                <span className="muted">%</span>
                <Button
                  variant="ghost"
                  size="sm"
                  icon={<Trash2 size={15} />}
                  aria-label={t.removeTier}
                  onClick={() => change({ tiers: draft.tiers.filter((_, j) => j !== i) })}
                />
              </div>
            );
          })}
        </div>
        <p className="muted settings__hint">{t.tiersHint}</p>
        <div>
          <Button
            variant="glass"
            size="sm"
            icon={<Plus size={15} />}
            onClick={() => change({ tiers: [...draft.tiers, EMPTY_TIER] })}
          >
            {t.addTier}
          </Button>
        </div>
      </Field>
      <div className="settings__pair">
        <NumberField
          caption={t.playPerHour}
          value={draft.playPerHour}
          error={wrong === "playPerHour" ? t.checkField : undefined}
          onChange={(playPerHour) => change({ playPerHour })}
        />
        <NumberField
          caption={t.barPercent}
          value={draft.barPercent}
          error={wrong === "barPercent" ? t.checkField : undefined}
          onChange={(barPercent) => change({ barPercent })}
        />
        <NumberField
          caption={t.bonusDays}
          value={draft.bonusDays}
          error={wrong === "bonusDays" ? t.checkField : undefined}
          onChange={(bonusDays) => change({ bonusDays })}
        />
        <NumberField
          caption={t.bonusCapPercent}
          value={draft.bonusCapPercent}
          error={wrong === "bonusCapPercent" ? t.checkField : undefined}
          onChange={(bonusCapPercent) => change({ bonusCapPercent })}
        />
      </div>
      <Field caption={t.spendOrder}>
        <Segmented<SpendOrder>
          value={draft.spendOrder}
          options={[
            { value: "bonus_first", label: t.bonusFirst },
            { value: "money_first", label: t.moneyFirst },
          ]}
          onChange={(spendOrder) => change({ spendOrder })}
        />
      </Field>
      <hr className="settings__rule" />
      <Field caption={t.levels}>
        <div className="loyalty__rows">
          {draft.levels.length > 0 && (
            <ColumnHeads kind="level" heads={[t.levelName, t.levelFrom, t.levelDiscount]} />
          )}
          {draft.levels.map((level, i) => {
            // Same replacement as for a tier, here for a level's name, spending threshold and
            // discount.
            const set = (part: Partial<typeof level>) =>
              change({ levels: draft.levels.map((x, j) => (j === i ? { ...x, ...part } : x)) });
            // The name has its own `TextInput` because it is free text of up to 40 characters, not
            // a decimal. Its error path, such as "levels.0.name", follows the same pattern as the
            // number boxes.
            return (
              <div className="loyalty__row loyalty__row--level" key={i} data-testid={`level-${i}`}>
                <TextInput
                  aria-label={t.levelName}
                  placeholder={t.levelName}
                  value={level.name}
                  maxLength={40}
                  error={wrong === `levels.${i}.name` ? t.checkField : undefined}
                  onChange={(e) => set({ name: e.currentTarget.value })}
                />
                {input(
                  `levels.${i}.fromSpent`,
                  level.fromSpent,
                  (fromSpent) => set({ fromSpent }),
                  t.levelFrom,
                )}
                {input(
                  `levels.${i}.discountPercent`,
                  level.discountPercent,
                  (discountPercent) => set({ discountPercent }),
                  t.levelDiscount,
                )}
                <span className="muted">%</span>
                <Button
                  variant="ghost"
                  size="sm"
                  icon={<Trash2 size={15} />}
                  aria-label={t.removeLevel}
                  onClick={() => change({ levels: draft.levels.filter((_, j) => j !== i) })}
                />
              </div>
            );
          })}
        </div>
        <p className="muted settings__hint">{t.levelsHint}</p>
        <div>
          <Button
            variant="glass"
            size="sm"
            icon={<Plus size={15} />}
            onClick={() => change({ levels: [...draft.levels, EMPTY_LEVEL] })}
          >
            {t.addLevel}
          </Button>
        </div>
      </Field>
      <NumberField
        caption={t.levelDays}
        value={draft.levelDays}
        error={wrong === "levelDays" ? t.checkField : undefined}
        onChange={(levelDays) => change({ levelDays })}
      />
      {wrongElsewhere && <p className="settings__hint settings__problem">{t.checkLists}</p>}
      <div>
        <Button
          icon={<Save size={16} />}
          loading={busy}
          disabled={!reading.ok}
          onClick={() => void save()}
        >
          {text.common.save}
        </Button>
      </div>
    </Card>
  );
}

/** Captions over a list's columns; each input carries its own name for a screen reader. */
function ColumnHeads({ kind, heads }: { kind: "tier" | "level"; heads: string[] }) {
  // The captions double as React keys, so the captions within one list have to differ. The row
  // takes the same `loyalty__row--` class as the data rows of its kind.
  return (
    <div className={`loyalty__row loyalty__row--${kind} loyalty__heads`} aria-hidden="true">
      {heads.map((head) => (
        <span key={head}>{head}</span>
      ))}
    </div>
  );
}

/**
 * A captioned box that passes the typed text on unparsed; whether it is a valid number is judged
 * by the card's reading of the draft.
 */
function NumberField(props: {
  caption: string;
  value: string;
  /**
   * Undefined leaves the box unmarked. The property is not optional, so a caller has to say which
   * it is.
   */
  error: string | undefined;
  onChange(value: string): void;
}) {
  // Ties the caption to its input. The id differs per instance, which matters because several of
  // these boxes stand on the card at once.
  const id = useId();
  return (
    <Field caption={props.caption} htmlFor={id}>
      <TextInput
        id={id}
        inputMode="decimal"
        value={props.value}
        error={props.error}
        onChange={(e) => props.onChange(e.currentTarget.value)}
      />
    </Field>
  );
}
