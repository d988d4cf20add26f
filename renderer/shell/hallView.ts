// The hall's view (3D or list) outlives restarts in the page's storage.
import type { HallView } from "./screens.ts";

const KEY = "hallView";

/** Below this width the hall opens on its list; the 3D view stays one tap away. */
export const NARROW_SCREEN_PX = 768;

export function readHallView(
  storage: Storage | null = pageStorage(),
  width: number = typeof window === "undefined" ? Infinity : window.innerWidth,
): HallView {
  if (width < NARROW_SCREEN_PX) return "list";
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
