// The games page's rules: the category filter, the dialog's draft and what
// saving it sends, and the names and choices on the found-games cards.
import type { ActionOf } from "../../../shared/actions.ts";
import type { DiscoveredCount } from "../../../shared/admin.ts";
import { foundOnAnotherMachine, gameImportKey } from "../../../shared/found-games.ts";
import type { PcView } from "../../../shared/live.ts";
import type { FoundGame, Game, GameCategory } from "../../../shared/records.ts";

export type CategoryFilter = "all" | GameCategory;

export const CATEGORIES: readonly GameCategory[] = ["shooter", "moba", "other"];
export const FILTERS: readonly CategoryFilter[] = ["all", ...CATEGORIES];

export function gamesOfCategory(games: readonly Game[], filter: CategoryFilter): Game[] {
  return filter === "all" ? [...games] : games.filter((g) => g.category === filter);
}

/** What the dialog edits: a copy of a game, or a new one that starts as a shooter. */
export interface GameDraft {
  id?: string;
  title: string;
  exe: string;
  args: string;
  cover: string;
  category: GameCategory;
}

export function draftOf(game: Game | null): GameDraft {
  if (!game) return { title: "", exe: "", args: "", cover: "", category: "shooter" };
  return {
    id: game.id,
    title: game.title,
    exe: game.exe,
    args: game.args ?? "",
    cover: game.cover ?? "",
    category: game.category,
  };
}

/**
 * Title and path exactly as typed; arguments and cover left out when empty,
 * which clears them on an existing game.
 */
export function gameSaveAction(draft: GameDraft): ActionOf<"game.upsert"> {
  const action: ActionOf<"game.upsert"> = {
    type: "game.upsert",
    title: draft.title,
    exe: draft.exe,
    category: draft.category,
  };
  if (draft.id !== undefined) action.id = draft.id;
  if (draft.args !== "") action.args = draft.args;
  if (draft.cover !== "") action.cover = draft.cover;
  return action;
}

/** The name of the PC that found the games, or "PC" when it is no longer listed. */
export function finderName(
  entry: DiscoveredCount,
  pcs: readonly Pick<PcView, "id" | "name">[],
): string {
  return pcs.find((pc) => pc.id === entry.pcId)?.name ?? "PC";
}

export function onlinePcIds(pcs: readonly Pick<PcView, "id" | "online">[]): string[] {
  return pcs.filter((pc) => pc.online).map((pc) => pc.id);
}

/** The ticks the desk changed on a found-games card, by import key; the rest keep their default. */
export type FoundTicks = ReadonlyMap<string, boolean>;

/** A found game starts ticked, unless it would start from another machine. */
export function isTicked(game: FoundGame, ticks: FoundTicks): boolean {
  return ticks.get(gameImportKey(game)) ?? !foundOnAnotherMachine(game);
}

/** The import of the ticked games, each named once by its exe and arguments. */
export function importChosen(
  entry: Pick<DiscoveredCount, "pcId" | "games">,
  ticks: FoundTicks,
): ActionOf<"pc.importGames"> {
  const chosen = new Map<string, { exe: string; args?: string }>();
  for (const game of entry.games) {
    if (!isTicked(game, ticks)) continue;
    chosen.set(gameImportKey(game), {
      exe: game.exe,
      ...(game.args !== undefined && { args: game.args }),
    });
  }
  return { type: "pc.importGames", pcId: entry.pcId, chosen: [...chosen.values()] };
}
