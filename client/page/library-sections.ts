// The library as the guest looks through it: a search over the titles, and the
// games grouped by category in the desk's order.
import { GAME_CATEGORIES } from "../../shared/records.ts";
import type { GameCategory } from "../../shared/records.ts";
import type { LibraryGame } from "../common/view.ts";

export interface LibrarySection {
  category: GameCategory;
  games: LibraryGame[];
}

/** Letters and digits only, in lower case: "Counter-Strike 2™" is "counterstrike2". */
export function searchKey(text: string): string {
  return text
    .toLocaleLowerCase()
    .replace(/[™®©]/g, "")
    .replace(/[^\p{L}\p{N}]/gu, "");
}

export function librarySections(games: readonly LibraryGame[], query: string): LibrarySection[] {
  const wanted = searchKey(query);
  const shown = wanted ? games.filter((g) => searchKey(g.title).includes(wanted)) : games;
  return GAME_CATEGORIES.map((category) => ({
    category,
    games: shown.filter((g) => g.category === category),
  })).filter((section) => section.games.length > 0);
}

/** Up to two initials for a cover that has no picture, skipping small words. */
export function initials(title: string): string {
  const skip = new Set(["of", "the", "and", "a", "an", "de", "la", "и", "в"]);
  const words = title.split(/[^\p{L}\p{N}]+/u).filter((w) => w && !skip.has(w.toLowerCase()));
  return words
    .slice(0, 2)
    .map((w) => w[0]?.toLocaleUpperCase() ?? "")
    .join("");
}
