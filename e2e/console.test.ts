// The console in a real Chromium against a real demo club: loading, the hall's
// legend, list, 3D view and desk dragging, the PC panel, the requests bell and
// the club's language.
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AdminState } from "../shared/admin.ts";
import type { PcStatus, PcView } from "../shared/live.ts";
import { en } from "../renderer/i18n/en.ts";
import { ru } from "../renderer/i18n/ru.ts";
import {
  answerQuestion,
  browserForTests,
  consoleAddress,
  flatTexts,
  newConsolePage,
  openStillConsole,
  screenshotPath,
  shownTexts,
  serveStillDemo,
} from "./console.fixture.ts";
import { floorUnder, toScreen, type ScreenPoint } from "./hallCamera.ts";
import { decodePng, distinctColours, pixelAt } from "./png.ts";

/**
 * Runs the console against one demo club, comparing what the page shows with the server's snapshot
 * read through `admin`. The first test opens a page of its own to hold back the live channel; the
 * rest share one page and one club, and each leaves its changes behind for the next. Actions go
 * through the page and are confirmed in the snapshot, mostly by polling, because the page and the
 * server settle at different moments.
 */
const found = browserForTests();
if (found.missing) console.warn(`Console browser tests skipped: ${found.missing}`);

const MINUTE = 60_000;

/**
 * Throws with the PC's name, so a missing PC fails with a clear message instead of a property read
 * on undefined.
 */
function pcNamed(state: AdminState, name: string): PcView {
  const pc = state.pcs.find((p) => p.name === name);
  if (!pc) throw new Error(`No ${name} in the snapshot`);
  return pc;
}

/**
 * Gives a poll assertion: the matcher chained to it is tried on a fresh read every 100 ms until it
 * passes or the timeout runs out. It must be awaited, or the check is lost.
 */
function until<T>(read: () => Promise<T>, timeout = 5000) {
  return expect.poll(read, { timeout, interval: 100 });
}

/**
 * For waits with nothing to poll: an animation running out, or showing that something does not
 * change.
 */
async function pause(ms: number): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, ms));
}

describe.skipIf(found.path === null)("the console in Chromium against the demo club", () => {
  const demo = serveStillDemo(found.path ?? "");
  // Can be taken out while tests are still being collected, because `admin` merely forwards its
  // calls. Taking `server` or `browser` here would throw, as neither exists before the hooks run.
  const { admin } = demo;
  // Set by the hall block's beforeAll and used by all its nested blocks; the loading test above
  // that block does not touch them.
  let page: Page;
  let errors: string[];

  const panel = (name: string) => page.getByRole("complementary", { name });
  const bellButton = () => page.getByTestId("requests-bell");

  it("shows the mark with the offline text, a spinner once the channel opens, and the frame with the first snapshot", async () => {
    const { page: loading } = await newConsolePage(demo.browser);
    // A gate for the socket: the promise's executor runs at once, so `connect` is the real
    // resolver by the next line. `deliver` below is a second gate, for the messages.
    let connect = () => {};
    const connected = new Promise<void>((resolve) => (connect = resolve));
    let deliver = () => {};
    const delivered = new Promise<void>((resolve) => (deliver = resolve));
    // Must be set before goto, so that the page's first connection is caught. While the handler
    // waits on `connected`, the page's socket stays unopened, which the console shows as offline.
    await loading.routeWebSocket(/\/admin-ws/, async (ws) => {
      await connected;
      const club = ws.connectToServer();
      // Once a handler is set here, Playwright stops forwarding the server's messages by itself,
      // so the first snapshot stays back until `deliver` is called. The page's own messages still
      // go through.
      club.onMessage(async (message) => {
        await delivered;
        ws.send(message);
      });
    });
    try {
      await loading.goto(consoleAddress(demo.server));
      await loading.getByRole("img", { name: "Qirex Zantu" }).waitFor();
      await loading.getByText(en.admin.errors.network).waitFor();
      // A count is read once without waiting, so it comes after the waits above have shown that
      // the loading view is drawn.
      expect(await loading.locator(".spinner").count()).toBe(0);

      connect();
      await loading.locator(".spinner").waitFor();
      expect(await loading.getByText(en.admin.errors.network).count()).toBe(0);
      // The channel is open but no snapshot has come through, so the frame must not be there yet.
      expect(await loading.getByRole("navigation").count()).toBe(0);

      deliver();
      await loading.getByRole("navigation").waitFor();
      await loading.getByRole("button", { name: en.admin.nav.hall, exact: true }).waitFor();
      await loading.getByText("Neon Zantu").waitFor();
      await loading.getByText(en.admin.top.demo).waitFor();
      expect(await loading.locator(".loading").count()).toBe(0);
    } finally {
      await loading.context().close();
    }
  });

  // The order of the blocks matters. The legend's fixed counts hold for the untouched demo; after
  // that the bell block settles the requests and the list block starts PC-02 and ends PC-01. The
  // Russian test relies on the empty bell and on the list being the view left open.
  describe("the hall", () => {
    beforeAll(async () => {
      ({ page, errors } = await openStillConsole(demo));
    });

    afterAll(async () => {
      await page?.context().close();
    });

    it("counts each status in the legend as the snapshot gives it", async () => {
      const legend = async () => {
        const shown: Partial<Record<PcStatus, number>> = {};
        for (const badge of await page.locator(".hall-legend [data-status]").all()) {
          const status = (await badge.getAttribute("data-status")) as PcStatus;
          // A badge reads like "Free · 4": the part after the dot is " 4", and Number ignores the
          // space.
          shown[status] = Number((await badge.innerText()).split("·")[1]);
        }
        return shown;
      };
      const counted = (state: AdminState) => {
        // All five statuses start at zero and stand in the legend's order. The comparison below is
        // of JSON text, so a status left out, or keys in another order, would make equal counts
        // differ.
        const counts: Record<PcStatus, number> = {
          busy: 0,
          warning: 0,
          free: 0,
          call: 0,
          offline: 0,
        };
        for (const pc of state.pcs) counts[pc.status] += 1;
        return counts;
      };
      // A snapshot may land between the two reads; they agree once it has.
      await until(async () => {
        const [shown, state] = await Promise.all([legend(), admin.state()]);
        return JSON.stringify(shown) === JSON.stringify(counted(state));
      }).toBe(true);

      const texts = await page.locator(".hall-legend [data-status]").allInnerTexts();
      const { status } = en.admin;
      expect(texts.map((t) => t.split(" · ")[0])).toEqual([
        status.busy,
        status.warning,
        status.free,
        status.call,
        status.offline,
      ]);
      // The demo opens with PC-14 calling, PC-12 and PC-18 offline, four PCs free.
      expect(await legend()).toMatchObject({ call: 1, offline: 2, free: 4 });
      // The array gathers page errors from the moment the page opened, so an error raised in an
      // earlier test fails here too.
      expect(errors).toEqual([]);
    });

    describe("the requests bell", () => {
      it("shows PC-14's call and PC-04's top-up, and settles both from the dropdown", async () => {
        const before = await admin.state();
        const asked = before.requests.find((r) => r.pcId === pcNamed(before, "PC-04").id);
        // Amounts are in hundredths: this 1000 is shown as "$10" in the dropdown below.
        expect(asked).toMatchObject({ kind: "topup", amount: 1000 });
        // Decides where the money must turn up at the end: on a guest's balance, or as time on a
        // session without a guest.
        const guestId = pcNamed(before, "PC-04").guest?.id ?? null;

        // One call and one top-up make two; the number drops to 1 and then vanishes as they are
        // settled.
        await expect.poll(() => bellButton().innerText()).toContain("2");
        await bellButton().click();
        const calls = page.getByTestId("bell-call");
        const requests = page.getByTestId("bell-request");
        await until(() => calls.allInnerTexts()).toEqual([
          expect.stringMatching(/^PC-14 · Calling the admin/),
        ]);
        expect(await requests.allInnerTexts()).toEqual([
          expect.stringMatching(/^PC-04 · Top up \$10/),
        ]);
        await page.screenshot({ path: screenshotPath("bell") });

        await calls.getByRole("button", { name: en.admin.hall.ackCall }).click();
        await until(() => calls.count()).toBe(0);
        expect(pcNamed(await admin.state(), "PC-14").called).toBe(false);
        expect(await bellButton().innerText()).toContain("1");

        await requests.getByRole("button", { name: en.admin.hall.cash }).click();
        await until(() => requests.count()).toBe(0);
        // The dropdown stays open, now empty.
        await page.getByText(en.admin.top.noRequests, { exact: true }).waitFor();
        expect((await bellButton().innerText()).trim()).toBe("");

        const after = await admin.state();
        expect(after.requests).toEqual([]);
        if (guestId) {
          // A guest's balance grows by exactly the amount paid.
          const was = before.guests.find((g) => g.id === guestId)?.balance ?? 0;
          expect(after.guests.find((g) => g.id === guestId)?.balance).toBe(was + 1000);
        } else {
          // Without a guest the cash buys time. How much depends on the price, so the check asks
          // just for growth.
          const was = pcNamed(before, "PC-04").session?.purchasedMs ?? 0;
          expect(pcNamed(after, "PC-04").session?.purchasedMs).toBeGreaterThan(was);
        }
        // Closes the dropdown again, so it does not lie over the hall in the blocks that follow.
        await bellButton().click();
        expect(await page.getByText(en.admin.top.noRequests, { exact: true }).count()).toBe(0);
      });
    });

    describe("in 3D", () => {
      // The middle of the canvas in page pixels, which toScreen and floorUnder need to go between
      // the hall's coordinates and the mouse's. It is measured once, so the canvas has to keep its
      // place and size through this block.
      let centre: ScreenPoint;

      beforeAll(async () => {
        // A level chosen from the frame rate may change mid-drag and make a new canvas; this one stays.
        await admin.action({ type: "settings.update", quality: "normal" });
        await page.getByRole("tab", { name: en.admin.hall.view3d }).click();
        // Matching on the quality waits for the canvas drawn at the level just set, not one from
        // before the change.
        const canvas = page.locator(".hall-map[data-quality=normal] canvas");
        await canvas.waitFor();
        // The view zooms in while it appears.
        await pause(2500);
        const box = await canvas.boundingBox();
        if (!box) throw new Error("The hall's canvas has no box");
        centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      });

      afterAll(async () => {
        // Puts back the automatic level, as the setting belongs to the club and outlives this
        // block.
        await admin.action({ type: "settings.update", quality: "auto" });
      });

      it("draws the floor plan", async () => {
        const picture = decodePng(await page.locator(".hall-map canvas").screenshot());
        await page.screenshot({ path: screenshotPath("hall-3d") });
        expect(distinctColours(picture)).toBeGreaterThan(200);
        // No single colour covers the view, as it would in a blank frame.
        const counts = new Map<string, number>();
        // Looks at every fourth pixel in both directions, which is plenty to find a dominant
        // colour.
        for (let y = 0; y < picture.height; y += 4) {
          for (let x = 0; x < picture.width; x += 4) {
            const c = pixelAt(picture, x, y);
            counts.set(c, (counts.get(c) ?? 0) + 1);
          }
        }
        // Rounded up to match the loops: a width of 10 is read at 0, 4 and 8, three samples, and
        // 10 / 4 rounds up to 3.
        const samples = Math.ceil(picture.height / 4) * Math.ceil(picture.width / 4);
        expect(Math.max(...counts.values()) / samples).toBeLessThan(0.9);
        expect(errors).toEqual([]);
      });

      it("drops a dragged desk at the snapped point under the pointer, and opens the editor on a press without a move", async () => {
        await page.getByRole("button", { name: en.admin.hall.edit }).click();
        await page.getByText(en.admin.hall.editHint).waitFor();

        // The grip lies 0.35 in front of the desk's centre, along its rotation: at rot 0 that is z
        // + 0.35, at a quarter turn x + 0.35.
        const before = pcNamed(await admin.state(), "PC-20");
        // The middle of the desk's box, which turns with the desk.
        const grip = toScreen(
          {
            x: before.x + 0.35 * Math.sin(before.rot),
            y: 0.9,
            z: before.z + 0.35 * Math.cos(before.rot),
          },
          centre,
        );
        // A point in front of the bootcamp row, clear of every desk.
        const target = toScreen({ x: 7.47, y: 0, z: 8.87 }, centre);
        // The move is split into four steps, so the page sees the pointer travel while pressed and
        // takes it for a drag.
        await page.mouse.move(grip.x, grip.y);
        await page.mouse.down();
        await page.mouse.move(target.x, target.y, { steps: 4 });
        await page.mouse.up();

        // Checks the test's own camera arithmetic first: turning the floor point into pixels and
        // back must give 7.47 again. If this fails, the fault is in the helpers or `centre`, not
        // in the console.
        const aimed = floorUnder(target, centre);
        expect(aimed.x).toBeCloseTo(7.47, 6);
        // Desks snap to a grid of 0.2: 7.47 / 0.2 is 37.35, so 37 steps, and 8.87 / 0.2 is 44.35,
        // so 44. The desk was held by its grip, yet its centre lands at the snapped point. toEqual
        // compares floats exactly, hence products rather than rounded decimals.
        await until(async () => {
          const pc = pcNamed(await admin.state(), "PC-20");
          return { x: pc.x, z: pc.z };
        }).toEqual({ x: 37 * 0.2, z: 44 * 0.2 });
        // A drag never also selects.
        expect(await page.getByRole("complementary").count()).toBe(0);

        const moved = pcNamed(await admin.state(), "PC-20");
        // The same grip as before, worked out from where the desk now stands, for the press
        // without a move.
        const there = toScreen(
          {
            x: moved.x + 0.35 * Math.sin(moved.rot),
            y: 0.9,
            z: moved.z + 0.35 * Math.cos(moved.rot),
          },
          centre,
        );
        // The view draws the desk at its new place once the snapshot reaches it: its label
        // (2.05 m up, 0.2 m behind the desk's centre) moves there.
        const label = toScreen(
          {
            x: moved.x - 0.2 * Math.sin(moved.rot),
            y: 2.05,
            z: moved.z - 0.2 * Math.cos(moved.rot),
          },
          centre,
        );
        // Compares the top left corner of the label's box with the projected point and allows 2
        // pixels. A label not drawn yet gives null and is tried again.
        await until(async () => {
          const box = await page.locator(".hall-label").filter({ hasText: "PC-20" }).boundingBox();
          return box !== null && Math.hypot(box.x - label.x, box.y - label.y) < 2;
        }).toBe(true);
        // Pointer picking sees the scene as last drawn: let one more frame pass.
        await page.evaluate(
          "new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))",
        );
        await page.mouse.click(there.x, there.y);
        const editor = panel("PC-20");
        await editor.waitFor();
        expect(
          await editor.getByRole("textbox", { name: en.admin.hall.columns.pc }).inputValue(),
        ).toBe("PC-20");
        // A press that opens the editor must leave the desk exactly where the drag put it.
        const still = pcNamed(await admin.state(), "PC-20");
        expect({ x: still.x, z: still.z }).toEqual({ x: moved.x, z: moved.z });
        await page.screenshot({ path: screenshotPath("hall-3d-edit") });

        // Closes the editor and leaves edit mode, so the list block starts from the ordinary hall.
        await editor.getByRole("button", { name: en.common.close }).click();
        await page.getByRole("button", { name: en.admin.hall.editDone }).click();
        await page.getByRole("button", { name: en.admin.hall.edit }).waitFor();
        expect(errors).toEqual([]);
      });
    });

    describe("in the list", () => {
      // hasText matches any part of the row's text. The names are padded to two digits, so "PC-02"
      // does not also find PC-20.
      const row = (name: string): Locator => page.locator("tbody tr").filter({ hasText: name });
      // Counted from zero, so this is the fifth column, the time left; it shows a dash when the PC
      // has no session.
      const leftCell = (name: string): Locator => row(name).locator("td").nth(4);

      beforeAll(async () => {
        await page.getByRole("tab", { name: en.admin.hall.viewList }).click();
        await page.getByRole("table").waitFor();
      });

      it("starts an hour for cash on a free PC with the row's quick start, and the row ticks", async () => {
        expect(pcNamed(await admin.state(), "PC-02").session).toBeNull();
        expect(await leftCell("PC-02").innerText()).toBe("—");

        await row("PC-02").getByRole("button", { name: "1 h" }).click();
        // The clock may tick before the first read, so both the full hour and anything in its
        // first minute pass.
        await until(() => leftCell("PC-02").innerText()).toMatch(/^(1:00:00|59:\d\d)$/);
        const first = await leftCell("PC-02").innerText();
        // A different text within three seconds shows that the row counts down by itself.
        await until(() => leftCell("PC-02").innerText(), 3000).not.toBe(first);

        const pc = pcNamed(await admin.state(), "PC-02");
        expect(pc.session).toMatchObject({ purchasedMs: 60 * MINUTE, guestId: null });
        expect(await row("PC-02").getByRole("button", { name: "1 h" }).count()).toBe(0);
        // The quick start leaves the selection alone.
        expect(await page.getByRole("complementary").count()).toBe(0);
        await page.screenshot({ path: screenshotPath("hall-list") });
      });

      it("extends, pauses, resumes and ends a session from the PC panel, asking before the end", async () => {
        const timer = () => panel("PC-01").locator(".big-timer").innerText();
        await row("PC-01").click();
        await panel("PC-01").waitFor();
        // The baseline for the added time, and a clear failure if the demo no longer opens with
        // PC-01 in use.
        const start = pcNamed(await admin.state(), "PC-01").session;
        if (!start) throw new Error("PC-01 opens with a session");

        await panel("PC-01").getByRole("button", { name: en.admin.hall.addTime }).click();
        await panel("PC-01")
          .getByRole("button", { name: `← ${en.common.back}` })
          .waitFor();
        await panel("PC-01")
          .getByRole("button", { name: `30 ${en.common.minutes}` })
          .click();
        // The same label is pressed twice: first to open the choice of durations, and again here
        // once 30 minutes is picked. The purchased time must then grow by 1,800,000 ms.
        await panel("PC-01").getByRole("button", { name: en.admin.hall.addTime }).click();
        await until(async () => pcNamed(await admin.state(), "PC-01").session?.purchasedMs).toBe(
          start.purchasedMs + 30 * MINUTE,
        );
        await panel("PC-01").getByRole("button", { name: en.admin.hall.pause }).waitFor();
        await page.screenshot({ path: screenshotPath("pc-panel") });

        await panel("PC-01").getByRole("button", { name: en.admin.hall.pause }).click();
        await panel("PC-01").getByRole("button", { name: en.admin.hall.resume }).waitFor();
        await panel("PC-01").getByText(en.admin.hall.paused, { exact: true }).waitFor();
        expect(pcNamed(await admin.state(), "PC-01").session?.pausedAt).not.toBeNull();
        const frozen = await timer();
        // Longer than one tick of a second, so a timer that still ran would show another text.
        await pause(1500);
        expect(await timer()).toBe(frozen);

        await panel("PC-01").getByRole("button", { name: en.admin.hall.resume }).click();
        await panel("PC-01").getByRole("button", { name: en.admin.hall.pause }).waitFor();
        expect(pcNamed(await admin.state(), "PC-01").session?.pausedAt).toBeNull();
        await until(() => timer(), 3000).not.toBe(frozen);

        await panel("PC-01").getByRole("button", { name: en.admin.hall.end }).click();
        // Steps back with Escape, which must end nothing.
        expect(await answerQuestion(page, false)).toBe("End the session on PC-01?");
        // Nothing should happen, so there is nothing to poll for; a wrongly sent end gets a moment
        // to arrive before the session is read.
        await pause(300);
        expect(pcNamed(await admin.state(), "PC-01").session).not.toBeNull();
        // Escape closed the question only: the panel is still there.
        await panel("PC-01").getByRole("button", { name: en.admin.hall.end }).click();
        await answerQuestion(page, true);
        await until(async () => pcNamed(await admin.state(), "PC-01").session).toBeNull();
        // With the session gone the panel offers a new one.
        await panel("PC-01").getByRole("button", { name: en.admin.hall.start }).waitFor();
        await until(() => leftCell("PC-01").innerText()).toBe("—");
        await panel("PC-01").getByRole("button", { name: en.common.close }).click();
        expect(errors).toEqual([]);
      });
    });

    it("speaks Russian everywhere once the club's language is Russian", async () => {
      // Keyed by dotted path, so each English text can be set beside the Russian one of the same
      // key.
      const english = new Map(flatTexts(en));
      const russian = flatTexts(ru);
      // Texts the two languages share, and texts with placeholders, say nothing about the language.
      for (const [key, text] of english) {
        // Deleting from a Map while iterating over it is allowed. A key absent from the Russian
        // dictionary stays in, so its English text still counts as a leftover.
        if (russian.get(key) === text || text.includes("{")) english.delete(key);
      }
      const englishTexts = new Set(english.values());
      // Longer texts are also looked for inside composed ones ("30 min", "PC-14 · Calling the admin").
      const englishWords = [...englishTexts]
        .filter((t) => t.length >= 3)
        .map(
          (t) =>
            new RegExp(`(^|[^A-Za-z])${t.replace(/[.*+?^$()[\]{}|\\]/g, "\\$&")}($|[^A-Za-z])`),
        );
      // Whole texts catch the short ones too; the patterns find longer ones inside a composed
      // text. The letters on either side are checked, so "min" is found in "30 min" but not in
      // "admin".
      const isEnglish = (t: string) => englishTexts.has(t) || englishWords.some((w) => w.test(t));

      await admin.action({ type: "settings.update", locale: "ru" });
      // The page is not reloaded: the new language has to reach it through the live channel.
      await page.locator("html[lang=ru]").waitFor({ state: "attached" });
      const state = await admin.state();
      // Names that are the club's own data stay as they were entered.
      const names = new Set([
        state.club.name,
        ...state.zones.map((z) => z.name),
        ...state.packages.map((p) => p.name),
        ...state.guests.map((g) => g.name),
        ...state.pcs.map((p) => p.name),
      ]);
      // Reads the page afresh at each call, once per screen below. Comparing the list with an
      // empty one makes a failure print the English texts found.
      const leftovers = async () =>
        (await shownTexts(page)).filter((t) => isEnglish(t) && !names.has(t));

      // The list with a free PC's start form open and the bell's dropdown open.
      await page.locator("tbody tr").filter({ hasText: "PC-06" }).click();
      await page.getByRole("complementary", { name: "PC-06" }).waitFor();
      await bellButton().click();
      // Empty because the bell block settled both requests earlier.
      await page.getByText(ru.admin.top.noRequests, { exact: true }).waitFor();
      expect(await leftovers()).toEqual([]);
      await page.screenshot({ path: screenshotPath("hall-list-ru") });
      // Closed again before the switch to the 3D view, so that view is read without the dropdown.
      await bellButton().click();

      // The 3D view in edit mode.
      await page.getByRole("tab", { name: ru.admin.hall.view3d }).click();
      await page.getByRole("button", { name: ru.admin.hall.edit }).click();
      await page.getByText(ru.admin.hall.editHint).waitFor();
      expect(await leftovers()).toEqual([]);
      await page.screenshot({ path: screenshotPath("hall-3d-ru") });
      expect(errors).toEqual([]);
    });
  });
});
