// Cells of the CSV files the club writes for spreadsheets.

/** Quotes a cell that would otherwise split or break a line, doubling its quotes. */
export function csvCell(text: string): string {
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/**
 * Text that came from outside (a name, a note) and that a spreadsheet would
 * take for a formula gets a leading apostrophe, so it is shown, never run.
 * Only for such text: an amount the club writes itself, like -5.00, stays a number.
 */
export function csvText(text: string): string {
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
}
