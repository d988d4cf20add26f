// What a client package holds besides its files: its version and where to start.
import { mkdir, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { packEntries, unpackEntries, unsafeEntryPath, type PackageEntry } from "./tar.ts";

/** The package's file name in the folder the club server serves it from. */
export const PACKAGE_FILE = "zantu-client.tar.gz";
export const MANIFEST_PATH = "manifest.json";
/** The bundled Node process, run as `node client.mjs`. */
export const BUNDLE_PATH = "client.mjs";
/** The client's built page, under this folder of the package. */
export const PAGE_FOLDER = "page";

export interface PackageManifest {
  version: string;
  entry: string;
  page: string;
}

/** A package of the given files, with its manifest first. */
export function packClient(version: string, files: readonly PackageEntry[]): Buffer {
  const manifest: PackageManifest = { version, entry: BUNDLE_PATH, page: PAGE_FOLDER };
  const head = { path: MANIFEST_PATH, data: Buffer.from(JSON.stringify(manifest, null, 2)) };
  return packEntries([head, ...files]);
}

/** The manifest of a package; a package without a readable one is refused. */
export function readManifest(entries: readonly PackageEntry[]): PackageManifest {
  const file = entries.find((e) => e.path === MANIFEST_PATH);
  if (!file) throw new Error("Package has no manifest");
  let value: unknown;
  try {
    value = JSON.parse(file.data.toString("utf8"));
  } catch {
    throw new Error("Package manifest is not JSON");
  }
  const m = value as Partial<PackageManifest> | null;
  if (
    typeof m?.version !== "string" ||
    m.version === "" ||
    typeof m.entry !== "string" ||
    typeof m.page !== "string"
  ) {
    throw new Error("Package manifest lacks its version, entry or page");
  }
  // The client starts the entry and serves the page: both must stay inside the package.
  if (unsafeEntryPath(m.entry) !== null || unsafeEntryPath(m.page) !== null) {
    throw new Error("Package manifest points outside the package");
  }
  return { version: m.version, entry: m.entry, page: m.page };
}

/** Unpacks a package into folder (which should be new and empty); gives its manifest. */
export async function extractPackage(packed: Buffer, folder: string): Promise<PackageManifest> {
  const entries = unpackEntries(packed);
  const manifest = readManifest(entries);
  for (const entry of entries) {
    // Each path was checked as relative with no ".." part when it was read.
    const target = join(folder, ...entry.path.split("/"));
    await mkdir(dirname(target), { recursive: true });
    await writeFile(target, entry.data, { mode: entry.mode ?? 0o644 });
  }
  return manifest;
}
