// The journal page's rules: the kind an entry is filed under, its words in the
// console's language, the address of a filtered read, and the CSV of what is shown.
import { csvCell, csvText } from "../../../shared/csv.ts";
import { wordJournal } from "../../../shared/journal-words.ts";
import type { Locale } from "../../../shared/records.ts";
import type { JournalEntry } from "../../../shared/staff.ts";
import { JOURNAL_LIMIT } from "../../../shared/staff.ts";

export const JOURNAL_KINDS = [
  "all",
  "session",
  "pc",
  "devices",
  "guest",
  "shift",
  "bar",
  "catalogue",
  "settings",
  "backups",
  "staff",
  "refused",
] as const;
export type JournalKind = (typeof JOURNAL_KINDS)[number];

const KIND_OF_FAMILY: Readonly<Record<string, JournalKind>> = {
  session: "session",
  request: "session",
  pc: "pc",
  call: "pc",
  device: "devices",
  guest: "guest",
  payment: "guest",
  shift: "shift",
  goods: "bar",
  product: "bar",
  zone: "catalogue",
  package: "catalogue",
  discount: "catalogue",
  game: "catalogue",
  settings: "settings",
  payments: "settings",
  pin: "settings",
  backup: "backups",
  staff: "staff",
};

/** A refused attempt is filed as refused, whatever it tried; the rest by the action's family. */
export function journalKind(entry: Pick<JournalEntry, "type" | "result">): JournalKind {
  if (entry.result !== "ok") return "refused";
  return KIND_OF_FAMILY[entry.type.split(".")[0] ?? ""] ?? "settings";
}

export function entriesOfKind(entries: readonly JournalEntry[], kind: JournalKind): JournalEntry[] {
  return kind === "all" ? [...entries] : entries.filter((e) => journalKind(e) === kind);
}

export interface JournalReader {
  locale: Locale;
  money(amount: number, currency: string): string;
  /** The console's error texts by code. */
  errors: Readonly<Record<string, string>>;
}

/** The line in the reader's language; a line from before its parts were kept, as it was written. */
export function entrySummary(entry: JournalEntry, reader: JournalReader): string {
  if (entry.data) return wordJournal(entry.data, reader);
  return entry.summary || entry.type;
}

/**
 * A result as words, null for "ok": the console's error text as a phrase of the
 * line ("Wrong PIN." reads "wrong PIN"); a code it has no text for, as it is.
 */
export function resultWords(result: string, reader: JournalReader): string | null {
  if (result === "ok") return null;
  if (!Object.hasOwn(reader.errors, result)) return result;
  const text = (reader.errors[result] ?? result).replace(/[.!]+$/u, "");
  const [first = "", second = ""] = Array.from(text);
  // A leading abbreviation ("PIN", "ПК") keeps its capitals.
  if (second !== second.toLocaleLowerCase()) return text;
  return first.toLocaleLowerCase() + text.slice(first.length);
}

/** An instant as local time with its offset from UTC: 2025-03-14T19:05:00+02:00. */
export function localTimeWithOffset(at: number): string {
  const d = new Date(at);
  const two = (n: number) => String(Math.abs(n)).padStart(2, "0");
  const offset = -d.getTimezoneOffset();
  const sign = offset < 0 ? "-" : "+";
  return (
    `${String(d.getFullYear()).padStart(4, "0")}-${two(d.getMonth() + 1)}-${two(d.getDate())}` +
    `T${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}` +
    `${sign}${two(Math.trunc(offset / 60))}:${two(offset % 60)}`
  );
}

/** A local calendar day "YYYY-MM-DD" as its first and last instants; null for no valid day. */
export function dayRange(day: string): { from: number; to: number } | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return null;
  const from = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])).getTime();
  const next = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]) + 1).getTime();
  return Number.isFinite(from) ? { from, to: next - 1 } : null;
}

export interface JournalFilter {
  staffId: string;
  day: string;
}

/** The read of the journal for a filter: every member when `staffId` is "", every day when `day` is "". */
export function journalPath(filter: JournalFilter): string {
  const q = new URLSearchParams({ limit: String(JOURNAL_LIMIT.max) });
  if (filter.staffId) q.set("staffId", filter.staffId);
  const range = dayRange(filter.day);
  if (range) {
    q.set("from", String(range.from));
    q.set("to", String(range.to));
  }
  return `/api/admin/journal?${q.toString()}`;
}

export interface JournalCsvNames {
  staff(id: string | null): string;
  /** The line as the page shows it. */
  summary(entry: JournalEntry): string;
}

/** The entries as CSV, with a byte-order mark so spreadsheets read the text as UTF-8. */
export function journalCsv(entries: readonly JournalEntry[], names: JournalCsvNames): string {
  const lines = ["time,staff,source,type,summary,result"];
  for (const e of entries) {
    lines.push(
      [
        // A spreadsheet shows the club's own clock, and the offset keeps the instant exact.
        localTimeWithOffset(e.at),
        csvText(names.staff(e.staffId)),
        e.source,
        e.type,
        // Summaries carry the names of guests and PCs, which a spreadsheet must not run.
        csvText(names.summary(e)),
        csvText(e.result),
      ]
        .map(csvCell)
        .join(","),
    );
  }
  return `\uFEFF${lines.join("\n")}`;
}
