// Games a PC reports finding on its disks, before the desk takes them into the
// library: their identity, and whether they would start from somewhere else.
import type { FoundGame, Game } from "./records.ts";

/** A game's identity for import: exe and arguments, letter case ignored. */
export function gameImportKey(game: Pick<Game | FoundGame, "exe" | "args">): string {
  return `${game.exe} ${game.args ?? ""}`.toLowerCase();
}

// Two leading separators, either way round: \\host\share, //host/share.
const SHARE = /^[\\/]{2}/;
// ...except the local long-path and device forms of a drive or volume: \\?\C:\, \\.\Volume{…}.
const LOCAL_DEVICE = /^[\\/]{2}[?.][\\/](?:[a-z]:|volume\{)/i;
// A scheme of two letters or more, so a drive letter such as C: is none.
const ADDRESS = /^[a-z][a-z0-9+.-]+:[\\/]{2}/i;

/**
 * Whether a path names something on another machine: a network share or an
 * address (http://, file://, …). Quotes and spaces around it do not hide it.
 */
export function isOnAnotherMachine(path: string): boolean {
  const bare = path.trim().replace(/^["']+/, "");
  if (ADDRESS.test(bare)) return true;
  return SHARE.test(bare) && !LOCAL_DEVICE.test(bare);
}

/**
 * Whether a found game would start from another machine: its exe, or any of
 * its arguments, also as the value of a `name=value` one.
 */
export function foundOnAnotherMachine(game: Pick<FoundGame, "exe" | "args">): boolean {
  if (isOnAnotherMachine(game.exe)) return true;
  const words = (game.args ?? "").split(/\s+/).filter((w) => w !== "");
  return words.some(
    (w) => isOnAnotherMachine(w) || isOnAnotherMachine(w.slice(w.indexOf("=") + 1)),
  );
}
