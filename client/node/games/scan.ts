// What the desk's "scan_games" finds on this PC: the games Steam installed and
// the games in the folders the club names, as the list `games_found` carries.
import type { Dirent } from "node:fs";
import { readdir, realpath } from "node:fs/promises";
import { join, sep } from "node:path";
import { MAX_FOUND_GAMES } from "../../../shared/protocol.ts";
import type { FoundGame } from "../../../shared/records.ts";
import { findMainExecutable } from "./executable.ts";
import { libraryApps, steamLibraries, steamRoots } from "./steam.ts";

export interface ScanOptions {
  platform: NodeJS.Platform;
  home: string;
  env: Record<string, string | undefined>;
  /** Folders whose every subfolder is one game, named after the subfolder. */
  clubFolders?: readonly string[];
}

const MAX_CLUB_FOLDERS = 20;
const MAX_GAME_FOLDERS = 2000;
// The bounds a FoundGame must keep to be accepted by the server.
const MAX_TITLE = 200;
const MAX_EXE = 1024;

interface GameFolder {
  title: string;
  folder: string;
  /** The folder the game folder must stay inside, even through a link. */
  within: string;
}

async function realInside(folder: string, within: string): Promise<string | null> {
  try {
    const [real, parent] = await Promise.all([realpath(folder), realpath(within)]);
    return real.startsWith(parent.endsWith(sep) ? parent : parent + sep) ? real : null;
  } catch {
    return null;
  }
}

async function steamGameFolders(options: ScanOptions): Promise<GameFolder[]> {
  const found: GameFolder[] = [];
  const roots = steamRoots(options.platform, options.home, options.env);
  for (const library of await steamLibraries(roots)) {
    for (const app of await libraryApps(library)) {
      found.push({
        title: app.name,
        folder: app.folder,
        within: join(library, "steamapps", "common"),
      });
    }
  }
  return found;
}

async function clubGameFolders(clubFolders: readonly string[]): Promise<GameFolder[]> {
  const found: GameFolder[] = [];
  for (const folder of clubFolders.slice(0, MAX_CLUB_FOLDERS)) {
    let entries: Dirent[];
    try {
      entries = await readdir(folder, { withFileTypes: true });
    } catch {
      continue;
    }
    for (const entry of entries.slice(0, MAX_GAME_FOLDERS)) {
      if (entry.isDirectory() || entry.isSymbolicLink()) {
        found.push({ title: entry.name, folder: join(folder, entry.name), within: folder });
      }
    }
  }
  return found;
}

const byTitle = (a: FoundGame, b: FoundGame) =>
  a.title.localeCompare(b.title, "en", { sensitivity: "base" }) ||
  (a.exe < b.exe ? -1 : a.exe > b.exe ? 1 : 0);

/** The games installed on this PC, sorted by title. Never throws. */
export async function scanGames(options: ScanOptions): Promise<FoundGame[]> {
  const folders = [
    ...(await steamGameFolders(options)),
    ...(await clubGameFolders(options.clubFolders ?? [])),
  ].slice(0, MAX_GAME_FOLDERS);
  // Windows file names ignore case, so one program is one game however it is written.
  const key = (exe: string) => (options.platform === "win32" ? exe.toLowerCase() : exe);
  const games = new Map<string, FoundGame>();
  for (const { title, folder, within } of folders) {
    if (title.length > MAX_TITLE) continue;
    const real = await realInside(folder, within);
    if (!real) continue;
    const exe = await findMainExecutable(real, { platform: options.platform });
    if (!exe || exe.length > MAX_EXE || games.has(key(exe))) continue;
    games.set(key(exe), { title, exe, category: "other" });
  }
  return [...games.values()].sort(byTitle).slice(0, MAX_FOUND_GAMES);
}
