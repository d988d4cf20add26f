// The club's game library as this PC offers it: which games are on its disk.
import { stat } from "node:fs/promises";
import type { Game } from "../../shared/records.ts";
import type { LibraryGame } from "../common/view.ts";

/** A game is installed when its program is a file on this PC. */
export async function programExists(exe: string): Promise<boolean> {
  if (!exe) return false;
  try {
    return (await stat(exe)).isFile();
  } catch {
    return false;
  }
}

/** The ids of the games whose program is on this PC. */
export async function installedGames(
  games: readonly Game[],
  exists: (exe: string) => Promise<boolean> = programExists,
): Promise<Set<string>> {
  const found = await Promise.all(games.map(async (g) => [g.id, await exists(g.exe)] as const));
  return new Set(found.filter(([, yes]) => yes).map(([id]) => id));
}

export function libraryGames(
  games: readonly Game[],
  installed: ReadonlySet<string>,
): LibraryGame[] {
  return games.map((g) => ({
    id: g.id,
    title: g.title,
    category: g.category,
    ...(g.cover ? { cover: g.cover } : {}),
    installed: installed.has(g.id),
  }));
}
