// The PCs' client updates: the package the desk has, and its version and hash.
// No token: PCs fetch these before anyone signs in, and they only ever read
// the one package file, whatever the request says.
import { createHash } from "node:crypto";
import { open } from "node:fs/promises";
import { join } from "node:path";
import type { FastifyInstance, FastifyReply } from "fastify";
import { PACKAGE_FILE, readManifest } from "../../../client/package/manifest.ts";
import { unpackEntries } from "../../../client/package/tar.ts";

export interface ClientPackageInfo {
  version: string;
  sha256: string;
  size: number;
}

interface Known extends ClientPackageInfo {
  /** The file's identity when it was read; a rebuild changes it. */
  stamp: string;
}

function isMissing(err: unknown): boolean {
  const code = (err as { code?: unknown }).code;
  return code === "ENOENT" || code === "ENOTDIR";
}

const noPackage = (reply: FastifyReply) => reply.code(404).send({ error: "no_package" });
// The failure's own message would name the server's folders to anyone on the network.
const unreadable = (reply: FastifyReply) => reply.code(500).send({ error: "package_unreadable" });

export function registerClientPackageRoutes(
  app: FastifyInstance,
  folder: string | undefined,
): void {
  const file = folder === undefined ? null : join(folder, PACKAGE_FILE);
  let known: Known | null = null;

  /** The open package and its identity; "missing" when there is none. */
  async function openPackage() {
    if (file === null) return "missing";
    try {
      const handle = await open(file, "r");
      try {
        const info = await handle.stat();
        if (!info.isFile()) throw new Error("not a file");
        return { handle, size: info.size, stamp: `${info.ino}:${info.size}:${info.mtimeMs}` };
      } catch (err) {
        await handle.close();
        throw err;
      }
    } catch (err) {
      return isMissing(err) ? "missing" : "unreadable";
    }
  }

  app.get("/client/version", async (_req, reply) => {
    const opened = await openPackage();
    if (opened === "missing") return noPackage(reply);
    if (opened === "unreadable") return unreadable(reply);
    try {
      if (known?.stamp !== opened.stamp) {
        let data: Buffer;
        try {
          data = await opened.handle.readFile();
        } catch {
          return unreadable(reply);
        }
        let version: string;
        try {
          version = readManifest(unpackEntries(data)).version;
        } catch {
          return reply.code(500).send({ error: "bad_package" });
        }
        const sha256 = createHash("sha256").update(data).digest("hex");
        known = { version, sha256, size: data.length, stamp: opened.stamp };
      }
      const { version, sha256, size } = known;
      return reply.header("cache-control", "no-cache").send({ version, sha256, size });
    } finally {
      await opened.handle.close();
    }
  });

  app.get("/client/package", async (_req, reply) => {
    const opened = await openPackage();
    if (opened === "missing") return noPackage(reply);
    if (opened === "unreadable") return unreadable(reply);
    // Streamed from the handle opened above, so a rebuild meanwhile cannot mix two files.
    const stream = opened.handle.createReadStream();
    return reply
      .header("content-type", "application/octet-stream")
      .header("content-length", String(opened.size))
      .header("cache-control", "no-cache")
      .send(stream);
  });
}
