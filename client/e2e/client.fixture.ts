// The PC client as a club runs it: its real Node process started as a child,
// its real windows on a virtual display, driven from outside over the
// DevTools port, against a real club server on this machine.
import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import type { Browser, Page } from "playwright-core";
import { startClubServer } from "../../main/server/bootstrap.ts";
import type { ClubServerHandle, ClubServerOptions } from "../../main/server/bootstrap.ts";
import { deskHeaders } from "../../main/server/net/desk-session.fixture.ts";
import type { PcView, PendingRequest } from "../../shared/live.ts";
import { findBrowser, findOnPath } from "../../window-host/discovery.ts";
import { buildClientPage, clientPageBuildNeeded } from "../node/page-build.ts";

export const root = fileURLToPath(new URL("../..", import.meta.url));
const tsx = join(root, "node_modules", "tsx", "dist", "cli.mjs");

const xvfb = findOnPath("Xvfb");
/** Why these tests cannot run here, or null. */
export const missing = !findBrowser().found
  ? "no Chromium-family browser"
  : !xvfb
    ? "no Xvfb"
    : null;

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export async function until<T>(
  what: string,
  probe: () => Promise<T | null | undefined | false> | T | null | undefined | false,
  ms = 20000,
  output: () => string = () => "",
): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await Promise.resolve(probe()).catch(() => null);
    if (value) return value;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}.\n${output()}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export interface Display {
  name: string;
  stop(): void;
}

/** Xvfb on a display number it picks itself. */
export function startDisplay(): Promise<Display> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      xvfb ?? "Xvfb",
      ["-displayfd", "3", "-screen", "0", "1600x900x24", "-nolisten", "tcp"],
      { stdio: ["ignore", "ignore", "ignore", "pipe"] },
    );
    let text = "";
    child.stdio[3]?.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes("\n")) resolve({ name: `:${text.trim()}`, stop: () => child.kill() });
    });
    child.once("error", reject);
    child.once("exit", (code) => reject(new Error(`Xvfb ended with ${code}`)));
  });
}

export async function ensurePageBuilt(): Promise<void> {
  if (clientPageBuildNeeded(root) && (await buildClientPage(root)) !== 0) {
    throw new Error("The client's page did not build");
  }
}

/** A real club server in a folder of its own, reached over HTTP as the desk does. */
export class TestClub {
  handle!: ClubServerHandle;
  readonly folder = mkdtempSync(join(tmpdir(), "zantu-client-club-"));
  private headers: Record<string, string> | null = null;

  async start(extra: Partial<ClubServerOptions> = {}): Promise<this> {
    this.handle = await startClubServer({
      dataDir: this.folder,
      machineId: "0123456789abcdef0123456789abcdef",
      version: "9.8.7",
      port: 0,
      host: "127.0.0.1",
      discover: false,
      ...extra,
    });
    this.headers = null;
    return this;
  }

  get api(): string {
    return `http://127.0.0.1:${this.handle.port}`;
  }

  get address(): string {
    return `127.0.0.1:${this.handle.port}`;
  }

  async action<T = unknown>(type: string, fields: Record<string, unknown> = {}): Promise<T> {
    this.headers ??= await deskHeaders(this.api, this.handle.adminToken);
    const reply = await fetch(`${this.api}/api/admin/action`, {
      method: "POST",
      headers: { ...this.headers, "content-type": "application/json" },
      body: JSON.stringify({ type, ...fields }),
    });
    const body = (await reply.json()) as { result?: T; error?: string };
    if (!reply.ok) throw new Error(`${type} failed: ${reply.status} ${JSON.stringify(body)}`);
    return body.result as T;
  }

  async state(): Promise<{ pcs: PcView[]; requests: PendingRequest[] }> {
    this.headers ??= await deskHeaders(this.api, this.handle.adminToken);
    const reply = await fetch(`${this.api}/api/admin/state`, { headers: this.headers });
    return (await reply.json()) as { pcs: PcView[]; requests: PendingRequest[] };
  }

  async pcs(): Promise<PcView[]> {
    return (await this.state()).pcs;
  }

  async pc(machineId: string): Promise<PcView | undefined> {
    return (await this.pcs()).find((pc) => pc.machineId === machineId);
  }

  async stop(): Promise<void> {
    await this.handle.stop();
  }

  remove(): void {
    rmSync(this.folder, { recursive: true, force: true });
  }
}

export interface ClientStart {
  display: Display;
  server: string;
  /** Kept across restarts when given; a new folder otherwise. */
  dataDir?: string;
  /** Written as the data folder's machine id before the start. */
  machineId?: string;
  env?: NodeJS.ProcessEnv;
  /** A bundled client run with plain node from its own folder, instead of this repository's. */
  bundle?: string;
}

/** One client process and the browser it shows its windows in. */
export class RunningClient {
  private output = "";
  readonly exited: Promise<number | null>;
  private browser: Browser | null = null;

  private constructor(
    readonly child: ChildProcess,
    readonly dataDir: string,
    readonly debugPort: number,
  ) {
    child.stdout?.on("data", (chunk: Buffer) => (this.output += chunk.toString()));
    child.stderr?.on("data", (chunk: Buffer) => (this.output += chunk.toString()));
    this.exited = new Promise((resolve) => child.once("exit", (code) => resolve(code)));
  }

  static async start(options: ClientStart): Promise<RunningClient> {
    const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), "zantu-client-pc-"));
    mkdirSync(dataDir, { recursive: true });
    if (options.machineId) writeFileSync(join(dataDir, "machine-id"), options.machineId);
    const debugPort = await freePort();
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      DISPLAY: options.display.name,
      ZANTU_SERVER: options.server,
      ZANTU_CLIENT_DATA: dataDir,
      ZANTU_CLIENT_DEBUG_PORT: String(debugPort),
      ZANTU_CLIENT_POWER: "log",
      ZANTU_DISCOVERY: "off",
      ...options.env,
    };
    delete env.WAYLAND_DISPLAY;
    // A bundle must find all it needs beside itself, never through this repository.
    if (options.bundle) delete env.NODE_PATH;
    const [args, cwd] = options.bundle
      ? [[options.bundle], dirname(options.bundle)]
      : [[tsx, "client/node/main.ts"], root];
    const child = spawn(process.execPath, args, { cwd, env, stdio: ["ignore", "pipe", "pipe"] });
    return new RunningClient(child, dataDir, debugPort);
  }

  get log(): string {
    return this.output;
  }

  /** The client's browser over its DevTools port; connected again after a relaunch. */
  async devtools(): Promise<Browser> {
    if (this.browser?.isConnected()) return this.browser;
    this.browser = await until(
      "the client's DevTools port",
      async () => chromium.connectOverCDP(`http://127.0.0.1:${this.debugPort}`),
      30000,
      () => this.output,
    );
    return this.browser;
  }

  /** The window of that role, once it shows its page. */
  async window(role: "lock" | "timer", ms = 20000): Promise<Page> {
    return until(
      `the ${role} window`,
      async () => {
        const browser = await this.devtools();
        const pages = browser.contexts().flatMap((c) => c.pages());
        return pages.find((p) => !p.isClosed() && p.url().endsWith(`#${role}`));
      },
      ms,
      () => this.output,
    );
  }

  async hasWindow(role: "lock" | "timer"): Promise<boolean> {
    const browser = await this.devtools();
    return browser
      .contexts()
      .flatMap((c) => c.pages())
      .some((p) => !p.isClosed() && p.url().endsWith(`#${role}`));
  }

  /** Waits until the window of that role shows `text`. */
  async sees(role: "lock" | "timer", text: string, ms = 20000): Promise<Page> {
    let shown = "";
    return until(
      `"${text}" in the ${role} window`,
      async () => {
        const page = await this.window(role, ms);
        shown = await page.innerText("body");
        return shown.includes(text) ? page : null;
      },
      ms,
      () => `It shows:\n${shown}\nThe client's output:\n${this.output}`,
    );
  }

  async stop(): Promise<void> {
    await this.browser?.close().catch(() => undefined);
    this.browser = null;
    if (this.child.exitCode === null && this.child.signalCode === null) this.child.kill("SIGTERM");
    await this.exited;
  }

  remove(): void {
    // The browser may still be writing its profile for a moment after it closed.
    rmSync(this.dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
}
