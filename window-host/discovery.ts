// Finding a Chromium-family browser (Chromium, Chrome or Edge) to carry the
// window, and whether there is a display to show it on.
import { accessSync, constants, statSync } from "node:fs";
import { posix, win32 } from "node:path";

/** Names a browser to use instead of searching for one. */
export const BROWSER_ENV = "ZANTU_BROWSER";

/**
 * Everything the search reads from the machine, gathered in one object so that a caller can
 * describe another machine, even one with a different platform.
 */
export interface DiscoveryFacts {
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  home: string;
  /** True for a file this process may run. */
  isProgram(path: string): boolean;
}

/**
 * A missing or unreadable path makes statSync throw, which counts as "not a program" rather than
 * an error, so candidates can be probed freely.
 */
export function isProgram(path: string): boolean {
  try {
    // Folders are ruled out first because they usually carry the execute bit too and would pass
    // the access check below.
    if (!statSync(path).isFile()) return false;
    // Windows has no execute bit for X_OK to test, so being a regular file is enough there.
    if (process.platform !== "win32") accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function currentDiscoveryFacts(): DiscoveryFacts {
  return {
    env: process.env,
    platform: process.platform,
    home: process.env.HOME ?? process.env.USERPROFILE ?? "",
    isProgram,
  };
}

/**
 * Order is preference: an earlier name wins wherever it sits on PATH, so Chromium comes before
 * Chrome and Chrome before Edge.
 */
const LINUX_NAMES = [
  "chromium",
  "chromium-browser",
  "google-chrome",
  "google-chrome-stable",
  "microsoft-edge",
  "microsoft-edge-stable",
];

/**
 * Tried after PATH, for installs whose folder is not on it. A path that PATH already produced is
 * merely probed again.
 */
const LINUX_PLACES = [
  "/usr/bin/chromium",
  "/usr/bin/chromium-browser",
  "/snap/bin/chromium",
  "/opt/google/chrome/chrome",
  "/opt/microsoft/msedge/msedge",
];

const MAC_APPS = [
  "Google Chrome.app/Contents/MacOS/Google Chrome",
  "Chromium.app/Contents/MacOS/Chromium",
  "Microsoft Edge.app/Contents/MacOS/Microsoft Edge",
];

const WINDOWS_NAMES = ["chrome.exe", "msedge.exe", "chromium.exe"];

/**
 * Path parts below an install root; each is joined to every root that the environment defines.
 */
const WINDOWS_PLACES = [
  ["Google", "Chrome", "Application", "chrome.exe"],
  ["Microsoft", "Edge", "Application", "msedge.exe"],
  ["Chromium", "Application", "chrome.exe"],
];

function onPath(names: readonly string[], facts: DiscoveryFacts): string[] {
  // The path rules come from the facts and not from the running system, so Windows paths are
  // joined correctly on any host.
  const path = facts.platform === "win32" ? win32 : posix;
  const separator = facts.platform === "win32" ? ";" : ":";
  // Path is the usual Windows spelling, and a plain copy of the environment is case-sensitive.
  // Empty entries are dropped: "/a::/b" gives two folders, not a third that would yield a bare
  // relative name.
  const folders = (facts.env.PATH ?? facts.env.Path ?? "").split(separator).filter(Boolean);
  // Names form the outer loop: two names and folders /a and /b give the first name in /a, then in
  // /b, and only then the second name.
  return names.flatMap((name) => folders.map((folder) => path.join(folder, name)));
}

/** The first program of that name on PATH, or null. */
export function findOnPath(
  name: string,
  facts: DiscoveryFacts = currentDiscoveryFacts(),
): string | null {
  return onPath([name], facts).find((candidate) => facts.isProgram(candidate)) ?? null;
}

/** Every place a browser may be, in the order they are tried. */
export function browserCandidates(facts: DiscoveryFacts): string[] {
  const { env, platform, home } = facts;
  if (platform === "win32") {
    // Unset or empty variables are dropped here, as joining undefined would throw.
    const roots = [env.ProgramFiles, env["ProgramFiles(x86)"], env.LOCALAPPDATA].filter(
      (root): root is string => Boolean(root),
    );
    // Chrome is tried under all the roots before Edge under any, so a user's own Chrome beats an
    // Edge in Program Files.
    const places = WINDOWS_PLACES.flatMap((parts) =>
      roots.map((root) => win32.join(root, ...parts)),
    );
    return [...onPath(WINDOWS_NAMES, facts), ...places];
  }
  if (platform === "darwin") {
    const folders = ["/Applications", posix.join(home, "Applications")];
    return MAC_APPS.flatMap((app) => folders.map((folder) => posix.join(folder, app)));
  }
  // Any platform other than Windows and macOS ends up here, not just Linux.
  return [...onPath(LINUX_NAMES, facts), ...LINUX_PLACES];
}

export type BrowserSearch = { found: true; path: string } | { found: false; reason: string };

function installHint(platform: NodeJS.Platform): string {
  if (platform === "win32" || platform === "darwin")
    return "install Google Chrome or Microsoft Edge";
  return 'install one (for example "sudo apt-get install chromium")';
}

/**
 * Failure comes back as a value with a readable reason, so callers must check found before using
 * path.
 */
export function findBrowser(facts: DiscoveryFacts = currentDiscoveryFacts()): BrowserSearch {
  const named = facts.env[BROWSER_ENV];
  // An empty value counts as unset. A set one is final: if it cannot be run, the search stops with
  // a reason instead of quietly choosing another browser. The value is probed as a path and not
  // looked up on PATH.
  if (named) {
    if (facts.isProgram(named)) return { found: true, path: named };
    return {
      found: false,
      reason: `${BROWSER_ENV} names "${named}", which is not a program that can be run: point it at a Chromium, Chrome or Edge executable`,
    };
  }
  const path = browserCandidates(facts).find((candidate) => facts.isProgram(candidate));
  if (path) return { found: true, path };
  return {
    found: false,
    reason: `No Chromium, Chrome or Edge browser was found for the console window: ${installHint(facts.platform)} or set ${BROWSER_ENV} to its path`,
  };
}

/** Why no window can be shown, or null when one can. */
export function missingDisplay(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): string | null {
  if (platform === "win32" || platform === "darwin") return null;
  // Either variable is enough, and an empty string counts as not set.
  if (env.DISPLAY || env.WAYLAND_DISPLAY) return null;
  return 'There is no display for the console window (neither DISPLAY nor WAYLAND_DISPLAY is set): start Qirex Zantu from a desktop session, or under a virtual display with "xvfb-run -a npm start"';
}
