// Steam's own record of what is installed: its library folders, and in each one
// the app manifests that name a game and the folder it lives in.
import { readdir, readFile, realpath, stat } from "node:fs/promises";
import { join } from "node:path";
import { objectAt, parseKeyValues, textAt } from "./keyvalues.ts";

// Manifests and library lists are a few KiB; anything much larger is not one.
const MAX_FILE_BYTES = 1 << 20;
const MAX_LIBRARIES = 32;
const MAX_MANIFESTS = 2000;

// Steam's own tools live in the library like games and are not games.
const TOOL_NAME = /^(steamworks common redistributables|proton\b|steam linux runtime|steamvr\b)/i;

export interface SteamApp {
  name: string;
  /** The game's folder: steamapps/common/<installdir> of its library. */
  folder: string;
}

/** Where Steam keeps itself on a PC of this platform. */
export function steamRoots(
  platform: NodeJS.Platform,
  home: string,
  env: Record<string, string | undefined>,
): string[] {
  if (platform === "win32") {
    const programFiles = [env["ProgramFiles(x86)"], env.ProgramFiles, "C:\\Program Files (x86)"];
    return [...new Set(programFiles.filter((p): p is string => !!p).map((p) => join(p, "Steam")))];
  }
  return [
    join(home, ".steam", "steam"),
    join(home, ".local", "share", "Steam"),
    join(home, ".var", "app", "com.valvesoftware.Steam", "data", "Steam"),
  ];
}

/** A small regular file's text, or null: a folder, a pipe or a huge file is never read. */
export async function readSmallText(path: string): Promise<string | null> {
  try {
    const info = await stat(path);
    if (!info.isFile() || info.size > MAX_FILE_BYTES) return null;
    return await readFile(path, "utf8");
  } catch {
    return null;
  }
}

/** The library paths a libraryfolders.vdf lists, in its old and its current form. */
export function steamLibraryPaths(vdf: string): string[] {
  const values = parseKeyValues(vdf);
  const list = objectAt(values, "libraryfolders");
  if (!list) return [];
  const paths: string[] = [];
  for (const [key, value] of list) {
    if (!/^\d+$/.test(key)) continue;
    const path = typeof value === "string" ? value : textAt(value, "path");
    if (path) paths.push(path);
  }
  return paths;
}

/** The game an appmanifest names, or null for a broken manifest or one of Steam's tools. */
export function manifestApp(acf: string): { name: string; installdir: string } | null {
  const state = objectAt(parseKeyValues(acf), "appstate");
  if (!state) return null;
  const installdir = textAt(state, "installdir");
  // installdir is one folder under steamapps/common; anything else could point elsewhere.
  if (!installdir || /[\\/]/.test(installdir) || installdir === "." || installdir === "..")
    return null;
  const name = textAt(state, "name") || installdir;
  if (TOOL_NAME.test(name)) return null;
  return { name, installdir };
}

async function realFolder(path: string): Promise<string | null> {
  try {
    const real = await realpath(path);
    return (await stat(real)).isDirectory() ? real : null;
  } catch {
    return null;
  }
}

/** Every library of every Steam found on the PC, each once. */
export async function steamLibraries(roots: readonly string[]): Promise<string[]> {
  const libraries = new Set<string>();
  for (const root of roots) {
    const real = await realFolder(root);
    if (!real) continue;
    libraries.add(real);
    const listed = [
      ...steamLibraryPaths(
        (await readSmallText(join(real, "steamapps", "libraryfolders.vdf"))) ?? "",
      ),
      ...steamLibraryPaths((await readSmallText(join(real, "config", "libraryfolders.vdf"))) ?? ""),
    ];
    for (const path of listed) {
      if (libraries.size >= MAX_LIBRARIES) break;
      const library = await realFolder(path);
      if (library) libraries.add(library);
    }
  }
  return [...libraries].slice(0, MAX_LIBRARIES);
}

/** The installed apps of one library, as its manifests describe them. */
export async function libraryApps(library: string): Promise<SteamApp[]> {
  const steamapps = join(library, "steamapps");
  let names: string[];
  try {
    names = await readdir(steamapps);
  } catch {
    return [];
  }
  const apps: SteamApp[] = [];
  for (const file of names
    .filter((n) => /^appmanifest_\d+\.acf$/i.test(n))
    .slice(0, MAX_MANIFESTS)) {
    const app = manifestApp((await readSmallText(join(steamapps, file))) ?? "");
    if (app) apps.push({ name: app.name, folder: join(steamapps, "common", app.installdir) });
  }
  return apps;
}
