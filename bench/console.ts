// The console in a real Chromium: the size of the built bundle (the first
// script and what loads after it), the time from opening the page to a usable
// frame and to the first drawn hall, and the hall's frame rate in 3D at each
// quality level and at the level "auto" settles on, with the demo's 20 desks and
// with 200: the page's frames with the hall still, and the 3D frames drawn
// while the camera is turned. The baseline of the same run: a local page that only clears a WebGL
// canvas of the hall's size.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { gzipSync } from "node:zlib";
import type { Page } from "playwright-core";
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
// Frames at the display's rate, as in the desk's window: without the cap the
// page queues frames faster than software GL draws them, and counting rAF
// callbacks then counts frames that were never drawn.
const BROWSER_ARGS: string[] = [];
// The fixture's Chromium draws everything in software GL, the page's own
// compositing too. Where Chromium finds no graphics card it can use, it
// composites the page on the processor itself and draws only WebGL in
// software; the cold open is timed that way as well.
const SOFTWARE_COMPOSITING = ["--disable-gpu-compositing"];
/** A level whose frames do not come within this is reported as not measured. */
const LEVEL_TIMEOUT_MS = 60000;

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return Promise.race([
    work,
    new Promise<T>((_, fail) => setTimeout(() => fail(new Error("timed out")), ms).unref()),
  ]);
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface BundleFigures {
  /** gzip bytes of the scripts the page names itself, which run before anything is drawn. */
  firstScript: number;
  /** gzip bytes of the scripts loaded later (the 3D hall, the back-office pages). */
  later: number;
}

function bundleSizes(): BundleFigures {
  const folder = join(PROJECT_ROOT, "dist", "renderer");
  const page = readFileSync(join(folder, "index.html"), "utf8");
  const first = new Set([...page.matchAll(/<script[^>]* src="\.\/([^"]+)"/g)].map((m) => m[1]));
  const files = ["index.html", ...readdirSync(join(folder, "assets")).map((f) => `assets/${f}`)];
  let raw = 0;
  let gzip = 0;
  const figures: BundleFigures = { firstScript: 0, later: 0 };
  console.log("Bundle (dist/renderer):");
  for (const file of files) {
    const content = readFileSync(join(folder, file));
    const packed = gzipSync(content, { level: 9 }).length;
    raw += content.length;
    gzip += packed;
    const role = first.has(file) ? "first" : file.endsWith(".js") ? "later" : "";
    if (role === "first") figures.firstScript += packed;
    if (role === "later") figures.later += packed;
    console.log(
      `  ${file.padEnd(36)} ${kb(content.length).padStart(10)}  gzip ${kb(packed).padStart(9)}  ${role}`,
    );
  }
  console.log(`  ${"total".padEnd(36)} ${kb(raw).padStart(10)}  gzip ${kb(gzip).padStart(9)}`);
  return figures;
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

/**
 * Counts the page's frames in which WebGL drew anything, in `zantuDrawnFrames`:
 * where the hall draws only on a change, the page's own frames say nothing of
 * how fast the 3D view follows the camera.
 */
const DRAWN_FRAME_COUNTER = `(() => {
  let drew = false;
  globalThis.zantuDrawnFrames = 0;
  const make = HTMLCanvasElement.prototype.getContext;
  HTMLCanvasElement.prototype.getContext = function (...args) {
    const context = make.apply(this, args);
    if (context && String(args[0]).startsWith("webgl") && !context.zantuCounted) {
      context.zantuCounted = true;
      for (const name of ["drawElements", "drawArrays", "drawElementsInstanced", "drawArraysInstanced"]) {
        const draw = context[name].bind(context);
        context[name] = (...drawArgs) => { drew = true; return draw(...drawArgs); };
      }
    }
    return context;
  };
  const frame = () => {
    if (drew) globalThis.zantuDrawnFrames += 1;
    drew = false;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

/** 3D frames drawn per second while the pointer turns the camera to and fro over the view. */
async function turningFrameRate(page: Page): Promise<number> {
  const box = await page.locator(".hall-map canvas").boundingBox();
  if (!box) throw new Error("The hall's canvas has no box");
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const drawn = () => page.evaluate<number>("globalThis.zantuDrawnFrames");
  await page.mouse.move(x, y);
  await page.mouse.down();
  const before = await drawn();
  const started = Date.now();
  for (let step = 0; Date.now() - started < FRAME_WINDOW_MS; step++) {
    await page.mouse.move(x + 220 * Math.sin(step / 12), y + 50 * Math.cos(step / 12), {
      steps: 4,
    });
  }
  const frames = (await drawn()) - before;
  const elapsed = Date.now() - started;
  await page.mouse.up();
  // The camera glides to a stop; the next count starts from a still hall.
  await sleep(1500);
  return (frames * 1000) / elapsed;
}

/** What the page's own script sees, for the predicates run there; checked here without the DOM's types. */
interface PageWindow {
  document: {
    querySelector(selector: string): { width?: number; style: { visibility: string } } | null;
  };
  performance: { now(): number };
}

interface Opened {
  /** ms from the start of navigation until the legend and the view buttons are there. */
  frame: number;
  /** ms until the hall's canvas is there and its first frame has placed the labels. */
  hall: number;
}

/** Opens the page and times its first usable frame and its first drawn hall. */
async function openUntilDrawn(page: Page, open: () => Promise<unknown>): Promise<Opened> {
  await open();
  const framed = page.waitForFunction(
    () => {
      const { document, performance } = globalThis as unknown as PageWindow;
      return document.querySelector(".hall-legend") && document.querySelector(".hall__tools")
        ? performance.now()
        : false;
    },
    undefined,
    { polling: "raf", timeout: 60000 },
  );
  const drawn = page.waitForFunction(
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
  const [frame, hall] = await Promise.all([framed, drawn]);
  return { frame: (await frame.jsonValue()) as number, hall: (await hall.jsonValue()) as number };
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

/** How long "auto" is given to settle: its warm-up and a few verdicts. */
const AUTO_SETTLE_MS = 9000;

/** The page's frames a second with the hall still, and the 3D frames a second while the camera turns. */
interface Rate {
  still: number;
  turning: number;
}

interface HallRow {
  desks: number;
  cold: Opened;
  /** The cold open where the page is composited on the processor. */
  coldComposited: Opened;
  warm: Opened;
  fps: Record<Exclude<Quality, "auto">, Rate>;
  auto: { level: string } & Rate;
}

async function rateOf(page: Page): Promise<Rate> {
  const still = await withTimeout(frameRate(page), LEVEL_TIMEOUT_MS);
  const turning = await withTimeout(turningFrameRate(page), LEVEL_TIMEOUT_MS);
  return { still, turning };
}

const NOT_MEASURED: Rate = { still: NaN, turning: NaN };

async function hallServer(desks: number): Promise<ClubServerHandle> {
  const server = await startDemoServer();
  growHall(server, desks);
  await adminClient(server).action({ type: "settings.update", quality: "auto" });
  return server;
}

/** One cold open in a fresh browser started with the given switches. */
async function coldOpen(executablePath: string, desks: number, args: string[]): Promise<Opened> {
  const server = await hallServer(desks);
  const browser = await launchChromium(executablePath, args);
  try {
    const { page } = await newConsolePage(browser);
    return await openUntilDrawn(page, () => page.goto(consoleAddress(server)));
  } finally {
    await browser.close();
    await server.stop();
  }
}

/** In a browser of its own, so that every hall opens as cold as the first. */
async function hallFigures(
  executablePath: string,
  desks: number,
  baseline: number,
): Promise<HallRow> {
  const coldComposited = await coldOpen(executablePath, desks, [
    ...BROWSER_ARGS,
    ...SOFTWARE_COMPOSITING,
  ]);
  const server = await hallServer(desks);
  const browser = await launchChromium(executablePath, BROWSER_ARGS);
  try {
    const admin = adminClient(server);
    const { page } = await newConsolePage(browser);
    await page.addInitScript(DRAWN_FRAME_COUNTER);
    const address = consoleAddress(server);
    const cold = await openUntilDrawn(page, () => page.goto(address));
    const warm = await openUntilDrawn(page, () => page.reload());
    console.log(
      `  ${desks} desks: legend and list usable ${cold.frame.toFixed(0)} ms after opening, first drawn hall ${cold.hall.toFixed(0)} ms; opened again ${warm.frame.toFixed(0)} / ${warm.hall.toFixed(0)} ms`,
    );
    console.log(
      `  ${desks} desks, the page composited on the processor: legend usable ${coldComposited.frame.toFixed(0)} ms, first drawn hall ${coldComposited.hall.toFixed(0)} ms`,
    );
    await sleep(AUTO_SETTLE_MS);
    const autoLevel = (await page.locator(".hall-map").getAttribute("data-quality")) ?? "?";
    const autoRate = await rateOf(page);
    console.log(
      `  ${desks} desks, auto settles on ${autoLevel}: ${describeRate(autoRate, baseline)}`,
    );
    const fps = { lite: NOT_MEASURED, normal: NOT_MEASURED, ultra: NOT_MEASURED };
    for (const quality of LEVELS) {
      try {
        await admin.action({ type: "settings.update", quality });
        await page
          .locator(`.hall-map[data-quality=${quality}] canvas`)
          .waitFor({ timeout: LEVEL_TIMEOUT_MS });
        await sleep(SETTLE_MS);
        fps[quality] = await rateOf(page);
      } catch {
        console.log(`  ${desks} desks, ${quality.padEnd(6)}: no frames within a minute`);
        break;
      }
      console.log(
        `  ${desks} desks, ${quality.padEnd(6)}: ${describeRate(fps[quality], baseline)}`,
      );
    }
    return { desks, cold, coldComposited, warm, fps, auto: { level: autoLevel, ...autoRate } };
  } finally {
    await browser.close();
    await server.stop();
  }
}

function describeRate(rate: Rate, baseline: number): string {
  return `${rate.still.toFixed(1)} frames/s still (${(rate.still / baseline).toFixed(3)} of the baseline), ${rate.turning.toFixed(1)} drawn/s while the camera turns`;
}

function printTable(bundle: BundleFigures, baseline: Baseline, rows: HallRow[]): void {
  const ms = (n: number) => `${n.toFixed(0)} ms`;
  const fps = (r: Rate) =>
    Number.isNaN(r.still)
      ? "—"
      : `${r.still.toFixed(1)} fps (${(r.still / baseline.fps).toFixed(2)}) / ${r.turning.toFixed(1)}`;
  console.log("\nSummary (ratios against the baseline page of this run):");
  console.log(`  baseline page: opened in ${ms(baseline.opened)}, ${baseline.fps.toFixed(1)} fps`);
  console.log(
    `  first script: ${kb(bundle.firstScript)} gzip; loaded later: ${kb(bundle.later)} gzip`,
  );
  console.log(
    "  Each level: the page's frames a second with the hall still / 3D frames drawn a second while the camera turns.",
  );
  console.log("");
  console.log(
    "  | desks | legend usable | first drawn hall | same, page composited on the processor | lite | normal | ultra | auto |",
  );
  console.log("  |---|---|---|---|---|---|---|---|");
  const opened = (o: Opened, base: number) =>
    `${ms(o.frame)} / ${ms(o.hall)} (${(o.hall / base).toFixed(1)}×)`;
  for (const r of rows) {
    console.log(
      `  | ${r.desks} | ${ms(r.cold.frame)} | ${ms(r.cold.hall)} (${(r.cold.hall / baseline.opened).toFixed(1)}×) | ${opened(r.coldComposited, baseline.openedComposited)} | ${fps(r.fps.lite)} | ${fps(r.fps.normal)} | ${fps(r.fps.ultra)} | ${r.auto.level}: ${fps(r.auto)} |`,
    );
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

interface Baseline {
  /** ms until the baseline page's load event. */
  opened: number;
  /** The same in a browser that composites the page on the processor. */
  openedComposited: number;
  fps: number;
}

/** Opens the baseline page in a fresh browser: ms until its load event, and its frame rate. */
async function openBaseline(
  executablePath: string,
  args: string[],
  file: string,
): Promise<{ opened: number; fps: number }> {
  const browser = await launchChromium(executablePath, args);
  try {
    const { page } = await newConsolePage(browser);
    await page.goto(pathToFileURL(file).href);
    const opened = await page.evaluate<number>(
      "performance.getEntriesByType('navigation')[0].loadEventEnd",
    );
    return { opened, fps: await frameRate(page) };
  } finally {
    await browser.close();
  }
}

async function baselines(executablePath: string): Promise<Baseline> {
  const folder = mkdtempSync(join(tmpdir(), "zantu-bench-"));
  try {
    const file = join(folder, "baseline.html");
    writeFileSync(file, CLEARING_PAGE);
    const { opened, fps } = await openBaseline(executablePath, BROWSER_ARGS, file);
    console.log(`  a local page with a cleared WebGL canvas: opened in ${opened.toFixed(0)} ms`);
    console.log(`  the same page: ${fps.toFixed(1)} frames/s`);
    const composited = await openBaseline(
      executablePath,
      [...BROWSER_ARGS, ...SOFTWARE_COMPOSITING],
      file,
    );
    console.log(
      `  the same page composited on the processor: opened in ${composited.opened.toFixed(0)} ms`,
    );
    return { opened, fps, openedComposited: composited.opened };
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
  const bundle = bundleSizes();

  console.log("Baseline (a fresh browser each, at the display's rate):");
  const baseline = await baselines(found.path);
  console.log(
    "Hall, 3D view (software WebGL, 1440 x 900, at the display's rate, a fresh browser each):",
  );
  const rows: HallRow[] = [];
  for (const desks of DESK_COUNTS) rows.push(await hallFigures(found.path, desks, baseline.fps));
  printTable(bundle, baseline, rows);
}
