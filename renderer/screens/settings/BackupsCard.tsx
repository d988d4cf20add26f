// The club's backups: the list of copies, a copy taken now, and the restore of
// one behind a confirmation that names its date. The demo club keeps none.
import { DatabaseBackup } from "lucide-react";
import { useEffect, useState } from "react";
import type { AdminState, BackupEntry } from "../../../shared/admin.ts";
import { askConfirm, Button, Card, showToast } from "../../kit/index.ts";
import { fetchAdmin, fillPlaceholders, type ConsoleText } from "../../runtime/index.ts";
import { OwnerOnly } from "../../staff/OwnerOnly.tsx";
import { sendWithToast } from "../sendWithToast.ts";
import { backupSize } from "./settingsRules.ts";

/**
 * Shared by the list rows and the restore question, so the date a person confirms reads exactly
 * like the one on the row they clicked.
 */
const WHEN: Intl.DateTimeFormatOptions = { dateStyle: "medium", timeStyle: "short" };

/** The list, read again after a copy is taken here and whenever a shift opens or closes. */
function useBackups(shiftId: string | null): [BackupEntry[] | null, () => void] {
  // Null means no answer has arrived yet, which BackupList keeps apart from an empty array: null
  // draws neither the list nor the "none" text.
  const [list, setList] = useState<BackupEntry[] | null>(null);
  // A counter whose value means nothing in itself; raising it changes the effect's dependencies
  // and so triggers another read.
  const [asked, setAsked] = useState(0);
  // Runs on mount and again when shiftId or asked changes, for example from null to an id as a
  // shift opens. A failed read is swallowed, so the last list that loaded stays on screen.
  useEffect(() => {
    // Belongs to this one run of the effect. The cleanup turns it false, so an answer that arrives
    // after a newer read has started, or after unmounting, cannot overwrite the list.
    let current = true;
    fetchAdmin<BackupEntry[]>("/api/admin/backups").then(
      (next) => {
        if (current) setList(next);
      },
      () => {},
    );
    return () => {
      current = false;
    };
  }, [shiftId, asked]);
  // The updater form counts from the latest value, so the reload works even from a closure made in
  // an earlier render, as in backUpNow after its await.
  return [list, () => setAsked((n) => n + 1)];
}

/**
 * The demo check sits outside BackupList because the hook in there fetches on mount; in the demo
 * club that component is never mounted, so no request goes out.
 */
export function BackupsCard({ state, text }: { state: AdminState; text: ConsoleText }) {
  const t = text.admin.settings.backups;
  return (
    <Card title={t.title} icon={<DatabaseBackup size={16} />} className="settings__card">
      {state.demo ? <p className="muted">{t.demo}</p> : <BackupList state={state} text={text} />}
    </Card>
  );
}

function BackupList({ state, text }: { state: AdminState; text: ConsoleText }) {
  const t = text.admin.settings.backups;
  const [list, reload] = useBackups(state.shift?.id ?? null);
  const [busy, setBusy] = useState(false);

  // The list is read again whether or not the copy succeeded. sendWithToast returns a failed send
  // as a value instead of throwing, so busy is cleared and reload is reached in both cases.
  const backUpNow = async () => {
    setBusy(true);
    const sent = await sendWithToast({ type: "backup.create" }, text);
    setBusy(false);
    if (sent.ok) showToast(t.made, "ok");
    reload();
  };

  const restore = async (copy: BackupEntry) => {
    const date = text.date(copy.at, WHEN);
    // An undefined staffCount means the number is unknown, which is not the same as zero: a count
    // of 0 still goes through text.count, while undefined gets its own sentence.
    const staff =
      copy.staffCount === undefined ? t.staffBackUnknown : text.count(t.staffBack, copy.staffCount);
    const asked = `${fillPlaceholders(t.confirmRestore, { date })} ${staff}`;
    const cancel = text.common.cancel;
    // Nothing is sent until the question is answered with yes. The copy is identified by its file,
    // the same value that keys its row, since the date is only for reading.
    if (!(await askConfirm({ text: asked, confirm: t.restore, cancel, danger: true }))) return;
    const sent = await sendWithToast({ type: "backup.restore", file: copy.file }, text);
    if (sent.ok) showToast(t.restoring, "ok");
  };

  return (
    <>
      <p className="muted">{t.text}</p>
      {list && list.length === 0 && <p className="muted">{t.none}</p>}
      {list && list.length > 0 && (
        <ul className="settings__backups">
          {list.map((copy) => (
            <li key={copy.file} className="settings__backup">
              <span>{text.date(copy.at, WHEN)}</span>
              <span className="muted">{t.reason[copy.reason]}</span>
              <span className="muted">
                {copy.staffCount === undefined ? "" : text.count(t.staffCount, copy.staffCount)}
              </span>
              <span className="muted">{backupSize(copy.size, text.locale)}</span>
              {/* Restoring is the owner's; an admin may still take a copy. */}
              <OwnerOnly state={state} action="backup.restore" inline>
                <Button variant="ghost" size="sm" onClick={() => void restore(copy)}>
                  {t.restore}
                </Button>
              </OwnerOnly>
            </li>
          ))}
        </ul>
      )}
      <div>
        <Button variant="glass" loading={busy} onClick={() => void backUpNow()}>
          {t.now}
        </Button>
      </div>
    </>
  );
}
