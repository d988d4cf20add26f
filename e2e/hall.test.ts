// The hall's 3D view in a real Chromium against a still demo club: its labels
// stay under every panel, zone names stand clear of desk labels, and a dropped
// desk stays where it was let go until the club decides. And the loading
// screen's animated logo while the club is out of reach.
import type { Locator, Page, Route, WebSocketRoute } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { AdminState } from "../shared/admin.ts";
import type { PcView } from "../shared/live.ts";
import { en } from "../renderer/i18n/en.ts";
import {
  browserForTests,
  consoleAddress,
  newConsolePage,
  screenshotPath,
  serveStillDemo,
} from "./console.fixture.ts";
import { toScreen, type ScreenPoint } from "./hallCamera.ts";
import { decodePng, distinctColours } from "./png.ts";

const found = browserForTests();
if (found.missing) console.warn(`Hall browser tests skipped: ${found.missing}`);

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

function pcNamed(state: AdminState, name: string): PcView {
  const pc = state.pcs.find((p) => p.name === name);
  if (!pc) throw new Error(`No ${name} in the snapshot`);
  return pc;
}

// Page script: this file is checked without the DOM's types.
type PageElement = {
  style: Record<string, string>;
  querySelectorAll(selector: string): Iterable<PageElement>;
  contains(other: unknown): boolean;
  ownerDocument: { elementFromPoint(x: number, y: number): unknown };
};
const TAKE_POINTER = (el: PageElement) => {
  for (const part of [el, ...el.querySelectorAll("*")]) part.style.pointerEvents = "auto";
};
const PLACE_AT = (el: PageElement, at: { x: number; y: number }) => {
  el.style.transform = `translate3d(${at.x}px, ${at.y}px, 0)`;
  el.style.zIndex = "999";
};
const CONTAINS_POINT = (el: PageElement, p: { x: number; y: number }) =>
  el.contains(el.ownerDocument.elementFromPoint(p.x, p.y));

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Polls until the page has caught up; software drawing on a busy machine can take seconds. */
function until<T>(read: () => Promise<T> | T) {
  return expect.poll(read, { timeout: 10000, interval: 100 });
}

const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error("Not on screen");
  return box;
}

/** Where a desk's label floats on screen: 2.05 m up, 0.2 m behind the desk's centre. */
function labelPoint(place: { x: number; z: number }, rot: number, centre: ScreenPoint) {
  return toScreen(
    { x: place.x - 0.2 * Math.sin(rot), y: 2.05, z: place.z - 0.2 * Math.cos(rot) },
    centre,
  );
}

/** The middle of a desk's box, which the pointer presses to drag it. */
function grip(pc: PcView, centre: ScreenPoint): ScreenPoint {
  return toScreen(
    { x: pc.x + 0.35 * Math.sin(pc.rot), y: 0.9, z: pc.z + 0.35 * Math.cos(pc.rot) },
    centre,
  );
}

/** Opens the hall in 3D at a fixed level and waits for its zoom-in; gives the canvas's centre. */
async function openHall(page: Page, address: string): Promise<ScreenPoint> {
  await page.goto(address);
  await page.getByRole("navigation").waitFor();
  const tab = page.getByRole("tab", { name: en.admin.hall.view3d });
  if ((await tab.getAttribute("aria-selected")) !== "true") await tab.click();
  const canvas = page.locator(".hall-map[data-quality=normal] canvas");
  await canvas.waitFor();
  // The labels show with the first frame, where the zoom-in starts.
  await page.locator(".hall-label").first().waitFor({ state: "visible", timeout: 30000 });
  await pause(2500);
  const box = await boxOf(canvas);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

describe.skipIf(found.path === null)("the hall's 3D view in Chromium", () => {
  const demo = serveStillDemo(found.path ?? "");
  const { admin } = demo;

  beforeAll(async () => {
    // A level chosen from the frame rate may change mid-test and make a new canvas; this one stays.
    await admin.action({ type: "settings.update", quality: "normal" });
  });

  describe("labels", () => {
    let page: Page;
    let errors: string[];
    let centre: ScreenPoint;

    beforeAll(async () => {
      ({ page, errors } = await newConsolePage(demo.browser));
      centre = await openHall(page, consoleAddress(demo.server));
    });

    afterAll(async () => {
      await page?.context().close();
    });

    const desk = (name: string) => page.locator(".hall-label").filter({ hasText: name });

    /**
     * Moves PC-01's label, at the highest depth order the layout ever gives,
     * under the middle of `cover`, and says whether that point shows the cover.
     * Only for this check, label and cover take the pointer, so the point finds
     * whichever is on top.
     */
    async function coverWins(cover: Locator): Promise<boolean> {
      const box = await boxOf(cover);
      const layer = await boxOf(page.locator(".hall-labels"));
      const label = desk("PC-01");
      await cover.evaluate(TAKE_POINTER);
      await label.evaluate(TAKE_POINTER);
      await label.evaluate(PLACE_AT, {
        x: box.x + box.width / 2 - layer.x,
        y: box.y + box.height / 2 - layer.y,
      });
      const labelBox = await boxOf(label.locator(".desk-label"));
      expect(overlaps(labelBox, box)).toBe(true);
      return cover.evaluate(CONTAINS_POINT, {
        x: labelBox.x + labelBox.width / 2,
        y: labelBox.y + labelBox.height / 2,
      });
    }

    /** Clicks PC-06's desk: its PC panel opens, or its editor in edit mode. */
    async function openPc06(p: Page): Promise<Locator> {
      const at = grip(pcNamed(await admin.state(), "PC-06"), centre);
      await p.mouse.click(at.x, at.y);
      return p.getByRole("complementary", { name: "PC-06" });
    }

    it.each<[string, (page: Page) => Promise<Locator>]>([
      ["the PC panel", openPc06],
      [
        "the edit hint",
        async (p) => {
          await p.getByRole("button", { name: en.admin.hall.edit }).click();
          return p.locator(".hall__hint");
        },
      ],
      ["the desk editor", openPc06],
      [
        "the bell's dropdown",
        async (p) => {
          await p.getByTestId("requests-bell").click();
          return p.locator(".bell__dropdown");
        },
      ],
      [
        "the rail's label of a page",
        async (p) => {
          await p.getByRole("button", { name: en.admin.nav.stats, exact: true }).hover();
          return p.locator(".rail__button:hover .rail__label");
        },
      ],
    ])("stay under %s", async (_, open) => {
      const cover = await open(page);
      await cover.waitFor();
      // Let the panel's slide-in end.
      await pause(400);
      expect(await coverWins(cover)).toBe(true);
      expect(errors).toEqual([]);
    });

    it("show every zone's name clear of the desk labels with the default camera", async () => {
      await page.reload();
      await openHall(page, page.url());
      const state = await admin.state();
      const names = page.locator(".zone-label");
      await until(() => names.count()).toBe(state.zones.length);
      const deskBoxes = await Promise.all(
        (await page.locator(".desk-label").all()).map((label) => boxOf(label)),
      );
      expect(deskBoxes).toHaveLength(state.pcs.length);
      const view = await boxOf(page.locator(".hall-map"));
      for (const name of await names.all()) {
        const box = await boxOf(name);
        const covered = deskBoxes.filter((d) => overlaps(d, box));
        expect({ name: await name.innerText(), covered }).toEqual({
          name: await name.innerText(),
          covered: [],
        });
        expect(overlaps(box, view)).toBe(true);
      }
      await page.screenshot({ path: screenshotPath("hall-3d-zone-names") });
      expect(errors).toEqual([]);
    });
  });

  describe("a dropped desk", () => {
    let page: Page;
    let errors: string[];
    let centre: ScreenPoint;
    // Snapshots of the live channel wait here while `late` is on.
    let late = false;
    const waiting: (string | Buffer)[] = [];
    let toConsole: WebSocketRoute | null = null;

    beforeAll(async () => {
      ({ page, errors } = await newConsolePage(demo.browser));
      await page.routeWebSocket(/\/admin-ws/, (ws) => {
        toConsole = ws;
        const club = ws.connectToServer();
        club.onMessage((message) => {
          if (late) waiting.push(message);
          else ws.send(message);
        });
      });
      centre = await openHall(page, consoleAddress(demo.server));
      await page.getByRole("button", { name: en.admin.hall.edit }).click();
      await page.getByText(en.admin.hall.editHint).waitFor();
    });

    afterAll(async () => {
      await page?.context().close();
    });

    function deliverLate(): void {
      late = false;
      for (const message of waiting.splice(0)) toConsole?.send(message);
    }

    // A failed test leaves no snapshot behind for the next.
    afterEach(deliverLate);

    /** Where PC-20's label is on screen, against where it would be at `place`. */
    async function labelOff(place: { x: number; z: number }, rot: number): Promise<number> {
      const box = await boxOf(page.locator(".hall-label").filter({ hasText: "PC-20" }));
      const aimed = labelPoint(place, rot, centre);
      return Math.hypot(box.x - aimed.x, box.y - aimed.y);
    }

    async function dragBy(pc: PcView, dx: number, dz: number): Promise<{ x: number; z: number }> {
      const from = grip(pc, centre);
      // The floor point under the pointer at the end, snapped as the view snaps it.
      const to = { x: Math.round((pc.x + dx) / 0.2) * 0.2, z: Math.round((pc.z + dz) / 0.2) * 0.2 };
      const target = toScreen({ x: to.x, y: 0, z: to.z }, centre);
      await page.mouse.move(from.x, from.y);
      await page.mouse.down();
      await page.mouse.move(target.x, target.y, { steps: 4 });
      await page.mouse.up();
      return to;
    }

    it("stays at its drop place while the snapshot that moves it is late, and after it", async () => {
      const before = pcNamed(await admin.state(), "PC-20");
      late = true;
      const to = await dragBy(before, 1.2, 1.6);
      await until(async () => {
        const pc = pcNamed(await admin.state(), "PC-20");
        return Math.hypot(pc.x - to.x, pc.z - to.z) < 1e-9;
      }).toBe(true);
      // The server has taken the move; its snapshot is held back from the page.
      await until(() => waiting.length).toBeGreaterThan(0);
      await until(() => labelOff(to, before.rot)).toBeLessThan(2);

      deliverLate();
      await pause(300);
      await until(() => labelOff(to, before.rot)).toBeLessThan(2);
      expect(errors).toEqual([]);
    });

    it("goes back to its old place when the club refuses the move", async () => {
      const before = pcNamed(await admin.state(), "PC-20");
      const refuse = (route: Route) =>
        route.fulfill({
          status: 404,
          contentType: "application/json",
          body: '{"error":"pc_not_found"}',
        });
      await page.route(/\/api\/admin\/action/, refuse);
      try {
        const to = await dragBy(before, -1.2, 1.2);
        await until(() => labelOff(before, before.rot)).toBeLessThan(2);
        expect(await labelOff(to, before.rot)).toBeGreaterThan(20);
        await page.getByText(en.admin.errors.pc_not_found).waitFor();
      } finally {
        await page.unroute(/\/api\/admin\/action/, refuse);
      }
      const after = pcNamed(await admin.state(), "PC-20");
      expect({ x: after.x, z: after.z }).toEqual({ x: before.x, z: before.z });
      expect(errors).toEqual([]);
    });
  });

  it("asks what draws WebGL off the page's thread: the page turns plain, and the hall's context is its only one", async () => {
    const { page, errors } = await newConsolePage(demo.browser);
    // Counts the WebGL contexts the page's own thread makes, outside the loading screen's logo.
    await page.addInitScript(`{
      const make = HTMLCanvasElement.prototype.getContext;
      window.pageContexts = 0;
      HTMLCanvasElement.prototype.getContext = function (kind, ...rest) {
        if (String(kind).startsWith("webgl") && !this.closest(".loading")) window.pageContexts += 1;
        return make.call(this, kind, ...rest);
      };
    }`);
    try {
      await openHall(page, consoleAddress(demo.server));
      // The tests' Chromium draws WebGL in software.
      expect(await page.evaluate("document.documentElement.dataset.paint")).toBe("plain");
      expect(await page.evaluate("window.pageContexts")).toBe(1);
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it("turns a logo scene behind the mark while the club is out of reach", async () => {
    const { page, errors } = await newConsolePage(demo.browser);
    // The live channel opens but never brings a snapshot.
    await page.routeWebSocket(/\/admin-ws/, () => undefined);
    try {
      await page.goto(consoleAddress(demo.server));
      await page.locator(".loading").getByRole("img", { name: "Qirex Zantu" }).waitFor();
      const scene = page.locator(".loading .logo-scene");
      await scene.waitFor();
      await pause(500);
      const first = await scene.screenshot();
      expect(distinctColours(decodePng(first))).toBeGreaterThan(20);
      await pause(400);
      // It moves.
      expect((await scene.screenshot()).equals(first)).toBe(false);
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});
