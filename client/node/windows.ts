// The client's windows on the browser the window host finds: the lock screen,
// one app-mode window over the whole screen, and during a session a small
// timer window opened from it. The page in both is the client's own built
// page; it reaches this process only through the bridge below, and the
// browser reaches nothing on the network but the club server.
import type { BrowserContext, Page } from "playwright-core";
import { pathToFileURL } from "node:url";
import { pageAddress } from "../../main/desktop/bridge.ts";
import { launchAppBrowser } from "../../window-host/window.ts";
import { PAGE_RECEIVER } from "../common/view.ts";
import type { HostMessage, PageChannel } from "../common/view.ts";

const TRANSPORT = "__zantuClientTransport";
const TIMER_NAME = "zantu-timer";
export const TIMER_SIZE = { width: 380, height: 330 } as const;
/** A closed lock screen is back within this; the relaunch itself takes about a second. */
const REOPEN_DELAY_MS = 200;

export type WindowRole = "lock" | "timer";

export interface ClientWindowsOptions {
  executablePath: string;
  profileDir: string;
  /** The built page, index.html. */
  pageFile: string;
  sandbox: boolean;
  debugPort: number | null;
  env: NodeJS.ProcessEnv;
  /** The club server's origin (http://host:port), the one place the page may reach. */
  serverOrigin(): string | null;
  request(channel: PageChannel, payload: unknown, from: WindowRole): void;
  log(line: string): void;
}

/** The script that gives the client's page its bridge, and no other page. */
export function clientBridgeScript(page: string): string {
  return `(() => {
  const g = globalThis;
  const call = g[${JSON.stringify(TRANSPORT)}];
  try { delete g[${JSON.stringify(TRANSPORT)}]; } catch {}
  if (typeof call !== "function" || g.top !== g) return;
  const here = String(g.location.href).split("#")[0].split("?")[0];
  if (here !== ${JSON.stringify(page)}) return;
  const listeners = [];
  Object.defineProperty(g, "zantuClient", {
    value: Object.freeze({
      send(channel, payload) { Promise.resolve(call(channel, payload ?? null)).catch(() => {}); },
      listen(fn) { listeners.push(fn); },
    }),
  });
  Object.defineProperty(g, ${JSON.stringify(PAGE_RECEIVER)}, {
    value: (message) => { for (const fn of listeners) fn(message); },
  });
})();`;
}

export function browserArgs(debugPort: number | null): string[] {
  const args = [
    "--app=data:text/html,<body style='margin:0;background:%2307080d'></body>",
    "--start-fullscreen",
    "--hide-crash-restore-bubble",
    "--no-first-run",
    "--noerrdialogs",
    "--disable-translate",
    "--disable-features=Translate",
  ];
  if (process.platform === "linux") args.push("--ozone-platform-hint=auto");
  // Chromium binds its DevTools port to 127.0.0.1 only.
  if (debugPort) args.push(`--remote-debugging-port=${debugPort}`);
  return args;
}

export class ClientWindows {
  private context: BrowserContext | null = null;
  private lock: Page | null = null;
  private timer: Page | null = null;
  private mode: "lock" | "session" = "lock";
  private lastView: HostMessage | null = null;
  private exiting = false;
  private reopening = false;
  /** The open in flight; a close waits for it, so no browser outlives the client. */
  private opening: Promise<void> | null = null;
  private readonly pageUrl: string;

  constructor(private readonly options: ClientWindowsOptions) {
    this.pageUrl = pathToFileURL(options.pageFile).href;
  }

  /** Resolves once the lock screen's page has loaded. */
  open(): Promise<void> {
    const opening = this.launch();
    this.opening = opening;
    return opening;
  }

  private async launch(): Promise<void> {
    const o = this.options;
    const context = await launchAppBrowser({
      executablePath: o.executablePath,
      profileDir: o.profileDir,
      sandbox: o.sandbox,
      args: browserArgs(o.debugPort),
      env: o.env,
    });
    this.context = context;
    // Closed while the browser was starting: close() takes it down.
    if (this.exiting) return;
    await context.exposeBinding(TRANSPORT, (source, channel: unknown, payload: unknown) => {
      const role = this.roleOf(source.page);
      if (!role || source.frame !== source.page.mainFrame()) return;
      if (pageAddress(source.frame.url()) !== this.pageUrl || typeof channel !== "string") return;
      o.request(channel as PageChannel, payload, role);
    });
    await context.addInitScript(clientBridgeScript(this.pageUrl));
    await context.route(/^(https?|wss?):/, (route) => {
      const origin = o.serverOrigin();
      const url = route.request().url();
      if (origin && new URL(url).origin === origin) return route.continue();
      return route.abort("blockedbyclient");
    });
    context.on("page", (page) => void this.adopt(page));
    context.on("close", () => this.lost(context));
    const lock = context.pages()[0] ?? (await context.waitForEvent("page"));
    this.lock = lock;
    lock.on("close", () => this.lost(context));
    this.keepOnPage(lock, "#lock");
    await lock.goto(`${this.pageUrl}#lock`, { waitUntil: "load" });
    if (this.lastView) await this.send(lock, this.lastView);
    // What the shell asked for while the browser was starting.
    if (this.mode === "session") await this.showSession();
    else await this.setState(lock, "fullscreen");
  }

  private roleOf(page: Page): WindowRole | null {
    if (page === this.lock) return "lock";
    if (page === this.timer) return "timer";
    return null;
  }

  /** A window the page opened: the timer is kept, anything else closed. */
  private async adopt(page: Page): Promise<void> {
    if (page === this.lock) return;
    if (
      page.url().split("#")[0] === this.pageUrl ||
      (await page.evaluate(() => (globalThis as unknown as { name: string }).name)) === TIMER_NAME
    ) {
      if (this.timer && this.timer !== page) {
        await page.close().catch(() => undefined);
        return;
      }
      this.timer = page;
      this.keepOnPage(page, "#timer");
      page.on("close", () => {
        if (this.timer !== page) return;
        this.timer = null;
        // The guest closed the timer: it comes back while the session runs.
        if (this.mode === "session" && !this.exiting) void this.openTimer();
      });
      return;
    }
    await page.close().catch(() => undefined);
  }

  /** A window that wanders off the client's page is put back on it. */
  private keepOnPage(page: Page, hash: string): void {
    page.on("framenavigated", (frame) => {
      if (frame !== page.mainFrame() || this.exiting) return;
      const url = frame.url();
      if (url === "about:blank" || pageAddress(url) === this.pageUrl) return;
      void page.goto(`${this.pageUrl}${hash}`).catch(() => undefined);
    });
  }

  private lost(context: BrowserContext): void {
    if (this.exiting || this.reopening || this.context !== context) return;
    this.reopening = true;
    this.options.log("The client's window was closed; opening it again.");
    this.lock = null;
    this.timer = null;
    setTimeout(() => void this.reopen(context), REOPEN_DELAY_MS);
  }

  private async reopen(old: BrowserContext): Promise<void> {
    await old.close().catch(() => undefined);
    try {
      if (this.exiting) return;
      await this.open();
    } catch (err) {
      this.options.log(`The window could not open again: ${String(err)}`);
      this.reopening = false;
      if (!this.exiting) setTimeout(() => this.lost(old), 1000);
      this.context = old;
      return;
    } finally {
      this.reopening = false;
    }
  }

  private async setBounds(page: Page, bounds: Record<string, unknown>): Promise<void> {
    const cdp = await page.context().newCDPSession(page);
    try {
      const { windowId } = (await cdp.send("Browser.getWindowForTarget")) as { windowId: number };
      await cdp.send("Browser.setWindowBounds", { windowId, bounds });
    } finally {
      await cdp.detach().catch(() => undefined);
    }
  }

  private async setState(
    page: Page,
    state: "normal" | "fullscreen" | "minimized" | "maximized",
  ): Promise<void> {
    // Chromium moves between minimised and full screen only by way of normal.
    await this.setBounds(page, { windowState: "normal" }).catch(() => undefined);
    if (state !== "normal")
      await this.setBounds(page, { windowState: state }).catch(() => undefined);
  }

  private async send(page: Page | null, message: HostMessage): Promise<void> {
    if (!page || page.isClosed()) return;
    await page
      .evaluate(
        ([name, m]) => {
          const receive = (globalThis as Record<string, unknown>)[name as string];
          if (typeof receive === "function") (receive as (m: unknown) => void)(m);
        },
        [PAGE_RECEIVER, message] as const,
      )
      .catch(() => undefined);
  }

  /** To every window; a view is also kept for a window that opens later. */
  async post(message: HostMessage): Promise<void> {
    if ("view" in message) this.lastView = message;
    await Promise.all([this.send(this.lock, message), this.send(this.timer, message)]);
  }

  /** The lock screen over everything; the timer goes away. */
  async showLock(): Promise<void> {
    this.mode = "lock";
    const timer = this.timer;
    this.timer = null;
    await timer?.close().catch(() => undefined);
    if (!this.lock) return;
    await this.setState(this.lock, "fullscreen");
    await this.lock.bringToFront().catch(() => undefined);
  }

  /**
   * A session: the big window turns into the game library, since finding a
   * game is what a guest does first, as an ordinary window over the desktop
   * rather than the full screen; the timer stays in front of it.
   */
  async showSession(): Promise<void> {
    this.mode = "session";
    await this.openTimer();
    await this.showLibrary();
  }

  async showLibrary(): Promise<void> {
    if (this.mode !== "session" || !this.lock) return;
    await this.setState(this.lock, "maximized");
    await this.lock.bringToFront().catch(() => undefined);
    await this.timerToFront();
  }

  /** Out of the way of the game just started; the timer's "Games" brings it back. */
  async hideLibrary(): Promise<void> {
    if (this.mode !== "session" || !this.lock) return;
    await this.setState(this.lock, "minimized");
    await this.timerToFront();
  }

  async timerToFront(): Promise<void> {
    await this.timer?.bringToFront().catch(() => undefined);
  }

  private async openTimer(): Promise<void> {
    const lock = this.lock;
    if (this.timer || !lock || !this.context) return;
    const url = `${this.pageUrl}#timer`;
    const opened = this.context.waitForEvent("page", { timeout: 5000 }).catch(() => null);
    await lock
      .evaluate(
        ([address, name, w, h]) => {
          const g = globalThis as unknown as {
            screen: { availWidth: number };
            open(url: string, name: string, features: string): unknown;
          };
          const left = Math.max(0, g.screen.availWidth - w - 24);
          g.open(address, name, `popup,width=${w},height=${h},left=${left},top=24`);
        },
        [url, TIMER_NAME, TIMER_SIZE.width, TIMER_SIZE.height] as const,
      )
      .catch(() => undefined);
    const page = await opened;
    if (!page) return;
    await page.waitForLoadState("load").catch(() => undefined);
    if (this.lastView) await this.send(page, this.lastView);
  }

  async close(): Promise<void> {
    this.exiting = true;
    // A browser still starting would otherwise stay up, holding the profile
    // the next client needs.
    await this.opening?.catch(() => undefined);
    await this.context?.close().catch(() => undefined);
    this.context = null;
  }
}
