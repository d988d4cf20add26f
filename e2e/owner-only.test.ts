// Sam, the demo club's admin, in a real Chromium: what is the owner's is drawn
// disabled with its own "Owner only" mark, and what Sam may do is left as it is.
import type { Locator, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { en } from "../renderer/i18n/en.ts";
import { openPage } from "./backOffice.fixture.ts";
import {
  browserForTests,
  consoleAddress,
  newConsolePage,
  serveStillDemo,
} from "./console.fixture.ts";

const found = browserForTests();
if (found.missing) console.warn(`Owner-only browser tests skipped: ${found.missing}`);

const t = en.admin;

/** The text of the mark on the control's own owner-only lock, or null when it has none. */
async function markOf(control: Locator): Promise<string | null> {
  const lock = control.locator("xpath=ancestor::fieldset[contains(@class, 'owner-only')][1]");
  if ((await lock.count()) === 0 || (await lock.getAttribute("disabled")) === null) return null;
  return lock.locator(":scope > .owner-only-note").innerText();
}

/** Whether the control is disabled and its own lock carries the "Owner only" mark. */
async function lockedWithMark(control: Locator): Promise<boolean> {
  return (await control.isDisabled()) && (await markOf(control)) === t.staff.ownerOnly;
}

describe.skipIf(found.path === null)("owner-only controls for an admin in Chromium", () => {
  const demo = serveStillDemo(found.path ?? "", { staff: true });
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    ({ page, errors } = await newConsolePage(demo.browser));
    await page.goto(consoleAddress(demo.server));
    const screen = page.getByRole("dialog", { name: t.staff.signInTitle });
    await screen.getByRole("button", { name: /Sam/ }).click();
    await page.keyboard.type("2222");
    await page.keyboard.press("Enter");
    await screen.waitFor({ state: "detached" });
  });

  it("locks the hall's editing and leaves waking the offline PCs to Sam", async () => {
    await page.getByRole("tab", { name: t.hall.view3d }).click();
    const edit = page.getByRole("button", { name: t.hall.edit, exact: true });
    expect(await lockedWithMark(edit)).toBe(true);
    const wakeAll = page.getByRole("button", { name: t.hall.wakeAll });
    expect(await wakeAll.isEnabled()).toBe(true);
    expect(await markOf(wakeAll)).toBeNull();
    expect(errors).toEqual([]);
  });

  it("locks the bar's Add product, with its mark beside it", async () => {
    await openPage(page, t.nav.bar, t.bar.title);
    await page.getByRole("tab", { name: t.bar.manage }).click();
    const add = page.getByRole("button", { name: t.bar.add, exact: true });
    expect(await lockedWithMark(add)).toBe(true);
    expect(errors).toEqual([]);
  });

  it("locks each Settings card on its own, and leaves Backups unmarked", async () => {
    await openPage(page, t.nav.settings, t.settings.title);
    const newToken = page.getByRole("button", { name: t.settings.newToken });
    expect(await lockedWithMark(newToken)).toBe(true);
    const cards = page.locator(".settings__grid > fieldset.owner-only");
    expect(await cards.count()).toBeGreaterThan(4);
    // One mark per card, not one over the page.
    expect(
      await page.locator(".settings__grid > fieldset.owner-only > .owner-only-note").count(),
    ).toBe(await cards.count());
    // The demo keeps no backups; its card is Sam's to read, with no mark.
    const backups = page.locator("section").filter({
      has: page.getByRole("heading", { name: t.settings.backups.title }),
    });
    await backups.getByText(t.settings.backups.demo).waitFor();
    expect(await backups.getByText(t.staff.ownerOnly).count()).toBe(0);
    expect(await backups.locator("xpath=ancestor::fieldset").count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
