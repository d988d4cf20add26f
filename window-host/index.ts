// The window host on a Chromium-family browser found on this machine.
import { homedir } from "node:os";
import { join } from "node:path";
import type {
  DesktopHost,
  HostWindow,
  PdfOptions,
  SaveDialogOptions,
  SaveDialogResult,
  Updater,
  WindowHooks,
  WindowSpec,
} from "../main/desktop/host.ts";
import { userDataFolder } from "../main/desktop/user-data.ts";
import { acquireInstanceLock } from "./instance-lock.ts";
import type { InstanceLock } from "./instance-lock.ts";
import { PdfPrinter } from "./pdf.ts";
import { currentDialogFacts, showSaveDialog } from "./save-dialog.ts";
import { documentsFolder, openWithSystem, systemLocale } from "./system.ts";
import { BrowserWindow } from "./window.ts";

/** Opens a debugging port on the window, for tests that drive it from outside. */
export const DEBUGGING_PORT_ENV = "ZANTU_REMOTE_DEBUGGING_PORT";

/**
 * Joined to the user data folder to give the window's browser its own profile directory.
 */
export const PROFILE_FOLDER_NAME = "browser-profile";

export interface BrowserHostOptions {
  executablePath: string;
  version: string;
  env?: NodeJS.ProcessEnv;
  log?: (line: string) => void;
}

/** A source checkout has no update feed; releases bring their own updater. */
const noUpdates: Updater = {
  autoDownload: false,
  checkForUpdatesAndNotify: async () => undefined,
};

/**
 * Returns undefined both when the variable is unset, silently, and when it is unusable, with a log
 * line. "9222" gives 9222, while "0", "65536", "12.5" and "abc" are logged and ignored, so a bad
 * value never stops the window from opening.
 */
function debuggingPort(env: NodeJS.ProcessEnv, log: (line: string) => void): number | undefined {
  const text = env[DEBUGGING_PORT_ENV];
  if (!text) return undefined;
  const port = Number(text);
  if (Number.isInteger(port) && port > 0 && port < 65536) return port;
  log(`${DEBUGGING_PORT_ENV} is not a port number and is ignored.`);
  return undefined;
}

/**
 * Ties the application's desktop needs to a found browser and system helpers. It holds at most one
 * lock and one window, both given up through quit.
 */
export class BrowserHost implements DesktopHost {
  readonly version: string;
  readonly packaged = false;
  readonly platform = process.platform;
  readonly updater = noUpdates;
  private readonly options: BrowserHostOptions;
  private readonly env: NodeJS.ProcessEnv;
  private readonly log: (line: string) => void;
  /**
   * False only for root, under which Chromium refuses to start with its sandbox. Windows has no
   * getuid, so the comparison sees undefined and gives true. The constructor passes this on to the
   * printer, and field initialisers run before its body.
   */
  private readonly sandbox = process.getuid?.() !== 0;
  private readonly printer: PdfPrinter;
  private lock: InstanceLock | null = null;
  private window: BrowserWindow | null = null;
  /**
   * An arrow function kept in a field, so that "this" is bound and process.off later receives the
   * very function that process.on was given.
   */
  private stopOnSignal = () => void this.window?.close();

  constructor(options: BrowserHostOptions) {
    this.options = options;
    this.version = options.version;
    this.env = options.env ?? process.env;
    this.log = options.log ?? ((line) => console.log(line));
    this.printer = new PdfPrinter(options.executablePath, this.sandbox);
  }

  async requestSingleInstanceLock(onSecondInstance: () => void): Promise<boolean> {
    // A null lock means it was not obtained and makes the result false. Otherwise the lock is kept
    // here for quit to release.
    this.lock = await acquireInstanceLock(this.userDataFolder(), onSecondInstance);
    return this.lock !== null;
  }

  userDataFolder(): string {
    return userDataFolder({ env: this.env, platform: this.platform, home: homedir() });
  }

  documentsFolder(): Promise<string> {
    // Calls the imported function of the same name, not this method; systemLocale and
    // showSaveDialog do likewise.
    return documentsFolder(this.platform, this.env);
  }

  systemLocale(): string {
    return systemLocale(this.env, this.platform);
  }

  /**
   * Nothing has to start up before a window can be opened, so this resolves at once.
   */
  async whenReady(): Promise<void> {}

  /** An app-mode window has no menu to remove. */
  removeApplicationMenu(): void {}

  async createWindow(spec: WindowSpec, hooks: WindowHooks): Promise<HostWindow> {
    // The window field is not cleared on close, so a second call throws even after the first
    // window has gone.
    if (this.window) throw new Error("The application has one window");
    // If opening fails, the field stays null and no signal handlers are added. Once they are, they
    // replace Node's default of ending the process on these signals.
    this.window = await BrowserWindow.open(
      {
        executablePath: this.options.executablePath,
        profileDir: join(this.userDataFolder(), PROFILE_FOLDER_NAME),
        sandbox: this.sandbox,
        debuggingPort: this.packaged ? undefined : debuggingPort(this.env, this.log),
        env: this.env,
        version: this.env.ZANTU_VERSION ?? "",
      },
      spec,
      hooks,
    );
    // Ctrl+C in the terminal closes the window, which quits like the close button.
    for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const)
      process.on(signal, this.stopOnSignal);
    return this.window;
  }

  showSaveDialog(_parent: HostWindow, options: SaveDialogOptions): Promise<SaveDialogResult> {
    // The parent window is not used; the dialog facts are gathered afresh for each call.
    return showSaveDialog(options, currentDialogFacts(this.log));
  }

  printToPdf(address: string, options: PdfOptions): Promise<Uint8Array> {
    return this.printer.print(address, options);
  }

  openPath(path: string): Promise<void> {
    return openWithSystem(path, this.platform, this.env);
  }

  openExternal(url: string): Promise<void> {
    return openWithSystem(url, this.platform, this.env);
  }

  /**
   * The handlers go first, which gives the signals back their default effect during shutdown. The
   * lock goes last, so it is still held while the window and printer close. Optional calls let
   * quit run even if no window or lock was ever obtained.
   */
  async quit(): Promise<void> {
    for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const)
      process.off(signal, this.stopOnSignal);
    await this.window?.close();
    await this.printer.close();
    await this.lock?.release();
    this.lock = null;
  }
}
