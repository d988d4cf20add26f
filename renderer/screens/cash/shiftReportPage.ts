// The printed shift report: one self-contained HTML page, no script, that the
// host renders to an A4 PDF or the browser prints.
import { barSummary } from "../../../shared/bar.ts";
import type { ShiftReport } from "../../../shared/reports.ts";
import { linesBySale } from "../bar/barRules.ts";
import { countText } from "../../i18n/index.ts";
import { escapeMarkup } from "../../runtime/format.ts";
import type { ConsoleText } from "../../runtime/text.ts";
import { entryText, takingsByStaff, textOf, type LedgerNames } from "./cashRules.ts";

/**
 * What the page needs besides the report itself. The text is narrowed to the five members used
 * here, so a caller can pass any object that has them; the names turn ids into display names, and
 * a lookup that finds nothing is covered where it is used.
 */
export interface ShiftReportContext {
  clubName: string;
  text: Pick<ConsoleText, "locale" | "admin" | "money" | "date" | "time">;
  names: LedgerNames;
}

/**
 * Goes into the style element as is, unescaped. Two column counts here are tied to the markup: the
 * totals grid takes four boxes a row, and a staff line has five columns (2fr plus four), matching
 * the five cells each staff row passes. The break-inside rules keep a box, row or staff line from
 * being split between two sheets.
 */
const STYLE = `
@page { size: A4; margin: 18mm 16mm; }
* { box-sizing: border-box; }
html { background: #fff; }
body {
  margin: 0; color: #000; background: #fff;
  font-family: system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, "Noto Sans", "Liberation Sans", sans-serif;
  font-size: 10.5pt; line-height: 1.35;
}
h1 { font-size: 19pt; font-weight: 700; margin: 0 0 3pt; }
.period { color: #666; font-size: 11pt; margin: 0 0 16pt; font-variant-numeric: tabular-nums; }
.totals {
  display: grid; grid-template-columns: repeat(4, minmax(0, 1fr)); gap: 7pt; margin: 0 0 20pt;
}
.total { border: 0.75pt solid #c9c9c9; border-radius: 5pt; padding: 7pt 9pt 8pt; break-inside: avoid; }
.total span { display: block; color: #555; font-size: 8.5pt; letter-spacing: 0.03em; text-transform: uppercase; }
.total b { display: block; margin-top: 3pt; font-size: 14pt; font-variant-numeric: tabular-nums; }
h2 { font-size: 12.5pt; font-weight: 700; margin: 0 0 4pt; padding-bottom: 4pt; border-bottom: 1.25pt solid #000; }
table { width: 100%; border-collapse: collapse; }
tr { break-inside: avoid; }
td { padding: 4.5pt 6pt 4.5pt 0; border-bottom: 0.5pt solid #d4d4d4; vertical-align: top; }
td.time { width: 1%; white-space: nowrap; color: #444; font-variant-numeric: tabular-nums; padding-right: 12pt; }
.by-staff { margin: 0 0 20pt; }
.staff-line {
  display: grid; grid-template-columns: 2fr repeat(4, 1fr); gap: 6pt;
  padding: 4.5pt 0; border-bottom: 0.5pt solid #d4d4d4; break-inside: avoid;
}
.staff-line span + span { text-align: right; white-space: nowrap; font-variant-numeric: tabular-nums; }
.staff-head span { color: #555; font-size: 8.5pt; font-weight: 600; text-transform: uppercase; }
td.amount { text-align: right; white-space: nowrap; padding-right: 0; font-variant-numeric: tabular-nums; font-weight: 600; }
.bar { margin-top: 20pt; break-inside: avoid; }
td.qty { width: 1%; white-space: nowrap; text-align: right; padding-right: 14pt; font-variant-numeric: tabular-nums; }
tr.bar-total td { border-bottom: 0; border-top: 1.25pt solid #000; font-weight: 700; }
/* A deep red: the screen's pink fades to nothing on paper and on a monochrome printer. */
.negative { color: #b3122e; }
`;

/** Each product's units and sum over the shift, returns netted, and the bar's total. */
function barSection(report: ShiftReport, { text }: ShiftReportContext): string {
  // Nothing sold gives an empty string, so the page prints neither the heading nor a zero total.
  if (report.items.length === 0) return "";
  const e = escapeMarkup;
  const t = text.admin.cash;
  const bar = barSummary(report.items);
  const rows = bar.products
    .map(
      (p) =>
        `<tr><td>${e(p.name)}</td><td class="qty">${p.quantity}×</td>` +
        `<td class="amount">${e(text.money(p.amount))}</td></tr>`,
    )
    .join("\n");
  // The total row keeps an empty middle cell, so its sum stays in the amount column under the
  // three-cell product rows.
  return `<section class="bar">
<h2>${e(t.bar)}</h2>
<table>
<tbody>
${rows}
<tr class="bar-total"><td>${e(t.barTotal)}</td><td></td><td class="amount">${e(text.money(bar.total))}</td></tr>
</tbody>
</table>
</section>`;
}

/**
 * Builds the report page. Every text that comes from the club (names, and
 * the formatted figures, which may carry a stored currency code) is escaped.
 */
export function shiftReportHtml(report: ShiftReport, context: ShiftReportContext): string {
  const { text, names } = context;
  const t = text.admin.cash;
  const e = escapeMarkup;
  // Returns markup, not plain text: the figure is escaped first and then wrapped, so the result
  // must not go through the escaping again or the span tags would print as text. Zero and positive
  // amounts come back without a span.
  const money = (amount: number): string => {
    const figure = e(text.money(amount));
    return amount < 0 ? `<span class="negative">${figure}</span>` : figure;
  };
  const { shift, totals } = report;
  // Kept unescaped here because both places that print it, the title element and the heading,
  // escape it themselves; doing it here too would turn & into a visible &amp;.
  const title = `${context.clubName} — ${t.report}`;
  // The date is printed once, for the opening; the closing adds only a time, and a shift still
  // open ends in an ellipsis.
  const period = `${text.date(shift.openedAt)} ${text.time(shift.openedAt)} – ${
    shift.closedAt == null ? "…" : text.time(shift.closedAt)
  }`;

  // Array order is print order. These five always appear; deposits and the closing count each add
  // two, so a closed shift with deposits has nine boxes, laid out as 4 + 4 + 1.
  const boxes: [string, number][] = [
    [t.cash, totals.cash],
    [t.card, totals.card],
    [t.online, totals.online ?? 0],
    [t.revenue, totals.revenue],
    [t.expected, report.expectedCash],
  ];
  // Older servers send no deposits; a shift without any shows none.
  const deposits = report.deposits ?? { taken: 0, returned: 0 };
  // Either figure alone brings in both boxes: 0 taken and 500 returned still prints the pair.
  if (deposits.taken !== 0 || deposits.returned !== 0) {
    boxes.push([t.depositsTaken, deposits.taken], [t.depositsReturned, deposits.returned]);
  }
  // Once closed, the count and its gap from what was expected: a shortfall is negative.
  if (shift.cashEnd != null) {
    // A count of 0 still gets here, since only null and undefined are skipped. Counting 950
    // against 1000 expected gives -50, which money() prints in red.
    boxes.push([t.counted, shift.cashEnd], [t.difference, shift.cashEnd - report.expectedCash]);
  }
  const totalBoxes = boxes
    .map(
      ([caption, amount]) =>
        `<div class="total"><span>${e(caption)}</span><b>${money(amount)}</b></div>`,
    )
    .join("");

  // Looked up by transaction id in the ledger below; a transaction without bar lines passes
  // undefined to entryText.
  const lines = linesBySale(report.items);
  // A grid, not a table: the ledger below stays the page's one table.
  const staffCells = (cells: string[]) => cells.map((c) => `<span>${c}</span>`).join("");
  // The cell order must match the header row in byStaff: name, cash, card, online, entries.
  // staffCells does not escape, so each cell arrives escaped, and an unknown staff name becomes a
  // dash.
  const staffRows = takingsByStaff(report.transactions)
    .map(
      (row) =>
        `<div class="staff-line">${staffCells([
          e(names.staff?.(row.staffId) ?? "—"),
          money(row.cash),
          money(row.card),
          money(row.online),
          e(countText(t.entries, row.entries, text.locale)),
        ])}</div>`,
    )
    .join("\n");
  // Left out when there are no transactions, while the ledger heading and its empty table are
  // still printed.
  const byStaff =
    report.transactions.length === 0
      ? ""
      : `<section class="by-staff">
<h2>${e(t.byStaff)}</h2>
<div class="staff-line staff-head">${staffCells(["", e(t.cash), e(t.card), e(t.online), ""])}</div>
${staffRows}
</section>
`;

  const rows = report.transactions
    .map((tx) => {
      // An unknown PC or guest leaves an empty cell rather than dropping it, so each row keeps six
      // cells and the columns stay aligned.
      const cells = [
        `<td class="time">${e(text.time(tx.at))}</td>`,
        `<td>${e(entryText(text.admin, tx, lines.get(tx.id)))}</td>`,
        `<td>${e(textOf(t.methods, tx.method))}</td>`,
        `<td>${e(names.pc(tx.pcId) ?? "")}</td>`,
        `<td>${e(names.guest(tx.guestId) ?? "")}</td>`,
        `<td class="amount">${money(tx.amount)}</td>`,
      ];
      return `<tr>${cells.join("")}</tr>`;
    })
    .join("\n");

  return `<!doctype html>
<html lang="${e(text.locale)}">
<head>
<meta charset="utf-8">
<title>${e(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<h1>${e(title)}</h1>
<p class="period">${e(period)}</p>
<section class="totals">${totalBoxes}</section>
${byStaff}<h2>${e(t.transactions)}</h2>
<table>
<tbody>
${rows}
</tbody>
</table>
${barSection(report, context)}
</body>
</html>
`;
}
