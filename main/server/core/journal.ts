// The journal of who did what: one row per desk action that changed something
// or was refused, per sign-in, sign-out and expiry, per guest sign-in and
// online payment. Rows are only ever added.
import { parseJournalData } from "../../../shared/journal-words.ts";
import type { JournalData, JournalPart } from "../../../shared/journal-words.ts";
import type { JournalEntry, JournalSource } from "../../../shared/staff.ts";
import { JOURNAL_LIMIT } from "../../../shared/staff.ts";
import type { Club } from "./club.ts";
import { columnList, insertSql, rowParams } from "./db.ts";
import { journalText } from "./journal-words.ts";
import { rowMapper } from "./schema.ts";

export interface JournalFields {
  staffId: string | null;
  source: JournalSource;
  type: string;
  /** What the line is about; worded in the club's language for the text column. */
  parts: readonly (JournalPart | null | undefined | false | "")[];
  /** "ok", or the error code the attempt was refused with. */
  result: string;
}

/** A summary is one line; a longer one is cut here. */
export const JOURNAL_SUMMARY_MAX = 300;

const journalFromRow = rowMapper<Omit<JournalEntry, "data"> & { data: string | null }>("journal");

/** A name or a typed text kept to the length of a line. */
function clipped(part: JournalPart): JournalPart {
  const cut = (t: string) => t.replace(/\s+/g, " ").trim().slice(0, JOURNAL_SUMMARY_MAX);
  if ("name" in part) return { ...part, name: cut(part.name) };
  if ("said" in part) return { ...part, said: cut(part.said) };
  if ("text" in part) return { ...part, text: cut(part.text) };
  if ("renamed" in part) return { ...part, renamed: cut(part.renamed) };
  return part;
}

/**
 * Adds a line once the work in hand has committed, so a rolled-back action
 * leaves none. A line that cannot be written (a full disk) is reported on
 * stderr and changes nothing else: the journal never fails what it records.
 */
export function writeJournal(club: Club, fields: JournalFields): void {
  const { parts, ...rest } = fields;
  const info = club.info();
  const data: JournalData = {
    currency: info.currency,
    parts: parts.filter((p): p is JournalPart => typeof p === "object" && p !== null).map(clipped),
  };
  const summary = journalText(info, data).replace(/\s+/g, " ").trim().slice(0, JOURNAL_SUMMARY_MAX);
  const at = club.now();
  club.afterCommit(() => {
    try {
      club.db
        .statement(insertSql("journal"))
        .run(rowParams("journal", { ...rest, summary, data: JSON.stringify(data), at }));
    } catch (err) {
      console.error("Journal line not written:", err);
    }
  });
}

export interface JournalQuery {
  /** Instants, both included. */
  from?: number;
  to?: number;
  staffId?: string;
  limit?: number;
}

/** The entries that match, newest first. */
export function journalEntries(club: Club, q: JournalQuery = {}): JournalEntry[] {
  const where: string[] = [];
  const params: unknown[] = [];
  if (q.from !== undefined) {
    where.push(`"at" >= ?`);
    params.push(q.from);
  }
  if (q.to !== undefined) {
    where.push(`"at" <= ?`);
    params.push(q.to);
  }
  if (q.staffId !== undefined) {
    where.push(`"staff_id" = ?`);
    params.push(q.staffId);
  }
  const limit = Math.min(
    Math.max(1, Math.floor(q.limit ?? JOURNAL_LIMIT.fallback)),
    JOURNAL_LIMIT.max,
  );
  const clause = where.length > 0 ? `WHERE ${where.join(" AND ")}` : "";
  return club.db
    .statement(
      `SELECT ${columnList("journal")} FROM "journal" ${clause} ORDER BY "at" DESC, "id" DESC LIMIT ?`,
    )
    .all(...params, limit)
    .map((row) => {
      const { data, ...entry } = journalFromRow(row);
      // A line from before the parts were kept has its text alone.
      return { ...entry, data: parseJournalData(data) };
    });
}

/** A guest's own sign-in on a PC or on the phone page, with the login tried. */
export function journalGuestSignIn(
  club: Club,
  source: "pc" | "phone",
  pcId: string,
  login: string,
  result: string,
): void {
  // A PC's sign-ins write one line a minute per outcome at most, however fast it tries.
  if (source === "pc" && !club.pcNotes.allow(`journal ${pcId} guest.signIn ${result}`)) return;
  let pcName = pcId;
  try {
    pcName = club.pc(pcId).name;
  } catch {
    // A PC removed meanwhile is named by its id.
  }
  writeJournal(club, {
    staffId: null,
    source,
    type: "guest.signIn",
    parts: [
      { name: pcName, id: pcId },
      { w: "guest", name: login.slice(0, 64) },
      { w: "guestSignIn" },
    ],
    result,
  });
}

function rowName(club: Club, table: "pcs" | "guests", id: string): string | null {
  const row = club.db.statement(`SELECT "name" FROM "${table}" WHERE "id" = ?`).get(id) as
    { name: string } | undefined;
  return row?.name ?? null;
}

/** An online payment credited to a guest or a session. */
export function journalOnlinePayment(
  club: Club,
  payment: { pcId: string; guestId: string | null; amount: number },
): void {
  // Each looked up by its id: a whole table read per payment grows with the club.
  const pcName = rowName(club, "pcs", payment.pcId) ?? payment.pcId;
  const guestName = payment.guestId ? rowName(club, "guests", payment.guestId) : null;
  writeJournal(club, {
    staffId: null,
    source: "system",
    type: "payment.paid",
    parts: [
      { name: pcName, id: payment.pcId },
      payment.guestId !== null &&
        guestName !== null && { w: "guest", name: guestName, id: payment.guestId },
      { w: "onlinePayment" },
      { money: payment.amount },
    ],
    result: "ok",
  });
}
