// The game library: a filterable grid of covers, the games the PCs found and
// not yet imported, the scan of every online PC, and the game dialog.
import { Gamepad2, Plus, ScanSearch } from "lucide-react";
import { useState } from "react";
import type { AdminState } from "../../../shared/admin.ts";
import type { Game } from "../../../shared/records.ts";
import {
  Badge,
  Button,
  Card,
  EmptyState,
  PageHeader,
  Segmented,
  showToast,
} from "../../kit/index.ts";
import { OwnerOnly } from "../../staff/OwnerOnly.tsx";
import { sendAction, useConsoleText } from "../../runtime/index.ts";
import { coverFor } from "./cover.ts";
import { GameCoverTile } from "./GameCoverTile.tsx";
import { FoundGamesCard } from "./FoundGamesCard.tsx";
import { GameDialog } from "./GameDialog.tsx";
import { FILTERS, gamesOfCategory, onlinePcIds, type CategoryFilter } from "./gameForm.ts";
import "./games.css";

/** The dialog: its game (a copy taken when it opened; null for a new one) and its opening. */
interface DialogState {
  /**
   * Closing turns off this flag alone, so the last game and its opening number stay in the state
   * until the next opening replaces them.
   */
  open: boolean;
  game: Game | null;
  /**
   * Goes up by one at each opening and is left alone by closing: opening a game, closing it and
   * opening it again gives 1, then 2, which tells the two openings apart even for the same game.
   */
  opening: number;
}

const CLOSED: DialogState = { open: false, game: null, opening: 0 };

/**
 * Holds the chosen category and the dialog's state, while the games and PCs come from the snapshot
 * in `state`. A new snapshot therefore redraws the grid but leaves an open dialog with the copy it
 * was given.
 */
export function GamesScreen({ state }: { state: AdminState }) {
  const text = useConsoleText();
  const t = text.admin.games;
  const [filter, setFilter] = useState<CategoryFilter>("all");
  const [dialog, setDialog] = useState<DialogState>(CLOSED);
  // A null game passes through `game &&` as null and means a new one. The updater form reads the
  // latest state, so the opening number is never counted from an old render.
  const openDialog = (game: Game | null) =>
    setDialog((d) => ({ open: true, game: game && { ...game }, opening: d.opening + 1 }));

  // Every online PC at once; one PC failing does not stop the others.
  async function scan() {
    const ids = onlinePcIds(state.pcs);
    // Waits until each request has settled and never rejects itself, so the toast below is reached
    // even when some fail. With no PC online the list is empty and it resolves at once.
    await Promise.allSettled(
      ids.map((pcId) => sendAction({ type: "pc.command", pcId, action: "scan_games" })),
    );
    // The number is how many PCs were asked: three online PCs give "· 3", whatever each of them
    // answered.
    showToast(`${t.scan} · ${ids.length}`, "ok");
  }

  // The empty state below goes by `state.games`, not by this list, so a category without games
  // shows an empty grid and not the empty library's message.
  const shown = gamesOfCategory(state.games, filter);
  return (
    <div className="games">
      <PageHeader
        title={t.title}
        actions={
          <>
            <Segmented<CategoryFilter>
              size="sm"
              value={filter}
              options={FILTERS.map((value) => ({ value, label: t.categories[value] }))}
              onChange={setFilter}
            />
            <Button
              variant="glass"
              icon={<ScanSearch size={16} />}
              title={t.scanHint}
              onClick={() => void scan()}
            >
              {t.scan}
            </Button>
            <OwnerOnly state={state} action="game.upsert" inline>
              <Button icon={<Plus size={16} />} onClick={() => openDialog(null)}>
                {t.add}
              </Button>
            </OwnerOnly>
          </>
        }
      />
      <OwnerOnly state={state} action="game.upsert">
        {state.discovered.map((entry) => (
          <FoundGamesCard key={entry.pcId} entry={entry} state={state} text={text} />
        ))}
        {state.games.length === 0 ? (
          <Card>
            <EmptyState icon={<Gamepad2 size={28} />} title={t.empty} text={t.emptyText} />
          </Card>
        ) : (
          <div className="games__grid">
            {shown.map((game) => (
              <button
                key={game.id}
                type="button"
                className="games__tile"
                onClick={() => openDialog(game)}
              >
                <GameCoverTile title={game.title} picture={coverFor(game.title, game.cover)} />
                <span className="games__title">{game.title}</span>
                <Badge tone="muted">{t.categories[game.category]}</Badge>
              </button>
            ))}
          </div>
        )}
      </OwnerOnly>
      <GameDialog
        {...dialog}
        text={text}
        onClose={() => setDialog((d) => ({ ...d, open: false }))}
      />
    </div>
  );
}
