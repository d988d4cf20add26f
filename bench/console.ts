// The console in a real Chromium: the size of the built bundle, the time from
// opening the page to the first drawn hall, and the hall's frame rate in 3D at
// each quality level with the demo's 20 desks and with 200. The baseline of the
// same run: a local page that only clears a WebGL canvas of the hall's size.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { gzipSync } from "node:zlib";
import type { Browser, Page } from "playwright-core";
import type { ClubServerHandle } from "../main/server/bootstrap.ts";
import type { Quality } from "../shared/records.ts";
import {
  adminClient,
  browserForTests,
  consoleAddress,
  ensureConsoleBuilt,
  launchChromium,
  newConsolePage,
  PROJECT_ROOT,
  startDemoServer,
} from "../e2e/console.fixture.ts";

const DESK_COUNTS = [20, 200];
const LEVELS: Exclude<Quality, "auto">[] = ["lite", "normal", "ultra"];
/** Length of each frame count. */
const FRAME_WINDOW_MS = 4000;
/** The view's zoom-in when it appears, and a little more. */
const SETTLE_MS = 2500;
// Frames as fast as the page can make them, not capped at the display's rate.
const UNCAPPED = ["--disable-frame-rate-limit", "--disable-gpu-vsync"];

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function bundleSizes(): void {
  const folder = join(PROJECT_ROOT, "dist", "renderer");
  const files = ["index.html", ...readdirSync(join(folder, "assets")).map((f) => `assets/${f}`)];
  let raw = 0;
  let gzip = 0;
  console.log("Bundle (dist/renderer):");
  for (const file of files) {
    const content = readFileSync(join(folder, file));
    const packed = gzipSync(content, { level: 9 }).length;
    raw += content.length;
    gzip += packed;
    console.log(
      `  ${file.padEnd(36)} ${kb(content.length).padStart(10)}  gzip ${kb(packed).padStart(9)}`,
    );
  }
  console.log(`  ${"total".padEnd(36)} ${kb(raw).padStart(10)}  gzip ${kb(gzip).padStart(9)}`);
}

/** Frames per second the page's own frame loop runs at, over one window. */
function frameRate(page: Page): Promise<number> {
  // Page script text: this file is checked without the DOM's types.
  return page.evaluate<number>(`new Promise((resolve) => {
    let frames = 0;
    let first = 0;
    const step = (t) => {
      if (frames === 0) first = t;
      frames += 1;
      if (t - first < ${FRAME_WINDOW_MS}) requestAnimationFrame(step);
      else resolve(((frames - 1) * 1000) / (t - first));
    };
    requestAnimationFrame(step);
  })`);
}

/** What the page's own script sees, for the predicates run there; checked here without the DOM's types. */
interface PageWindow {
  document: {
    querySelector(selector: string): { width?: number; style: { visibility: string } } | null;
  };
  performance: { now(): number };
}

/** ms from the start of navigation until the hall's canvas is there and its first frame has placed the labels. */
async function openUntilDrawn(page: Page, open: () => Promise<unknown>): Promise<number> {
  await open();
  const drawn = await page.waitForFunction(
    () => {
      const { document, performance } = globalThis as unknown as PageWindow;
      const canvas = document.querySelector(".hall-map canvas");
      const label = document.querySelector(".hall-label");
      if (!canvas || !canvas.width || !label) return false;
      return label.style.visibility === "visible" ? performance.now() : false;
    },
    undefined,
    { polling: "raf", timeout: 60000 },
  );
  return (await drawn.jsonValue()) as number;
}

/** Lays the extra PCs out in rows behind the demo's hall, online, every other one playing. */
function growHall(server: ClubServerHandle, desks: number): void {
  const { club } = server;
  for (let i = 0; i < desks - 20; i++) {
    const pc = club.registerPc(`bench-${i}`, `BENCH-${String(i).padStart(3, "0")}`);
    club.updatePc(pc.id, { x: -16.8 + (i % 15) * 2.4, z: -8.4 - Math.floor(i / 15) * 2.8 });
    club.conns.set(pc.id, { virtual: true, send: () => undefined });
    if (i % 2 === 0) club.startSession(pc.id, { minutes: 120, method: "cash" });
  }
}

/** In a browser of its own, so that every hall opens as cold as the first. */
async function hallFigures(executablePath: string, desks: number, baseline: number): Promise<void> {
  const server = await startDemoServer();
  const browser = await launchChromium(executablePath, UNCAPPED);
  try {
    growHall(server, desks);
    const admin = adminClient(server);
    const { page } = await newConsolePage(browser);
    const address = consoleAddress(server);
    const cold = await openUntilDrawn(page, () => page.goto(address));
    const warm = await openUntilDrawn(page, () => page.reload());
    console.log(
      `  ${desks} desks: first drawn hall ${cold.toFixed(0)} ms after opening, ${warm.toFixed(0)} ms when opened again`,
    );
    for (const quality of LEVELS) {
      await admin.action({ type: "settings.update", quality });
      await page.locator(`.hall-map[data-quality=${quality}] canvas`).waitFor({ timeout: 30000 });
      await sleep(SETTLE_MS);
      const fps = await frameRate(page);
      const ratio = (fps / baseline).toFixed(3);
      console.log(
        `  ${desks} desks, ${quality.padEnd(6)}: ${fps.toFixed(1)} frames/s (${ratio} of the baseline)`,
      );
    }
  } finally {
    await browser.close();
    await server.stop();
  }
}

/** A page that only clears a WebGL canvas of the hall's size each frame: what drawing nothing costs. */
const CLEARING_PAGE = `<!doctype html><title>baseline</title>
<body style="margin:0;background:#07080d">
<canvas id="c" width="1366" height="792"></canvas>
<script>
  const gl = document.getElementById("c").getContext("webgl2");
  const frame = (t) => {
    gl.clearColor(0.03, 0.03, 0.05 + 0.01 * Math.sin(t / 500), 1);
    gl.clear(gl.COLOR_BUFFER_BIT);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
</script>`;

async function baselines(browser: Browser): Promise<number> {
  const folder = mkdtempSync(join(tmpdir(), "zantu-bench-"));
  try {
    const file = join(folder, "baseline.html");
    writeFileSync(file, CLEARING_PAGE);
    const { page } = await newConsolePage(browser);
    await page.goto(pathToFileURL(file).href);
    const loaded = await page.evaluate<number>(
      "performance.getEntriesByType('navigation')[0].loadEventEnd",
    );
    const fps = await frameRate(page);
    console.log(`  a local page with a cleared WebGL canvas: opened in ${loaded.toFixed(0)} ms`);
    console.log(`  the same page: ${fps.toFixed(1)} frames/s`);
    await page.context().close();
    return fps;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

export default async function consoleBenchmark(): Promise<void> {
  const found = browserForTests();
  if (found.path === null) {
    console.log(`Skipped: ${found.missing}`);
    return;
  }
  await ensureConsoleBuilt();
  const built = statSync(join(PROJECT_ROOT, "dist", "renderer", "index.html")).mtime;
  console.log(`Console built ${built.toISOString()}`);
  bundleSizes();

  const browser = await launchChromium(found.path, UNCAPPED);
  let baseline: number;
  try {
    console.log("Baseline (a fresh browser, uncapped frame rate):");
    baseline = await baselines(browser);
  } finally {
    await browser.close();
  }
  console.log(
    "Hall, 3D view (software WebGL, 1440 x 900, uncapped frame rate, a fresh browser each):",
  );
  for (const desks of DESK_COUNTS) await hallFigures(found.path, desks, baseline);
}
