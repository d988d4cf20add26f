// Which client version this PC runs: `<data>/current.json`, kept by the client
// that swaps and by the launcher that watches a new version start. The
// versions themselves are unpacked under `<data>/versions/<version>/`.
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { z } from "zod";
import { MANIFEST_PATH } from "../../package/manifest.ts";

export const CURRENT_FILE = "current.json";
export const VERSIONS_FOLDER = "versions";

/** A client that has swapped exits with this, so its launcher starts the chosen version. */
export const SWAP_EXIT_CODE = 75;
/** What a launched client sends its launcher once the club server has welcomed it. */
export const HEALTHY_MESSAGE = { type: "client_healthy" } as const;

/**
 * Versions become folder names, so only plain names are taken: no separator,
 * no "..", and short enough for the hello they are reported in.
 */
export function safeVersion(version: string): boolean {
  return /^[0-9A-Za-z][0-9A-Za-z.+_-]{0,31}$/.test(version) && !version.includes("..");
}

const versionName = z.string().refine(safeVersion);

const currentSchema = z.object({
  version: versionName,
  /** The last version known to work, run again when this one fails to start. */
  previous: versionName.nullable(),
  /** Not yet seen welcomed by the club server. */
  trial: z.boolean(),
  /** Versions that failed to start here; never downloaded or run again. */
  bad: z.array(versionName).max(100),
});

export type CurrentVersion = z.infer<typeof currentSchema>;

export const versionsFolder = (dataDir: string) => join(dataDir, VERSIONS_FOLDER);
export const versionFolder = (dataDir: string, version: string) =>
  join(versionsFolder(dataDir), version);

/** The record, or null when there is none or it is not one (the built-in client then runs). */
export function readCurrent(dataDir: string): CurrentVersion | null {
  try {
    const parsed = currentSchema.safeParse(
      JSON.parse(readFileSync(join(dataDir, CURRENT_FILE), "utf8")),
    );
    return parsed.success ? parsed.data : null;
  } catch {
    return null;
  }
}

export function writeCurrent(dataDir: string, current: CurrentVersion): void {
  mkdirSync(dataDir, { recursive: true });
  const path = join(dataDir, CURRENT_FILE);
  const temp = `${path}.${process.pid}.tmp`;
  writeFileSync(temp, JSON.stringify(current, null, 2));
  renameSync(temp, path);
}

/** The entry file of an unpacked version, or null when it is not (fully) there. */
export function installedEntry(dataDir: string, version: string): string | null {
  if (!safeVersion(version)) return null;
  const folder = versionFolder(dataDir, version);
  try {
    const manifest = JSON.parse(readFileSync(join(folder, MANIFEST_PATH), "utf8")) as {
      version?: unknown;
      entry?: unknown;
    };
    if (manifest.version !== version || typeof manifest.entry !== "string") return null;
    const entry = join(folder, ...manifest.entry.split("/"));
    return existsSync(entry) ? entry : null;
  } catch {
    return null;
  }
}

export type ClientRun =
  { kind: "built-in"; version: string } | { kind: "package"; version: string; entry: string };

/** What to start: the recorded version when it is unpacked here, else the client this launcher is. */
export function chooseRun(
  current: CurrentVersion | null,
  builtIn: string,
  entryOf: (version: string) => string | null,
): ClientRun {
  if (current && current.version !== builtIn && !current.bad.includes(current.version)) {
    const entry = entryOf(current.version);
    if (entry) return { kind: "package", version: current.version, entry };
  }
  return { kind: "built-in", version: builtIn };
}

/** The record after a swap from `from` to `to`: on trial, with `from` to go back to. */
export function swapped(current: CurrentVersion | null, from: string, to: string): CurrentVersion {
  return { version: to, previous: from, trial: true, bad: current?.bad ?? [] };
}

/** The record once the trial version has been welcomed. */
export function proven(current: CurrentVersion): CurrentVersion {
  return { ...current, trial: false };
}

/** The record after the trial version failed: marked bad, its previous version chosen again. */
export function failed(current: CurrentVersion, builtIn: string): CurrentVersion {
  const bad = current.bad.includes(current.version)
    ? current.bad
    : [...current.bad, current.version];
  return { version: current.previous ?? builtIn, previous: null, trial: false, bad };
}
