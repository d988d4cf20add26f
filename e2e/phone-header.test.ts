// The console on a phone of 360 px with someone signed in, in both languages:
// the header with its sign-out, bell and clock fits the screen, and so does a
// PC's sheet with its close button and "End session".
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { en } from "../renderer/i18n/en.ts";
import { ru } from "../renderer/i18n/ru.ts";
import { browserForTests, consoleAddress, serveStillDemo } from "./console.fixture.ts";
import { snap, until } from "./backOffice.fixture.ts";

/**
 * A missing browser skips the suite instead of failing it: `found.missing` carries the reason
 * printed here, and `found.path === null` is what the suite below tests.
 */
const found = browserForTests();
if (found.missing) console.warn(`Phone header browser tests skipped: ${found.missing}`);

const PHONE = { width: 360, height: 740 } as const;
/**
 * Compared with half a pixel of slack in the page script, so a button 39.6 px high passes and one
 * 39 px high is reported.
 */
const TOUCH_TARGET_PX = 40;

// Page script texts: this file is checked without the DOM's types.
const PAGE_WIDTH = `document.documentElement.scrollWidth`;
/** The header's parts that are drawn past the screen's sides, or smaller than a finger. */
const HEADER_FAULTS = `(() => {
  const faults = [];
  for (const el of document.querySelectorAll(".header-bar *")) {
    const box = el.getBoundingClientRect();
    if (box.width === 0 || getComputedStyle(el).display === "none") continue;
    const name = el.tagName.toLowerCase() + " " + (el.getAttribute("aria-label") || el.textContent || "").trim();
    if (box.left < -0.5 || box.right > window.innerWidth + 0.5) faults.push("past the side: " + name);
    if (el.matches("button") && (box.width < ${TOUCH_TARGET_PX} - 0.5 || box.height < ${TOUCH_TARGET_PX} - 0.5)) {
      faults.push("too small to touch: " + name);
    }
  }
  return faults;
})()`;

// The fallback after `??` inside applies when the path is null, which is the same condition that
// skips the suite, so no test runs against it.
describe.skipIf(found.path === null)("the header on a 360 px phone, signed in", () => {
  describe.each([
    { locale: "en", text: en, owner: "Olivia" },
    { locale: "ru", text: ru, owner: "Ольга" },
  ] as const)("in $locale", ({ locale, text, owner }) => {
    const demo = serveStillDemo(found.path ?? "", { locale, staff: true });
    const t = text.admin;
    let page: Page;
    let errors: string[];

    /** Whole on the screen: neither edge past its sides. */
    async function onScreen(what: ReturnType<Page["locator"]>): Promise<boolean> {
      // Playwright gives null for an element that isn't visible, and that counts as not on the
      // screen. Only the sides are judged, not top and bottom: a box at x 320 and 40 wide ends at
      // 360 and passes, one 41 wide ends at 361 and fails.
      const box = await what.boundingBox();
      return box !== null && box.x >= 0 && box.x + box.width <= PHONE.width + 0.5;
    }

    beforeAll(async () => {
      const context = await demo.browser.newContext({
        viewport: PHONE,
        hasTouch: true,
        isMobile: true,
      });
      page = await context.newPage();
      errors = [];
      // The listener is attached before the first navigation, so errors thrown while the console
      // loads are collected too. Both tests read this same array.
      page.on("pageerror", (err) => errors.push(err.message));
      await page.goto(consoleAddress(demo.server));
      const signIn = page.getByRole("dialog", { name: t.staff.signInTitle });
      await signIn.getByRole("button", { name: new RegExp(owner) }).click();
      // The digits go to whatever has the focus, so this relies on the click on the member's tile
      // having moved it to the PIN field.
      await page.keyboard.type("1111");
      await page.keyboard.press("Enter");
      await signIn.waitFor({ state: "detached" });
      // The sign-in dialog going away doesn't prove that the header has drawn its signed-in part,
      // so the tests start once that is visible as well.
      await page.getByTestId("desk-who").waitFor();
    });

    it("fits the header, with sign-out, the bell and the clock on the screen", async () => {
      expect(await page.evaluate<number>(PAGE_WIDTH)).toBeLessThanOrEqual(PHONE.width);
      for (const part of [
        page.getByRole("button", { name: t.staff.signOut }),
        page.getByRole("button", { name: t.staff.switch }),
        page.getByTestId("requests-bell"),
        page.locator(".header-clock"),
      ]) {
        expect(await onScreen(part)).toBe(true);
      }
      // Finds what the four checks above can't: any other element inside the bar that passes a
      // side, and buttons that fit but are too small. Comparing with an empty list makes a failure
      // print the names of the offending elements.
      expect(await page.evaluate<string[]>(HEADER_FAULTS)).toEqual([]);
      await snap(page, `phone-360-${locale}-header`);
      expect(errors).toEqual([]);
    });

    it("fits a playing PC's sheet, its close button and End session", async () => {
      // The PC is picked from the server's own state, since a sheet without a running session
      // would give no "End session" to measure.
      const pc = demo.server.club.pcViews().find((p) => p.session !== null);
      if (!pc) throw new Error("The demo opens with PCs playing");
      await page.locator("tbody tr").filter({ hasText: pc.name }).click();
      const sheet = page.getByRole("complementary", { name: pc.name });
      const close = sheet.getByRole("button", { name: text.common.close });
      const end = sheet.getByRole("button", { name: t.hall.end, exact: true });
      await end.waitFor();
      // Polled, unlike the checks in the header test, because the sheet may still be moving into
      // place when its buttons first become visible.
      await until(() => onScreen(close)).toBe(true);
      await end.scrollIntoViewIfNeeded();
      expect(await onScreen(end)).toBe(true);
      expect(await page.evaluate<number>(PAGE_WIDTH)).toBeLessThanOrEqual(PHONE.width);
      await snap(page, `phone-360-${locale}-pc-sheet`);
      // A real click also shows that the button can be reached: Playwright waits until the element
      // is stable and not covered by another one.
      await close.click();
      expect(errors).toEqual([]);
    });
  });
});
