// A window host that records what the shell asks of it, for the shell's tests.
// It stands in for the platform only; the club servers behind it are real.
import type {
  DesktopHost,
  HostWindow,
  PdfOptions,
  SaveDialogOptions,
  SaveDialogResult,
  WindowHooks,
  WindowSpec,
} from "./host.ts";

/**
 * Keeps the addresses it was asked to load, in order, and the hooks the shell gave it, so a test
 * can play the page by calling those hooks directly.
 */
export class FakeWindow implements HostWindow {
  readonly loads: string[] = [];
  focused = 0;
  closed = false;
  constructor(
    readonly spec: WindowSpec,
    readonly hooks: WindowHooks,
  ) {}

  async load(url: string): Promise<void> {
    // A shell that goes on loading pages after the window has closed gets a failure here instead
    // of a silent success.
    if (this.closed) throw new Error("window closed");
    this.loads.push(url);
  }

  async focus(): Promise<void> {
    this.focused += 1;
  }

  async close(): Promise<void> {
    this.closed = true;
  }

  get lastLoad(): string {
    // Empty before the first load, so callers can treat it as a text without a null check.
    return this.loads.at(-1) ?? "";
  }

  /** What the user closing the window looks like to the shell. */
  closeByUser(): void {
    // Marked closed before the hook runs, so whatever the shell does in answer already meets a
    // closed window.
    this.closed = true;
    this.hooks.closed();
  }
}

export interface FakeHostSetup {
  userData: string;
  documents: string;
  locale?: string;
  packaged?: boolean;
  /** Another instance holds the lock. */
  locked?: boolean;
  /** What the save dialog answers; by default the path it was offered. */
  saveAnswer?: (options: SaveDialogOptions) => SaveDialogResult;
}

/**
 * Answers from the setup or with fixed values and records the calls that tests look at. Nothing is
 * shown or opened, but the folders it names are real ones the test supplies.
 */
export class FakeHost implements DesktopHost {
  readonly version = "9.9.9";
  readonly platform = "linux" as const;
  readonly packaged: boolean;
  readonly updater = {
    autoDownload: false,
    checks: 0,
    fail: false,
    checkForUpdatesAndNotify: async () => {
      // Counted before the failure, so a failed check counts as well.
      this.updater.checks += 1;
      if (this.updater.fail) throw new Error("no feed");
    },
  };
  /**
   * Null until the shell creates a window, which shows that a locked-out start made none.
   */
  window: FakeWindow | null = null;
  secondInstance: (() => void) | null = null;
  menuRemoved = false;
  quits = 0;
  readonly printed: { address: string; options: PdfOptions }[] = [];
  readonly dialogs: SaveDialogOptions[] = [];
  readonly opened: string[] = [];
  readonly openedPaths: string[] = [];

  constructor(private readonly setup: FakeHostSetup) {
    this.packaged = setup.packaged ?? false;
  }

  async requestSingleInstanceLock(onSecondInstance: () => void): Promise<boolean> {
    // The callback is not kept when the lock is refused, so secondInstance stays null.
    if (this.setup.locked) return false;
    this.secondInstance = onSecondInstance;
    return true;
  }

  userDataFolder(): string {
    return this.setup.userData;
  }

  async documentsFolder(): Promise<string> {
    return this.setup.documents;
  }

  systemLocale(): string {
    return this.setup.locale ?? "en-US";
  }

  async whenReady(): Promise<void> {}

  removeApplicationMenu(): void {
    this.menuRemoved = true;
  }

  async createWindow(spec: WindowSpec, hooks: WindowHooks): Promise<HostWindow> {
    this.window = new FakeWindow(spec, hooks);
    return this.window;
  }

  async showSaveDialog(_parent: HostWindow, options: SaveDialogOptions): Promise<SaveDialogResult> {
    this.dialogs.push(options);
    // An answer of {} is passed on as a cancelled dialog, because ?? replaces null or undefined
    // but not an empty object.
    return this.setup.saveAnswer?.(options) ?? { filePath: options.defaultPath };
  }

  async printToPdf(address: string, options: PdfOptions): Promise<Uint8Array> {
    this.printed.push({ address, options });
    // Starts like a PDF, which is enough for a test to recognise the saved file; it is not a
    // readable document.
    return new TextEncoder().encode(`%PDF-1.4 ${address.length}`);
  }

  async openPath(path: string): Promise<void> {
    this.openedPaths.push(path);
  }

  async openExternal(url: string): Promise<void> {
    this.opened.push(url);
  }

  async quit(): Promise<void> {
    // A count, not a flag, so that quitting twice would show.
    this.quits += 1;
  }
}
