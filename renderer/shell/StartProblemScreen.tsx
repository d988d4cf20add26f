// What the window shows instead of the console when the club file cannot be
// opened: what happened, in the system's language, and the ways on.
import { ArchiveRestore, FilePlus, Sparkles } from "lucide-react";
import { useEffect } from "react";
import { Button, LogoMark } from "../kit/index.ts";
import { desktopBridge, dictionaryFor, fillPlaceholders } from "../runtime/index.ts";
import type { StartProblemPage } from "../runtime/index.ts";

/**
 * Chooses between two sets of ways on. A "too-new" file leads just to the demo, while any other
 * problem is treated as damage and offers the newest backup or a new club.
 */
export function StartProblemScreen({ page }: { page: StartProblemPage }) {
  const { admin } = dictionaryFor(page.lang);
  const t = admin.startProblem;
  // Null outside the desktop window: the text still explains the problem, but the buttons are
  // disabled. recoverClub is checked separately below, since a bridge may come without it.
  const bridge = desktopBridge();
  // Handed whole to fillPlaceholders, so the texts take file, version and backup names from its
  // keys. Its backup field also picks the closing sentence and enables the restore button.
  const { details } = page;

  useEffect(() => {
    // Sets the language on the root element so that screen readers pronounce the text by the right
    // rules.
    document.documentElement.lang = page.lang;
  }, [page.lang]);

  return (
    <div className="loading start-problem" role="alert">
      <LogoMark size={56} />
      <h1 className="start-problem__title">{t.title}</h1>
      {details.problem === "too-new" ? (
        <>
          <p className="start-problem__text">{fillPlaceholders(t.tooNew, details)}</p>
          <Button
            variant="primary"
            icon={<Sparkles size={16} />}
            disabled={!bridge}
            onClick={() => bridge?.setMode("demo")}
          >
            {admin.welcome.demo}
          </Button>
        </>
      ) : (
        <>
          <p className="start-problem__text">
            {fillPlaceholders(t.damaged, details)}{" "}
            {details.backup ? fillPlaceholders(t.backup, details) : t.noBackup}
          </p>
          <div className="start-problem__choices">
            <Button
              variant="primary"
              icon={<ArchiveRestore size={16} />}
              disabled={!bridge?.recoverClub || !details.backup}
              onClick={() => bridge?.recoverClub?.("restore")}
            >
              {t.restore}
            </Button>
            <Button
              variant="glass"
              icon={<FilePlus size={16} />}
              disabled={!bridge?.recoverClub}
              onClick={() => bridge?.recoverClub?.("new")}
            >
              {t.startNew}
            </Button>
          </div>
        </>
      )}
    </div>
  );
}
