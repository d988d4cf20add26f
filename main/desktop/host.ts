// What the desktop shell needs from the platform that carries its window. The
// shell speaks only to this interface, so the layer behind it (today a
// Chromium-family browser driven over its debugging protocol) can be replaced
// without touching the shell.

export interface WindowSpec {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  title: string;
  /** Shown before the first page paints, so the window never flashes white. */
  background: string;
  /** The page address (without fragment or query) that gets the bridge; no other page does. */
  bridgePage: string;
}

/** How the window reports to the shell. Every hook runs on the main event loop. */
export interface WindowHooks {
  /** Asked before the window leaves its page for `url`; false stops the navigation. */
  willNavigate(url: string): boolean;
  /** A page asked for a new window, which the host has refused; `url` is where it would have gone. */
  newWindowRefused(url: string): void;
  /** A one-way message from the bridge of the console page. */
  message(channel: string, args: readonly unknown[]): void;
  /** A request from the bridge; its failure fails the page's call. */
  request(channel: string, args: readonly unknown[]): Promise<unknown>;
  /** The user (or the system) closed the window. */
  closed(): void;
}

export interface HostWindow {
  /** Loads the address afresh, even when it differs from the current one only in its fragment. */
  load(url: string): Promise<void>;
  /** Restores the window if minimised and brings it to the front. */
  focus(): Promise<void>;
  close(): Promise<void>;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface SaveDialogOptions {
  defaultPath: string;
  filters: FileFilter[];
}

/** `filePath` is absent when the user cancelled. */
export interface SaveDialogResult {
  filePath?: string;
}

export interface PdfOptions {
  pageSize: "A4";
  printBackground: boolean;
}

export interface Updater {
  autoDownload: boolean;
  /** Looks for a newer release and tells the user once when one is ready. */
  checkForUpdatesAndNotify(): Promise<void>;
}

export interface DesktopHost {
  /** The application's version. */
  readonly version: string;
  /** True for an installed release; false when run from a source checkout. */
  readonly packaged: boolean;
  readonly platform: NodeJS.Platform;
  readonly updater: Updater;

  /**
   * Takes the single-instance lock. False when another instance holds it; that
   * instance has then been told, and its `onSecondInstance` runs.
   */
  requestSingleInstanceLock(onSecondInstance: () => void): Promise<boolean>;
  userDataFolder(): string;
  documentsFolder(): Promise<string>;
  /** A language tag such as "ru-RU" or "en-US". */
  systemLocale(): string;

  whenReady(): Promise<void>;
  removeApplicationMenu(): void;
  createWindow(spec: WindowSpec, hooks: WindowHooks): Promise<HostWindow>;

  /** Attached to `parent` where the platform allows it. */
  showSaveDialog(parent: HostWindow, options: SaveDialogOptions): Promise<SaveDialogResult>;
  /** Renders the address in a hidden page with scripts disabled, which is destroyed afterwards. */
  printToPdf(address: string, options: PdfOptions): Promise<Uint8Array>;
  /** Opens a file with the system's default application for it. */
  openPath(path: string): Promise<void>;
  /** Opens an address in the system's default browser. */
  openExternal(url: string): Promise<void>;

  /** Releases the lock and everything the host started; the process may end afterwards. */
  quit(): Promise<void>;
}
