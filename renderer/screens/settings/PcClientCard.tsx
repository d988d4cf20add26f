// What the club's client does on the gaming PCs besides locking: the launchers
// it closes when a session ends, and the club's own game folders it scans.
import { Monitor, Save } from "lucide-react";
import { useId, useState } from "react";
import type { AdminSettingsView } from "../../../shared/admin.ts";
import {
  CLOSE_AT_END_MAX,
  GAME_FOLDERS_MAX,
  isGameFolder,
  isProcessName,
} from "../../../shared/pc-client-settings.ts";
import { Button, Card, Field } from "../../kit/index.ts";
import { fillPlaceholders, type ConsoleText } from "../../runtime/index.ts";
import { sendSettings } from "./sendSettings.ts";
import { listLines, listProblem, type ListProblem } from "./settingsRules.ts";

interface Props {
  settings: Pick<AdminSettingsView, "closeAtEnd" | "gameFolders">;
  text: ConsoleText;
}

/**
 * Keeps each list as the raw text of its box and splits it anew on each render. The text stays
 * just as typed while editing; the split lists are what is checked and sent.
 */
export function PcClientCard({ settings, text }: Props) {
  const t = text.admin.settings;
  const [closeAtEnd, setCloseAtEnd] = useState(settings.closeAtEnd.join("\n"));
  const [gameFolders, setGameFolders] = useState(settings.gameFolders.join("\n"));
  // These arrays are the source for the check, the action and the text shown after a save, so the
  // three cannot disagree.
  const names = listLines(closeAtEnd);
  const folders = listLines(gameFolders);
  // Null when the list can be saved; otherwise too many lines, or one line that fails the given
  // test. Both boxes must be null before Save is enabled.
  const namesProblem = listProblem(names, CLOSE_AT_END_MAX, isProcessName);
  const foldersProblem = listProblem(folders, GAME_FOLDERS_MAX, isGameFolder);

  // Turns a problem into a sentence, or null so that the box shows its usual hint. With too many
  // lines the sentence names the limit; otherwise `bad` is filled with the offending line.
  const problemText = (problem: ListProblem, max: number, bad: string) => {
    if (problem === null) return null;
    if (problem.kind === "tooMany") return text.count(t.tooManyLines, max);
    return fillPlaceholders(bad, { line: problem.line });
  };

  // Has no check of its own and relies on the disabled button to keep a bad list from being sent.
  // Both lists go in one action, even if one was edited.
  const save = async () => {
    const fields = { closeAtEnd: names, gameFolders: folders };
    // The lists as the server keeps them, so the boxes show what was stored.
    if (await sendSettings(fields, text)) {
      // Joined one entry to a line, the same form the boxes start with.
      setCloseAtEnd(names.join("\n"));
      setGameFolders(folders.join("\n"));
    }
  };

  return (
    <Card title={t.pcClient} icon={<Monitor size={16} />} className="settings__card">
      <ListBox
        caption={t.closeAtEnd}
        hint={t.closeAtEndHint}
        problem={problemText(namesProblem, CLOSE_AT_END_MAX, t.notProcessName)}
        placeholder="steam.exe"
        rows={4}
        value={closeAtEnd}
        onChange={setCloseAtEnd}
      />
      <ListBox
        caption={t.gameFolders}
        hint={t.gameFoldersHint}
        problem={problemText(foldersProblem, GAME_FOLDERS_MAX, t.notFolder)}
        placeholder="D:\Games"
        rows={3}
        value={gameFolders}
        onChange={setGameFolders}
      />
      <div>
        <Button
          icon={<Save size={16} />}
          disabled={namesProblem !== null || foldersProblem !== null}
          onClick={() => void save()}
        >
          {text.common.save}
        </Button>
      </div>
    </Card>
  );
}

interface ListBoxProps {
  caption: string;
  hint: string;
  /** What the server would refuse in the list, or null. */
  problem: string | null;
  placeholder: string;
  rows: number;
  value: string;
  onChange: (value: string) => void;
}

/**
 * A multi-line box whose hint gives way to the problem while there is one.
 */
function ListBox({ caption, hint, problem, placeholder, rows, value, onChange }: ListBoxProps) {
  const id = useId();
  // Lets the box point a screen reader at the problem. The reference is set only while that
  // paragraph is on the page, and `aria-invalid` is left out altogether when nothing is wrong.
  const problemId = `${id}-problem`;
  return (
    <>
      <Field caption={caption} htmlFor={id}>
        <textarea
          id={id}
          className={problem ? "settings__list settings__list--error" : "settings__list"}
          rows={rows}
          spellCheck={false}
          placeholder={placeholder}
          value={value}
          aria-invalid={problem !== null || undefined}
          aria-describedby={problem ? problemId : undefined}
          onChange={(e) => onChange(e.currentTarget.value)}
        />
      </Field>
      {problem ? (
        <p id={problemId} className="settings__hint settings__problem">
          {problem}
        </p>
      ) : (
        <p className="muted settings__hint">{hint}</p>
      )}
    </>
  );
}
