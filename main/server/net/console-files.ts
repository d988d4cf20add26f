// The built console served at /console/, so a tablet or phone on the club's
// network can open it. The files hold no secret; every API still needs a token.
import { readFile, stat } from "node:fs/promises";
import { extname, join, normalize, sep } from "node:path";
import type { FastifyInstance } from "fastify";

export const CONSOLE_PATH = "/console/";

// The page's own meta tag lets the desktop's file page reach the server's
// address; served from here the page talks to this origin alone, so the header
// narrows connect-src to 'self' (which covers ws: to the same host as well).
export const CONSOLE_CSP =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; " +
  "img-src 'self' http: https: data: blob:; connect-src 'self'; " +
  "font-src 'self' data:; worker-src 'self' blob:; object-src 'none'; base-uri 'none'";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".ttf": "font/ttf",
  ".wasm": "application/wasm",
  ".map": "application/json; charset=utf-8",
};

/** A name the build gave a content hash ("index-3fA9_k2Q.js"): safe to keep for a year. */
export function isHashedAsset(name: string): boolean {
  return /[-.][A-Za-z0-9_-]{8,}\.[a-z0-9]+$/.test(name) && !name.endsWith(".html");
}

/** The file under root for a request path, or null when the path leaves root. */
export function consoleFile(root: string, requestPath: string): string | null {
  let rel: string;
  try {
    rel = decodeURIComponent(requestPath);
  } catch {
    return null;
  }
  if (rel.includes("\0")) return null;
  if (rel === "" || rel.endsWith("/")) rel += "index.html";
  const full = normalize(join(root, rel));
  const base = normalize(root.endsWith(sep) ? root : root + sep);
  return full.startsWith(base) ? full : null;
}

export function registerConsoleFiles(app: FastifyInstance, root: string): void {
  app.get("/console", (_req, reply) => reply.redirect(CONSOLE_PATH, 301));
  app.get("/console/*", async (req, reply) => {
    const wildcard = (req.params as { "*": string })["*"];
    const file = consoleFile(root, wildcard);
    if (!file) return reply.code(404).send({ error: "not_found" });
    try {
      const info = await stat(file);
      if (!info.isFile()) return reply.code(404).send({ error: "not_found" });
      const body = await readFile(file);
      const name = file.slice(file.lastIndexOf(sep) + 1);
      return reply
        .header("content-type", TYPES[extname(name).toLowerCase()] ?? "application/octet-stream")
        .header(
          "cache-control",
          isHashedAsset(name) ? "public, max-age=31536000, immutable" : "no-cache",
        )
        .header("content-security-policy", CONSOLE_CSP)
        .header("x-content-type-options", "nosniff")
        .send(body);
    } catch {
      // A missing build answers like a missing file; the start commands build it.
      return reply.code(404).send({ error: "not_found" });
    }
  });
}
