/*
 * Draws one row per shift with its times, revenue and a CSV link, entirely from props and without
 * state or fetching. The link's address comes from shiftCsvUrl, as does the page's own export
 * button's.
 */
import type { ShiftWithTotals } from "../../../shared/admin.ts";
import { Card } from "../../kit/index.ts";
import type { ConsoleText } from "../../runtime/index.ts";
import { shiftCsvUrl } from "./csvDownload.ts";

export interface PastShiftsProps {
  /** Closed shifts, newest first. */
  shifts: readonly ShiftWithTotals[];
  text: ConsoleText;
}

/**
 * Order and number of rows are the caller's choice. The closing time carries no date, even when a
 * shift runs past midnight.
 */
export function PastShifts({ shifts, text }: PastShiftsProps) {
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
            <a className="past-shifts__csv" href={shiftCsvUrl(s.id)} download>
              {t.csv}
            </a>
          </li>
        ))}
      </ul>
    </Card>
  );
}
