// What the club's client does on the gaming PCs besides locking: the launchers
// it closes when a session ends, and the club's own game folders it scans.
import { Monitor, Save } from "lucide-react";
import { useId, useState } from "react";
import type { AdminSettingsView } from "../../../shared/admin.ts";
import { Button, Card, Field } from "../../kit/index.ts";
import type { ConsoleText } from "../../runtime/index.ts";
import { sendSettings } from "./sendSettings.ts";
import { listLines } from "./settingsRules.ts";

interface Props {
  settings: Pick<AdminSettingsView, "closeAtEnd" | "gameFolders">;
  text: ConsoleText;
}

export function PcClientCard({ settings, text }: Props) {
  const t = text.admin.settings;
  const [closeAtEnd, setCloseAtEnd] = useState(settings.closeAtEnd.join("\n"));
  const [gameFolders, setGameFolders] = useState(settings.gameFolders.join("\n"));
  const closeId = useId();
  const foldersId = useId();

  const save = async () => {
    const fields = { closeAtEnd: listLines(closeAtEnd), gameFolders: listLines(gameFolders) };
    // The lists as the server keeps them, so the boxes show what was stored.
    if (await sendSettings(fields, text)) {
      setCloseAtEnd(fields.closeAtEnd.join("\n"));
      setGameFolders(fields.gameFolders.join("\n"));
    }
  };

  return (
    <Card title={t.pcClient} icon={<Monitor size={16} />} className="settings__card">
      <Field caption={t.closeAtEnd} htmlFor={closeId}>
        <textarea
          id={closeId}
          className="settings__list"
          rows={4}
          spellCheck={false}
          placeholder="steam.exe"
          value={closeAtEnd}
          onChange={(e) => setCloseAtEnd(e.currentTarget.value)}
        />
      </Field>
      <p className="muted settings__hint">{t.closeAtEndHint}</p>
      <Field caption={t.gameFolders} htmlFor={foldersId}>
        <textarea
          id={foldersId}
          className="settings__list"
          rows={3}
          spellCheck={false}
          placeholder="D:\Games"
          value={gameFolders}
          onChange={(e) => setGameFolders(e.currentTarget.value)}
        />
      </Field>
      <p className="muted settings__hint">{t.gameFoldersHint}</p>
      <div>
        <Button icon={<Save size={16} />} onClick={() => void save()}>
          {text.common.save}
        </Button>
      </div>
    </Card>
  );
}
