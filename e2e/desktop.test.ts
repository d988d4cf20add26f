// The desktop application as a user starts it: `npm start` on a virtual
// display, its real window driven from outside over the browser's debugging
// port.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { deskHeaders } from "../main/server/net/desk-session.fixture.ts";
import { execFileSync, spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import type { Browser, CDPSession, Page } from "playwright-core";
import { findBrowser, findOnPath } from "../window-host/discovery.ts";

/**
 * The folder above this one, which serves both as the application's working directory and as the
 * base for finding tsx and package.json.
 */
const root = fileURLToPath(new URL("..", import.meta.url));
const tsx = join(root, "node_modules", "tsx", "dist", "cli.mjs");
const version = (
  JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as { version: string }
).version;

const browser = findBrowser();
const xvfb = findOnPath("Xvfb");
/**
 * Computed while the module loads, because describe.skipIf needs its answer before any hook runs.
 * The browser is checked first, so a machine lacking both reports just the browser; null means the
 * suite can run.
 */
const missing = !browser.found ? "no Chromium-family browser" : !xvfb ? "no Xvfb" : null;
if (missing) console.warn(`Skipping the desktop application's tests: ${missing} on this machine.`);
/**
 * The PDF test expects the file to land in Documents with nobody answering a save dialog, so it is
 * skipped where one of these dialog programs is on the PATH.
 */
const dialogInstalled = Boolean(findOnPath("zenity") || findOnPath("kdialog"));

interface App {
  /**
   * A function rather than a string, because the text keeps growing while the process runs; each
   * call returns what has arrived so far.
   */
  child: ChildProcess;
  output: () => string;
  /**
   * Resolves with the exit code, or with null when a signal ended the process.
   */
  exited: Promise<number | null>;
}

let work: string;
let home: string;
let userData: string;
let openedLog: string;
let display: ChildProcess | null = null;
let env: NodeJS.ProcessEnv;
let app: App;
let cdpBrowser: Browser | null = null;
let page: Page;

/**
 * Binding to port 0 makes the system pick an unused port. The promise resolves from the close
 * callback, so the port is released before the application is told to listen on it.
 */
function freePort(): Promise<number> {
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

/**
 * Binds on all IPv4 addresses, so a server still listening on loopback alone also makes the port
 * count as taken. Any bind error gives false rather than a rejection.
 */
function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once("error", () => resolve(false));
    probe.listen(port, "0.0.0.0", () => probe.close(() => resolve(true)));
  });
}

/** Xvfb on a display number it picks itself. */
function startDisplay(): Promise<{ child: ChildProcess; name: string }> {
  return new Promise((resolve, reject) => {
    // The fourth stdio entry is the pipe that becomes descriptor 3 in the child, matching the
    // number given to -displayfd; moving one without the other would leave the promise without a
    // display name.
    const child = spawn(
      xvfb ?? "Xvfb",
      ["-displayfd", "3", "-screen", "0", "1920x1080x24", "-nolisten", "tcp"],
      {
        stdio: ["ignore", "ignore", "ignore", "pipe"],
      },
    );
    let text = "";
    child.stdio[3]?.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      // The number may arrive in pieces, so the newline marks it as whole: "9" then "9\n" gives
      // ":99". Once this has resolved, the reject on a later exit has no effect, so killing the
      // display at the end is harmless.
      if (text.includes("\n")) resolve({ child, name: `:${text.trim()}` });
    });
    child.once("error", reject);
    child.once("exit", (code) => reject(new Error(`Xvfb ended with ${code}`)));
  });
}

function startApp(): App {
  const child = spawn(process.execPath, [tsx, "main/start.ts"], {
    cwd: root,
    env,
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout?.on("data", (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on("data", (chunk: Buffer) => (output += chunk.toString()));
  // Attached right after the spawn so that an early exit is not missed. Being a promise, it can be
  // awaited long after the process has ended, and more than once.
  const exited = new Promise<number | null>((resolve) =>
    child.once("exit", (code) => resolve(code)),
  );
  return { child, output: () => output, exited };
}

/**
 * Polls about every 200 ms until the probe gives a truthy value, and returns that value. A
 * rejected promise counts as "not yet", which lets callers probe servers that are still starting.
 * Probes whose answer may be false should return an object around it: a state with demo false
 * still ends the wait.
 */
async function until<T>(
  what: string,
  probe: () => Promise<T | null | undefined> | T | null | undefined,
  ms = 60000,
): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await Promise.resolve(probe()).catch(() => null);
    if (value) return value;
    // Checked after the probe, so even a very short limit gets one attempt. The limit does not
    // interrupt a probe that is still pending.
    if (Date.now() > end)
      throw new Error(`Timed out waiting for ${what}. Application output:\n${app?.output()}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/**
 * The console's address carries its server and token in the fragment: "#api=A&token=B" gives A and
 * B. A missing fragment or parameter becomes an empty string instead of an error.
 */
function pageParams(url: string): { api: string; token: string } {
  const params = new URLSearchParams(url.split("#")[1] ?? "");
  return { api: params.get("api") ?? "", token: params.get("token") ?? "" };
}

/**
 * An error status gives null, but a refused connection rejects. Callers either poll through until,
 * which absorbs the rejection, or catch it themselves.
 */
async function adminState(url: string): Promise<{ demo: boolean; version: string } | null> {
  const { api, token } = pageParams(url);
  const reply = await fetch(`${api}/api/admin/state`, { headers: await deskHeaders(api, token) });
  return reply.ok ? ((await reply.json()) as { demo: boolean; version: string }) : null;
}

function opened(): string[] {
  return existsSync(openedLog) ? readFileSync(openedLog, "utf8").split("\n").filter(Boolean) : [];
}

/** Waits for the console loaded afresh at a new address (not just its fragment changed). */
function freshConsole(previous: string): Promise<string> {
  return until("the console loaded again", async () => {
    const url = page.url();
    if (url === previous) return null;
    // The navigation entry keeps the address the document was loaded from, so a changed fragment
    // alone leaves it different from page.url(). If the page navigates away during the call, the
    // evaluation rejects and until tries again.
    const loaded = await page.evaluate<string | undefined>(
      'document.readyState === "complete" ? performance.getEntriesByType("navigation")[0]?.name : undefined',
    );
    return loaded === url ? url : null;
  });
}

async function windowSession(): Promise<{ cdp: CDPSession; windowId: number }> {
  const cdp = await page.context().newCDPSession(page);
  const { windowId } = (await cdp.send("Browser.getWindowForTarget")) as { windowId: number };
  return { cdp, windowId };
}

// The tests share one running application and depend on their order: the mode switch must end back
// in real mode, the list of opened addresses keeps growing, and the last test closes the
// application.
describe.skipIf(missing !== null)("the desktop application", () => {
  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), "zantu-desktop-"));
    home = join(work, "home");
    userData = join(work, "user-data");
    openedLog = join(work, "opened.log");
    mkdirSync(home);
    // The system's opener is outside the application: a stand-in records what it was asked to open.
    const bin = join(work, "bin");
    mkdirSync(bin);
    writeFileSync(join(bin, "xdg-open"), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${openedLog}'\n`);
    chmodSync(join(bin, "xdg-open"), 0o755);

    const shown = await startDisplay();
    display = shown.child;
    const debuggingPort = await freePort();
    env = {
      ...process.env,
      DISPLAY: shown.name,
      HOME: home,
      PATH: `${bin}:${process.env.PATH ?? ""}`,
      ZANTU_USER_DATA: userData,
      // No multicast or broadcast from a test.
      ZANTU_DISCOVERY: "off",
      ZANTU_REMOTE_DEBUGGING_PORT: String(debuggingPort),
    };
    // These would otherwise be inherited from the shell running the tests. A Wayland display could
    // draw the window outside the virtual screen, and XDG_CONFIG_HOME would override the temporary
    // home for configuration.
    delete env.WAYLAND_DISPLAY;
    delete env.ZANTU_RENDERER_URL;
    delete env.ZANTU_VERSION;
    delete env.XDG_CONFIG_HOME;

    app = startApp();
    await until(
      "the debugging port",
      async () => (await fetch(`http://127.0.0.1:${debuggingPort}/json/version`)).ok,
      110000,
    );
    cdpBrowser = await chromium.connectOverCDP(`http://127.0.0.1:${debuggingPort}`);
    // Matching on the fragment skips a page that has not reached the console's address yet. The
    // same Page object then serves all the tests, through reloads too.
    page = await until("the console page", () =>
      cdpBrowser
        ?.contexts()
        .flatMap((c) => c.pages())
        .find((p) => p.url().includes("#api=")),
    );
  });

  afterAll(async () => {
    await cdpBrowser?.close().catch(() => undefined);
    // Setup may have failed partway, so each resource is checked before it is released. A running
    // application gets ten seconds to end by itself before it is killed, and the folder goes last
    // because the processes write into it.
    if (app?.child.exitCode === null) {
      app.child.kill("SIGTERM");
      await Promise.race([app.exited, new Promise((resolve) => setTimeout(resolve, 10000))]);
      if (app.child.exitCode === null) app.child.kill("SIGKILL");
    }
    display?.kill();
    if (work) rmSync(work, { recursive: true, force: true });
  });

  it("opens one window of the console page, with its title and the bridge", async () => {
    expect(await page.title()).toBe("Qirex Zantu Admin");
    // Functions cannot be passed back out of the browser, so their type names are compared
    // instead. Without a bridge the result is undefined and the comparison fails.
    expect(
      await page.evaluate(() => {
        const bridge = (globalThis as { zantuDesktop?: Record<string, unknown> }).zantuDesktop;
        return (
          bridge && [
            typeof bridge.openExternal,
            typeof bridge.printToPdf,
            typeof bridge.setMode,
            bridge.version,
          ]
        );
      }),
    ).toEqual(["function", "function", "function", version]);
    const { cdp, windowId } = await windowSession();
    const { bounds } = (await cdp.send("Browser.getWindowBounds", { windowId })) as {
      bounds: { width: number; height: number };
    };
    expect([bounds.width, bounds.height]).toEqual([1480, 920]);
    expect(await adminState(page.url())).toMatchObject({ demo: false, version });
  });

  it("switches to a demo server and back, reloading the page each time", async () => {
    const real = page.url();
    await page.evaluate(() =>
      (
        globalThis as unknown as { zantuDesktop: { setMode(m: string): void } }
      ).zantuDesktop.setMode("demo"),
    );
    await freshConsole(real);
    expect(await until("the demo state", () => adminState(page.url()))).toMatchObject({
      demo: true,
    });
    await page.getByText("Demo mode").first().waitFor({ state: "visible", timeout: 30000 });
    expect(JSON.parse(readFileSync(join(userData, "mode.json"), "utf8"))).toEqual({ mode: "demo" });
    // The real server is gone: its token opens nothing now.
    expect(await adminState(real).catch(() => null)).toBeNull();

    const demo = page.url();
    await page.evaluate(() =>
      (
        globalThis as unknown as { zantuDesktop: { setMode(m: string): void } }
      ).zantuDesktop.setMode("real"),
    );
    await freshConsole(demo);
    expect(await until("the real state", () => adminState(page.url()))).toMatchObject({
      demo: false,
    });
    // The real club keeps its admin token.
    expect(pageParams(page.url()).token).toBe(pageParams(real).token);
  });

  it("opens https and local addresses in the system browser, nothing else", async () => {
    await page.evaluate(() => {
      const bridge = (globalThis as unknown as { zantuDesktop: { openExternal(u: string): void } })
        .zantuDesktop;
      bridge.openExternal("http://192.168.1.20/");
      bridge.openExternal("file:///etc/passwd");
      bridge.openExternal("https://example.com/docs");
    });
    await until("the opened address", () => opened().includes("https://example.com/docs"));
    // The awaited address was sent last. Comparing the whole list also means that no earlier test
    // may cause an address to be opened.
    expect(opened()).toEqual(["https://example.com/docs"]);
  });

  it("keeps the window on the console: navigations and new windows go to the system browser", async () => {
    const console = page.url();
    // An address on the application's own server, so the test shows that sharing the console's
    // server is not enough to stay in the window. The two query strings tell the log entries
    // apart.
    const health = `${pageParams(console).api}/health`;
    await page.evaluate(`location.href = ${JSON.stringify(`${health}?navigated`)}`);
    await until("the navigation handed over", () => opened().includes(`${health}?navigated`));
    expect(page.url()).toBe(console);

    await page.evaluate(`void window.open(${JSON.stringify(`${health}?popup`)})`);
    await until("the new window handed over", () => opened().includes(`${health}?popup`));
    await until(
      "the new window closed",
      () => cdpBrowser?.contexts().flatMap((c) => c.pages()).length === 1,
    );
    expect(page.url()).toBe(console);
  });

  it.skipIf(dialogInstalled)(
    "prints an A4 PDF with scripts off, saves it into Documents and opens it",
    async () => {
      // The script would replace the heading's text if it ran, so the extracted text shows which
      // happened: "Shift report" remains only when it did not.
      const html =
        '<body style="background:#07080d;color:#fff"><h1 id="t">Shift report</h1>' +
        '<script>document.getElementById("t").textContent = "a script ran"</script></body>';
      await page.evaluate(
        (text) =>
          (
            globalThis as unknown as {
              zantuDesktop: { printToPdf(h: string, n: string): Promise<void> };
            }
          ).zantuDesktop.printToPdf(text, "shift-e2e.pdf"),
        html,
      );
      const saved = join(home, "Documents", "shift-e2e.pdf");
      // Read without polling, because evaluate waits for the promise that printToPdf returns.
      expect(readFileSync(saved).subarray(0, 5).toString()).toBe("%PDF-");
      // A4 is 595.28 x 841.89 points; the browser sizes paper in steps of about a point.
      const info = /Page size:\s+([\d.]+) x ([\d.]+) pts \(A4\)/.exec(
        execFileSync("pdfinfo", [saved], { encoding: "utf8" }),
      );
      // A width of 594.96 is 0.32 away and passes. If the pattern did not match, Number(undefined)
      // is NaN, which is not less than 1, so the check fails rather than passing unnoticed.
      expect(Math.abs(Number(info?.[1]) - 595.28)).toBeLessThan(1);
      expect(Math.abs(Number(info?.[2]) - 841.89)).toBeLessThan(1);
      const text = execFileSync("pdftotext", [saved, "-"], { encoding: "utf8" });
      expect(text).toContain("Shift report");
      expect(text).not.toContain("a script ran");
      await until("the PDF opened", () => opened().includes(saved));
      expect(app.output()).toContain(`the PDF is saved as ${saved}`);
    },
  );

  it("a second start brings the first window to the front and ends", async () => {
    // Uses the same environment, and so the same user data and display, as the first start; that
    // is what makes it a second start of one application.
    const second = startApp();
    expect(await second.exited).toBe(0);
    expect(second.output()).toContain("Qirex Zantu is already running");
    await until("the first instance to hear of it", () =>
      app.output().includes("started again: showing this window"),
    );
    expect(app.child.exitCode).toBeNull();
    expect(cdpBrowser?.contexts().flatMap((c) => c.pages())).toHaveLength(1);
  });

  it("closing the window stops the server and quits", async () => {
    // Read before closing, while the page still has its address. This test must stay last, since
    // it ends the application the others use.
    const port = Number(new URL(pageParams(page.url()).api).port);
    await page.close();
    expect(await app.exited).toBe(0);
    expect(await portIsFree(port)).toBe(true);
  });
});
