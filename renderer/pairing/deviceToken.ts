// A paired tablet or phone keeps its own token in the page's storage. The
// page served by the club server at /console/ uses it when its address names
// no token; without one the device shows the pairing screen.

const KEY = "deviceToken";

/** The console as the club server serves it, rather than opened from a file or a dev server. */
export function servedByClub(href: string): boolean {
  try {
    const url = new URL(href);
    return (
      (url.protocol === "http:" || url.protocol === "https:") &&
      url.pathname.startsWith("/console/")
    );
  } catch {
    return false;
  }
}

/** The club server's address for a page it served: the page's own origin. */
export function servingOrigin(href: string): string {
  return new URL(href).origin;
}

/** The code of a pairing link, "#pair=123456", or null. */
export function pairCodeOf(href: string): string | null {
  const hash = href.indexOf("#");
  if (hash < 0) return null;
  const code = new URLSearchParams(href.slice(hash + 1)).get("pair");
  return code && /^[0-9]{6}$/.test(code) ? code : null;
}

function storage(): Storage | null {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
}

export function storedDeviceToken(store: Storage | null = storage()): string | null {
  try {
    return store?.getItem(KEY) || null;
  } catch {
    return null;
  }
}

export function storeDeviceToken(token: string, store: Storage | null = storage()): void {
  store?.setItem(KEY, token);
}

export function forgetDeviceToken(store: Storage | null = storage()): void {
  try {
    store?.removeItem(KEY);
  } catch {
    // Nothing stored, nothing to forget.
  }
}

/** The device's language for the pairing screen: Russian for any "ru…", else English. */
export function deviceLocale(languages: readonly string[] = navigatorLanguages()): "en" | "ru" {
  return languages[0]?.toLowerCase().startsWith("ru") ? "ru" : "en";
}

function navigatorLanguages(): readonly string[] {
  return typeof navigator === "undefined" ? [] : (navigator.languages ?? [navigator.language]);
}

/** Whether the page must pair first: served by the club, with no token in its address and none stored (or a fresh pairing link). */
export function pairingNeeded(href: string, stored: string | null): boolean {
  if (!servedByClub(href)) return false;
  const hash = href.indexOf("#");
  const fragment = new URLSearchParams(hash >= 0 ? href.slice(hash + 1) : "");
  const search = new URL(href).searchParams;
  if (fragment.get("token") || search.get("token")) return false;
  return stored === null || pairCodeOf(href) !== null;
}
