// Adds or edits one game of the library. What was typed stays while a save is
// refused; the dialog closes only when the server took the change.
import { Trash2 } from "lucide-react";
import { useState, type FormEvent } from "react";
import type { Game, GameCategory } from "../../../shared/records.ts";
import { Button, ChipGroup, Field, Modal, TextInput } from "../../kit/index.ts";
import type { ConsoleText } from "../../runtime/index.ts";
import { useDialogOpening } from "../dialogOpening.ts";
import { sendWithToast } from "../sendWithToast.ts";
import { CATEGORIES, draftOf, gameSaveAction, type GameDraft } from "./gameForm.ts";

export interface GameDialogProps {
  open: boolean;
  /** The game to edit, or null for a new one. */
  game: Game | null;
  /** Changes with every opening, so each one starts from the game as it is. */
  opening: number;
  text: ConsoleText;
  onClose(): void;
}

export function GameDialog({ open, game, opening, text, onClose }: GameDialogProps) {
  const dialog = useDialogOpening(open, opening);
  return (
    <Modal
      open={open}
      onClose={onClose}
      title={game ? game.title : text.admin.games.add}
      closeLabel={text.common.close}
    >
      <GameForm key={opening} game={game} text={text} onDone={dialog.own(onClose)} />
    </Modal>
  );
}

interface GameFormProps {
  game: Game | null;
  text: ConsoleText;
  /** Closes the dialog, if this form's opening is still the one shown. */
  onDone(): void;
}

function GameForm({ game, text, onDone }: GameFormProps) {
  const t = text.admin.games;
  const [draft, setDraft] = useState<GameDraft>(() => draftOf(game));
  // Saving and deleting exclude each other: one answer at a time decides the dialog.
  const [busy, setBusy] = useState<"save" | "delete" | null>(null);
  const editing = game !== null;
  const edit = (changes: Partial<GameDraft>) => setDraft((d) => ({ ...d, ...changes }));

  async function save(e: FormEvent) {
    e.preventDefault();
    if (busy) return;
    setBusy("save");
    const sent = await sendWithToast(gameSaveAction(draft), text);
    setBusy(null);
    if (sent.ok) onDone();
  }

  async function remove() {
    if (!game || busy) return;
    setBusy("delete");
    const sent = await sendWithToast({ type: "game.delete", id: game.id }, text);
    setBusy(null);
    if (sent.ok) onDone();
  }

  const categories = CATEGORIES.map((value: GameCategory) => ({
    value,
    label: t.categories[value],
  }));

  return (
    <form className="games__form" onSubmit={(e) => void save(e)}>
      <TextInput
        label={t.titleField}
        required
        autoFocus
        value={draft.title}
        onChange={(e) => edit({ title: e.currentTarget.value })}
      />
      <TextInput
        label={t.exe}
        required
        className="figures"
        placeholder="C:\Games\…\game.exe"
        value={draft.exe}
        onChange={(e) => edit({ exe: e.currentTarget.value })}
      />
      <div className="games__pair">
        <TextInput
          label={t.args}
          value={draft.args}
          onChange={(e) => edit({ args: e.currentTarget.value })}
        />
        <TextInput
          label={t.cover}
          placeholder="https://…  ·  Steam App ID (730)"
          value={draft.cover}
          onChange={(e) => edit({ cover: e.currentTarget.value })}
        />
      </div>
      <Field caption={t.category}>
        <ChipGroup
          value={draft.category}
          options={categories}
          onChange={(category) => edit({ category })}
        />
      </Field>
      <div className="games__dialog-buttons">
        <Button
          type="submit"
          className="games__submit"
          loading={busy === "save"}
          disabled={busy === "delete"}
        >
          {editing ? "✓" : t.add}
        </Button>
        {editing && (
          <Button
            variant="danger"
            icon={<Trash2 size={16} />}
            aria-label={t.delete}
            loading={busy === "delete"}
            disabled={busy === "save"}
            onClick={() => void remove()}
          />
        )}
      </div>
    </form>
  );
}
