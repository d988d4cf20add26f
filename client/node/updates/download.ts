// Fetching the club's client package from the club server the PC is linked
// to, and only from there: its size and SHA-256 are checked against what the
// server named before a byte of it is unpacked.
import { createHash } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdir, rename, rm } from "node:fs/promises";
import { join } from "node:path";
import { z } from "zod";
import { extractPackage } from "../../package/manifest.ts";
import { installedEntry, safeVersion, versionFolder, versionsFolder } from "./current.ts";

/** No client is anywhere near this; a larger answer is not a client package. */
export const PACKAGE_SIZE_MAX = 256 * 1024 * 1024;
const REQUEST_TIMEOUT_MS = 120000;

const versionReply = z.object({
  version: z.string(),
  sha256: z.string().regex(/^[0-9a-f]{64}$/),
  size: z.number().int().min(1).max(PACKAGE_SIZE_MAX),
});

export type OfferedPackage = z.infer<typeof versionReply>;

export interface FetchPackageOptions {
  /** The club server's own origin, e.g. http://192.168.1.10:47820. */
  origin: string;
  ownVersion: string;
  dataDir: string;
  /** Versions that failed to start here. */
  bad: readonly string[];
  log(line: string): void;
}

export class PackageRefused extends Error {}

/** The package the server offers, or null when it has none. */
export async function offeredPackage(origin: string): Promise<OfferedPackage | null> {
  const reply = await fetch(`${origin}/client/version`, {
    redirect: "error",
    signal: AbortSignal.timeout(20000),
  });
  if (reply.status === 404) return null;
  if (!reply.ok) throw new Error(`the server answered ${reply.status} for the client's version`);
  const parsed = versionReply.safeParse(await reply.json());
  if (!parsed.success) throw new PackageRefused("the server's client version is not readable");
  if (!safeVersion(parsed.data.version)) {
    throw new PackageRefused(
      `the client version ${JSON.stringify(parsed.data.version)} is not a plain name`,
    );
  }
  return parsed.data;
}

/** The package's bytes, refused when they are not exactly what was offered. */
async function download(origin: string, offer: OfferedPackage): Promise<Buffer> {
  const reply = await fetch(`${origin}/client/package`, {
    redirect: "error",
    signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
  });
  if (!reply.ok || !reply.body)
    throw new Error(`the server answered ${reply.status} for the client package`);
  const hash = createHash("sha256");
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of reply.body as AsyncIterable<Uint8Array>) {
    size += chunk.length;
    // Not read past what was named, whatever the server goes on sending.
    if (size > offer.size)
      throw new PackageRefused(
        `the client package ${offer.version} is larger than the server said`,
      );
    hash.update(chunk);
    chunks.push(Buffer.from(chunk));
  }
  if (size !== offer.size) {
    throw new PackageRefused(
      `the client package ${offer.version} is ${size} bytes, not the ${offer.size} the server said`,
    );
  }
  if (hash.digest("hex") !== offer.sha256) {
    throw new PackageRefused(
      `the client package ${offer.version} does not have the SHA-256 the server named`,
    );
  }
  return Buffer.concat(chunks);
}

/**
 * Brings the server's client onto this PC when it differs from ours. Gives the
 * version now unpacked and ready to run, or null when there is nothing to swap to.
 */
export async function fetchClientPackage(options: FetchPackageOptions): Promise<string | null> {
  const offer = await offeredPackage(options.origin);
  if (!offer || offer.version === options.ownVersion) return null;
  if (options.bad.includes(offer.version)) return null;
  if (installedEntry(options.dataDir, offer.version)) return offer.version;
  options.log(`Downloading the club's client ${offer.version}…`);
  const packed = await download(options.origin, offer);
  // Unpacked beside its final place and renamed, so a half-written version is never chosen.
  const incoming = join(versionsFolder(options.dataDir), `.incoming-${process.pid}-${Date.now()}`);
  await mkdir(incoming, { recursive: true });
  try {
    let manifest;
    try {
      manifest = await extractPackage(packed, incoming);
    } catch (err) {
      throw new PackageRefused(
        `the client package ${offer.version} is refused: ${(err as Error).message}`,
      );
    }
    if (manifest.version !== offer.version) {
      throw new PackageRefused(
        `the client package says it is ${manifest.version}, not ${offer.version}`,
      );
    }
    if (!existsSync(join(incoming, ...manifest.entry.split("/")))) {
      throw new PackageRefused(`the client package ${offer.version} has no entry to run`);
    }
    const target = versionFolder(options.dataDir, offer.version);
    await rm(target, { recursive: true, force: true });
    await rename(incoming, target);
  } finally {
    await rm(incoming, { recursive: true, force: true });
  }
  options.log(`The club's client ${offer.version} is ready; it starts at the next lock screen.`);
  return offer.version;
}
