// Starts a club server in a child process (through tsx) and reads the port and
// token it reports. Used where a test must kill the server or watch it exit.
import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import type { ChildRequest, ChildStart, ChildUsage } from "./server-process.child.ts";

const script = fileURLToPath(new URL("./server-process.child.ts", import.meta.url));

export interface SpawnedServer {
  child: ChildProcess;
  /** The first line the child writes. */
  start: Promise<ChildStart>;
  /** The lines written after the first one. */
  lines: string[];
  /** Resolves with the exit code (null when a signal ended it). */
  exited: Promise<number | null>;
}

export interface ServerProcess extends SpawnedServer {
  port: number;
  adminToken: string;
  /** "http://127.0.0.1:<port>" */
  base: string;
  /** A POST of one admin action with the token. */
  action(body: object): Promise<Response>;
  /** The child's CPU time and resident memory; only when started with `ipc`. */
  usage(): Promise<ChildUsage>;
  kill(signal?: NodeJS.Signals): Promise<number | null>;
}

export function spawnServerProcess(
  request: ChildRequest,
  opts: { ipc?: boolean; timeoutMs?: number } = {},
): SpawnedServer {
  const child = spawn(process.execPath, ["--import", "tsx", script, JSON.stringify(request)], {
    stdio: ["ignore", "pipe", "pipe", ...(opts.ipc ? (["ipc"] as const) : [])],
  });
  const exited = new Promise<number | null>((resolve) =>
    child.once("exit", (code) => resolve(code)),
  );
  let errors = "";
  child.stderr?.setEncoding("utf8").on("data", (chunk: string) => (errors += chunk));
  const lines: string[] = [];
  const reader = createInterface({ input: child.stdout as NodeJS.ReadableStream });
  const start = new Promise<ChildStart>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      reject(new Error("The server process did not report its start"));
    }, opts.timeoutMs ?? 15000);
    let started = false;
    reader.on("line", (line) => {
      if (started) return void lines.push(line);
      started = true;
      clearTimeout(timer);
      resolve(JSON.parse(line) as ChildStart);
    });
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`The server process ended (${code}) before it started: ${errors}`));
    });
  });
  return { child, start, lines, exited };
}

export async function startServerProcess(
  request: ChildRequest,
  opts: { ipc?: boolean; timeoutMs?: number } = {},
): Promise<ServerProcess> {
  const spawned = spawnServerProcess(request, opts);
  const facts = await spawned.start;
  if ("failed" in facts) throw new Error(facts.failed);
  const { child, exited } = spawned;
  const base = `http://127.0.0.1:${facts.port}`;
  return {
    ...spawned,
    port: facts.port,
    adminToken: facts.adminToken,
    base,
    action: (body) =>
      fetch(`${base}/api/admin/action`, {
        method: "POST",
        headers: { "content-type": "application/json", "x-admin-token": facts.adminToken },
        body: JSON.stringify(body),
      }),
    usage: () =>
      new Promise<ChildUsage>((resolve) => {
        child.once("message", (msg) => resolve(msg as ChildUsage));
        child.send({ type: "usage" });
      }),
    kill: (signal = "SIGKILL") => {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      return exited;
    },
  };
}
