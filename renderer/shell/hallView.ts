// The hall's view (3D or list) outlives restarts in the page's storage.
import type { HallView } from "./screens.ts";

const KEY = "hallView";

export function readHallView(storage: Storage | null = pageStorage()): HallView {
  try {
    return storage?.getItem(KEY) === "list" ? "list" : "3d";
  } catch {
    return "3d";
  }
}

export function writeHallView(view: HallView, storage: Storage | null = pageStorage()): void {
  try {
    storage?.setItem(KEY, view);
  } catch {
    // Storage refused (full or blocked): the choice still holds until the page closes.
  }
}

function pageStorage(): Storage | null {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
}
