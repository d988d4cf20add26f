// A guest's bonus: how much there is, the guest's level, what expires next,
// every movement newest first, and the owner's Add bonus / Take bonus with a
// reason. The figures are read again whenever the snapshot's bonus moves.
import { Minus, Plus } from "lucide-react";
import { useEffect, useState } from "react";
import type { AdminState } from "../../../shared/admin.ts";
import {
  LOYALTY_HISTORY_LIMIT,
  type BonusEntry,
  type GuestLoyaltyHistory,
} from "../../../shared/loyalty.ts";
import type { GuestListEntry } from "../../../shared/records.ts";
import { Button, Modal, showToast, TextInput } from "../../kit/index.ts";
import { fetchAdmin, fillPlaceholders, parseMoney, type ConsoleText } from "../../runtime/index.ts";
import { OwnerOnly } from "../../staff/OwnerOnly.tsx";
import { useDialogOpening } from "../dialogOpening.ts";
import { sendWithToast } from "../sendWithToast.ts";
import { bonusAdjustment, signedMoney } from "./guestRules.ts";

/**
 * The id is encoded, so a slash or question mark in it stays part of one path segment. The limit
 * caps how many movements are asked for.
 */
export function loyaltyPath(guestId: string): string {
  const limit = LOYALTY_HISTORY_LIMIT.default;
  return `/api/admin/guests/${encodeURIComponent(guestId)}/loyalty?limit=${limit}`;
}

/** The guest's loyalty page, read at opening and again when `bonus` moves; null until read. */
function useGuestLoyalty(guestId: string | null, bonus: number | undefined) {
  // The page is kept with the id it was read for, because the state outlives a change of guest
  // while the component stays mounted.
  const [page, setPage] = useState<{ guestId: string; page: GuestLoyaltyHistory } | null>(null);
  useEffect(() => {
    // A closed dialog reads nothing. The last page stays in the state, so reopening the same guest
    // can show it at once while a new read runs.
    if (guestId === null) return;
    // Belongs to this run of the effect. The cleanup turns it off when the guest or bonus changes
    // or the component unmounts, so a slow older answer cannot replace a newer one.
    let current = true;
    fetchAdmin<GuestLoyaltyHistory>(loyaltyPath(guestId)).then(
      (read) => current && setPage({ guestId, page: read }),
      // A failed read keeps what was shown.
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [guestId, bonus]);
  // Gives null while the stored page belongs to another guest. Going from g1 to g2, the dialog
  // falls back on g2's snapshot figures until g2's page arrives.
  return page?.guestId === guestId ? page.page : null;
}

export interface GuestBonusDialogProps {
  /** The guest as the latest snapshot has it; null while closed. */
  guest: GuestListEntry | null;
  state: AdminState;
  onClose(): void;
  text: ConsoleText;
}

/**
 * Figures come from the read page where there is one and otherwise from the snapshot's guest, so
 * the amount shows at once. Expiry and history have no such fallback and wait for the read.
 */
export function GuestBonusDialog({ guest, state, onClose, text }: GuestBonusDialogProps) {
  const t = text.admin.loyalty;
  const dialog = useDialogOpening(guest != null, guest?.id);
  // The snapshot's bonus is passed only as a signal to read again; the hook does not use it as a
  // figure. An adjustment therefore refreshes the history once a snapshot brings the changed
  // bonus.
  const page = useGuestLoyalty(guest?.id ?? null, guest?.bonus);
  return (
    <Modal
      open={guest != null}
      onClose={onClose}
      title={guest ? fillPlaceholders(t.bonusOf, { name: guest.name }) : ""}
      closeLabel={text.common.close}
    >
      {guest && (
        <div className="dialog-form guest-bonus">
          <div className="guest-bonus__figures">
            <span className="muted">{t.bonus}</span>
            <strong className="figures guest-bonus__amount" data-testid="bonus-amount">
              {text.money(page?.bonus ?? guest.bonus)}
            </strong>
            {(page?.level ?? guest.level) !== null && (
              <span className="guest-bonus__level">
                {t.level}: {page?.level ?? guest.level}
              </span>
            )}
          </div>
          {page?.nextExpiry && (
            <p className="muted dialog-form__line" data-testid="next-expiry">
              {fillPlaceholders(t.nextExpiry, {
                amount: text.money(page.nextExpiry.amount),
                date: text.date(page.nextExpiry.at),
              })}
            </p>
          )}
          <OwnerOnly state={state} action="guest.adjustBonus">
            <AdjustBonus key={dialog.opening} guestId={guest.id} text={text} />
          </OwnerOnly>
          <BonusHistory entries={page?.entries ?? null} text={text} />
        </div>
      )}
    </Modal>
  );
}

/**
 * The owner's form for adding or taking bonus. It is keyed by the dialog's opening, so a new
 * opening starts with empty fields, while a new snapshot during the same one leaves the typing
 * alone.
 */
function AdjustBonus({ guestId, text }: { guestId: string; text: ConsoleText }) {
  const t = text.admin.loyalty;
  const [amount, setAmount] = useState("");
  const [note, setNote] = useState("");
  const [busy, setBusy] = useState<"add" | "take" | null>(null);
  // Worked out from the text at each render, so the buttons and the sent action go by the same
  // amount.
  const parsed = parseMoney(amount);

  async function adjust(way: "add" | "take") {
    // Null means the input makes no valid adjustment, for example when the reason is missing.
    // Otherwise the action carries the signed amount: "5" gives 500 for add and −500 for take.
    const action = bonusAdjustment(guestId, way, parsed, note);
    // Checked here as well as on the buttons, so a click while a request is under way sends no
    // second adjustment.
    if (!action || busy) return;
    setBusy(way);
    const sent = await sendWithToast(action, text);
    // Comes before the check of the result, so that a refusal also frees the buttons for another
    // try.
    setBusy(null);
    // The fields are emptied on success alone; after a refusal the amount and reason stay to be
    // corrected.
    if (sent.ok) {
      showToast(signedMoney(action.amount, text.money));
      setAmount("");
      setNote("");
    }
  }

  // Asked for "add" only, and the answer enables both buttons. `adjust` builds the action again
  // with the way that was really pressed.
  const ready = bonusAdjustment(guestId, "add", parsed, note) !== null;
  return (
    <div className="guest-bonus__adjust">
      <div className="dialog-form__pair">
        <TextInput
          label={t.adjustAmount}
          inputMode="decimal"
          value={amount}
          onChange={(e) => setAmount(e.currentTarget.value)}
        />
        <TextInput
          label={t.adjustNote}
          value={note}
          maxLength={200}
          onChange={(e) => setNote(e.currentTarget.value)}
        />
      </div>
      <div className="dialog-form__row">
        <Button
          variant="success"
          icon={<Plus size={15} />}
          className="dialog-form__grow"
          disabled={!ready || busy === "take"}
          loading={busy === "add"}
          onClick={() => void adjust("add")}
        >
          {t.addBonus}
        </Button>
        <Button
          variant="danger"
          icon={<Minus size={15} />}
          className="dialog-form__grow"
          disabled={!ready || busy === "add"}
          loading={busy === "take"}
          onClick={() => void adjust("take")}
        >
          {t.takeBonus}
        </Button>
      </div>
    </div>
  );
}

/**
 * Draws the entries in the order they are given, without sorting. The sign of the amount picks the
 * colour: below zero is danger, zero and above is neon.
 */
function BonusHistory({ entries, text }: { entries: BonusEntry[] | null; text: ConsoleText }) {
  const t = text.admin.loyalty;
  // Null means not read yet, an empty list means read and without movements. Keeping them apart
  // stops the "no history" line from showing while the read is still under way.
  if (entries === null) return null;
  if (entries.length === 0) return <p className="muted dialog-form__line">{t.noHistory}</p>;
  return (
    <ol className="guest-bonus__history" aria-label={t.history}>
      {entries.map((entry) => (
        <li key={entry.id} className="guest-bonus__entry">
          <span className="muted figures guest-bonus__when">
            {text.date(entry.at, { day: "numeric", month: "short" })} {text.time(entry.at)}
          </span>
          <span className="guest-bonus__why">
            {t.reasons[entry.reason]}
            {entry.note ? ` · ${entry.note}` : ""}
          </span>
          <span
            className={`figures guest-bonus__sum ${entry.amount < 0 ? "text-danger" : "text-neon"}`}
          >
            {signedMoney(entry.amount, text.money)}
          </span>
        </li>
      ))}
    </ol>
  );
}
