/*
 * Takes an amount, an optional promo code and a payment method, and sends them as one top-up
 * action. The typed values belong to the parent: a field reports a partial change and the new
 * draft returns as a prop, while only the busy mark lives here. The amount is parsed at each
 * render and feeds the bonus preview, the button label and the action. Success clears the amount
 * and code; a refusal leaves the draft alone.
 */
import { Wallet } from "lucide-react";
import { useState } from "react";
import { topupBonus, type LoyaltySettings } from "../../../shared/loyalty.ts";
import type { GuestListEntry } from "../../../shared/records.ts";
import { Button, ChipGroup, Modal, showToast, TextInput } from "../../kit/index.ts";
import {
  fillPlaceholders,
  parseMoney,
  promoCodeShaped,
  type ConsoleText,
} from "../../runtime/index.ts";
import { useDialogOpening } from "../dialogOpening.ts";
import { sendWithToast } from "../sendWithToast.ts";
import { quickAmounts } from "./guestRules.ts";

export type TopUpMethod = "cash" | "card";

/** What the top-up dialog keeps between guests while the page is shown. */
export interface TopUpDraft {
  /**
   * The text as typed, not a number, so half-finished input such as "12," stays in the field.
   */
  amount: string;
  method: TopUpMethod;
  /** An optional promo code, sent with the top-up and cleared with its amount. */
  promoCode: string;
}

export const EMPTY_TOP_UP: TopUpDraft = { amount: "", method: "cash", promoCode: "" };

export interface TopUpDialogProps {
  /** The guest as the latest snapshot has it; null while the dialog is closed. */
  guest: GuestListEntry | null;
  draft: TopUpDraft;
  /**
   * Carries only the fields that change; the parent has to merge them over its current draft, or
   * the others would be lost.
   */
  onDraftChange(change: Partial<TopUpDraft>): void;
  onClose(): void;
  text: ConsoleText;
  /** The club's loyalty rules, for the bonus the top-up earns. */
  loyalty: LoyaltySettings;
}

/** The promo code field of an action, present only when a code was typed. */
export function promoField(draft: Pick<TopUpDraft, "promoCode">): { promoCode?: string } {
  // Spaces around a code are dropped, and a field with nothing but spaces counts as no code.
  const code = draft.promoCode.trim();
  return code === "" ? {} : { promoCode: code };
}

export function TopUpDialog(props: TopUpDialogProps) {
  const { guest, draft, onDraftChange, onClose, text, loyalty } = props;
  const t = text.admin.guests;
  const dialog = useDialogOpening(guest != null, guest?.id);
  // Busy belongs to the opening that sent: another guest's dialog opened meanwhile is not.
  const [busyFor, setBusyFor] = useState<number | null>(null);
  // An opening is a number, so the null of an idle dialog never matches it.
  const busy = busyFor === dialog.opening;
  // In hundredths: "12,5" gives 1250. Zero stands for nothing to send, whether "0" was typed or
  // the text is no amount.
  const amount = parseMoney(draft.amount);
  const earns = topupBonus(loyalty, amount);
  // The value is the text a chip writes into the field, the label its money form: 20 becomes "20"
  // and money(2000), "$20".
  const quick = quickAmounts(text.currency).map((n) => ({
    value: String(n),
    label: text.money(n * 100),
  }));
  // Compares texts, so "20.0" lights no chip although it is the same amount.
  const chosenQuick = quick.find((q) => q.value === draft.amount)?.value ?? null;

  async function topUp() {
    // The busy check keeps a second call from topping up twice while the first is still waiting
    // for its answer.
    if (!guest || amount === 0 || busy) return;
    // A code of the wrong shape gets the "not found" message at once, before the dialog turns busy
    // and without a request.
    if (draft.promoCode.trim() !== "" && !promoCodeShaped(draft.promoCode)) {
      showToast(text.err("promo_not_found"), "err");
      return;
    }
    // Read before the await, because another guest's dialog may be open by the time the answer
    // arrives.
    const sentBy = dialog.opening;
    const finish = dialog.own(() => {
      // The method is left out on purpose of this change, so the next top-up starts with the same
      // one.
      onDraftChange({ amount: "", promoCode: "" });
      onClose();
    });
    setBusyFor(sentBy);
    const sent = await sendWithToast(
      { type: "guest.topup", id: guest.id, amount, method: draft.method, ...promoField(draft) },
      text,
    );
    // Clears the mark only if it is still this opening's. If opening 2 began sending while opening
    // 1 waited, the answer to 1 finds 2 here and leaves it busy.
    setBusyFor((b) => (b === sentBy ? null : b));
    if (sent.ok) {
      showToast(`+${text.money(amount)}`);
      finish();
    }
  }

  return (
    <Modal
      open={guest != null}
      onClose={onClose}
      title={`${t.topUp} · ${guest?.name ?? ""}`}
      closeLabel={text.common.close}
    >
      {guest && (
        <div className="dialog-form">
          <p className="muted dialog-form__line">
            {t.balance}: <span className="figures">{text.money(guest.balance)}</span>
            {guest.bonus > 0 && (
              <>
                {" · "}
                {text.admin.loyalty.bonus}:{" "}
                <span className="figures text-neon">{text.money(guest.bonus)}</span>
              </>
            )}
          </p>
          <ChipGroup
            aria-label={t.amount}
            value={chosenQuick}
            options={quick}
            onChange={(value) => onDraftChange({ amount: value })}
          />
          <TextInput
            aria-label={t.amount}
            value={draft.amount}
            onChange={(e) => onDraftChange({ amount: e.target.value })}
            inputMode="decimal"
            placeholder={t.amount}
          />
          <TextInput
            aria-label={text.admin.loyalty.promoCode}
            value={draft.promoCode}
            onChange={(e) => onDraftChange({ promoCode: e.target.value })}
            autoComplete="off"
            spellCheck={false}
            placeholder={text.admin.loyalty.promoCodeOptional}
          />
          <ChipGroup<TopUpMethod>
            value={draft.method}
            options={[
              { value: "cash", label: text.admin.hall.cash },
              { value: "card", label: text.admin.hall.card },
            ]}
            onChange={(method) => onDraftChange({ method })}
          />
          {earns > 0 && (
            <p className="muted dialog-form__line" data-testid="topup-bonus">
              {fillPlaceholders(text.admin.loyalty.earnsBonus, { amount: text.money(earns) })}
            </p>
          )}
          <Button
            size="lg"
            icon={<Wallet size={17} />}
            className="dialog-form__go"
            disabled={amount === 0}
            loading={busy}
            onClick={() => void topUp()}
          >
            {amount !== 0 ? `${t.topUp} ${text.money(amount)}` : t.topUp}
          </Button>
        </div>
      )}
    </Modal>
  );
}
