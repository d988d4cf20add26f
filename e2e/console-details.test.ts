// The console's finer behaviours in a real Chromium against a demo club that
// holds still: a sale whose package is withdrawn, answers that come back late,
// presses while busy, the editor's name following other consoles, tabs that
// are already chosen, counted nouns, the rail's mark, blinking in step and the
// chart's hover box.
import type { Locator, Page, Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PcView } from "../shared/live.ts";
import { countText } from "../renderer/i18n/plural.ts";
import { en } from "../renderer/i18n/en.ts";
import { ru } from "../renderer/i18n/ru.ts";
import {
  browserForTests,
  openStillConsole,
  pause,
  pcNamed,
  serveStillDemo,
} from "./console.fixture.ts";
import { openPage, RECORD_PRINTS, until } from "./backOffice.fixture.ts";
import { toScreen, type ScreenPoint } from "./hallCamera.ts";

/**
 * One page and one demo club serve the whole run, so each block starts from what the earlier ones
 * left: sales stay sold, a PC keeps its new name, and settings are put back by hooks. Changes go
 * in either through the page or straight into the club, as another console or a PC would make
 * them, and the page is then polled until it shows them. For the moments between a press and its
 * answer, holdActions keeps requests on their way while countActions merely counts them. Most
 * tests end by checking that the page has gathered no errors.
 */
const found = browserForTests();
if (found.missing) console.warn(`Console detail browser tests skipped: ${found.missing}`);

const t = en.admin;
const ACTION_ROUTE = "**/api/admin/action";

/**
 * The handle on one type of held action. The array is live: it grows as the page sends, so a test
 * can poll its length before it calls release.
 */
interface HeldActions {
  /** The actions of the held type the page has sent so far. */
  readonly sent: Record<string, unknown>[];
  /** Lets every held action through to the server, and stops holding. */
  release(): Promise<void>;
}

/** Holds the page's actions of one type on their way until released, as a slow network would. */
async function holdActions(page: Page, type: string): Promise<HeldActions> {
  const sent: Record<string, unknown>[] = [];
  const passed: Promise<void>[] = [];
  let open = () => {};
  // The promise's executor runs at once, so by the next line open is the real resolver and no
  // longer the empty function.
  const gate = new Promise<void>((resolve) => (open = resolve));
  const handler = async (route: Route) => {
    const request = route.request();
    // Only a POST has its body parsed. Any other method leaves null, whose missing type differs
    // from the wanted one, so the request falls through.
    const body =
      request.method() === "POST" ? (request.postDataJSON() as Record<string, unknown>) : null;
    // fallback, unlike continue, hands the request to other matching routes first, so several
    // handlers can share this address.
    if (body?.type !== type) return route.fallback();
    sent.push(body);
    // Each held request waits on the same gate. Its promise is kept so that release can tell when
    // the request has really been sent on.
    const through = gate.then(() => route.continue());
    passed.push(through);
    await through;
  };
  await page.route(ACTION_ROUTE, handler);
  return {
    sent,
    async release() {
      // From here the gate stays open: a matching action that arrives before the route is removed
      // passes without waiting.
      open();
      // Stop holding only once every held action is on its way.
      await Promise.all(passed);
      // Naming the handler removes this one alone and leaves other routes of the same address in
      // place.
      await page.unroute(ACTION_ROUTE, handler);
    },
  };
}

/** Counts the page's actions of one type without holding them. */
function countActions(page: Page, type: string): () => number {
  // Counting starts at this call, so it must come before the press being tested. The listener
  // stays on the page afterwards, but each call has a count of its own.
  let count = 0;
  page.on("request", (request) => {
    if (!request.url().endsWith("/api/admin/action") || request.method() !== "POST") return;
    if ((request.postDataJSON() as { type?: string } | null)?.type === type) count += 1;
  });
  return () => count;
}

describe.skipIf(found.path === null)(
  "the console's details in Chromium against the demo club",
  () => {
    const demo = serveStillDemo(found.path ?? "");
    const { admin } = demo;
    let page: Page;
    let errors: string[];

    beforeAll(async () => {
      ({ page, errors } = await openStillConsole(demo, RECORD_PRINTS));
    });

    afterAll(async () => {
      // The page is unset if opening it failed; the optional call then keeps this hook from adding
      // an error of its own.
      await page?.context().close();
    });

    // These three build locators that search anew on each use, so they outlive a redraw of the
    // page. They match English labels or plain text; row matches a part of the text, so a name
    // contained in another PC's row would find both.
    const panel = (name: string) => page.getByRole("complementary", { name });
    const toast = (text: string) => page.locator(".toasts").getByText(text, { exact: true });
    const row = (name: string) => page.locator("tbody tr").filter({ hasText: name });

    describe("the hall's list and PC panel", () => {
      beforeAll(async () => {
        await page.getByRole("tab", { name: t.hall.viewList }).click();
        await page.getByRole("table").waitFor();
      });

      it("keeps a package that stops being offered chosen, marked, and refuses to sell it until another choice", async () => {
        const free = (await admin.state()).pcs.find((pc) => pc.online && pc.session === null);
        if (!free) throw new Error("The demo has a free PC");
        // Sent through the API and not the page, so the console learns of the package, and later
        // of its deletion, as it would from another console.
        await admin.action({ type: "package.upsert", name: "Happy hour", price: 700, minutes: 60 });
        await row(free.name).click();
        const form = panel(free.name);
        const start = form.getByRole("button", { name: t.hall.start });
        await form.getByRole("button", { name: "Happy hour", exact: true }).click();

        const pkg = (await admin.state()).packages.find((p) => p.name === "Happy hour");
        await admin.action({ type: "package.delete", id: pkg?.id });
        // The button's name changes once the package is gone, so it needs a new locator. Waiting
        // for it also proves that the deletion has reached the page before the checks below.
        const marked = form.getByRole("button", { name: `Happy hour · ${t.hall.unavailable}` });
        await marked.waitFor();
        expect(await marked.getAttribute("aria-pressed")).toBe("true");
        expect(await start.isDisabled()).toBe(true);
        expect(await start.getAttribute("title")).toBe(t.hall.unavailable);
        expect(await form.getByTestId("sale-total").innerText()).toBe("—");
        // Nothing was sold in its place.
        expect(pcNamed(await admin.state(), free.name).session).toBeNull();

        // An hour is still on offer, so choosing it must enable the start and take the unavailable
        // mark away. Nothing is sold here, and the PC stays free.
        await form.getByRole("button", { name: `1 ${en.common.hours}`, exact: true }).click();
        expect(await start.isEnabled()).toBe(true);
        expect(await form.getByText(t.hall.unavailable, { exact: true }).count()).toBe(0);
        await form.getByRole("button", { name: en.common.close, exact: true }).click();
        expect(errors).toEqual([]);
      });

      it("lets a press on a busy quick start fall on nothing: the row stays unselected, one sale is sent", async () => {
        const free = (await admin.state()).pcs.find((pc) => pc.online && pc.session === null);
        if (!free) throw new Error("The demo has a free PC");
        // Held before the press, so the button stays busy until release, however fast the server
        // is.
        const held = await holdActions(page, "session.start");
        const quick = row(free.name).getByRole("button", { name: "1 h" });
        await quick.click();
        await until(() => quick.getAttribute("aria-busy")).toBe("true");
        const box = await quick.boundingBox();
        if (!box) throw new Error("The quick start has no box");
        // A press by coordinates goes to whatever lies at the button's middle, without the checks
        // a locator's click makes first. If the busy button let it through, the row beneath would
        // be selected and open its panel.
        await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
        // That nothing happens cannot be polled for, so the page gets a short while in which a
        // wrong panel or a second request would show.
        await pause(200);
        expect(await page.getByRole("complementary").count()).toBe(0);
        expect(held.sent).toHaveLength(1);
        await held.release();
        // release only sends the action on; the session appears once the server has handled it,
        // hence the poll.
        await until(async () => pcNamed(await admin.state(), free.name).session !== null).toBe(
          true,
        );
        expect(errors).toEqual([]);
      });
    });

    describe("the desk editor", () => {
      let centre: ScreenPoint;
      let pc: PcView;

      beforeAll(async () => {
        // A fixed quality for the 3D view while the editor is tested. The hook below sets it back
        // to auto, which the later test of already chosen tabs expects to find.
        await admin.action({ type: "settings.update", quality: "normal" });
        await page.getByRole("tab", { name: t.hall.view3d }).click();
        const canvas = page.locator(".hall-map canvas");
        await canvas.waitFor();
        // The view zooms in while it appears.
        await pause(2500);
        const box = await canvas.boundingBox();
        if (!box) throw new Error("The hall's canvas has no box");
        // toScreen places hall points relative to this middle of the canvas, so it is measured
        // only after the zoom has ended.
        centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
        await page.getByRole("button", { name: t.hall.edit }).click();
        const state = await admin.state();
        // Any PC without a session will do except PC-14, which the blinking test further down
        // counts among the callers.
        const free = state.pcs.find((p) => p.session === null && p.name !== "PC-14");
        if (!free) throw new Error("The demo has a PC without a session");
        pc = free;
        // A point 0.35 from the PC's position in the direction it faces, at height 0.9. With rot 0
        // only z grows by 0.35; with a quarter turn only x does.
        const grip = toScreen(
          { x: pc.x + 0.35 * Math.sin(pc.rot), y: 0.9, z: pc.z + 0.35 * Math.cos(pc.rot) },
          centre,
        );
        await page.mouse.click(grip.x, grip.y);
        // The panel carries the PC's name, so this wait also proves that the press hit the
        // intended PC and not a neighbour.
        await panel(pc.name).waitFor();
      });

      afterAll(async () => {
        await admin.action({ type: "settings.update", quality: "auto" });
      });

      it("follows a name given by another console, and leaving the field sends nothing back", async () => {
        const editor = page.locator(".pc-edit");
        const name = editor.getByRole("textbox", { name: t.hall.columns.pc });
        const renames = countActions(page, "pc.update");
        // The new name stays for the rest of the run, while pc still holds the old one; from here
        // the PC is found by its id or as Corner.
        await admin.action({ type: "pc.update", pcId: pc.id, name: "Corner" });
        await until(() => name.inputValue()).toBe("Corner");
        // Leaving the field is the moment at which an edited name would be sent. The value came
        // from the server and was not typed, so no update may follow.
        await name.focus();
        await name.blur();
        await pause(300);
        expect(renames()).toBe(0);
        expect(pcNamed(await admin.state(), "Corner").id).toBe(pc.id);
        expect(errors).toEqual([]);
      });

      it("is busy while Remove PC runs: a second press sends nothing, and the editor closes after", async () => {
        const editor = page.locator(".pc-edit");
        // A refusal keeps the PC in the hall for the tests after this one. It
        // waits until the second press is made, however slow the machine.
        let answer = () => {};
        // The answer hangs on this promise and not on a timer, so the first removal is surely
        // still running when the second press is made.
        const pressedTwice = new Promise<void>((resolve) => (answer = resolve));
        await page.route(ACTION_ROUTE, async (route) => {
          const body = route.request().postDataJSON() as { type?: string } | null;
          if (body?.type !== "pc.remove") return route.fallback();
          await pressedTwice;
          // Answered here without reaching the server, so the PC is not removed. The header allows
          // the page to read the answer even from another origin.
          await route.fulfill({
            status: 409,
            contentType: "application/json",
            headers: { "access-control-allow-origin": "*" },
            body: JSON.stringify({ error: "pc_busy" }),
          });
        });
        const removals = countActions(page, "pc.remove");
        const remove = editor.getByRole("button", { name: t.hall.remove });
        await remove.click();
        await until(() => remove.getAttribute("aria-busy")).toBe("true");
        // force skips Playwright's wait for a ready button, which could otherwise hold this press
        // back until the first one was answered.
        await remove.click({ force: true });
        answer();
        // The editor must close although the answer was a refusal.
        await page.locator(".pc-edit").waitFor({ state: "detached" });
        expect(removals()).toBe(1);
        // Without a handler this drops every route set for the address, which is fine only while
        // no other action is being held.
        await page.unroute(ACTION_ROUTE);
        await page.getByRole("button", { name: t.hall.editDone }).click();
        expect(errors).toEqual([]);
      });
    });

    it("blinks every calling mark in step, also one that starts calling later", async () => {
      await page.getByRole("tab", { name: t.hall.viewList }).click();
      await page.getByRole("table").waitFor();
      const state = await admin.state();
      const later = state.pcs.find((p) => p.online && p.status !== "call");
      if (!later) throw new Error("The demo has an online PC that is not calling");
      // Time passes between the marks already blinking and the new one, so equal phases cannot
      // come from a common start.
      await pause(370);
      demo.server.club.callAdmin(later.id);
      await until(() => row(later.name).locator(".blink").count()).toBe(1);
      // All animations are read in one script, so at one moment. The remainder by 1000 compares
      // places within a one-second blink: 2370 and 5370 both give 370.
      const phases = await page.evaluate<number[]>(`document.getAnimations()
      .filter((a) => a.animationName === "blink")
      .map((a) => Math.round(Number(a.currentTime) % 1000))`);
      // The bell, PC-14's dot and the new caller's dot at the least.
      expect(phases.length).toBeGreaterThanOrEqual(3);
      expect(new Set(phases).size).toBe(1);
      // Answering the call stops the new mark, so later tests find the club's callers as before.
      await admin.action({ type: "call.ack", pcId: later.id });
      expect(errors).toEqual([]);
    });

    it("moves the rail's mark with the settings button when the window's height changes", async () => {
      await openPage(page, t.nav.settings, t.settings.title);
      const middleOf = async (selector: string) => {
        const box = await page.locator(selector).boundingBox();
        if (!box) throw new Error(`${selector} has no box`);
        return box.y + box.height / 2;
      };
      const settings = `nav button[aria-label="${t.nav.settings}"]`;
      // Polled, since the mark may still be on its way to the button. The middles may differ by
      // less than 1.5 pixels, which leaves room for rounding.
      await until(async () =>
        Math.abs((await middleOf(".rail__marker")) - (await middleOf(settings))),
      ).toBeLessThan(1.5);
      try {
        await page.setViewportSize({ width: 1440, height: 700 });
        await until(async () =>
          Math.abs((await middleOf(".rail__marker")) - (await middleOf(settings))),
        ).toBeLessThan(1.5);
      } finally {
        // The height is put back even when the check fails, because the following tests use the
        // same page.
        await page.setViewportSize({ width: 1440, height: 900 });
      }
      expect(errors).toEqual([]);
    });

    describe("tabs pressed while already chosen", () => {
      it.each([
        { control: "the language", tab: "English" },
        { control: "the 3D quality", tab: t.settings.quality.auto },
      ])("$control: pressing the chosen tab sends nothing and says nothing", async ({ tab }) => {
        await openPage(page, t.nav.settings, t.settings.title);
        const updates = countActions(page, "settings.update");
        const chosen = page.getByRole("tab", { name: tab, exact: true });
        // The test means something only if the tab is chosen already; otherwise the press would be
        // a real change and an update would be right.
        expect(await chosen.getAttribute("aria-selected")).toBe("true");
        await chosen.click();
        // Long enough for an update or its message to appear if the press had caused one.
        await pause(400);
        expect(updates()).toBe(0);
        expect(await toast(t.settings.saved).count()).toBe(0);
      });
    });

    describe("sends that are busy while they run", () => {
      // The buttons are given as functions because this table is built while tests are collected,
      // before the hook has set page. Each prepare brings the page to where its button can be
      // pressed.
      const cases: {
        name: string;
        action: string;
        prepare(): Promise<void>;
        button(): ReturnType<Page["getByRole"]>;
      }[] = [
        {
          name: "Add them (found games)",
          action: "pc.importGames",
          async prepare() {
            const state = await admin.state();
            // Written straight into the club's map and not sent as an action, so changed() is
            // called before the page is expected to offer the import.
            demo.server.club.discovered.set(pcNamed(state, "PC-07").id, [
              { title: "Deadlock", exe: "C:/Games/deadlock.exe", category: "moba" },
            ]);
            demo.server.club.changed();
            await openPage(page, t.nav.games, t.games.title);
          },
          button: () => page.getByRole("button", { name: t.games.import }),
        },
        {
          name: "Mark paid",
          action: "payments.markPaid",
          async prepare() {
            // A bank QR payment as a club with its own account would have it waiting;
            // the demo's own payments confirm themselves and offer no Mark paid.
            const state = await admin.state();
            // The payment must still be pending when its button is pressed, so it expires 15 ×
            // 60,000 ms, a quarter of an hour, from now.
            const now = Date.now();
            demo.server.club.db.sql
              .prepare(
                `INSERT INTO online_payments (id, pc_id, guest_id, amount, currency, provider, ref, qr, status, created_at, expires_at)
                 VALUES (?, ?, NULL, 1500, 'USD', 'static', 'bank-qr', 'https://bank.example/qr', 'pending', ?, ?)`,
              )
              .run("pay_bank_qr", pcNamed(state, "PC-03").id, now, now + 15 * 60_000);
            demo.server.club.changed();
            await openPage(page, t.nav.settings, t.settings.title);
          },
          button: () => page.getByRole("button", { name: t.settings.pay.markPaid }).first(),
        },
        {
          name: "PIN Save",
          action: "settings.update",
          async prepare() {
            await openPage(page, t.nav.settings, t.settings.title);
            await page.getByPlaceholder("••••").fill("2468");
          },
          // Save is a label shared with other parts of the console, so the search is confined to
          // the PIN's own section.
          button: () =>
            page
              .locator(".settings__pin")
              .getByRole("button", { name: en.common.save, exact: true }),
        },
        {
          name: "the game dialog's delete",
          action: "game.delete",
          async prepare() {
            await openPage(page, t.nav.games, t.games.title);
            await page.locator(".games__tile").first().click();
          },
          button: () => page.getByRole("dialog").getByRole("button", { name: t.games.delete }),
        },
      ];

      it.each(cases)("$name: a second press while the first runs sends nothing", async (c) => {
        // Preparation comes before the hold, so nothing it sends can be caught and counted as a
        // press.
        await c.prepare();
        const held = await holdActions(page, c.action);
        const button = c.button();
        await button.click();
        await until(() => button.getAttribute("aria-busy")).toBe("true");
        await button.click({ force: true });
        if (c.action === "game.delete") {
          // Save waits too: the delete's answer decides the dialog.
          const save = page.getByRole("dialog").getByRole("button", { name: "✓" });
          expect(await save.isDisabled()).toBe(true);
        }
        await pause(200);
        expect(held.sent).toHaveLength(1);
        // The one held action now really takes effect: the game is deleted, the PIN is set. Later
        // cases must not count on the earlier state.
        await held.release();
        expect(errors).toEqual([]);
      });
    });

    describe("answers that come back after their dialog was closed", () => {
      const shown = () => page.getByRole("dialog");
      // Waiting for the dialog to leave the page matters: while the first still stood there,
      // shown() could find it instead of the second, or both at once.
      const closeShown = async () => {
        await shown().getByRole("button", { name: en.common.close, exact: true }).click();
        await shown().waitFor({ state: "detached" });
      };
      // Cards are taken by place: the first guest's for the dialog that sends, the second's for
      // the one opened since, so the late answer belongs to another guest.
      const guestCard = (i: number) => page.locator("article.guest-card").nth(i);
      const cases: {
        name: string;
        action: string;
        /** Opens dialog A, fills it and submits. */
        sendFirst(): Promise<void>;
        /** Opens dialog B once A is closed. */
        openSecond(): Promise<void>;
        /** B's field that is typed into, and the text. */
        field(): Locator;
        /**
         * It differs from what the first dialog sent, so a field that was reset or took over the
         * first one's value would show.
         */
        typed: string;
        /** A chip chosen in B that must stay chosen. */
        chosen?: () => Locator;
      }[] = [
        {
          name: "the top-up",
          action: "guest.topup",
          // The first dialog sends 5 by card, while the second is set to 7 in cash, so both the
          // amount and the way of paying can betray a mix-up. The submit button is matched by its
          // label and a space, as its name goes on after the label.
          async sendFirst() {
            await openPage(page, t.nav.guests, t.guests.title);
            await guestCard(0).getByRole("button", { name: t.guests.topUp }).click();
            await shown().getByRole("textbox", { name: t.guests.amount }).fill("5");
            await shown().getByRole("button", { name: t.hall.card, exact: true }).click();
            await shown()
              .getByRole("button", { name: new RegExp(`^${t.guests.topUp} `) })
              .click();
          },
          openSecond: () => guestCard(1).getByRole("button", { name: t.guests.topUp }).click(),
          field: () => shown().getByRole("textbox", { name: t.guests.amount }),
          typed: "7",
          chosen: () => shown().getByRole("button", { name: t.hall.cash, exact: true }),
        },
        {
          name: "the new guest",
          action: "guest.create",
          async sendFirst() {
            await openPage(page, t.nav.guests, t.guests.title);
            await page.getByRole("button", { name: t.guests.new }).first().click();
            await shown().getByLabel(t.guests.name).fill("Late Answer");
            await shown().getByLabel(t.guests.login).fill("late_answer");
            await shown().getByLabel(t.guests.password).fill("secret");
            await shown().getByRole("button", { name: t.guests.create }).click();
          },
          openSecond: () => page.getByRole("button", { name: t.guests.new }).first().click(),
          field: () => shown().getByLabel(t.guests.name),
          typed: "Second Guest",
        },
        {
          name: "the guest editor",
          action: "guest.update",
          // The editor is saved without a change; the test needs only the request, not a new
          // value.
          async sendFirst() {
            await openPage(page, t.nav.guests, t.guests.title);
            await guestCard(0).locator(".guest-card__name").click();
            await shown().getByRole("button", { name: en.common.save }).click();
          },
          openSecond: () => guestCard(1).locator(".guest-card__name").click(),
          field: () => shown().getByLabel(t.guests.name),
          typed: "Typed meanwhile",
        },
        {
          name: "the game dialog",
          action: "game.upsert",
          async sendFirst() {
            await openPage(page, t.nav.games, t.games.title);
            // The page's button and the dialog's submit share this label, so the submit below is
            // sought inside the dialog.
            await page.getByRole("button", { name: t.games.add }).click();
            await shown().getByLabel(t.games.titleField).fill("Slow Game");
            await shown().getByLabel(t.games.exe).fill("C:/Games/slow.exe");
            await shown().getByRole("button", { name: t.games.add }).click();
          },
          openSecond: () => page.locator(".games__tile").first().click(),
          field: () => shown().getByLabel(t.games.args),
          typed: "-novid",
        },
        {
          name: "the shift dialog",
          action: "shift.close",
          // Once released, this action closes the shift for good, so whatever runs afterwards must
          // not need that shift open.
          async sendFirst() {
            await openPage(page, t.nav.cash, t.cash.title);
            await page.getByRole("button", { name: t.cash.close }).click();
            await shown().getByRole("textbox").fill("10");
            await shown().getByRole("button", { name: t.cash.close }).click();
          },
          // Until the answer's snapshot the page still shows the open shift.
          openSecond: () => page.getByRole("button", { name: t.cash.close }).click(),
          field: () => shown().getByRole("textbox"),
          typed: "99",
        },
      ];

      it.each(cases)("$name: the answer leaves the dialog opened since as it is", async (c) => {
        const held = await holdActions(page, c.action);
        await c.sendFirst();
        // The request must have left before the dialog is closed, or there would be no late answer
        // to test.
        await until(() => held.sent.length).toBe(1);
        await closeShown();
        await c.openSecond();
        await c.field().fill(c.typed);
        // For a case without a chip the whole chain is skipped, click included, and the await has
        // nothing to wait for.
        await c.chosen?.().click();
        await held.release();
        // The answer has come once the next snapshot has, well within a second.
        await pause(800);
        // Exactly one dialog: the answer has neither closed the second nor brought the first back.
        expect(await shown().count()).toBe(1);
        expect(await c.field().inputValue()).toBe(c.typed);
        if (c.chosen) expect(await c.chosen().getAttribute("aria-pressed")).toBe("true");
        await closeShown();
        expect(errors).toEqual([]);
      });
    });

    it("follows the bar under the pointer with the chart's hover box, and drops it between bars", async () => {
      await openPage(page, t.nav.stats, t.stats.title);
      const bars = page.getByTestId("revenue-bar");
      await until(() => bars.count()).toBe(7);
      const tip = page.getByRole("tooltip");
      // Gives the bar's box only if it is at least 10 pixels high; a day with little or no revenue
      // leaves too little to point at.
      const tall = async (i: number) => {
        const box = await bars.nth(i).boundingBox();
        if (!box || box.height < 10) return null;
        return box;
      };
      let first = -1;
      // Stops at the first bar tall enough. If none is, first stays -1, which Playwright's nth
      // takes as the last bar; that one was just found too short, so box is null and the error
      // below follows.
      for (let i = 0; i < 7 && first < 0; i += 1) if (await tall(i)) first = i;
      const box = await tall(first);
      if (!box) throw new Error("The demo's week has a bar to point at");
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await tip.waitFor();
      // Beside the bar, in the gap to the next slot, and above it, the box goes.
      await page.mouse.move(box.x - 3, box.y + box.height / 2);
      await tip.waitFor({ state: "detached" });
      // Back onto the bar, so that the next move again starts with the box shown and its leaving
      // is a real change.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await tip.waitFor();
      await page.mouse.move(box.x + box.width / 2, box.y - 8);
      await tip.waitFor({ state: "detached" });
      expect(errors).toEqual([]);
    });

    describe("in Russian", () => {
      beforeAll(async () => {
        await admin.action({ type: "settings.update", locale: "ru" });
        // The page's language changes only after the setting has come back to it. Until then the
        // Russian labels used below would find nothing.
        await page.locator("html[lang=ru]").waitFor({ state: "attached" });
      });

      it("counts found games and launches with the plural forms of Russian", async () => {
        const state = await admin.state();
        // Two games call for the Russian form used with 2 to 4, which differs from the forms for 1
        // and for 5, so a plain singular and plural would not do.
        demo.server.club.discovered.set(pcNamed(state, "PC-09").id, [
          { title: "Rust", exe: "C:/Games/rust.exe", category: "shooter" },
          { title: "Dota 2", exe: "C:/Games/dota2.exe", category: "moba" },
        ]);
        demo.server.club.changed();
        await openPage(page, ru.admin.nav.games, ru.admin.games.title);
        await page
          .getByText(countText(ru.admin.games.found, 2, "ru", { pc: "PC-09" }), { exact: true })
          .waitFor();

        await openPage(page, ru.admin.nav.stats, ru.admin.stats.title);
        const games = page.locator(".top-list").filter({
          has: page.getByText(ru.admin.stats.topGames, { exact: true }),
        });
        await games.locator(".top-list__value").first().waitFor();
        const values = await games.locator(".top-list__value").allInnerTexts();
        // Without this an empty list would pass, as the loop below would check nothing.
        expect(values.length).toBeGreaterThan(0);
        for (const value of values) {
          // parseInt reads the leading digits and ignores the noun: a text starting with 21 gives
          // 21, from which the whole expected text is built again and compared.
          const n = Number.parseInt(value, 10);
          expect(value).toBe(countText(ru.admin.stats.launches, n, "ru"));
        }
        expect(errors).toEqual([]);
      });

      it.each([
        { page: "games", open: () => page.locator(".games__tile").first().click() },
        {
          page: "guests",
          open: () => page.getByRole("button", { name: ru.admin.guests.new }).first().click(),
        },
        {
          page: "cash",
          // Taken by its place in the header, so the case does not depend on the button's label.
          open: () => page.locator(".page-header").getByRole("button").last().click(),
        },
      ] as const)("names the close button of the $page dialog in Russian", async (c) => {
        const titles = {
          games: ru.admin.games.title,
          guests: ru.admin.guests.title,
          cash: ru.admin.cash.title,
        };
        // The table is const, so c.page is one of three exact names, and the compiler can check it
        // as a key of both the navigation labels and the titles.
        await openPage(page, ru.admin.nav[c.page], titles[c.page]);
        await c.open();
        const close = page.getByRole("dialog").locator(".modal__close");
        expect(await close.getAttribute("aria-label")).toBe(ru.common.close);
        await close.click();
        await page.getByRole("dialog").waitFor({ state: "detached" });
      });

      afterAll(async () => {
        // Other blocks look for English labels, so the language must not stay Russian after this
        // one.
        await admin.action({ type: "settings.update", locale: "en" });
      });
    });
  },
);
