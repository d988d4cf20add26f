// One running instance per user-data folder. The first instance listens on a
// local socket named after the folder; that socket is the lock. A later start
// finds it taken, asks the first instance to show its window, and gives up.
import { createHash } from "node:crypto";
import { rmSync } from "node:fs";
import { createConnection, createServer } from "node:net";
import type { Server } from "node:net";
import { tmpdir, userInfo } from "node:os";
import { join } from "node:path";

const FOCUS = "focus\n";
const FOCUSED = "ok\n";
const ANSWER_TIMEOUT_MS = 3000;
// Longest socket path every Unix accepts (macOS allows 104 bytes).
const MAX_SOCKET_PATH = 100;

export interface InstanceLock {
  release(): Promise<void>;
}

/**
 * Linux: an abstract socket, which vanishes with its process, so a crash never
 * leaves a stale lock. Windows: a named pipe, likewise. Elsewhere: a socket
 * file in the folder, cleared when nobody answers on it.
 */
export function lockAddress(folder: string, platform: NodeJS.Platform = process.platform): string {
  let user = "";
  try {
    user = userInfo().username;
  } catch {
    // No user name on this system; the folder alone still tells instances apart.
  }
  const key = createHash("sha256").update(`${user}\n${folder}`, "utf8").digest("hex").slice(0, 24);
  if (platform === "win32") return `\\\\.\\pipe\\qirex-zantu-${key}`;
  if (platform === "linux") return `\0qirex-zantu-${key}`;
  const inFolder = join(folder, "instance.sock");
  return Buffer.byteLength(inFolder) <= MAX_SOCKET_PATH
    ? inFolder
    : join(tmpdir(), `qirex-zantu-${key}.sock`);
}

function isSocketFile(address: string): boolean {
  return !address.startsWith("\0") && !address.startsWith("\\\\.\\pipe\\");
}

function listen(address: string, onSecondInstance: () => void): Promise<Server> {
  const server = createServer((socket) => {
    socket.setEncoding("utf8");
    let heard = "";
    socket.on("data", (chunk: string) => {
      heard += chunk;
      if (heard.includes("\n")) {
        socket.end(FOCUSED);
        if (heard.startsWith(FOCUS)) onSecondInstance();
      }
      if (heard.length > 64) socket.destroy();
    });
    socket.on("error", () => undefined);
  });
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(address, () => {
      server.off("error", reject);
      server.unref();
      resolve(server);
    });
  });
}

/** "told" when a running instance answered, "nobody" when no one listens there. */
function tellRunning(address: string): Promise<"told" | "nobody"> {
  return new Promise((resolve) => {
    const socket = createConnection(address);
    let answered = false;
    const timer = setTimeout(() => {
      // Someone holds the socket but does not answer: still the running instance.
      socket.destroy();
      resolve("told");
    }, ANSWER_TIMEOUT_MS);
    socket.setEncoding("utf8");
    socket.on("connect", () => socket.write(FOCUS));
    socket.on("data", () => {
      answered = true;
    });
    socket.on("close", () => {
      clearTimeout(timer);
      resolve("told");
    });
    socket.on("error", (err: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      resolve(answered || err.code === "EPIPE" || err.code === "ECONNRESET" ? "told" : "nobody");
    });
  });
}

/** The lock, or null when another instance holds it (and has been told to show itself). */
export async function acquireInstanceLock(
  folder: string,
  onSecondInstance: () => void,
  address: string = lockAddress(folder),
): Promise<InstanceLock | null> {
  let lastError: unknown = null;
  for (let attempt = 0; attempt < 3; attempt += 1) {
    try {
      const server = await listen(address, onSecondInstance);
      return {
        release: () =>
          new Promise<void>((resolve) => {
            server.close(() => resolve());
          }),
      };
    } catch (err) {
      lastError = err;
      if ((err as NodeJS.ErrnoException).code !== "EADDRINUSE") throw err;
    }
    if ((await tellRunning(address)) === "told") return null;
    // Left behind by an instance that ended without closing it.
    if (isSocketFile(address)) rmSync(address, { force: true });
    else await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw lastError;
}
