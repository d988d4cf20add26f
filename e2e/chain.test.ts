// The Chain card and the chain's state in the top bar, in a real Chromium
// against a demo club and a real PostgreSQL: joining, the state as the link
// comes and goes, the top bar on a 360 px phone, and leaving.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshChain } from "../main/server/chain/chain.fixture.ts";
import {
  postgresMissing,
  startPostgres,
  type TestPostgres,
} from "../main/server/chain/postgres.fixture.ts";
import { en } from "../renderer/i18n/en.ts";
import { fillPlaceholders } from "../renderer/runtime/format.ts";
import {
  answerQuestion,
  browserForTests,
  consoleAddress,
  openStillConsole,
  serveStillDemo,
} from "./console.fixture.ts";
import { openPage, snap, until } from "./backOffice.fixture.ts";

/**
 * Drives one console page through the life of a chain link: join, lose the server, get it back,
 * leave. The tests share the page, the PostgreSQL and the joined state, so they must run in the
 * order written; each after the first needs the club joined by the first. The link is broken by
 * stopping the real database, and both tests that stop it start it again for the next.
 */
const found = browserForTests();
if (found.missing) console.warn(`Chain browser tests skipped: ${found.missing}`);
if (postgresMissing) console.warn(`Chain browser tests skipped: ${postgresMissing}`);

const t = en.admin.chain;
const PHONE = { width: 360, height: 740 } as const;
// Page script text: this file is checked without the DOM's types.
const PAGE_WIDTH = `document.documentElement.scrollWidth`;

describe.skipIf(found.path === null || postgresMissing !== null)("the chain card", () => {
  const demo = serveStillDemo(found.path ?? "");
  let pg: TestPostgres;
  let chain: Awaited<ReturnType<typeof freshChain>>;
  let page: Page;
  let errors: string[];

  // Needs the hook that serveStillDemo registered above to have finished, since demo.browser
  // throws until Chromium is launched.
  beforeAll(async () => {
    pg = await startPostgres();
    chain = await freshChain(pg);
    ({ page, errors } = await openStillConsole(demo));
    await openPage(page, en.admin.nav.settings, en.admin.settings.title);
  }, 60000);
  afterAll(async () => {
    // Setup may have failed before these were set, hence the optional calls. A failed end() is
    // swallowed so that the PostgreSQL is still removed.
    await chain?.client.end().catch(() => undefined);
    pg?.remove();
  });

  const badge = () => page.locator(".header-bar__chain");
  const card = () => page.locator(".settings__chain");

  async function join(url: string, code: string): Promise<void> {
    await card().getByLabel(t.address).fill(url);
    await card().getByLabel(t.clubCode).fill(code);
    await card().getByRole("button", { name: t.join }).click();
  }

  it("joins with the address and code typed, and the top bar says when all is sent", async () => {
    // A club outside a chain shows no badge at all, the same state the last test returns to.
    expect(await badge().count()).toBe(0);
    await join(chain.url, "Demo1");
    await page.locator(".toasts").getByText(t.joined, { exact: true }).waitFor();
    await badge().getByText(t.upToDate, { exact: true }).waitFor({ timeout: 20000 });
    // The card is expected to show the address with its password taken out, so the same is done to
    // the expected text.
    const shown = new URL(chain.url);
    shown.password = "";
    const address = shown.toString();
    await card()
      .getByText(fillPlaceholders(t.inChain, { code: "Demo1", address }), { exact: true })
      .waitFor();
    // The form keeps nothing of the typed address, which may hold a password.
    expect(await card().getByLabel(t.address).inputValue()).toBe("");
    // Asks the database itself: the club has registered there, under the code as typed.
    const clubs = await chain.client.query(`SELECT club_code FROM clubs`);
    expect(clubs.rows).toEqual([{ club_code: "Demo1" }]);
    await snap(page, "settings-chain");
    expect(errors).toEqual([]);
  });

  it("says since when the server cannot be reached, with the last error on a tap", async () => {
    await pg.stop();
    try {
      await badge()
        .getByText(/^Chain: cannot reach the server since /)
        .waitFor({ timeout: 20000 });
      await badge().click();
      await page
        .locator(".toasts")
        .getByText(/^Chain: cannot reach the server since .*\. Last error: /)
        .waitFor();
      await card()
        .getByText(/^Last error: /)
        .waitFor();
    } finally {
      // Runs even when a check above fails, or the tests that follow would find the server still
      // down.
      await pg.start();
    }
    // Nothing is pressed here: the club has to find the server again by itself within 30 seconds.
    await badge().getByText(t.upToDate, { exact: true }).waitFor({ timeout: 30000 });
    expect(errors).toEqual([]);
  });

  it("fits the top bar of a 360 px phone while the link is down", async () => {
    await pg.stop();
    // A context of its own leaves the shared page as it is, for the leaving test. The phone first
    // loads with the link already down.
    const context = await demo.browser.newContext({
      viewport: PHONE,
      hasTouch: true,
      isMobile: true,
    });
    try {
      const phone = await context.newPage();
      await phone.goto(consoleAddress(demo.server));
      const shown = phone.locator(".header-bar__chain");
      await shown.getByText(/^Chain: cannot reach the server since /).waitFor({ timeout: 20000 });
      // A scrollWidth above 360 would mean the page scrolls sideways.
      expect(await phone.evaluate<number>(PAGE_WIDTH)).toBeLessThanOrEqual(PHONE.width);
      const box = await shown.boundingBox();
      // Half a pixel is allowed for fractional layout. A missing box gives null, which also fails.
      expect(box && box.x >= 0 && box.x + box.width <= PHONE.width + 0.5).toBe(true);
      await snap(phone, "phone-360-en-header-chain");
    } finally {
      await context.close();
      await pg.start();
    }
  });

  it("leaves the chain after asking, and the top bar no longer mentions it", async () => {
    await card().getByRole("button", { name: t.leave }).click();
    expect(await answerQuestion(page, true)).toBe(t.confirmLeave);
    await page.locator(".toasts").getByText(t.left, { exact: true }).waitFor();
    // The badge goes some time after the toast, so its count is polled; the server's own status is
    // read after that.
    await until(() => badge().count()).toBe(0);
    expect((await demo.admin.state()).chain.status).toBe("off");
    expect(errors).toEqual([]);
  });
});
