/*
 * Shows one form for two commands: the kind picks the labels, the button's colour and whether
 * shift.open or shift.close is sent. The amount text and the open state belong to the page and
 * change through callbacks, while the busy mark is kept here per opening. A submit parses the
 * amount, sends it, prints after a close, and then clears and shuts the dialog if all went well.
 */
import type { FormEvent } from "react";
import { useState } from "react";
import type { AdminState } from "../../../shared/admin.ts";
import type { ShiftReport } from "../../../shared/reports.ts";
import { Button, Modal, showToast, TextInput } from "../../kit/index.ts";
import { parseMoney, type ConsoleText } from "../../runtime/index.ts";
import { useDialogOpening } from "../dialogOpening.ts";
import { sendWithToast } from "../sendWithToast.ts";
import { expectedInDrawer } from "./cashRules.ts";
import { printShiftReport } from "./printShiftReport.ts";
import type { ShiftReportContext } from "./shiftReportPage.ts";

export type ShiftDialogKind = "open" | "close";

export interface ShiftDialogProps {
  kind: ShiftDialogKind | null;
  /** The amount text; the page keeps it so an abandoned one is still there next time. */
  amount: string;
  onAmountChange(text: string): void;
  onClose(): void;
  shift: AdminState["shift"];
  report: ShiftReportContext;
  text: ConsoleText;
}

/** Opens a shift with the float counted in, or closes it with the cash counted out and prints it. */
export function ShiftDialog(props: ShiftDialogProps) {
  const { kind, amount, onAmountChange, onClose, shift, report, text } = props;
  const t = text.admin.cash;
  const dialog = useDialogOpening(kind != null, kind);
  // Busy belongs to the opening that sent: a dialog opened meanwhile is not.
  const [busyFor, setBusyFor] = useState<number | null>(null);
  // If opening 1 is still waiting when opening 2 appears, busyFor is 1 and the new form is free to
  // use.
  const busy = busyFor === dialog.opening;
  const title = kind === "close" ? t.close : t.open;

  async function submit(e: FormEvent) {
    e.preventDefault();
    // Stops a second command while this opening's first is unanswered.
    if (busy) return;
    const counted = parseMoney(amount);
    // Remembered before the wait, because dialog.opening may have moved on by the time the answer
    // comes.
    const sentBy = dialog.opening;
    // Also prepared before the wait, so it is tied to the opening that sent and not to a later
    // one.
    const finish = dialog.own(() => {
      onAmountChange("");
      onClose();
    });
    setBusyFor(sentBy);
    const done = kind === "close" ? await closeAndPrint(counted) : await open(counted);
    // The updater reads the current value: if opening 2 has since marked itself busy, the end of
    // opening 1 leaves that mark alone.
    setBusyFor((b) => (b === sentBy ? null : b));
    // After a failure the dialog stays up with the typed amount.
    if (done) finish();
  }

  async function open(cashStart: number): Promise<boolean> {
    return (await sendWithToast({ type: "shift.open", cashStart }, text)).ok;
  }

  // Prints the report returned by the close command, not the one the page had fetched before.
  async function closeAndPrint(cashEnd: number): Promise<boolean> {
    const sent = await sendWithToast<ShiftReport>({ type: "shift.close", cashEnd }, text);
    if (!sent.ok) return false;
    try {
      await printShiftReport(sent.result, report);
      return true;
    } catch (failure) {
      // The shift is closed all the same; the next snapshot shows it.
      showToast(text.err(failure), "err");
      return false;
    }
  }

  return (
    <Modal open={kind != null} onClose={onClose} title={title} closeLabel={text.common.close}>
      <form className="dialog-form" onSubmit={(e) => void submit(e)}>
        <p className="muted dialog-form__line">{kind === "close" ? t.cashEnd : t.cashStart}</p>
        {kind === "close" && shift && (
          <p className="dialog-form__line">
            {t.expected}: <span className="figures">{text.money(expectedInDrawer(shift))}</span>
          </p>
        )}
        <TextInput
          aria-label={kind === "close" ? t.cashEnd : t.cashStart}
          value={amount}
          onChange={(e) => onAmountChange(e.target.value)}
          inputMode="decimal"
          placeholder="0"
          autoFocus
        />
        <Button
          type="submit"
          size="lg"
          variant={kind === "close" ? "danger" : "primary"}
          loading={busy}
          className="dialog-form__go"
        >
          {title}
        </Button>
      </form>
    </Modal>
  );
}
