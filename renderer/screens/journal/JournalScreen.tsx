// The owner's journal: who did what at the desk, on the PCs and on guests'
// phones, newest first, with filters and a CSV of what is shown.
import { Download } from "lucide-react";
import { useEffect, useMemo, useState } from "react";
import type { AdminState } from "../../../shared/admin.ts";
import type { JournalEntry } from "../../../shared/staff.ts";
import { Button, Card, EmptyState, PageHeader, Select } from "../../kit/index.ts";
import { fetchAdmin, formatMoney, useConsoleText } from "../../runtime/index.ts";
import {
  entriesOfKind,
  entrySummary,
  JOURNAL_KINDS,
  journalCsv,
  journalPath,
  resultWords,
  type JournalKind,
  type JournalReader,
} from "./journalRules.ts";
import "./journal.css";

/**
 * Milliseconds between reads while the page is open. The timer does not wait for an earlier read
 * to finish, so a slow one can overlap the next.
 */
const REFRESH_MS = 5000;

/**
 * Turns the text into a Blob behind a temporary object URL and clicks a hidden-in-passing link to
 * it, since a browser offers no direct call to save a string. The link is in the document just for
 * the click.
 */
function saveCsv(csv: string, name: string): void {
  const url = URL.createObjectURL(new Blob([csv], { type: "text/csv;charset=utf-8" }));
  const link = document.createElement("a");
  link.href = url;
  link.download = name;
  document.body.append(link);
  link.click();
  link.remove();
  // The click merely starts the download. Revoking the URL in the same turn could take the data
  // away before the browser has read it, so the release waits a second; without it the Blob would
  // stay in memory as long as the page.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

export function JournalScreen({ state }: { state: AdminState }) {
  const text = useConsoleText();
  const t = text.admin.journal;
  // An empty `staffId` or `day` means no filter: `journalPath` then leaves that parameter out of
  // the address.
  const [staffId, setStaffId] = useState("");
  const [day, setDay] = useState("");
  const [kind, setKind] = useState<JournalKind>("all");
  const [entries, setEntries] = useState<JournalEntry[]>([]);

  // Restarts when the member or the day changes, because those two are part of the request. `kind`
  // is not a dependency: it narrows the entries already loaded, so switching it costs no read.
  useEffect(() => {
    // Clearing the timer does not cancel a read under way. This flag makes a late answer for the
    // old filter fall away instead of overwriting the list of the new one.
    let live = true;
    const load = () =>
      fetchAdmin<JournalEntry[]>(journalPath({ staffId, day })).then(
        (list) => live && setEntries(list),
        // A failed read keeps what the page showed.
        () => undefined,
      );
    // The interval first fires after five seconds, so the first read is started by hand.
    void load();
    const timer = setInterval(() => void load(), REFRESH_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [staffId, day]);

  const members = state.staff.members;
  const names = useMemo(() => new Map(members.map((m) => [m.id, m.name])), [members]);
  // An entry without a member gets the "nobody" word; an id that is not among the current members
  // is shown as the id itself, so the line still tells who acted.
  const staffName = (id: string | null) => (id ? (names.get(id) ?? id) : t.nobody);
  const shown = entriesOfKind(entries, kind);
  const { locale } = text;
  const reader = useMemo<JournalReader>(
    () => ({
      locale,
      // Binds the console's locale, so the wording code passes just an amount and a currency.
      money: (amount, currency) => formatMoney(amount, currency, locale),
      errors: text.admin.errors,
    }),
    [locale, text.admin.errors],
  );
  // Used by both the table and the CSV export, which keeps their wording the same.
  const summary = (e: JournalEntry) => entrySummary(e, reader);

  return (
    <div className="journal">
      <PageHeader
        title={t.title}
        actions={
          <>
            <Select
              aria-label={t.staff}
              value={staffId}
              onChange={setStaffId}
              options={[
                { value: "", label: t.everyone },
                ...members.map((m) => ({ value: m.id, label: m.name })),
              ]}
            />
            <input
              className="journal__day"
              type="date"
              aria-label={t.day}
              value={day}
              onChange={(e) => setDay(e.target.value)}
            />
            <Select<JournalKind>
              aria-label={t.kind}
              value={kind}
              onChange={setKind}
              options={JOURNAL_KINDS.map((k) => ({ value: k, label: t.kinds[k] }))}
            />
            <Button
              variant="glass"
              icon={<Download size={16} />}
              disabled={shown.length === 0}
              onClick={() =>
                saveCsv(journalCsv(shown, { staff: staffName, summary }), "journal.csv")
              }
            >
              {t.exportCsv}
            </Button>
          </>
        }
      />
      <Card>
        {shown.length === 0 ? (
          <EmptyState title={t.empty} />
        ) : (
          <>
            <p className="muted journal__count">{text.count(t.entries, shown.length)}</p>
            <div className="journal__scroll">
              <table className="journal__table">
                <tbody>
                  {shown.map((e) => {
                    // Null for an "ok" entry, which then shows its summary with no separator or
                    // result after it.
                    const refusal = resultWords(e.result, reader);
                    return (
                      <tr key={e.id}>
                        <td className="figures muted journal__at">
                          {text.date(e.at)} {text.time(e.at)}
                        </td>
                        <td>{staffName(e.staffId)}</td>
                        <td className="muted">{t.sources[e.source]}</td>
                        <td className="journal__summary">
                          {summary(e)}
                          {refusal !== null && (
                            <>
                              {" · "}
                              <span className="journal__refusal">{refusal}</span>
                            </>
                          )}
                        </td>
                      </tr>
                    );
                  })}
                </tbody>
              </table>
            </div>
          </>
        )}
      </Card>
    </div>
  );
}
