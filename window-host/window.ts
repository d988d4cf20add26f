// The application's window: an app-mode window of the browser (no tabs, no
// address bar, no menu) in a profile of its own, driven over the browser's
// debugging protocol.
import { chromium } from "playwright-core";
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { bridgeScript, pageAddress } from "../main/desktop/bridge.ts";
import type { BridgeCallKind } from "../main/desktop/bridge.ts";
import type { HostWindow, WindowHooks, WindowSpec } from "../main/desktop/host.ts";

export interface WindowLaunch {
  executablePath: string;
  /** The browser's own profile, inside the application's user-data folder. */
  profileDir: string;
  /** Off only where the browser refuses to run with it (as root). */
  sandbox: boolean;
  /** For tests that drive the window from outside. */
  debuggingPort?: number;
  env: NodeJS.ProcessEnv;
  /** ZANTU_VERSION as the bridge reports it. */
  version: string;
}

/** Global names the host's functions have in a page until its scripts take them. */
const TRANSPORT = "__zantuDesktopTransport";
const RESIZED = "__zantuWindowResized";

// Playwright's defaults that would change what the user sees: popups let
// through unasked, colours forced to sRGB, a blank first page next to ours.
const DROPPED_DEFAULT_ARGS = [
  "--disable-popup-blocking",
  "--force-color-profile=srgb",
  "--enable-automation",
  "about:blank",
];

export interface AppBrowserLaunch {
  executablePath: string;
  profileDir: string;
  sandbox: boolean;
  args: string[];
  env: NodeJS.ProcessEnv;
}

/**
 * The browser with its windows as a person sees them: headed, the window's own
 * size, no downloads, and the signals left to the application.
 */
export function launchAppBrowser(launch: AppBrowserLaunch): Promise<BrowserContext> {
  return chromium.launchPersistentContext(launch.profileDir, {
    executablePath: launch.executablePath,
    headless: false,
    viewport: null,
    chromiumSandbox: launch.sandbox,
    args: launch.args,
    ignoreDefaultArgs: DROPPED_DEFAULT_ARGS,
    // The system's own light or dark preference, not an emulated one.
    colorScheme: null,
    acceptDownloads: false,
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    env: launch.env,
  });
}

/** The page the window opens with, in the window's own colour, until the console loads. */
export function firstPage(spec: WindowSpec): string {
  const html = `<!doctype html><title>${spec.title}</title><body style="margin:0;background:${spec.background}"></body>`;
  return "data:text/html;charset=utf-8," + encodeURIComponent(html);
}

export function browserArgs(spec: WindowSpec, launch: WindowLaunch): string[] {
  const args = [
    `--app=${firstPage(spec)}`,
    `--window-size=${spec.width},${spec.height}`,
    "--hide-crash-restore-bubble",
  ];
  if (process.platform === "linux") args.push("--ozone-platform-hint=auto");
  if (launch.debuggingPort) args.push(`--remote-debugging-port=${launch.debuggingPort}`);
  return args;
}

function windowScript(minWidth: number, minHeight: number): string {
  return `(() => {
  const g = globalThis;
  const report = g[${JSON.stringify(RESIZED)}];
  try { delete g[${JSON.stringify(RESIZED)}]; } catch {}
  if (typeof report !== "function" || g.top !== g) return;
  g.addEventListener("resize", () => {
    if (g.outerWidth < ${minWidth} || g.outerHeight < ${minHeight}) report(g.outerWidth, g.outerHeight);
  });
})();`;
}

type BindingSource = Parameters<Parameters<Page["exposeBinding"]>[1]>[0];

interface Bounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: "normal" | "minimized" | "maximized" | "fullscreen";
}

interface RequestPaused {
  requestId: string;
  frameId: string;
  resourceType: string;
  request: { url: string };
}

export class BrowserWindow implements HostWindow {
  private closedOnce = false;
  /** An address the host itself is loading, which the navigation guard lets through. */
  private loading: string | null = null;

  private constructor(
    private readonly context: BrowserContext,
    private readonly page: Page,
    private readonly cdp: CDPSession,
    private readonly windowId: number,
    private readonly spec: WindowSpec,
    private readonly hooks: WindowHooks,
  ) {}

  static async open(
    launch: WindowLaunch,
    spec: WindowSpec,
    hooks: WindowHooks,
  ): Promise<BrowserWindow> {
    const context = await launchAppBrowser({ ...launch, args: browserArgs(spec, launch) });
    try {
      const page = context.pages()[0] ?? (await context.waitForEvent("page"));
      const cdp = await context.newCDPSession(page);
      const { windowId } = (await cdp.send("Browser.getWindowForTarget")) as { windowId: number };
      const window = new BrowserWindow(context, page, cdp, windowId, spec, hooks);
      await window.install(launch);
      return window;
    } catch (err) {
      await context.close().catch(() => undefined);
      throw err;
    }
  }

  private async install(launch: WindowLaunch): Promise<void> {
    const { page, context, spec } = this;
    await this.setBounds({ width: spec.width, height: spec.height });

    await page.exposeBinding(
      TRANSPORT,
      (source, kind: unknown, channel: unknown, ...args: unknown[]) =>
        this.fromBridge(source, kind, channel, args),
    );
    await page.exposeBinding(RESIZED, () => this.keepMinimumSize());
    await page.addInitScript(
      bridgeScript({ transport: TRANSPORT, page: spec.bridgePage, version: launch.version }),
    );
    await page.addInitScript(windowScript(spec.minWidth, spec.minHeight));
    await this.guardNavigation();

    context.on("page", (other) => void this.refuseWindow(other));
    page.on("close", () => this.reportClosed());
    context.on("close", () => this.reportClosed());
  }

  /** Only the console page's own top frame is heard; anything else is refused. */
  private async fromBridge(
    source: BindingSource,
    kind: unknown,
    channel: unknown,
    args: unknown[],
  ): Promise<unknown> {
    const { frame } = source;
    if (source.page !== this.page || frame !== this.page.mainFrame()) {
      throw new Error("The desktop bridge answers only the console page");
    }
    if (pageAddress(frame.url()) !== this.spec.bridgePage || typeof channel !== "string") {
      throw new Error("The desktop bridge answers only the console page");
    }
    if ((kind as BridgeCallKind) === "send") {
      this.hooks.message(channel, args);
      return undefined;
    }
    if ((kind as BridgeCallKind) === "invoke") return this.hooks.request(channel, args);
    throw new Error("Unknown bridge call");
  }

  /**
   * Every document the window's top frame is about to fetch over the network
   * is put to the shell first. Files never pass here, and need not: the shell
   * lets them through anyway. A stopped navigation is aborted, which leaves
   * the current page as it is (no error page).
   */
  private async guardNavigation(): Promise<void> {
    const { cdp } = this;
    const tree = (await cdp.send("Page.getFrameTree")) as { frameTree: { frame: { id: string } } };
    const mainFrameId = tree.frameTree.frame.id;
    cdp.on("Fetch.requestPaused", (event: RequestPaused) => {
      const { requestId, frameId, request } = event;
      let allowed = true;
      if (frameId === mainFrameId && request.url !== this.loading) {
        try {
          allowed = this.hooks.willNavigate(request.url);
        } catch {
          allowed = false;
        }
      }
      const answer = allowed
        ? cdp.send("Fetch.continueRequest", { requestId })
        : cdp.send("Fetch.failRequest", { requestId, errorReason: "Aborted" });
      answer.catch(() => undefined);
    });
    await cdp.send("Fetch.enable", {
      patterns: [{ urlPattern: "*", resourceType: "Document", requestStage: "Request" }],
    });
  }

  /** Any other window is closed at once; the shell hears where it would have gone. */
  private async refuseWindow(other: Page): Promise<void> {
    if (other === this.page) return;
    const url = other.url();
    await other.close().catch(() => undefined);
    if (url && url !== "about:blank") this.hooks.newWindowRefused(url);
  }

  private reportClosed(): void {
    if (this.closedOnce) return;
    this.closedOnce = true;
    this.hooks.closed();
  }

  private async bounds(): Promise<Bounds> {
    const { bounds } = (await this.cdp.send("Browser.getWindowBounds", {
      windowId: this.windowId,
    })) as {
      bounds: Bounds;
    };
    return bounds;
  }

  private async setBounds(bounds: Bounds): Promise<void> {
    await this.cdp.send("Browser.setWindowBounds", { windowId: this.windowId, bounds });
  }

  private async keepMinimumSize(): Promise<void> {
    const now = await this.bounds();
    if (now.windowState !== "normal") return;
    const width = Math.max(now.width ?? 0, this.spec.minWidth);
    const height = Math.max(now.height ?? 0, this.spec.minHeight);
    if (width !== now.width || height !== now.height) await this.setBounds({ width, height });
  }

  async load(url: string): Promise<void> {
    const sameDocument = this.page.url().split("#")[0] === url.split("#")[0];
    this.loading = url;
    try {
      await this.page.goto(url, { waitUntil: "domcontentloaded" });
      // Only the fragment changed, which the browser would treat as a jump
      // within the page; the console must start over with its new server.
      if (sameDocument) await this.page.reload({ waitUntil: "domcontentloaded" });
    } finally {
      this.loading = null;
    }
  }

  async focus(): Promise<void> {
    if ((await this.bounds()).windowState === "minimized") {
      await this.setBounds({ windowState: "normal" });
    }
    await this.page.bringToFront();
  }

  async close(): Promise<void> {
    await this.context.close().catch(() => undefined);
  }
}
