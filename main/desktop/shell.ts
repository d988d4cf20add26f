// The desktop shell: one window, one running instance, the club server for the
// mode last chosen, and the bridge that lets the console page open links, print
// to PDF and switch the mode. It speaks to the platform only through the host
// interface.
import { mkdir, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { pageAddress } from "./bridge.ts";
import { BRIDGE_CHANNELS } from "./bridge.ts";
import { ClubFileTooNewError } from "../server/core/db.ts";
import { ClubFileDamagedError, restoreNewestBackup } from "../server/storage/club-file.ts";
import { clubLocale, consoleParameters, problemParameters } from "./console-address.ts";
import type { StartProblem } from "./console-address.ts";
import { deviceFingerprint } from "./fingerprint.ts";
import type { DesktopHost, HostWindow, WindowHooks, WindowSpec } from "./host.ts";
import { machineIdFile } from "./machine-id.ts";
import { readMode, writeMode } from "./mode-file.ts";
import type { AppMode } from "./mode-file.ts";
import { clubFolder } from "./user-data.ts";

export const WINDOW = {
  width: 1480,
  height: 920,
  minWidth: 1100,
  minHeight: 700,
  title: "Qirex Zantu Admin",
  background: "#07080d",
} as const;

export const UPDATE_INTERVAL_MS = 6 * 3600000;

/** What the shell gives the server bootstrap. */
export interface ServerStart {
  demo: boolean;
  dataDir: string;
  version: string;
  machineId: string;
  deviceId: string;
  locale: "en" | "ru";
  /** A new empty club, chosen over a damaged club file set aside. */
  startEmpty?: boolean;
  /** Called when the server started again on another port (after a restore). */
  onRestarted?: (server: RunningServer) => void;
}

/** What the shell keeps of a running server. */
export interface RunningServer {
  port: number;
  adminToken: string;
  stop(): Promise<void>;
}

export interface ShellOptions {
  host: DesktopHost;
  startServer(options: ServerStart): Promise<RunningServer>;
  /** The file: address of the built console page. */
  consolePage: string;
  /**
   * Runs once the single-instance lock is held and before the window opens:
   * work a second start must not do while the first one runs. Its failure
   * fails the start.
   */
  prepare?: () => Promise<void>;
  fingerprint?: () => Promise<string>;
  env?: NodeJS.ProcessEnv;
  log?: (line: string) => void;
}

/**
 * The address normalised for the system browser, or null when it may not be
 * opened: https anywhere, plain http only on this machine. Read as a URL rather
 * than by its first letters, so "http://127.0.0.1@elsewhere/" or
 * "http://localhost.example/" cannot pass for a local address.
 */
export function externalAddress(address: unknown): string | null {
  if (typeof address !== "string") return null;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol === "https:" && url.hostname !== "") return url.href;
  if (url.protocol === "http:" && (url.hostname === "127.0.0.1" || url.hostname === "localhost")) {
    return url.href;
  }
  return null;
}

// Control characters, and what Windows refuses in a file name.
// eslint-disable-next-line no-control-regex
const FORBIDDEN_IN_NAMES = /[<>:"/\\|?*\u0000-\u001f\u007f]/g;

/**
 * The suggested name as a plain file name in the Documents folder: never a
 * path of its own, and nothing Windows would refuse.
 */
export function safeFileName(suggested: string): string {
  const base = suggested.split(/[/\\]/).pop() ?? "";
  const cleaned = base.replace(FORBIDDEN_IN_NAMES, "_").replace(/^[\s.]+|[\s.]+$/g, "");
  return cleaned.slice(0, 200) || "document.pdf";
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const START_FAILED = {
  en: "The club server could not start.",
  ru: "Не удалось запустить сервер клуба.",
};

/** A club file this build must not open, as the console page explains it; null for any other failure. */
export function startProblem(err: unknown): StartProblem | null {
  if (err instanceof ClubFileTooNewError) {
    return {
      problem: "too-new",
      file: err.path,
      fileVersion: err.fileVersion,
      knownVersion: err.knownVersion,
    };
  }
  if (err instanceof ClubFileDamagedError) {
    return {
      problem: "damaged",
      file: err.path,
      aside: err.asidePath,
      backup: err.newestBackupPath ?? "",
    };
  }
  return null;
}

export class DesktopShell {
  private readonly host: DesktopHost;
  private readonly options: ShellOptions;
  private readonly env: NodeJS.ProcessEnv;
  private readonly log: (line: string) => void;
  private readonly devPage: string | null;
  private userData = "";
  private window: HostWindow | null = null;
  private server: RunningServer | null = null;
  /** The damaged club file the window is explaining, while it waits for a choice. */
  private damaged: ClubFileDamagedError | null = null;
  /** "Start a new empty club" was chosen: the next real start may begin one. */
  private startEmpty = false;
  /** The chain of mode switches: each waits for the one before it. */
  private switching: Promise<void> = Promise.resolve();
  private quitting: Promise<void> | null = null;
  private focusWanted = false;
  private updateTimer: NodeJS.Timeout | null = null;
  private settled!: () => void;
  /** Resolves once the shell has stopped the server and let the host go. */
  readonly finished = new Promise<void>((resolve) => (this.settled = resolve));

  constructor(options: ShellOptions) {
    this.options = options;
    this.host = options.host;
    this.env = options.env ?? process.env;
    this.log = options.log ?? ((line) => console.log(line));
    const dev = this.env.ZANTU_RENDERER_URL;
    this.devPage = !this.host.packaged && dev ? dev : null;
  }

  /** False when another instance was running; it has been brought to the front instead. */
  async start(): Promise<boolean> {
    const { host } = this;
    this.env.ZANTU_VERSION = host.version;
    this.userData = host.userDataFolder();
    const locked = await host.requestSingleInstanceLock(() => void this.focusWindow());
    if (!locked) {
      await host.quit();
      this.settled();
      return false;
    }
    try {
      await this.options.prepare?.();
    } catch (err) {
      await this.quit();
      throw err;
    }
    await host.whenReady();
    host.removeApplicationMenu();
    const spec: WindowSpec = {
      ...WINDOW,
      bridgePage: pageAddress(this.devPage ?? this.options.consolePage),
    };
    this.window = await host.createWindow(spec, this.hooks());
    if (this.focusWanted) void this.focusWindow();
    await this.loadConsole(readMode(this.userData));
    if (host.packaged) this.startUpdateChecks();
    return true;
  }

  /** Stops the running server and starts one for the mode; switches run one at a time. */
  loadConsole(mode: AppMode): Promise<void> {
    const run = this.switching.then(() => this.switchTo(mode));
    this.switching = run.catch(() => undefined);
    return run;
  }

  /** The "set-mode" channel: remember the mode as given, then switch. */
  setMode(mode: unknown): void {
    if (typeof mode !== "string" || this.quitting) return;
    try {
      writeMode(this.userData, mode);
    } catch (err) {
      this.log(`Could not write the mode file: ${String(err)}`);
    }
    void this.loadConsole(mode === "demo" ? "demo" : "real");
  }

  /**
   * The "recover-club" channel, heard only while a damaged club file is being
   * explained: "restore" puts the newest good backup in its place, "new"
   * starts a new empty club (the damaged file is already set aside).
   */
  recoverClub(choice: unknown): void {
    const damaged = this.damaged;
    if (!damaged || this.quitting || (choice !== "restore" && choice !== "new")) return;
    this.damaged = null;
    this.startEmpty = choice === "new";
    if (choice === "restore") {
      try {
        restoreNewestBackup(damaged.path, damaged.backupsFolder);
      } catch (err) {
        this.log(`Could not restore the backup: ${String(err)}`);
      }
    }
    void this.loadConsole("real");
  }

  /** The "open-external" channel; a refused address is ignored without a word. */
  openExternal(address: unknown): void {
    const url = externalAddress(address);
    if (url) this.openInBrowser(url);
  }

  /** The "print-pdf" channel: render, ask where, write, open. */
  async printPdf(html: unknown, fileName: unknown): Promise<void> {
    if (typeof html !== "string" || typeof fileName !== "string") {
      throw new Error("printToPdf takes an HTML text and a file name");
    }
    const { host, window } = this;
    if (!window) throw new Error("The window is not open");
    const pdf = await host.printToPdf("data:text/html;charset=utf-8," + encodeURIComponent(html), {
      pageSize: "A4",
      printBackground: true,
    });
    const documents = await host.documentsFolder();
    const choice = await host.showSaveDialog(window, {
      defaultPath: join(documents, safeFileName(fileName)),
      filters: [{ name: "PDF", extensions: ["pdf"] }],
    });
    if (!choice.filePath) return;
    // Documents may not exist yet on a fresh system.
    await mkdir(dirname(choice.filePath), { recursive: true });
    await writeFile(choice.filePath, pdf);
    host.openPath(choice.filePath).catch((err: unknown) => {
      this.log(`Saved ${choice.filePath}, but could not open it: ${String(err)}`);
    });
  }

  /** Stops the server (after any switch under way) and lets the host go. */
  quit(): Promise<void> {
    this.quitting ??= (async () => {
      if (this.updateTimer) clearInterval(this.updateTimer);
      await this.switching;
      await this.stopServer();
      await this.host.quit().catch(() => undefined);
      this.settled();
    })();
    return this.quitting;
  }

  private hooks(): WindowHooks {
    return {
      willNavigate: (url) => this.mayNavigate(url),
      newWindowRefused: (url) => {
        if (/^https?:/.test(url)) this.openInBrowser(url);
      },
      message: (channel, args) => {
        if (channel === BRIDGE_CHANNELS.openExternal) this.openExternal(args[0]);
        else if (channel === BRIDGE_CHANNELS.setMode) this.setMode(args[0]);
        else if (channel === BRIDGE_CHANNELS.recoverClub) this.recoverClub(args[0]);
      },
      request: async (channel, args) => {
        if (channel === BRIDGE_CHANNELS.printPdf) return this.printPdf(args[0], args[1]);
        throw new Error(`No such request: ${channel}`);
      },
      closed: () => void this.quit(),
    };
  }

  private mayNavigate(url: string): boolean {
    if (url.startsWith("file:")) return true;
    if (this.devPage && url.startsWith(this.devPage)) return true;
    if (/^https?:/.test(url)) this.openInBrowser(url);
    return false;
  }

  private openInBrowser(url: string): void {
    this.host.openExternal(url).catch((err: unknown) => {
      this.log(`Could not open ${url}: ${String(err)}`);
    });
  }

  private async focusWindow(): Promise<void> {
    this.log("Qirex Zantu was started again: showing this window.");
    if (!this.window) {
      this.focusWanted = true;
      return;
    }
    await this.window.focus().catch(() => undefined);
  }

  private async stopServer(): Promise<void> {
    const server = this.server;
    this.server = null;
    // A stop that fails still counts as stopped: the next start must not wait on it.
    if (server) await server.stop().catch(() => undefined);
  }

  private async switchTo(mode: AppMode): Promise<void> {
    if (this.quitting) return;
    await this.stopServer();
    const { host } = this;
    const locale = clubLocale(host.systemLocale());
    this.damaged = null;
    const startEmpty = this.startEmpty && mode === "real";
    this.startEmpty = false;
    let server: RunningServer;
    try {
      const fingerprint = this.options.fingerprint ?? (() => deviceFingerprint());
      server = await this.options.startServer({
        demo: mode === "demo",
        dataDir: clubFolder(this.userData),
        version: host.version,
        machineId: machineIdFile(this.userData),
        deviceId: await fingerprint(),
        locale,
        ...(startEmpty && { startEmpty }),
        onRestarted: (again) => void this.showConsole(again),
      });
    } catch (err) {
      this.log(`The club server could not start: ${String(err)}`);
      const problem = startProblem(err);
      if (err instanceof ClubFileDamagedError) this.damaged = err;
      if (problem) await this.loadPage(problemParameters(problem, locale));
      else await this.showProblem(`${START_FAILED[locale]} ${String(err)}`);
      return;
    }
    this.server = server;
    await this.showConsole(server);
  }

  private async showConsole(server: RunningServer): Promise<void> {
    if (this.quitting) return;
    await this.loadPage(consoleParameters(server.port, server.adminToken));
  }

  /** The console page with these parameters in its fragment. */
  private async loadPage(params: string): Promise<void> {
    const page = this.devPage ?? this.options.consolePage;
    await this.window?.load(`${page}#${params}`).catch((err: unknown) => {
      if (!this.quitting) this.log(`The console page did not load: ${String(err)}`);
    });
  }

  private async showProblem(text: string): Promise<void> {
    const html =
      `<!doctype html><meta charset="utf-8"><title>${WINDOW.title}</title>` +
      `<body style="margin:0;padding:48px;background:${WINDOW.background};color:#e6e8f0;` +
      `font:16px system-ui,sans-serif">${escapeHtml(text)}</body>`;
    await this.window
      ?.load("data:text/html;charset=utf-8," + encodeURIComponent(html))
      .catch(() => undefined);
  }

  private startUpdateChecks(): void {
    const { updater } = this.host;
    updater.autoDownload = true;
    const check = () => {
      try {
        updater.checkForUpdatesAndNotify().catch(() => undefined);
      } catch {
        // A failing check is silent; the next one comes in six hours.
      }
    };
    check();
    this.updateTimer = setInterval(check, UPDATE_INTERVAL_MS);
    this.updateTimer.unref();
  }
}
