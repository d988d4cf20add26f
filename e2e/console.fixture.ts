// The console as the desk sees it: the built page opened from its file in a
// real Chromium, talking to a real demo club server in this process.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll, vi } from "vitest";
import type { AdminState } from "../shared/admin.ts";
import type { PcView } from "../shared/live.ts";
import {
  startClubServer,
  type ClubServerHandle,
  type ClubServerOptions,
} from "../main/server/bootstrap.ts";
import { findBrowser } from "../window-host/discovery.ts";
import {
  buildConsole,
  builtConsolePage,
  consoleBuildNeeded,
} from "../main/desktop/console-build.ts";

export const PROJECT_ROOT = fileURLToPath(new URL("..", import.meta.url));

/** Where screenshots go; ignored by git. */
export const OUTPUT_DIR = join(PROJECT_ROOT, "test-output");

/** A desk monitor of modest size. */
export const VIEWPORT = { width: 1440, height: 900 } as const;

// WebGL in a headless browser is drawn in software by SwiftShader.
const CHROMIUM_ARGS = [
  "--use-angle=swiftshader",
  "--enable-unsafe-swiftshader",
  "--disable-gpu-sandbox",
  "--disable-background-networking",
  "--disable-component-update",
  "--no-first-run",
];

export type BrowserFound = { path: string; missing: null } | { path: null; missing: string };

/** The Chromium to drive (ZANTU_BROWSER, else one on PATH), or why there is none. */
export function browserForTests(): BrowserFound {
  const search = findBrowser();
  return search.found
    ? { path: search.path, missing: null }
    : { path: null, missing: search.reason };
}

let built: Promise<void> | null = null;

/** Builds the console once per process, and only when the page is missing or older than its sources. */
export function ensureConsoleBuilt(): Promise<void> {
  built ??= (async () => {
    if (!consoleBuildNeeded(PROJECT_ROOT)) return;
    const code = await buildConsole(PROJECT_ROOT);
    if (code !== 0) throw new Error(`The console build failed (exit code ${code})`);
  })();
  return built;
}

/**
 * Options a test may set on its demo club: the club's `locale`, and whether to
 * keep the demo's desk staff. Without them the console opens straight on the
 * hall, as in a club without staff members; the blocks about other screens run
 * that way.
 */
export type DemoOptions = Pick<ClubServerOptions, "locale"> & {
  staff?: boolean;
  /** The desk's version; "test" when absent. */
  version?: string;
};

export async function startDemoServer(options: DemoOptions = {}): Promise<ClubServerHandle> {
  const { staff, ...clubOptions } = options;
  const server = await startClubServer({
    demo: true,
    port: 0,
    discover: false,
    host: "127.0.0.1",
    machineId: "e2e",
    version: "test",
    ...clubOptions,
  });
  if (!staff) server.club.db.statement(`DELETE FROM "staff"`).run();
  return server;
}

export function launchChromium(executablePath: string, extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath,
    args: [...CHROMIUM_ARGS, ...extraArgs],
    // Chromium refuses its sandbox only to root.
    chromiumSandbox: process.getuid?.() !== 0,
  });
}

/** The built console's file address, with the server and token in the fragment as the host passes them. */
export function consoleAddress(server: Pick<ClubServerHandle, "port" | "adminToken">): string {
  const fragment = new URLSearchParams({
    api: `http://127.0.0.1:${server.port}`,
    token: server.adminToken,
  });
  return `${pathToFileURL(builtConsolePage(PROJECT_ROOT)).href}#${fragment.toString()}`;
}

export interface AdminClient {
  state(): Promise<AdminState>;
  /** Runs an admin action and gives its result; fails on any refusal. */
  action(body: Record<string, unknown>): Promise<unknown>;
}

export function adminClient(server: Pick<ClubServerHandle, "port" | "adminToken">): AdminClient {
  const base = `http://127.0.0.1:${server.port}`;
  // Read at each call: the desk may replace the token while a test runs.
  const headers = () => ({ "x-admin-token": server.adminToken });
  return {
    async state() {
      const reply = await fetch(`${base}/api/admin/state`, { headers: headers() });
      if (!reply.ok) throw new Error(`GET /api/admin/state: ${reply.status}`);
      return (await reply.json()) as AdminState;
    },
    async action(body) {
      const reply = await fetch(`${base}/api/admin/action`, {
        method: "POST",
        headers: { ...headers(), "content-type": "application/json" },
        body: JSON.stringify(body),
      });
      const answer = (await reply.json()) as { result?: unknown; error?: string };
      if (!reply.ok) throw new Error(`${String(body.type)}: ${reply.status} ${answer.error ?? ""}`);
      return answer.result ?? null;
    },
  };
}

/** A fresh page of the desk's size; page errors fail loudly instead of passing unseen. */
export async function newConsolePage(browser: Browser): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (err) => errors.push(err.message));
  return { page, errors };
}

/**
 * Answers the console's own yes/no question once it shows: goes ahead with its
 * button, or steps back with Escape. Gives the question asked.
 */
export async function answerQuestion(page: Page, goAhead: boolean): Promise<string> {
  const question = page
    .locator(".modal-backdrop:not(.is-leaving)")
    .filter({ has: page.locator(".confirm__text") });
  await question.waitFor();
  const asked = await question.locator(".confirm__text").innerText();
  if (goAhead) await question.locator(".confirm__buttons button").last().click();
  else await page.keyboard.press("Escape");
  await question.waitFor({ state: "detached" });
  return asked;
}

/** The PC of that name in a snapshot; a test that expects it fails loudly without it. */
export function pcNamed(state: AdminState, name: string): PcView {
  const pc = state.pcs.find((p) => p.name === name);
  if (!pc) throw new Error(`No ${name} in the snapshot`);
  return pc;
}

export async function pause(ms: number): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, ms));
}

export function screenshotPath(name: string): string {
  mkdirSync(OUTPUT_DIR, { recursive: true });
  return join(OUTPUT_DIR, `${name}.png`);
}

/**
 * A demo club that holds still: the simulator's timer is made and never runs,
 * so nothing changes under a test's feet; the engine's own tick is restarted
 * on the real clock.
 */
export async function startStillDemoServer(options: DemoOptions = {}): Promise<ClubServerHandle> {
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
  let server: ClubServerHandle;
  try {
    server = await startDemoServer(options);
  } finally {
    vi.useRealTimers();
  }
  server.club.stop();
  server.club.start(1000);
  return server;
}

export interface StillDemo {
  readonly server: ClubServerHandle;
  /** Talks to `server`; usable from the first test on. */
  readonly admin: AdminClient;
  readonly browser: Browser;
}

/**
 * For one block of browser tests: before its first test the console is built,
 * a demo club that holds still is started and Chromium is launched; after its
 * last, both are shut down again.
 */
export function serveStillDemo(browserPath: string, options: DemoOptions = {}): StillDemo {
  let server: ClubServerHandle | undefined;
  let client: AdminClient | undefined;
  let browser: Browser | undefined;
  const started = <T>(part: T | undefined): T => {
    if (part === undefined) throw new Error("The demo club starts before the first test");
    return part;
  };
  beforeAll(async () => {
    await ensureConsoleBuilt();
    server = await startStillDemoServer(options);
    client = adminClient(server);
    browser = await launchChromium(browserPath);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });
  return {
    get server() {
      return started(server);
    },
    admin: {
      state: () => started(client).state(),
      action: (body) => started(client).action(body),
    },
    get browser() {
      return started(browser);
    },
  };
}

export interface EmptyClub {
  readonly server: ClubServerHandle;
  readonly browser: Browser;
}

/**
 * For one block of browser tests: a new, empty real club in a folder of its
 * own and Chromium, started before the first test and removed after the last.
 */
export function serveEmptyClub(browserPath: string, folderPrefix: string): EmptyClub {
  let server: ClubServerHandle | undefined;
  let browser: Browser | undefined;
  let dataDir: string | undefined;
  const started = <T>(part: T | undefined): T => {
    if (part === undefined) throw new Error("The empty club starts before the first test");
    return part;
  };
  beforeAll(async () => {
    await ensureConsoleBuilt();
    dataDir = mkdtempSync(join(tmpdir(), folderPrefix));
    server = await startClubServer({
      demo: false,
      dataDir,
      port: 0,
      discover: false,
      host: "127.0.0.1",
      machineId: "e2e",
      version: "test",
    });
    browser = await launchChromium(browserPath);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });
  return {
    get server() {
      return started(server);
    },
    get browser() {
      return started(browser);
    },
  };
}

/**
 * A console page on the still demo, loaded and showing its frame; an init
 * script given runs in the page before the console's own, and `prepare` (routes
 * and the like) before the page is first loaded.
 */
export async function openStillConsole(
  demo: StillDemo,
  initScript?: string,
  prepare?: (page: Page) => Promise<unknown>,
): Promise<{ page: Page; errors: string[] }> {
  const opened = await newConsolePage(demo.browser);
  if (initScript) await opened.page.addInitScript(initScript);
  if (prepare) await prepare(opened.page);
  await opened.page.goto(consoleAddress(demo.server));
  await opened.page.getByRole("navigation").waitFor();
  return opened;
}

/** Every text of a dictionary tree by its dotted key. */
export function flatTexts(tree: unknown, path = ""): Map<string, string> {
  const out = new Map<string, string>();
  if (typeof tree === "string") out.set(path, tree);
  else if (tree && typeof tree === "object") {
    for (const [key, value] of Object.entries(tree)) {
      for (const [p, text] of flatTexts(value, `${path}.${key}`)) out.set(p, text);
    }
  }
  return out;
}

/**
 * Every text and labelling attribute on the page, trimmed, one item per text
 * node. Written as page script text: this file is checked without the DOM's types.
 */
const SHOWN_TEXTS = `(() => {
  const texts = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent.trim();
    if (text) texts.push(text);
  }
  for (const el of document.body.querySelectorAll("[aria-label],[title],[placeholder]")) {
    for (const name of ["aria-label", "title", "placeholder"]) {
      const value = (el.getAttribute(name) || "").trim();
      if (value) texts.push(value);
    }
  }
  return texts;
})()`;

export function shownTexts(page: Page): Promise<string[]> {
  return page.evaluate<string[]>(SHOWN_TEXTS);
}
