// A tablet and a phone on the club's network, in a real Chromium: the desk
// shows a pairing code, a second browser with no token pairs with it at the
// club server's /console/, and then works the hall, the PC panel and the bell;
// a pairing link fills the code in, and a revoked device is sent back to pairing.
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AdminState } from "../shared/admin.ts";
import { en } from "../renderer/i18n/en.ts";
import { ru } from "../renderer/i18n/ru.ts";
import {
  answerQuestion,
  browserForTests,
  consoleAddress,
  serveStillDemo,
} from "./console.fixture.ts";
import { openPage, snap, until } from "./backOffice.fixture.ts";
import { layoutFaults } from "./layout.ts";

const found = browserForTests();
if (found.missing) console.warn(`Device browser tests skipped: ${found.missing}`);

const SIZES = [
  { size: "tablet", viewport: { width: 1024, height: 768 }, phone: false },
  { size: "phone", viewport: { width: 390, height: 844 }, phone: true },
] as const;

// The club's language comes from the server; the pairing screen's from the browser.
const LANGUAGES = [
  {
    locale: "en",
    browserLocale: "en-US",
    text: en,
    names: { tablet: "Tablet at the bar", phone: "Phone of the night shift admin" },
  },
  {
    locale: "ru",
    browserLocale: "ru-RU",
    text: ru,
    names: { tablet: "Планшет у бара", phone: "Телефон администратора ночной смены" },
  },
] as const;

const TOUCH_TARGET_PX = 40;

function consoleUrl(port: number, fragment = ""): string {
  return `http://127.0.0.1:${port}/console/${fragment}`;
}

function storedToken(page: Page): Promise<string | null> {
  return page.evaluate<string | null>(`localStorage.getItem("deviceToken")`);
}

function pcNamed(state: AdminState, name: string) {
  const pc = state.pcs.find((p) => p.name === name);
  if (!pc) throw new Error(`No ${name} in the snapshot`);
  return pc;
}

describe.skipIf(found.path === null)("tablets and phones paired with the club", () => {
  describe.each(LANGUAGES)(
    "a club that speaks $locale",
    ({ locale, browserLocale, text, names }) => {
      const demo = serveStillDemo(found.path ?? "", { locale });
      const { admin } = demo;
      const t = text.pairing;
      const devicesText = text.admin.settings.devices;

      describe.each(SIZES)("at $viewport.width×$viewport.height", ({ size, viewport, phone }) => {
        const shot = (what: string) => `device-${size}-${locale}-${what}`;
        const contexts: BrowserContext[] = [];
        let desk: Page;
        let deskErrors: string[];
        let device: Page | undefined;
        let deviceErrors: string[] = [];

        const newContext = async (browser: Browser, touch: boolean) => {
          const context = await browser.newContext({
            viewport,
            locale: browserLocale,
            hasTouch: touch,
            isMobile: touch && phone,
          });
          contexts.push(context);
          const page = await context.newPage();
          const errors: string[] = [];
          page.on("pageerror", (err) => errors.push(err.message));
          return { page, errors };
        };
        /** A tablet or phone with nothing stored, at the club server's console address. */
        const newDevice = () => newContext(demo.browser, true);
        const faults = (page: Page, touch: boolean) =>
          layoutFaults(page, { minTarget: touch ? TOUCH_TARGET_PX : null });
        const devicesCard = () => desk.locator(".devices");

        /** Waits for a PC panel to slide in: a sheet over the whole phone, inside a tablet's screen. */
        const slidIn = async (panel: Locator) => {
          const settled = async () => {
            const box = await panel.boundingBox();
            if (box === null) return false;
            if (phone)
              return (
                box.x === 0 &&
                box.y === 0 &&
                box.width === viewport.width &&
                box.height === viewport.height
              );
            return (
              box.x >= 0 &&
              box.y >= 0 &&
              box.x + box.width <= viewport.width &&
              box.y + box.height <= viewport.height
            );
          };
          await until(settled).toBe(true);
          // Its slide-in moves it sideways; the layout is read once that has ended.
          await panel.evaluate((el: { getAnimations(): { finished: Promise<unknown> }[] }) =>
            Promise.all(el.getAnimations().map((a) => a.finished.catch(() => undefined))),
          );
        };

        /** The code the desk's Devices card shows after "Pair a device". */
        const codeFromDesk = async (): Promise<string> => {
          const shown = () => devicesCard().locator(".devices__code").allInnerTexts();
          const before = await shown();
          await devicesCard().getByRole("button", { name: devicesText.pair }).click();
          await until(shown).not.toEqual(before);
          const code = (await devicesCard().locator(".devices__code").innerText()).trim();
          expect(code).toMatch(/^[0-9]{6}$/);
          return code;
        };

        /** Types the name (and the code, unless a link filled it in) and pairs. */
        const pair = async (page: Page, name: string, code?: string) => {
          if (code !== undefined) await page.getByLabel(t.code).fill(code);
          await page.getByLabel(t.name).fill(name);
          await page.getByRole("button", { name: t.pair, exact: true }).click();
          await page.getByRole("navigation").waitFor();
          await until(() => storedToken(page)).toMatch(/^[A-Za-z0-9_-]{20,}$/);
        };

        beforeAll(async () => {
          ({ page: desk, errors: deskErrors } = await newContext(demo.browser, false));
          await desk.goto(consoleAddress(demo.server));
          await openPage(desk, text.admin.nav.settings, text.admin.settings.title);
        });

        afterAll(async () => {
          for (const context of contexts) await context.close();
        });

        it("pairs with the code the desk shows, then opens the list, the PC panel and the bell", async () => {
          const code = await codeFromDesk();
          await devicesCard().scrollIntoViewIfNeeded();
          await snap(desk, shot("desk-code"));

          const opened = await newDevice();
          device = opened.page;
          deviceErrors = opened.errors;
          await device.goto(consoleUrl(demo.server.port));
          await device.getByRole("heading", { name: t.title, exact: true }).waitFor();
          expect(await device.getAttribute(".pairing", "lang")).toBe(locale);
          expect(await storedToken(device)).toBeNull();
          expect(await faults(device, true)).toEqual([]);
          await snap(device, shot("pairing"));

          // A wrong code is refused in the device's language, and nothing is stored.
          const wrong = code.slice(0, 5) + String((Number(code[5]) + 1) % 10);
          await device.getByLabel(t.code).fill(wrong);
          await device.getByLabel(t.name).fill(names[size]);
          await device.getByRole("button", { name: t.pair, exact: true }).click();
          await device.getByText(t.badCode, { exact: true }).waitFor();
          expect(await storedToken(device)).toBeNull();
          expect(await faults(device, true)).toEqual([]);
          await snap(device, shot("pairing-wrong"));

          await pair(device, names[size], code);
          // The token is the device's own, not the admin token.
          expect(await storedToken(device)).not.toBe(demo.server.adminToken);
          expect(new URL(device.url()).hash).toBe("");
          const paired = (await admin.state()).devices.find((d) => d.name === names[size]);
          expect(paired).toBeDefined();
          await devicesCard().getByText(names[size], { exact: true }).waitFor();
          // The code is spent, so the desk no longer offers it.
          expect(await devicesCard().locator(".devices__code").count()).toBe(0);
          expect(await faults(desk, false)).toEqual([]);
          await snap(desk, shot("desk-devices"));

          // The hall opens on its list on a phone; a tablet is one tap from it.
          const table = device.getByRole("table");
          if (phone) await table.waitFor();
          else await device.getByRole("tab", { name: text.admin.hall.viewList }).click();
          await table.waitFor();
          await device.getByRole("tab", { name: text.admin.hall.view3d }).waitFor();
          await device.locator("tbody tr").filter({ hasText: "PC-14" }).waitFor();
          expect(await faults(device, true)).toEqual([]);
          await snap(device, shot("hall-list"));

          // A busy PC's panel and a free one's, which opens on the start form, the
          // longest view: on a phone each is a sheet over the whole screen.
          expect(pcNamed(await admin.state(), "PC-01").session).not.toBeNull();
          expect(pcNamed(await admin.state(), "PC-02").session).toBeNull();
          for (const { pc, button, what } of [
            { pc: "PC-01", button: text.admin.hall.addTime, what: "pc-panel" },
            { pc: "PC-02", button: text.admin.hall.start, what: "pc-panel-start" },
          ]) {
            await device.locator("tbody tr").filter({ hasText: pc }).click();
            const panel = device.getByRole("complementary", { name: pc });
            await panel.getByRole("button", { name: button }).waitFor();
            await slidIn(panel);
            expect(await faults(device, true)).toEqual([]);
            await snap(device, shot(what));
            await panel.getByRole("button", { name: text.common.close }).click();
            await until(() => device?.getByRole("complementary").count()).toBe(0);
          }

          // The bell with the demo's call from PC-14 and top-up from PC-04.
          await device.getByTestId("requests-bell").click();
          await device.getByTestId("bell-call").filter({ hasText: "PC-14" }).waitFor();
          await device.getByTestId("bell-request").filter({ hasText: "PC-04" }).waitFor();
          expect(await faults(device, true)).toEqual([]);
          await snap(device, shot("bell"));
          await device.getByTestId("requests-bell").click();

          // The device's own settings page lists it too.
          await openPage(device, text.admin.nav.settings, text.admin.settings.title);
          await device.locator(".devices").getByText(names[size], { exact: true }).waitFor();
          await device.locator(".devices").scrollIntoViewIfNeeded();
          expect(await faults(device, true)).toEqual([]);
          await snap(device, shot("settings-devices"));
          expect(deviceErrors).toEqual([]);
          expect(deskErrors).toEqual([]);
        });

        it("takes the code from a pairing link and asks only for a name", async () => {
          const code = await codeFromDesk();
          const { page, errors } = await newDevice();
          await page.goto(consoleUrl(demo.server.port, `#pair=${code}`));
          await page.getByRole("heading", { name: t.title, exact: true }).waitFor();
          expect(await page.getByLabel(t.code).inputValue()).toBe(code);
          expect(await page.evaluate<string | null>(`document.activeElement?.id ?? null`)).toBe(
            await page.getByLabel(t.name).getAttribute("id"),
          );
          await pair(page, `${names[size]} 2`);
          expect((await admin.state()).devices.map((d) => d.name)).toContain(`${names[size]} 2`);
          expect(errors).toEqual([]);
        });

        it("goes back to the pairing screen when the desk revokes it", async () => {
          if (!device) throw new Error("The device paired in the first test");
          const row = devicesCard()
            .locator(".devices__item")
            .filter({ has: desk.getByText(names[size], { exact: true }) });
          await row.getByRole("button", { name: devicesText.revoke }).click();
          await answerQuestion(desk, true);
          await until(() => row.count()).toBe(0);
          await device.getByRole("heading", { name: t.title, exact: true }).waitFor();
          expect(await storedToken(device)).toBeNull();
          expect((await admin.state()).devices.map((d) => d.name)).not.toContain(names[size]);
          expect(deviceErrors).toEqual([]);
          expect(deskErrors).toEqual([]);
        });
      });
    },
  );
});
