// The journal page's rules: the kind an entry is filed under, the address of a
// filtered read, and the CSV of what is shown.
import { csvCell, csvText } from "../../../shared/csv.ts";
import type { JournalEntry } from "../../../shared/staff.ts";
import { JOURNAL_LIMIT } from "../../../shared/staff.ts";

export const JOURNAL_KINDS = [
  "all",
  "session",
  "pc",
  "guest",
  "shift",
  "catalogue",
  "settings",
  "staff",
  "refused",
] as const;
export type JournalKind = (typeof JOURNAL_KINDS)[number];

const KIND_OF_FAMILY: Readonly<Record<string, JournalKind>> = {
  session: "session",
  request: "session",
  pc: "pc",
  call: "pc",
  guest: "guest",
  payment: "guest",
  shift: "shift",
  zone: "catalogue",
  package: "catalogue",
  discount: "catalogue",
  game: "catalogue",
  settings: "settings",
  payments: "settings",
  pin: "settings",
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
}

/** The entries as CSV, with a byte-order mark so spreadsheets read the text as UTF-8. */
export function journalCsv(entries: readonly JournalEntry[], names: JournalCsvNames): string {
  const lines = ["time,staff,source,type,summary,result"];
  for (const e of entries) {
    lines.push(
      [
        new Date(e.at).toISOString(),
        csvText(names.staff(e.staffId)),
        e.source,
        e.type,
        // Summaries carry the names of guests and PCs, which a spreadsheet must not run.
        csvText(e.summary),
        csvText(e.result),
      ]
        .map(csvCell)
        .join(","),
    );
  }
  return `\uFEFF${lines.join("\n")}`;
}
