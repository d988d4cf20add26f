// The desktop host's bridge, present only when the console runs in its window.
export interface DesktopBridge {
  openExternal(url: string): void;
  printToPdf(html: string, fileName: string): Promise<unknown>;
  setMode(mode: string): void;
  /** After a damaged club file: put the newest good backup in place, or start a new club. */
  recoverClub?(choice: "restore" | "new"): void;
  readonly version: string;
}

/** The bridge, or null in a plain browser. */
export function desktopBridge(): DesktopBridge | null {
  const bridge = (globalThis as { zantuDesktop?: unknown }).zantuDesktop;
  return typeof bridge === "object" && bridge !== null ? (bridge as DesktopBridge) : null;
}

/** Opens an address in the system browser, or in a new window without the bridge. */
export function openLink(url: string): void {
  const bridge = desktopBridge();
  if (bridge) bridge.openExternal(url);
  else window.open(url, "_blank", "noopener,noreferrer");
}
