// The cash desk: the open shift's totals and ledger as they happen, opening
// and closing with the counted cash, the printed report and the past shifts.
import { Download, FileText, Wallet } from "lucide-react";
import { useMemo, useState } from "react";
import type { AdminState } from "../../../shared/admin.ts";
import {
  askConfirm,
  Button,
  Card,
  EmptyState,
  PageHeader,
  showToast,
  StatCard,
} from "../../kit/index.ts";
import { fetchAdmin, fillPlaceholders, useConsoleText } from "../../runtime/index.ts";
import { useAllowed } from "../../staff/OwnerOnly.tsx";
import type { Transaction } from "../../../shared/records.ts";
import type { ShiftReport } from "../../../shared/reports.ts";
import { linesBySale } from "../bar/barRules.ts";
import { sendWithToast } from "../sendWithToast.ts";
import {
  entryText,
  expectedInDrawer,
  ledgerNames,
  newestFirst,
  pastShifts,
  returnableSales,
  shiftReportPath,
} from "./cashRules.ts";
import { downloadShiftCsv } from "./csvDownload.ts";
import { LedgerTable } from "./LedgerTable.tsx";
import { PastShifts } from "./PastShifts.tsx";
import { printShiftReport } from "./printShiftReport.ts";
import { ShiftDialog, type ShiftDialogKind } from "./ShiftDialog.tsx";
import type { ShiftReportContext } from "./shiftReportPage.ts";
import { useCashDocuments } from "./useCashDocuments.ts";
import "../dialogForm.css";
import "./cash.css";

/**
 * Live figures come from the shift in state, while the ledger, the exports and the past list need
 * the documents useCashDocuments fetches. With no shift open, the stats and ledger give way to an
 * empty state with an open button, yet past shifts and the dialog still render.
 */
export function CashScreen({ state }: { state: AdminState }) {
  const text = useConsoleText();
  const t = text.admin.cash;
  const shift = state.shift;
  const mayReturn = useAllowed(state, "goods.return");
  // The fetched report can belong to a shift other than the open one, so it is renamed here and
  // only reaches the page as report once its id has been checked.
  const { report: fetched, shifts } = useCashDocuments(shift);
  // Until the open shift's own report arrives there is nothing to export.
  const report = fetched && shift && fetched.shift.id === shift.id ? fetched : null;
  // Null means no dialog is up; "open" and "close" choose which of the two ShiftDialog shows.
  const [dialog, setDialog] = useState<ShiftDialogKind | null>(null);
  // The typed cash figure stays a string and lives here, so the opening and the closing dialog
  // share this one value through amount and onAmountChange.
  const [amount, setAmount] = useState("");

  // Builds a lookup map each for PCs, guests and staff, so it is redone only when a new state
  // arrives and not on every keystroke in the dialog.
  const names = useMemo(() => ledgerNames(state), [state]);
  // The same context serves the print buttons and ShiftDialog, so a report printed from either
  // place carries the same club name, language and names.
  const context: ShiftReportContext = { clubName: state.club.name, text, names };
  const past = pastShifts(shifts);
  // Groups the report's bar items by sale id for the ledger and the return question. While there
  // is no report the list is empty, so each lookup gives undefined and entryText falls back to the
  // kind's text.
  const lines = useMemo(() => linesBySale(report?.items ?? []), [report]);

  // Owner-only once staff accounts exist.
  async function returnSale(entry: Transaction) {
    // Formatted money of this sale, used in both the question and the success toast; inside this
    // function it hides the dialog's amount.
    const amount = text.money(entry.amount);
    const sale = entryText(text.admin, entry, lines.get(entry.id));
    const asked = fillPlaceholders(text.admin.bar.confirmReturn, { sale, amount });
    const confirm = text.admin.bar.returnSale;
    // Declining ends here, before anything has been sent.
    if (!(await askConfirm({ text: asked, confirm, cancel: text.common.cancel }))) return;
    // Only the entry's id goes out, not the amount or the items. The success toast waits for an ok
    // answer.
    const sent = await sendWithToast({ type: "goods.return", transactionId: entry.id }, text);
    if (sent.ok) showToast(fillPlaceholders(text.admin.bar.returned, { amount }));
  }

  // Click handlers call this with void, so nobody awaits it: a failed ticket request has to be
  // caught here, or it would become an unhandled rejection with no word to the user.
  async function exportCsv(id: string) {
    try {
      await downloadShiftCsv(id);
    } catch (failure) {
      showToast(text.err(failure), "err");
    }
  }

  // Takes a ready report for the open shift or a pending fetch for a past one. The await sits
  // inside the try, so a failed fetch, a refused print window and a failed PDF all end in the same
  // error toast.
  async function print(shown: ShiftReport | Promise<ShiftReport>) {
    try {
      await printShiftReport(await shown, context);
    } catch (failure) {
      showToast(text.err(failure), "err");
    }
  }

  // One element used twice: while no shift is open it appears in the page header and again in the
  // empty state.
  const openButton = <Button onClick={() => setDialog("open")}>{t.open}</Button>;

  return (
    <div className="cash">
      <PageHeader
        title={t.title}
        actions={
          <>
            {report && (
              <>
                <Button
                  variant="glass"
                  icon={<Download size={15} />}
                  onClick={() => void exportCsv(report.shift.id)}
                >
                  {t.exportCsv}
                </Button>
                <Button
                  variant="glass"
                  icon={<FileText size={15} />}
                  onClick={() => void print(report)}
                >
                  {t.exportPdf}
                </Button>
              </>
            )}
            {shift ? (
              <Button variant="danger" onClick={() => setDialog("close")}>
                {t.close}
              </Button>
            ) : (
              openButton
            )}
          </>
        }
      />

      {shift ? (
        <>
          <p className="muted cash__opened">
            {shift.openedBy && names.staff?.(shift.openedBy)
              ? fillPlaceholders(t.openedBy, {
                  name: names.staff(shift.openedBy) ?? "",
                  time: text.time(shift.openedAt),
                })
              : fillPlaceholders(t.openedAt, {
                  time: `${text.date(shift.openedAt)} ${text.time(shift.openedAt)}`,
                })}
          </p>
          <div className="cash__stats">
            <StatCard label={t.cash} value={text.money(shift.totals.cash)} tone="neon" />
            <StatCard label={t.card} value={text.money(shift.totals.card)} tone="cyan" />
            <StatCard label={t.online} value={text.money(shift.totals.online)} tone="cyan" />
            <StatCard label={t.revenue} value={text.money(shift.totals.revenue)} tone="violet" />
            <StatCard label={t.expected} value={text.money(expectedInDrawer(shift))} />
          </div>
          <Card title={t.transactions}>
            {report && (
              <LedgerTable
                entries={newestFirst(report)}
                names={names}
                lines={lines}
                returnable={returnableSales(report)}
                onReturn={mayReturn ? (entry) => void returnSale(entry) : undefined}
                text={text}
              />
            )}
          </Card>
        </>
      ) : (
        <Card>
          <EmptyState
            icon={<Wallet size={36} />}
            title={t.noShift}
            text={t.noShiftText}
            action={openButton}
          />
        </Card>
      )}

      {past.length > 0 && (
        <PastShifts
          onCsv={(id) => void exportCsv(id)}
          onPrint={(id) => void print(fetchAdmin<ShiftReport>(shiftReportPath(id)))}
          shifts={past}
          text={text}
        />
      )}

      <ShiftDialog
        kind={dialog}
        amount={amount}
        onAmountChange={setAmount}
        onClose={() => setDialog(null)}
        shift={shift}
        report={context}
        text={text}
      />
    </div>
  );
}
