// The owner's page in a real browser against the report server and a chain
// the clubs' own senders filled: the token asked for and kept out of the
// address, the reports drawn for the chosen range, both languages, and a
// report downloaded as CSV.
import { readFileSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import type pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { browserForTests, launchChromium, screenshotPath } from "../../e2e/console.fixture.ts";
import { postgresMissing, startPostgres } from "../../main/server/chain/postgres.fixture.ts";
import type { TestPostgres } from "../../main/server/chain/postgres.fixture.ts";
import { chainDatabase, joinChain, playClub, sendAll } from "../chain.fixture.ts";
import { newOwnerToken } from "../owner-token.ts";
import { startReportServer } from "../server.ts";
import type { ReportServer } from "../server.ts";

const browser = browserForTests();
const missing = postgresMissing ?? browser.missing;
const END = new Date(2024, 5, 20).getTime();

describe.skipIf(missing)(`chain reports page${missing ? ` (${missing})` : ""}`, () => {
  let pgServer: TestPostgres;
  let pool: pg.Pool;
  let server: ReportServer;
  let chromium: Browser;
  const token = newOwnerToken();

  beforeAll(async () => {
    pgServer = await startPostgres();
    const chain = await chainDatabase(pgServer);
    pool = chain.pool;
    await sendAll(joinChain(playClub("North", 1, 6, END).tc, chain.url, "NORTH"));
    await sendAll(joinChain(playClub("South", 2, 6, END).tc, chain.url, "SOUTH"));
    server = await startReportServer({
      db: pool,
      token,
      host: "127.0.0.1",
      port: 0,
      now: () => END,
    });
    chromium = await launchChromium(browser.path as string);
  }, 120000);
  afterAll(async () => {
    await chromium?.close();
    await server?.close();
    await pool?.end();
    pgServer?.remove();
  });

  async function openPage(address: string, locale = "en-US"): Promise<Page> {
    const context = await chromium.newContext({
      locale,
      viewport: { width: 1280, height: 900 },
      acceptDownloads: true,
    });
    const page = await context.newPage();
    await page.goto(address);
    return page;
  }

  async function showRange(page: Page, from: string, to: string) {
    await page.locator("#from").fill(from);
    await page.locator("#to").fill(to);
    await page.getByRole("button", { name: /^(Show|Показать)$/ }).click();
  }

  it("asks for the token, refuses a wrong one, and opens the reports with the right one", async () => {
    const page = await openPage(server.url);
    await page.getByLabel("Owner token").fill("wrong");
    await page.getByRole("button", { name: "Open" }).click();
    await expect
      .poll(() => page.locator("#token-error").textContent())
      .toBe("The server refused this token.");
    await page.getByLabel("Owner token").fill(token.fresh as string);
    await page.getByRole("button", { name: "Open" }).click();
    await page.getByRole("heading", { name: "Revenue by club and day" }).waitFor();
    await page.context().close();
  });

  it("takes the token from the address, drops it from there, and draws every report for the range", async () => {
    const page = await openPage(`${server.url}#token=${token.fresh}`);
    await page.getByRole("heading", { name: "Revenue by club and day" }).waitFor();
    expect(page.url()).not.toContain(token.fresh as string);
    await expect
      .poll(() => page.locator("#club option").allTextContents())
      .toEqual(["All clubs", "North (NORTH)", "South (SOUTH)"]);
    await showRange(page, "2024-06-01", "2024-06-19");
    const revenue = page.locator('section[data-report="revenue"]');
    await expect.poll(() => revenue.locator("tr.chain td").first().textContent()).toBe("Chain");
    // Six days of each club, each club's total, and the chain's.
    expect(await revenue.locator("tbody tr").count()).toBe(6 * 2 + 2 + 1);
    expect(await revenue.locator("tbody tr").first().textContent()).toMatch(/^North.*\$/);
    const load = page.locator('section[data-report="load"]');
    expect(await load.locator(".hours").count()).toBe(3);
    expect(await load.locator(".hours").first().locator("div").count()).toBe(24);
    expect(await load.locator("tbody tr").first().textContent()).toMatch(/\d+ sessions/);
    // A guest's name that a spreadsheet would run is only text here.
    expect(await page.locator('section[data-report="top-guests"]').textContent()).toContain("=Eve");
    const shifts = page.locator('section[data-report="shifts"]');
    expect(await shifts.textContent()).toContain("North Anna");
    await page.screenshot({ path: screenshotPath("chain-reports-en"), fullPage: true });

    await showRange(page, "2023-01-01", "2023-01-31");
    await expect.poll(() => revenue.textContent()).toContain("No data for this range");
    await page.context().close();
  });

  it("speaks Russian, with the plural forms of counts", async () => {
    const page = await openPage(`${server.url}#token=${token.fresh}`, "ru-RU");
    await page.getByRole("heading", { name: "Выручка по клубам и дням" }).waitFor();
    await showRange(page, "2024-06-01", "2024-06-19");
    const games = page.locator('section[data-report="games"]');
    await expect.poll(() => games.locator("tbody tr").count()).toBeGreaterThan(0);
    for (const cell of await games.locator("td.num").allTextContents()) {
      expect(cell).toMatch(/^\d+ (запуск|запуска|запусков)$/);
      const n = Number(cell.split(" ")[0]);
      const mod10 = n % 10;
      const mod100 = n % 100;
      const form =
        mod10 === 1 && mod100 !== 11
          ? "запуск"
          : mod10 >= 2 && mod10 <= 4 && (mod100 < 12 || mod100 > 14)
            ? "запуска"
            : "запусков";
      expect(cell).toBe(`${n} ${form}`);
    }
    await page.getByRole("button", { name: "English" }).click();
    await page.getByRole("heading", { name: "Top games" }).waitFor();
    await page.context().close();
  });

  it("downloads a report as the server's CSV, for the club chosen", async () => {
    const page = await openPage(`${server.url}#token=${token.fresh}`);
    await page.getByRole("heading", { name: "Shifts" }).waitFor();
    await page.locator("#club").selectOption("SOUTH");
    await showRange(page, "2024-06-01", "2024-06-19");
    await expect
      .poll(() => page.locator('section[data-report="revenue"] tbody tr').count())
      .toBe(6 + 1 + 1);
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      page.locator('section[data-report="shifts"] button').click(),
    ]);
    expect(download.suggestedFilename()).toBe("chain-shifts-SOUTH-2024-06-01_2024-06-19.csv");
    const text = readFileSync(await download.path(), "utf8");
    const lines = text
      .replace(/^\uFEFF/, "")
      .trim()
      .split("\n");
    expect(lines[0]).toMatch(/^club_code,club,currency,shift_id,opened_at,/);
    expect(lines).toHaveLength(1 + 6);
    expect(lines.slice(1).every((l) => l.startsWith("SOUTH,South,USD,"))).toBe(true);
    await page.context().close();
  });
});
