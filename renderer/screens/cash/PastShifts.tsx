/*
 * Lists the shifts it is given in their order, each with its opening and closing time, revenue, a
 * CSV link and a print button. It holds no state and fetches nothing: both actions pass the
 * shift's id to a callback, and the parent does the download or the printing.
 */
import type { ShiftWithTotals } from "../../../shared/admin.ts";
import { Card } from "../../kit/index.ts";
import { connectionParams, type ConsoleText } from "../../runtime/index.ts";
import { shiftCsvHref } from "./csvDownload.ts";

export interface PastShiftsProps {
  /** Closed shifts, newest first. */
  shifts: readonly ShiftWithTotals[];
  text: ConsoleText;
  /** Downloads a shift's CSV; the link itself carries no credential. */
  onCsv: (id: string) => void;
  /** Prints a shift's report again. */
  onPrint: (id: string) => void;
}

export function PastShifts({ shifts, text, onCsv, onPrint }: PastShiftsProps) {
  const t = text.admin.cash;
  return (
    <Card title={t.history}>
      <ul className="past-shifts">
        {shifts.map((s) => (
          <li key={s.id} className="past-shifts__row" data-testid={`past-${s.id}`}>
            <span className="past-shifts__when figures">
              {text.date(s.openedAt)} {text.time(s.openedAt)} –{" "}
              {s.closedAt == null ? "…" : text.time(s.closedAt)}
            </span>
            <span className="past-shifts__revenue figures">{text.money(s.totals.revenue)}</span>
            <a
              className="past-shifts__csv"
              href={shiftCsvHref(s.id, connectionParams().api)}
              onClick={(e) => {
                // Without this the browser would follow the href itself, which has no ticket in
                // it. The address is there for the link to show, and the download goes through
                // onCsv.
                e.preventDefault();
                onCsv(s.id);
              }}
            >
              {t.csv}
            </a>
            <button type="button" className="past-shifts__print" onClick={() => onPrint(s.id)}>
              {t.print}
            </button>
          </li>
        ))}
      </ul>
    </Card>
  );
}
