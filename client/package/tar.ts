// The client's update package: a gzipped tar of plain files, written and read
// with Node's own modules so the client needs nothing else to unpack it.
import { gunzipSync, gzipSync } from "node:zlib";

export interface PackageEntry {
  /** A relative path with "/" between its parts. */
  path: string;
  data: Buffer;
  /** File mode bits; 0o644 when absent. */
  mode?: number;
}

const BLOCK = 512;
const END_OF_ARCHIVE = Buffer.alloc(BLOCK * 2);

/** Why an entry's path cannot go into a package or come out of one, or null when it can. */
export function unsafeEntryPath(path: string): string | null {
  if (path === "") return "an empty path";
  if (path.includes("\0")) return "a NUL in the path";
  if (/^[/\\]/.test(path) || /^[A-Za-z]:/.test(path)) return "an absolute path";
  if (path.includes("\\")) return "a backslash in the path";
  const parts = path.split("/");
  if (parts.some((p) => p === "..")) return 'a ".." part';
  if (parts.some((p) => p === "" || p === ".")) return 'an empty or "." part';
  return null;
}

function checkPath(path: string): void {
  const why = unsafeEntryPath(path);
  if (why) throw new Error(`Package entry ${JSON.stringify(path)} refused: ${why}`);
}

function writeText(header: Buffer, text: string, offset: number, length: number): void {
  const bytes = Buffer.from(text, "utf8");
  if (bytes.length > length) throw new Error(`Package header field too long: ${text}`);
  bytes.copy(header, offset);
}

function writeOctal(header: Buffer, value: number, offset: number, length: number): void {
  writeText(header, value.toString(8).padStart(length - 1, "0"), offset, length - 1);
}

/** ustar splits a long path into a prefix and a name at a "/". */
function splitName(path: string): { prefix: string; name: string } {
  if (Buffer.byteLength(path) <= 100) return { prefix: "", name: path };
  for (let i = path.lastIndexOf("/"); i > 0; i = path.lastIndexOf("/", i - 1)) {
    const prefix = path.slice(0, i);
    const name = path.slice(i + 1);
    if (Buffer.byteLength(prefix) <= 155 && Buffer.byteLength(name) <= 100) return { prefix, name };
  }
  throw new Error(`Package entry path too long: ${path}`);
}

function header(entry: PackageEntry): Buffer {
  const h = Buffer.alloc(BLOCK);
  const { prefix, name } = splitName(entry.path);
  writeText(h, name, 0, 100);
  writeOctal(h, entry.mode ?? 0o644, 100, 8);
  writeOctal(h, 0, 108, 8);
  writeOctal(h, 0, 116, 8);
  writeOctal(h, entry.data.length, 124, 12);
  writeOctal(h, 0, 136, 12);
  h.fill(" ", 148, 156);
  h.write("0", 156);
  writeText(h, "ustar\u000000", 257, 8);
  writeText(h, prefix, 345, 155);
  writeOctal(h, checksum(h), 148, 7);
  return h;
}

function checksum(h: Buffer): number {
  let sum = 0;
  for (let i = 0; i < BLOCK; i++) sum += i >= 148 && i < 156 ? 0x20 : (h[i] as number);
  return sum;
}

const padding = (size: number) => Buffer.alloc((BLOCK - (size % BLOCK)) % BLOCK);

/** Packs the entries, in the order given, into one gzipped tar. */
export function packEntries(entries: readonly PackageEntry[]): Buffer {
  const seen = new Set<string>();
  const chunks: Buffer[] = [];
  for (const entry of entries) {
    checkPath(entry.path);
    if (seen.has(entry.path)) throw new Error(`Package entry ${entry.path} given twice`);
    seen.add(entry.path);
    chunks.push(header(entry), entry.data, padding(entry.data.length));
  }
  chunks.push(END_OF_ARCHIVE);
  return gzipSync(Buffer.concat(chunks), { level: 9 });
}

function readText(h: Buffer, offset: number, length: number): string {
  const field = h.subarray(offset, offset + length);
  const end = field.indexOf(0);
  return field.subarray(0, end === -1 ? length : end).toString("utf8");
}

function readOctal(h: Buffer, offset: number, length: number): number {
  const text = readText(h, offset, length).trim();
  if (!/^[0-7]+$/.test(text)) throw new Error("Package header is damaged");
  return parseInt(text, 8);
}

/**
 * The files of a package, refusing the whole package when any entry would land
 * outside the folder it is unpacked into or is not a plain file or folder.
 */
export function unpackEntries(packed: Buffer): PackageEntry[] {
  let tar: Buffer;
  try {
    tar = gunzipSync(packed);
  } catch {
    throw new Error("Package is not a gzip file");
  }
  const entries: PackageEntry[] = [];
  let at = 0;
  for (;;) {
    if (at + BLOCK > tar.length) throw new Error("Package ends before its end marker");
    const h = tar.subarray(at, at + BLOCK);
    if (h.every((b) => b === 0)) return entries;
    if (readOctal(h, 148, 8) !== checksum(h)) throw new Error("Package header is damaged");
    const prefix = readText(h, 345, 155);
    const name = readText(h, 0, 100);
    const type = String.fromCharCode(h[156] as number);
    const size = readOctal(h, 124, 12);
    const path = (prefix ? `${prefix}/${name}` : name).replace(/\/$/, "");
    checkPath(path);
    at += BLOCK;
    if (at + size > tar.length) throw new Error("Package ends inside a file");
    if (type === "0" || type === "\0") {
      entries.push({
        path,
        data: Buffer.from(tar.subarray(at, at + size)),
        mode: readOctal(h, 100, 8),
      });
    } else if (type !== "5") {
      throw new Error(`Package entry ${JSON.stringify(path)} refused: not a plain file`);
    }
    at += size + padding(size).length;
  }
}
