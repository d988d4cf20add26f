// Which file in a game's folder starts the game: a walk of at most two folders
// down that never leaves the folder, not even through a link.
import type { Dirent, Stats } from "node:fs";
import { lstat, readdir, realpath, stat } from "node:fs/promises";
import { join, relative, sep } from "node:path";

export interface ExecutableSearch {
  platform: NodeJS.Platform;
  /** Folders below the game's own that are looked into. */
  maxDepth?: number;
  /** Directory entries read per game, whatever the folder holds. */
  maxEntries?: number;
}

// Installers, uninstallers, runtimes and crash reporters ship next to the game;
// they are chosen only when nothing else is there.
const HELPER_NAME = /unins|setup|redist|prereq|install|crash|launcher|dotnet|directx/i;
const LIBRARY = /\.(so(\.\d+)*|dll)$/i;

interface Candidate {
  path: string;
  size: number;
  depth: number;
  helper: boolean;
}

function isInside(root: string, path: string): boolean {
  return path === root || path.startsWith(root.endsWith(sep) ? root : root + sep);
}

function isCandidate(name: string, info: Stats, platform: NodeJS.Platform): boolean {
  if (!info.isFile()) return false;
  if (platform === "win32") return /\.exe$/i.test(name);
  return (info.mode & 0o111) !== 0 && !LIBRARY.test(name) && !/\.exe$/i.test(name);
}

/** The game's main program in `folder`, or null when it holds none. Never throws. */
export async function findMainExecutable(
  folder: string,
  { platform, maxDepth = 2, maxEntries = 4000 }: ExecutableSearch,
): Promise<string | null> {
  let root: string;
  try {
    root = await realpath(folder);
    if (!(await stat(root)).isDirectory()) return null;
  } catch {
    return null;
  }
  const candidates: Candidate[] = [];
  const seen = new Set<string>([root]);
  const queue: { dir: string; depth: number }[] = [{ dir: root, depth: 0 }];
  let read = 0;
  while (queue.length > 0 && read < maxEntries) {
    const { dir, depth } = queue.shift() as { dir: string; depth: number };
    let entries: Dirent[];
    try {
      entries = await readdir(dir, { withFileTypes: true });
    } catch {
      continue;
    }
    for (const entry of entries.slice(0, maxEntries - read)) {
      read++;
      let path = join(dir, entry.name);
      let info: Stats;
      try {
        if (entry.isSymbolicLink()) {
          path = await realpath(path);
          if (!isInside(root, path)) continue;
        }
        info = entry.isSymbolicLink() ? await stat(path) : await lstat(path);
      } catch {
        continue;
      }
      if (info.isDirectory()) {
        if (depth < maxDepth && !seen.has(path)) {
          seen.add(path);
          queue.push({ dir: path, depth: depth + 1 });
        }
      } else if (isCandidate(entry.name, info, platform)) {
        const helper = relative(root, path)
          .split(sep)
          .some((part) => HELPER_NAME.test(part));
        candidates.push({ path, size: info.size, depth, helper });
      }
    }
  }
  candidates.sort(
    (a, b) =>
      Number(a.helper) - Number(b.helper) ||
      b.size - a.size ||
      a.depth - b.depth ||
      (a.path < b.path ? -1 : a.path > b.path ? 1 : 0),
  );
  return candidates[0]?.path ?? null;
}
