// Every page of the console in both languages at 1480×920, pictured for a
// look and checked for what a look finds: nothing wider than the window and no
// text clipped by its box. An empty real club is pictured too, with its way
// into the demo.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { en } from "../renderer/i18n/en.ts";
import { ru } from "../renderer/i18n/ru.ts";
import type { Dictionary } from "../renderer/i18n/index.ts";
import {
  adminClient,
  browserForTests,
  consoleAddress,
  serveEmptyClub,
  serveStillDemo,
} from "./console.fixture.ts";
import { openPage, snap } from "./backOffice.fixture.ts";

/**
 * Without a browser the three suites below are skipped, and the reason is printed once here.
 */
const found = browserForTests();
if (found.missing) console.warn(`Screenshot browser tests skipped: ${found.missing}`);

const SIZE = { width: 1480, height: 920 } as const;

/**
 * Page script: what sticks out. The page wider than the window, and every
 * element whose text its own box cuts off without an ellipsis (a cut with an
 * ellipsis is meant). Written as text: this file is checked without the DOM's types.
 */
const OVERFLOWS = `(() => {
  const found = [];
  const root = document.documentElement;
  if (root.scrollWidth > window.innerWidth) found.push("page " + root.scrollWidth + "px wide");
  for (const el of document.body.querySelectorAll("*")) {
    const style = getComputedStyle(el);
    if (style.display === "none" || el.closest("canvas, svg, [aria-hidden=true]")) continue;
    const clips = ["hidden", "clip"].includes(style.overflowX);
    const text = (el.textContent || "").trim();
    if (!clips || !text || style.textOverflow === "ellipsis") continue;
    if (el.scrollWidth > el.clientWidth + 1) {
      found.push((el.className || el.tagName) + ": " + text.slice(0, 40));
    }
  }
  return found;
})()`;

/**
 * Waits until nothing sticks out. A box still sliding or growing in may stick
 * out for a moment; what still does after a few seconds is a fault.
 */
async function expectNothingSticksOut(page: Page): Promise<void> {
  // Runs the page script again every 200 ms, so about twenty times at most, and passes on the
  // first empty list. On failure the message shows the last list, with the class and the first 40
  // characters of each clipped text.
  await expect
    .poll(() => page.evaluate<string[]>(OVERFLOWS), { timeout: 4000, interval: 200 })
    .toEqual([]);
}

/**
 * The hall is left out because it has no entry in `pageTitle`; the suites below open it by its
 * table instead. `as const` makes the ids a union type, so an id added here without a title fails
 * the type check.
 */
const PAGES = ["guests", "tariffs", "games", "cash", "stats", "bar", "settings"] as const;

/**
 * Gives the heading that shows a page has opened. For tariffs it is the same text as the
 * navigation label; the other pages have a title of their own in the dictionary.
 */
function pageTitle(d: Dictionary, id: (typeof PAGES)[number]): string {
  const a = d.admin;
  return {
    guests: a.guests.title,
    tariffs: a.nav.tariffs,
    games: a.games.title,
    cash: a.cash.title,
    stats: a.stats.title,
    bar: a.bar.title,
    settings: a.settings.title,
  }[id];
}

describe.skipIf(found.path === null)("every page at 1480×920 in both languages", () => {
  // One server and one page serve both languages. The tests therefore run on what the earlier ones
  // left behind, and each has to navigate to its own page first.
  const demo = serveStillDemo(found.path ?? "");
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    const context = await demo.browser.newContext({ viewport: SIZE });
    page = await context.newPage();
    errors = [];
    page.on("pageerror", (err) => errors.push(err.message));
    await page.goto(consoleAddress(demo.server));
    await page.getByRole("navigation").waitFor();
  });

  afterAll(async () => {
    // `page` is still unset if the setup failed before opening it, and the optional call keeps
    // that first error from being hidden by a second one here.
    await page?.context().close();
  });

  describe.each([
    ["en", en],
    ["ru", ru],
  ] as const)("in %s", (locale, d) => {
    beforeAll(async () => {
      // The language is changed through the admin client while the page stays open, so the page
      // has to follow without a reload. The wait for the `lang` attribute keeps the first test
      // from looking for buttons by names in a language not shown yet.
      await demo.admin.action({ type: "settings.update", locale });
      await page.locator(`html[lang=${locale}]`).waitFor({ state: "attached" });
    });

    it("the hall, as a list and in 3D", async () => {
      await page
        .getByRole("navigation")
        .getByRole("button", { name: d.admin.nav.hall, exact: true })
        .click();
      // The list is chosen explicitly, since this same page was last switched to 3D when the
      // previous language ran.
      await page.getByRole("tab", { name: d.admin.hall.viewList }).click();
      await page.getByRole("table").waitFor();
      // Opens the first PC's sheet, so the list is measured and pictured with the sheet beside it,
      // which is when it has the least room.
      await page.locator("tbody tr").first().click();
      await page.getByRole("complementary").waitFor();
      await expectNothingSticksOut(page);
      await snap(page, `page-${locale}-hall-list`);
      await page.getByRole("tab", { name: d.admin.hall.view3d }).click();
      await page.locator(".hall-map canvas").waitFor();
      // A visible canvas doesn't mean that its scene has been drawn, and the DOM has nothing to
      // wait for, so a fixed pause gives the picture time. The overflow script skips what is
      // inside a canvas and doesn't need it.
      await new Promise((resolve) => setTimeout(resolve, 2500));
      await expectNothingSticksOut(page);
      await snap(page, `page-${locale}-hall-3d`);
      // The array is never emptied between tests, so one page error also fails the tests of this
      // suite that come after it.
      expect(errors).toEqual([]);
    });

    it.each(PAGES)("the %s page", async (id) => {
      // The navigation label finds the button and the title confirms the page; the two texts may
      // differ, so both are passed.
      await openPage(page, d.admin.nav[id], pageTitle(d, id));
      await expectNothingSticksOut(page);
      await snap(page, `page-${locale}-${id}`);
      // A page longer than the window is pictured again at its end.
      const scrolled = await page.evaluate<boolean>(`(() => {
        const area = document.querySelector(".page");
        area.scrollTop = area.scrollHeight;
        return area.scrollTop > 0;
      })()`);
      // The browser clamps `scrollTop` to what can really be scrolled. With 1500 px of content in
      // an 800 px area it reads back 700, and the end is pictured; with content that fits it reads
      // back 0, and a second picture would repeat the first.
      if (scrolled) {
        await expectNothingSticksOut(page);
        await snap(page, `page-${locale}-${id}-end`);
      }
      expect(errors).toEqual([]);
    });
  });
});

/**
 * Used both as the viewport and, by width alone, in the picture's name, so two sizes of equal
 * width would overwrite each other's pictures.
 */
const PHONES = [
  { width: 360, height: 740 },
  { width: 390, height: 844 },
] as const;
/**
 * Test label, name on the sign-in tile and PIN. These must match the members that the demo creates
 * when it is served with `staff: true`.
 */
const MEMBERS = [
  ["the owner", "Olivia", "1111"],
  ["an admin", "Sam", "2222"],
] as const;

// Two sizes, two members, two languages and eight pages make 64 tests, all against one demo
// server. Each pair of size and member gets its own browser context, so a sign-in doesn't carry
// over to the next.
describe.skipIf(found.path === null)(
  "every page on a phone, in both languages, as owner and admin",
  () => {
    const demo = serveStillDemo(found.path ?? "", { staff: true });

    describe.each(PHONES)("at $width×$height", (size) => {
      describe.each(MEMBERS)("signed in as %s", (_who, name, pin) => {
        let page: Page;
        let errors: string[];

        beforeAll(async () => {
          // Each member signs in on the English screen, whatever language came last.
          const club = demo.server.club;
          // The whole club record is written back with only the locale changed, as storing the
          // locale alone would drop the other fields. No `changed()` is needed here, unlike below,
          // because the page is opened afterwards and starts from this value.
          club.db.setSetting("club", { ...club.info(), locale: "en" });
          const context = await demo.browser.newContext({ viewport: size, hasTouch: true });
          page = await context.newPage();
          errors = [];
          page.on("pageerror", (err) => errors.push(err.message));
          await page.goto(consoleAddress(demo.server));
          const screen = page.getByRole("dialog", { name: en.admin.staff.signInTitle });
          await screen.getByRole("button", { name: new RegExp(name) }).click();
          // Typed into the focused element, so the tile's click must have put the focus on the PIN
          // field.
          await page.keyboard.type(pin);
          await page.keyboard.press("Enter");
          await screen.waitFor({ state: "detached" });
        });

        afterAll(async () => {
          // Closes the whole context, with its page and storage, before the next member opens one.
          await page?.context().close();
        });

        describe.each([
          ["en", en],
          ["ru", ru],
        ] as const)("in %s", (locale, d) => {
          beforeAll(async () => {
            // A club with staff takes actions only from a signed-in desk: the language is set on the engine.
            const club = demo.server.club;
            club.db.setSetting("club", { ...club.info(), locale });
            // The setting was written straight to the database, past the route that admin actions
            // take, so the engine has to be told. The wait on the next line depends on the open
            // page hearing of it.
            club.changed();
            await page.locator(`html[lang=${locale}]`).waitFor({ state: "attached" });
          });

          it.each(["hall", ...PAGES] as const)("the %s page", async (id) => {
            const nav = page.getByRole("navigation");
            // Limited to the navigation and matched exactly, since the same word may also be on a
            // button in the page or be part of a longer name.
            await nav.getByRole("button", { name: d.admin.nav[id], exact: true }).click();
            // The hall is recognised by its table. The branch also narrows the type, because
            // `pageTitle` doesn't accept "hall".
            if (id === "hall") await page.getByRole("table").first().waitFor();
            else {
              await page
                .getByRole("heading", { name: pageTitle(d, id), exact: true })
                .first()
                .waitFor();
            }
            await expectNothingSticksOut(page);
            // Size, language, member and page together keep the 64 pictures apart.
            await snap(page, `phone-${size.width}-${locale}-${name}-${id}`);
            expect(errors).toEqual([]);
          });
        });
      });
    });
  },
);

describe.skipIf(found.path === null)("an empty real club at 1480×920", () => {
  // Both languages use this one club, which stays empty because the test changes nothing but its
  // language.
  const club = serveEmptyClub(found.path ?? "", "zantu-empty-");

  it.each([
    ["en", en],
    ["ru", ru],
  ] as const)(
    "shows the empty hall in %s, the demo button's icon apart from its text",
    async (locale, d) => {
      // Set before the page is opened, so the console loads in this language and there is no
      // switch to wait for.
      await adminClient(club.server).action({ type: "settings.update", locale });
      const context = await club.browser.newContext({ viewport: SIZE });
      try {
        const page = await context.newPage();
        await page.goto(consoleAddress(club.server));
        const button = page.getByRole("button", { name: d.admin.welcome.demo });
        await button.waitFor();
        const icon = await button.locator(".btn__icon").boundingBox();
        const label = await button.locator(".btn__label").boundingBox();
        // `boundingBox` gives null for a part that isn't visible. Throwing here states the reason,
        // and it also lets the arithmetic below use both boxes without null checks.
        if (!icon || !label) throw new Error("The demo button has an icon and a label");
        // The gap runs from the icon's right edge to the label's left edge. An icon at x 100 and
        // 16 wide ends at 116, so a label at 122 leaves 6 and passes, while one at 118 leaves 2
        // and fails.
        expect(label.x - (icon.x + icon.width)).toBeGreaterThanOrEqual(4);
        await expectNothingSticksOut(page);
        await snap(page, `page-${locale}-hall-empty`);
      } finally {
        // In `finally`, so a failed check in one language doesn't leave its page connected to the
        // club while the other language runs.
        await context.close();
      }
    },
  );
});
