// The library's cover pictures. The page may reach nothing on the network, so
// this process fetches each cover for it, from the club server only, and keeps
// it in the data folder under a hash of its address: a PC shows its library
// without the network, and a hall of PCs does not fetch the same covers daily.
import { createHash } from "node:crypto";
import { mkdir, readdir, readFile, rm, stat, utimes, writeFile, rename } from "node:fs/promises";
import { join } from "node:path";

export interface CoverLimits {
  /** One picture at most this big. */
  maxBytes: number;
  /** At most this many pictures kept. */
  maxCount: number;
  /** And at most this many bytes of them together. */
  maxTotalBytes: number;
}

export const COVER_LIMITS: CoverLimits = {
  maxBytes: 2 * 1024 * 1024,
  maxCount: 300,
  maxTotalBytes: 100 * 1024 * 1024,
};

const FETCH_TIMEOUT_MS = 15000;
const SUFFIX = ".cover";

/**
 * The address to fetch a library cover from: the cover resolved against the
 * club server, and only when it stays on the club server. A store's app id
 * (digits only) names a picture on the internet, which the PC does not reach.
 */
export function coverAddress(cover: string, serverOrigin: string | null): string | null {
  const text = cover.trim();
  if (!text || !serverOrigin || /^\d{2,8}$/.test(text)) return null;
  let url: URL;
  try {
    url = new URL(text, `${serverOrigin}/`);
  } catch {
    return null;
  }
  if (url.origin !== serverOrigin || (url.protocol !== "http:" && url.protocol !== "https:")) {
    return null;
  }
  url.hash = "";
  return url.href;
}

/** The picture's type by its first bytes; only plain raster pictures are shown. */
export function imageType(bytes: Uint8Array): string | null {
  const starts = (...b: number[]) => b.every((v, i) => bytes[i] === v);
  const ascii = (at: number, text: string) =>
    [...text].every((c, i) => bytes[at + i] === c.charCodeAt(0));
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return "image/png";
  if (starts(0xff, 0xd8, 0xff)) return "image/jpeg";
  if (ascii(0, "GIF87a") || ascii(0, "GIF89a")) return "image/gif";
  if (ascii(0, "RIFF") && ascii(8, "WEBP")) return "image/webp";
  return null;
}

function dataAddress(bytes: Uint8Array): string | null {
  const type = imageType(bytes);
  return type ? `data:${type};base64,${Buffer.from(bytes).toString("base64")}` : null;
}

async function readCapped(response: Response, maxBytes: number): Promise<Uint8Array | null> {
  const declared = Number(response.headers.get("content-length"));
  if (Number.isFinite(declared) && declared > maxBytes) return null;
  if (!response.body) return null;
  const chunks: Uint8Array[] = [];
  let total = 0;
  for await (const chunk of response.body as AsyncIterable<Uint8Array>) {
    total += chunk.byteLength;
    if (total > maxBytes) return null;
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

export interface CoverCacheOptions {
  folder: string;
  limits?: CoverLimits;
  fetch?: typeof fetch;
  log?(line: string): void;
}

export class CoverCache {
  private readonly limits: CoverLimits;
  private readonly fetch: typeof fetch;
  private readonly inFlight = new Map<string, Promise<string | null>>();
  private trimming: Promise<void> = Promise.resolve();

  constructor(private readonly options: CoverCacheOptions) {
    this.limits = options.limits ?? COVER_LIMITS;
    this.fetch = options.fetch ?? fetch;
  }

  private fileOf(address: string): string {
    const hash = createHash("sha256").update(address).digest("hex");
    return join(this.options.folder, hash + SUFFIX);
  }

  /** The picture at `address` (already checked by coverAddress) as a data: address, or null. */
  picture(address: string): Promise<string | null> {
    const running = this.inFlight.get(address);
    if (running) return running;
    const job = this.load(address).finally(() => this.inFlight.delete(address));
    this.inFlight.set(address, job);
    return job;
  }

  private async load(address: string): Promise<string | null> {
    const file = this.fileOf(address);
    const kept = await readFile(file).catch(() => null);
    if (kept) {
      const image = dataAddress(kept);
      if (image) {
        // Its time says when it was last shown, so the oldest go first.
        const now = new Date();
        await utimes(file, now, now).catch(() => undefined);
        return image;
      }
    }
    const bytes = await this.download(address);
    if (!bytes) return null;
    const image = dataAddress(bytes);
    if (!image) return null;
    await this.keep(file, bytes);
    return image;
  }

  private async download(address: string): Promise<Uint8Array | null> {
    try {
      const response = await this.fetch(address, {
        // A redirect could lead off the club server.
        redirect: "error",
        signal: AbortSignal.timeout(FETCH_TIMEOUT_MS),
      });
      if (!response.ok) {
        await response.body?.cancel().catch(() => undefined);
        return null;
      }
      return await readCapped(response, this.limits.maxBytes);
    } catch {
      return null;
    }
  }

  private async keep(file: string, bytes: Uint8Array): Promise<void> {
    try {
      await mkdir(this.options.folder, { recursive: true });
      const temporary = `${file}.${process.pid}.tmp`;
      await writeFile(temporary, bytes);
      await rename(temporary, file);
    } catch (err) {
      this.options.log?.(`A cover could not be kept: ${String(err)}`);
      return;
    }
    this.trimming = this.trimming.then(() => this.trim());
    await this.trimming;
  }

  /** Drops the least recently shown pictures beyond the count and size limits. */
  private async trim(): Promise<void> {
    const names = await readdir(this.options.folder).catch(() => [] as string[]);
    const kept: { path: string; size: number; time: number }[] = [];
    for (const name of names) {
      if (!name.endsWith(SUFFIX)) continue;
      const path = join(this.options.folder, name);
      const info = await stat(path).catch(() => null);
      if (info?.isFile()) kept.push({ path, size: info.size, time: info.mtimeMs });
    }
    kept.sort((a, b) => b.time - a.time);
    let count = 0;
    let total = 0;
    for (const entry of kept) {
      count += 1;
      total += entry.size;
      if (count > this.limits.maxCount || total > this.limits.maxTotalBytes) {
        await rm(entry.path, { force: true }).catch(() => undefined);
      }
    }
  }
}
