// The back-office pages in a real Chromium against a demo club that holds
// still: guests, the cash desk with its printed report and CSV, statistics,
// tariffs with the hall and the PC panel following them, and the games.
import { execFile } from "node:child_process";
import { readFile } from "node:fs/promises";
import { promisify } from "node:util";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import type { ShiftReport, StatsRange, StatsReport } from "../shared/reports.ts";
import { en } from "../renderer/i18n/en.ts";
import {
  fillPlaceholders,
  formatDate,
  formatMoney,
  formatTime,
} from "../renderer/runtime/format.ts";
import {
  answerQuestion,
  browserForTests,
  openStillConsole,
  OUTPUT_DIR,
  pause,
  pcNamed,
  serveStillDemo,
} from "./console.fixture.ts";
import {
  adminDocument,
  openPage,
  readCsv,
  RECORD_PRINTS,
  recordedPrints,
  snap,
  until,
} from "./backOffice.fixture.ts";
import { toScreen } from "./hallCamera.ts";

/**
 * The search for a browser gives either a path or a reason why there is none. Without a path the
 * whole suite below is skipped, and the warning keeps that from passing unnoticed.
 */
const found = browserForTests();
if (found.missing) console.warn(`Back-office browser tests skipped: ${found.missing}`);

const t = en.admin;
/**
 * Amounts are in minor units throughout, so 2550 is twenty-five dollars and fifty cents. The
 * page's own formatter is used, so the expected text follows it if the format changes.
 */
const usd = (amount: number) => formatMoney(amount, "USD", "en");
const run = promisify(execFile);

// A picture the game store's image server would send, one pixel of it.
const STORE_PICTURE = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);
// The store has no picture for this application.
const MISSING_APP = 892970;

/** "HH:MM" of the local time `minutes` from now. */
function clockIn(minutes: number): string {
  // Going through a Date carries the sum over midnight: 60 minutes from 23:30 is "00:30", which
  // adding to the hour by hand would not give.
  const at = new Date(Date.now() + minutes * 60_000);
  return `${String(at.getHours()).padStart(2, "0")}:${String(at.getMinutes()).padStart(2, "0")}`;
}

// The tests share one demo club, one page and one list of errors, and they run in order. Later
// ones lean on earlier ones: the guest made first is topped up next and looked for in the shift's
// CSV, and the shift closed in one test is what lets another open a new one. Running a single test
// alone can therefore fail.
describe.skipIf(found.path === null)("the back office in Chromium against the demo club", () => {
  const demo = serveStillDemo(found.path ?? "");
  const { admin } = demo;
  let page: Page;
  let errors: string[];

  // Requests for store pictures are answered here, so the covers do not depend on a network. One
  // application gets a 404 and any other the same single pixel, which makes both the picture and
  // its absence repeatable.
  beforeAll(async () => {
    ({ page, errors } = await openStillConsole(demo, RECORD_PRINTS, (opened) =>
      opened.route("**/steam/apps/**", (route) =>
        route.request().url().includes(`/apps/${MISSING_APP}/`)
          ? route.fulfill({ status: 404, body: "" })
          : route.fulfill({ status: 200, contentType: "image/png", body: STORE_PICTURE }),
      ),
    ));
  });

  // These helpers return locators, which Playwright resolves afresh at each use, so they can be
  // made before the element exists and survive a new render of the page.
  const dialog = (name: string) => page.getByRole("dialog", { name });
  const toast = (text: string) => page.locator(".toasts").getByText(text, { exact: true });
  // Starts from the box that holds the exact label and reads the value inside it, so it does not
  // depend on the order of the figures.
  const stat = (label: string) =>
    page.locator(".stat", { has: page.getByText(label, { exact: true }) }).locator(".stat__value");

  describe("guests", () => {
    const cards = () => page.locator("article.guest-card");
    const search = () => page.getByRole("searchbox", { name: t.guests.search });

    beforeAll(async () => {
      await openPage(page, t.nav.guests, t.guests.title);
    });

    it("creates a guest with an opening balance, booked as cash, and finds it by login", async () => {
      await page.getByRole("button", { name: t.guests.new }).click();
      const form = dialog(t.guests.new);
      // The name has a comma, which the shift's CSV must keep in one cell.
      await form.getByLabel(t.guests.name).fill("Karenina, Anna");
      // Typed with a capital, while the state below is searched for "anna_k": the login is
      // expected to be stored in lower case.
      await form.getByLabel(t.guests.login).fill("Anna_K");
      await form.getByLabel(t.guests.password).fill("tolstoy");
      // The field is labelled with both words, the second in lower case and in brackets. The
      // decimal comma is deliberate: "25,50" must be stored as 2550.
      await form.getByLabel(`${t.guests.balance} (${t.guests.topUp.toLowerCase()})`).fill("25,50");
      await snap(page, "guests-new");
      await form.getByRole("button", { name: t.guests.create }).click();
      await toast("✓").waitFor();
      await form.waitFor({ state: "detached" });

      // The state is read through the admin connection and not from the page, so this proves that
      // the guest was saved and not merely drawn.
      const guest = (await admin.state()).guests.find((g) => g.login === "anna_k");
      expect(guest).toMatchObject({ name: "Karenina, Anna", balance: 2550 });

      // A piece from the middle of the login in the wrong case: it has to match "anna_k" both as a
      // substring and regardless of letter case.
      await search().fill("NNA_");
      await until(() => cards().count()).toBe(1);
      const card = cards().first();
      expect(await card.locator(".guest-card__name").innerText()).toBe("Karenina, Anna");
      // The date is that of the run, so only its form is checked.
      expect(await card.locator(".guest-card__meta").innerText()).toMatch(
        /^@anna_k · Since [A-Z][a-z]{2} \d{1,2}, \d{4}$/,
      );
      expect(await card.locator(".guest-card__balance").innerText()).toBe(usd(2550));

      const report = await adminDocument<ShiftReport>(
        demo.server,
        `/api/admin/shift/${(await admin.state()).shift?.id}`,
      );
      // The newest entry stands last in the report, whereas the page's ledger, read further down,
      // has it first.
      expect(report.transactions.at(-1)).toMatchObject({
        kind: "topup",
        method: "cash",
        amount: 2550,
        guestId: guest?.id,
      });

      // A search that matches nobody leaves the grid empty, without the empty state.
      await search().fill("nobody-here");
      // The count is polled because the grid follows the typing. It must reach zero before the
      // next line, which looks once and does not wait, can mean anything.
      await until(() => cards().count()).toBe(0);
      expect(await page.getByText(t.guests.empty, { exact: true }).count()).toBe(0);
      await search().fill("");
      expect(await cards().count()).toBe((await admin.state()).guests.length);
      await snap(page, "guests");
      expect(errors).toEqual([]);
    });

    it("tops a guest up by card with a quick amount, and the card shows the new balance", async () => {
      await search().fill("anna_k");
      await cards().first().getByRole("button", { name: t.guests.topUp }).click();
      const form = dialog(`${t.guests.topUp} · Karenina, Anna`);
      await form.getByText(`${t.guests.balance}: ${usd(2550)}`).waitFor();
      // The quick buttons are named by their amount. 1000 minor units put "10" in the field, so
      // the field holds major units, and the submit button repeats the sum as money.
      await form.getByRole("button", { name: usd(1000), exact: true }).click();
      expect(await form.getByRole("textbox", { name: t.guests.amount }).inputValue()).toBe("10");
      await form.getByRole("button", { name: t.hall.card, exact: true }).click();
      await snap(page, "guests-topup");
      await form.getByRole("button", { name: `${t.guests.topUp} ${usd(1000)}` }).click();

      await toast(`+${usd(1000)}`).waitFor();
      await form.waitFor({ state: "detached" });
      // The opening 2550 and the 1000 just added make 3550. It is polled, as the card changes only
      // when the new state reaches the page.
      await until(() => cards().first().locator(".guest-card__balance").innerText()).toBe(
        usd(3550),
      );
      const state = await admin.state();
      const report = await adminDocument<ShiftReport>(
        demo.server,
        `/api/admin/shift/${state.shift?.id}`,
      );
      expect(report.transactions.at(-1)).toMatchObject({
        kind: "topup",
        method: "card",
        amount: 1000,
      });
      expect(errors).toEqual([]);
    });

    it("refuses to delete a guest who is playing, with its text, and keeps the dialog", async () => {
      const state = await admin.state();
      // Takes the first PC whose session belongs to a guest, since a session may also have none.
      // The demo's own data supplies the guest, so no name is fixed here.
      const playing = state.pcs.find((pc) => pc.session?.guestId)?.session?.guestId;
      const guest = state.guests.find((g) => g.id === playing);
      if (!guest) throw new Error("The demo opens with guests playing");

      await search().fill(guest.login);
      const card = page.getByTestId(`guest-${guest.id}`);
      await card.getByTestId("playing-dot").waitFor();
      await card.getByRole("button", { name: new RegExp(`^${guest.name}`) }).click();
      const form = dialog(guest.name);
      await form.getByRole("button", { name: t.guests.delete }).click();
      // The returned text of the question is compared with the dictionary's, with the name filled
      // in. The answer is yes, so the refusal that follows comes after the confirmation and not
      // instead of it.
      expect(await answerQuestion(page, true)).toBe(
        fillPlaceholders(t.guests.confirmDelete, { name: guest.name }),
      );

      // Three things must hold after the refusal: its words are shown, the dialog is still open,
      // and the guest is still in the server's state. The last one would catch a deletion that
      // happened in spite of the message.
      await page.getByRole("alert").getByText(t.errors.guest_playing).waitFor();
      expect(await form.isVisible()).toBe(true);
      expect((await admin.state()).guests.some((g) => g.id === guest.id)).toBe(true);
      await snap(page, "guests-edit");
      await form.getByRole("button", { name: en.common.close }).click();
      await form.waitFor({ state: "detached" });
      await search().fill("");
      expect(errors).toEqual([]);
    });
  });

  describe("the cash desk", () => {
    beforeAll(async () => {
      await openPage(page, t.nav.cash, t.cash.title);
    });

    it("downloads the open shift's CSV from the page and reads it back as six columns", async () => {
      const state = await admin.state();
      const shift = state.shift;
      if (!shift) throw new Error("The demo opens with a shift");
      const report = await adminDocument<ShiftReport>(demo.server, `/api/admin/shift/${shift.id}`);

      // The wait is set up before the click and awaited after it. Started afterwards, it could
      // miss a download that had already begun.
      const downloading = page.waitForEvent("download");
      await page.getByRole("button", { name: t.cash.exportCsv }).click();
      const download = await downloading;
      expect(download.suggestedFilename()).toBe(`shift-${shift.id}.csv`);
      const path = await download.path();
      const bytes = await readFile(path);
      // The UTF-8 byte order mark. It is cut off before parsing, or it would stick to the first
      // heading and "time" would not match.
      expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      const rows = readCsv(bytes.subarray(3).toString("utf8"));

      // The report holds ids where the CSV holds names. An entry with no PC or no guest has a null
      // id, finds nothing and is expected as an empty cell.
      const names = (id: string | null, list: { id: string; name: string }[]) =>
        list.find((x) => x.id === id)?.name ?? "";
      const entries = report.transactions;
      expect(rows[0]).toEqual(["time", "kind", "method", "amount", "pc", "guest"]);
      // Row 0 is the heading, so the entries take rows 1 to n: with three of them rows 1, 2 and 3
      // are compared here and the totals are read from row 4 on. Times are expected in ISO form
      // and amounts as plain decimals, without a currency sign.
      expect(rows.slice(1, 1 + entries.length)).toEqual(
        entries.map((tx) => [
          new Date(tx.at).toISOString(),
          tx.kind,
          tx.method,
          (tx.amount / 100).toFixed(2),
          names(tx.pcId, state.pcs),
          names(tx.guestId, state.guests),
        ]),
      );
      // The comma in the new guest's name stayed inside its cell.
      expect(rows.some((row) => row[5] === "Karenina, Anna")).toBe(true);
      const money = (n: number) => (n / 100).toFixed(2);
      const { totals } = report;
      // A blank line parses as one empty cell and parts the entries from the totals. The
      // comparison covers all that is left of the file, so an extra line at its end would fail
      // too.
      expect(rows.slice(1 + entries.length)).toEqual([
        [""],
        ["cash", money(totals.cash)],
        ["card", money(totals.card)],
        ["online", money(totals.online ?? 0)],
        ["revenue", money(totals.revenue)],
        ["expected_cash", money(report.expectedCash)],
      ]);
      await snap(page, "cash");
      expect(errors).toEqual([]);
    });

    it("closes the shift with the counted cash and prints its report, escaped, refunds marked", async () => {
      // A guest whose name looks like markup plays from the balance and stops early: a refund.
      await admin.action({
        type: "guest.create",
        name: "<b>Tom</b> & Jerry",
        login: "tom",
        password: "jerry",
        balance: 5000,
      });
      const tom = (await admin.state()).guests.find((g) => g.login === "tom");
      // This PC has to be free for the session to start, and it is free again after the end below;
      // the Night package test later opens the same one.
      const pc = pcNamed(await admin.state(), "PC-06");
      await admin.action({
        type: "session.start",
        pcId: pc.id,
        minutes: 60,
        guestId: tom?.id,
        method: "balance",
      });
      // Ended right after the start, so nearly the whole paid hour is unused and the refund has
      // something to give back.
      await admin.action({ type: "session.end", pcId: pc.id });
      // Read after the session has ended, so its totals already include both the charge and the
      // refund, and can be compared with the page.
      const open = (await admin.state()).shift;
      if (!open) throw new Error("The shift is still open");
      const ledger = page.locator(".ledger__table tr");
      // The newest entry leads the ledger, so its first row turning into a refund shows that the
      // page has received the change. The two checks after it read once and rely on this wait.
      await until(() => ledger.first().innerText()).toMatch(new RegExp(`${t.cash.kinds.refund}`));
      expect(await ledger.first().locator(".ledger__amount").getAttribute("class")).toContain(
        "text-danger",
      );
      // The cash expected in the drawer is what it opened with plus the cash taken: 10000 at the
      // start and 2550 taken would show 12550.
      expect(await stat(t.cash.expected).innerText()).toBe(usd(open.cashStart + open.totals.cash));

      await page.getByRole("button", { name: t.cash.close }).click();
      const form = dialog(t.cash.close);
      await form
        .getByText(`${t.cash.expected}: ${usd(open.cashStart + open.totals.cash)}`)
        .waitFor();
      await form.getByRole("textbox", { name: t.cash.cashEnd }).fill("123");
      // Looked up inside the dialog, because the button on the page that opened it has the same
      // name.
      await form.getByRole("button", { name: t.cash.close }).click();
      // Closing the shift must print exactly once. The prints are those recorded in the page, so
      // no print window is involved.
      await until(async () => (await recordedPrints(page)).length).toBe(1);
      await form.waitFor({ state: "detached" });

      const closed = await adminDocument<ShiftReport>(demo.server, `/api/admin/shift/${open.id}`);
      // The counted cash was typed as "123" in major units and must be stored as 12300.
      expect(closed.shift).toMatchObject({ cashEnd: 12300 });
      expect(closed.shift.closedAt).not.toBeNull();
      const [printed] = await recordedPrints(page);
      expect(printed).toMatchObject({ doctype: "html", scripts: 0 });
      // Looks at the markup itself: the brackets and the ampersand in the name must be written as
      // entities. The table check below is the other half, where the same name must read as plain
      // text in its cell.
      expect(printed?.html).toContain("&lt;b&gt;Tom&lt;/b&gt; &amp; Jerry");

      // The report as a reader sees it.
      const sheet = await demo.browser.newPage();
      try {
        // The doctype is put back in front of the recorded markup; without one the browser would
        // lay the sheet out in quirks mode, and the box positions checked below might differ.
        await sheet.setContent(`<!doctype html>${printed?.html ?? ""}`);
        expect(await sheet.locator("h1").innerText()).toBe(`Neon Zantu — ${t.cash.report}`);
        const closedAt = closed.shift.closedAt ?? 0;
        expect(await sheet.locator("h1 + p").innerText()).toBe(
          `${formatDate(open.openedAt, "en")} ${formatTime(open.openedAt, "en")} – ${formatTime(closedAt, "en")}`,
        );
        // Each box reads as its caption, a line break and the amount. Captions are compared in
        // upper case, as innerText gives text the way it is rendered. The difference is counted
        // minus expected, so it is negative when cash is short: 12300 counted against 12550
        // expected gives -250.
        expect(await sheet.locator(".total").allInnerTexts()).toEqual(
          [
            [t.cash.cash, closed.totals.cash],
            [t.cash.card, closed.totals.card],
            [t.cash.online, closed.totals.online ?? 0],
            [t.cash.revenue, closed.totals.revenue],
            [t.cash.expected, closed.expectedCash],
            [t.cash.counted, 12300],
            [t.cash.difference, 12300 - closed.expectedCash],
          ].map(([caption, amount]) => `${String(caption).toUpperCase()}\n${usd(Number(amount))}`),
        );
        // Four boxes to a row: the fifth starts the second.
        const tops = await Promise.all(
          (await sheet.locator(".total").all()).map(async (box) => (await box.boundingBox())?.y),
        );
        // Equal top edges collapse to one value in the set, which puts the first four boxes on one
        // line.
        expect(new Set(tops.slice(0, 4)).size).toBe(1);
        expect(tops[4]).toBeGreaterThan(tops[0] ?? 0);

        const rows = sheet.locator("tbody tr");
        expect(await rows.count()).toBe(closed.transactions.length);
        const refund = rows.filter({ hasText: t.cash.kinds.refund });
        // All the cells of all matching rows are compared with six values, so this also proves
        // that there is just one refund row. The time varies and is only required to be text; the
        // amount must start with a minus sign.
        expect(await refund.locator("td").allInnerTexts()).toEqual([
          expect.any(String),
          t.cash.kinds.refund,
          t.cash.methods.balance,
          "PC-06",
          "<b>Tom</b> & Jerry",
          expect.stringMatching(/^-\$/),
        ]);
        const colour = (cell: string) =>
          sheet
            .locator(cell)
            .first()
            .evaluate((el) => el.ownerDocument.defaultView?.getComputedStyle(el).color);
        // Compares the two computed colours with each other and not with a fixed value, so the
        // stylesheet may change its red as long as a negative amount still stands out.
        expect(await colour("tbody .negative")).not.toBe(await colour("tbody td.amount"));

        const pdf = `${OUTPUT_DIR}/shift-report.pdf`;
        await sheet.pdf({ path: pdf, format: "A4", printBackground: true });
        // Turns the PDF's pages into PNG files beside it at 80 dots per inch. The pdftoppm program
        // has to be installed on the machine: if it cannot be started the call rejects and the
        // test fails.
        await run("pdftoppm", ["-png", "-r", "80", pdf, `${OUTPUT_DIR}/shift-report`]);
      } finally {
        await sheet.close();
      }

      // The page now offers a new shift, and the closed one leads the past shifts.
      await page.getByText(t.cash.noShift, { exact: true }).waitFor();
      // With no shift open there is nothing to export, so both buttons must be gone. These counts
      // do not wait; the line about the missing shift, awaited just before, is what makes them
      // reliable.
      expect(await page.getByRole("button", { name: t.cash.exportCsv }).count()).toBe(0);
      expect(await page.getByRole("button", { name: t.cash.exportPdf }).count()).toBe(0);
      const firstPast = page.locator(".past-shifts__row").first();
      await until(() => firstPast.getAttribute("data-testid")).toBe(`past-${open.id}`);
      // The revenue comes from the report fetched after closing, so the row in the list and the
      // closed report must agree.
      expect(await firstPast.locator(".past-shifts__revenue").innerText()).toBe(
        usd(closed.totals.revenue),
      );
      // The link's own address carries no credential; a click downloads with a ticket.
      const csvLink = firstPast.getByRole("link", { name: t.cash.csv });
      expect((await fetch((await csvLink.getAttribute("href")) ?? "")).status).toBe(401);
      const downloading = page.waitForEvent("download");
      await csvLink.click();
      const csv = await readFile(await (await downloading).path());
      // The three bytes of the byte order mark are skipped again, and the heading must be the same
      // as in the open shift's file.
      expect(csv.subarray(3).toString("utf8").split("\n")[0]).toBe(
        "time,kind,method,amount,pc,guest",
      );
      await snap(page, "cash-closed");
      expect(errors).toEqual([]);
    });

    it("opens a shift with the cash counted in, and shows its figures", async () => {
      // More than one button on the page may carry this name, hence the first. The one inside the
      // dialog is found through the form below.
      await page.getByRole("button", { name: t.cash.open }).first().click();
      const form = dialog(t.cash.open);
      await form.getByRole("textbox", { name: t.cash.cashStart }).fill("150");
      await form.getByRole("button", { name: t.cash.open }).click();
      await form.waitFor({ state: "detached" });

      // 150 in major units is 15000 minor units, and as no cash has been taken yet, the expected
      // cash is just the opening amount.
      await until(() => stat(t.cash.expected).innerText()).toBe(usd(15000));
      const shift = (await admin.state()).shift;
      expect(shift).toMatchObject({ cashStart: 15000, closedAt: null });
      expect(await page.locator(".cash__opened").innerText()).toBe(
        fillPlaceholders(t.cash.openedAt, {
          time: `${formatDate(shift?.openedAt ?? 0, "en")} ${formatTime(shift?.openedAt ?? 0, "en")}`,
        }),
      );
      await page.getByRole("button", { name: t.cash.exportPdf }).waitFor();
      expect(errors).toEqual([]);
    });
  });

  describe("statistics", () => {
    beforeAll(async () => {
      await openPage(page, t.nav.stats, t.stats.title);
    });

    // Each range has its number of bars and the form of its labels. The pattern is a check of its
    // own: the expected label is built with the same formatters as the page uses, so without the
    // pattern a wrong format could agree with itself.
    const ranges: { range: StatsRange; tab: string; slots: number; label: RegExp }[] = [
      { range: "day", tab: t.stats.day, slots: 24, label: /^\d{2}:\d{2}( [AP]M)?$/ },
      { range: "week", tab: t.stats.week, slots: 7, label: /^[A-Z][a-z]{2} \d{1,2}$/ },
      { range: "month", tab: t.stats.month, slots: 30, label: /^[A-Z][a-z]{2} \d{1,2}$/ },
    ];

    it("opens on the week", async () => {
      await page.getByTestId("revenue-bar").first().waitFor();
      expect(
        await page.getByRole("tab", { name: t.stats.week }).getAttribute("aria-selected"),
      ).toBe("true");
      expect(await page.getByTestId("revenue-bar").count()).toBe(7);
    });

    it("says it is counting until the report has come, with the last figures still shown", async () => {
      let release = () => {};
      // The promise's function runs at once, so `release` is the real resolver before the route
      // can use it. Until it is called the month's request hangs and the page stays in its
      // counting state for as long as the test needs.
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route("**/api/admin/stats?range=month*", async (route) => {
        await held;
        await route.continue();
      });
      try {
        await page.getByRole("tab", { name: t.stats.month }).click();
        const counting = page.getByRole("status").filter({ hasText: t.stats.counting });
        await counting.waitFor();
        // Still seven bars: the week's figures stay up while the month is being counted.
        expect(await page.getByTestId("revenue-bar").count()).toBe(7);
        release();
        await counting.waitFor({ state: "detached" });
        await until(() => page.getByTestId("revenue-bar").count()).toBe(30);
      } finally {
        // Releasing a second time does nothing after a normal run, but frees the held request if a
        // check above threw. The route is then removed and the week chosen again, so that the
        // tests after this one find the page as it was.
        release();
        await page.unroute("**/api/admin/stats?range=month*");
        await page.getByRole("tab", { name: t.stats.week }).click();
        await until(() => page.getByTestId("revenue-bar").count()).toBe(7);
      }
      expect(errors).toEqual([]);
    });

    it.each(ranges)(
      "shows the $range's figures, and its chart labels its slots as $label",
      async ({ range, tab, slots, label }) => {
        await page.getByRole("tab", { name: tab }).click();
        // The number of bars is what shows that the new range has arrived, since 24, 7 and 30 all
        // differ. The figures below are read once and would otherwise still be those of the
        // previous range.
        await until(() => page.getByTestId("revenue-bar").count()).toBe(slots);
        const report = await adminDocument<StatsReport>(
          demo.server,
          `/api/admin/stats?range=${range}`,
        );
        expect(await stat(t.stats.sessions).innerText()).toBe(String(report.sessions));
        expect(await stat(t.stats.revenue).innerText()).toBe(usd(report.revenue));

        // The busiest slot and the first one, hovered in turn.
        const busiest = report.series.reduce(
          (best, p, i, all) => (p.v > (all[best]?.v ?? 0) ? i : best),
          0,
        );
        for (const slot of [busiest, 0]) {
          await page.getByTestId("revenue-hit").nth(slot).hover();
          const tip = page.getByRole("tooltip");
          const point = report.series[slot];
          if (!point) throw new Error(`No slot ${slot}`);
          // A day is cut into hours and labelled with times; the longer ranges are labelled with a
          // day and a short month.
          const shown =
            range === "day"
              ? formatTime(point.t, "en")
              : formatDate(point.t, "en", { day: "numeric", month: "short" });
          // The label is polled until the tooltip has moved to the slot under the mouse. Only then
          // does the amount beside it belong to the same slot.
          await until(() => tip.locator("span").innerText()).toBe(shown);
          expect(shown).toMatch(label);
          expect(await tip.locator("b").innerText()).toBe(usd(point.v));
        }
        await snap(page, `stats-${range}`);
        // The pointer is taken off the chart and the tooltip must close, so the next range does
        // not start with an old one open.
        await page.mouse.move(5, 5);
        await until(() => page.getByRole("tooltip").count()).toBe(0);
        expect(errors).toEqual([]);
      },
    );
  });

  describe("tariffs", () => {
    const showTariffs = () => openPage(page, t.nav.tariffs, t.nav.tariffs);

    it("adds a zone, which the hall's desk editor then offers", async () => {
      await showTariffs();
      // Taken before the click, both to count the zones and to know the first one's rate, which
      // the new zone is expected to copy. With three zones the fourth is named "Zone 4".
      const before = (await admin.state()).zones;
      await page.getByRole("button", { name: t.tariffs.addZone }).click();
      await until(async () => (await admin.state()).zones.length).toBe(before.length + 1);
      const added = (await admin.state()).zones.at(-1);
      if (!added) throw new Error("No zone added");
      expect(added).toMatchObject({
        name: `Zone ${before.length + 1}`,
        hourlyRate: before[0]?.hourlyRate,
        color: "#ffa53d",
      });
      const row = page.getByTestId(`zone-${added.id}`);
      expect(await row.getByRole("textbox", { name: t.tariffs.name }).inputValue()).toBe(
        added.name,
      );
      // The field shows major units: a rate of 300 reads as "3".
      expect(await row.getByRole("textbox", { name: t.tariffs.perHour }).inputValue()).toBe(
        String((before[0]?.hourlyRate ?? 0) / 100),
      );
      await snap(page, "tariffs");

      // In the hall's edit mode the desk's editor offers the new zone; choosing it moves the desk.
      await page.getByRole("navigation").getByRole("button", { name: t.nav.hall }).click();
      await page.getByRole("tab", { name: t.hall.view3d }).click();
      const canvas = page.locator(".hall-map canvas");
      await canvas.waitFor();
      // The view zooms in while it appears.
      await pause(2500);
      await page.getByRole("button", { name: t.hall.edit }).click();
      const desk = pcNamed(await admin.state(), "PC-20");
      // Where the camera puts a point of the desk, measured on the canvas as it is now:
      // the automatic quality level may rebuild the canvas while the view settles.
      const onCanvas = async (point: { x: number; y: number; z: number }) => {
        // Measured again at every call and never kept. It gives null while the canvas has no box,
        // which the callers below handle. The second value passed on is the centre of the canvas
        // on the page.
        const box = await canvas.boundingBox();
        if (!box) return null;
        return toScreen(point, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
      };
      // A point 0.35 from the desk's centre in the direction it faces, 0.9 up. With no rotation
      // that is straight along z; at a quarter turn the same distance lies along x. The label's
      // point below uses the opposite sign and so falls behind the centre.
      const gripPoint = {
        x: desk.x + 0.35 * Math.sin(desk.rot),
        y: 0.9,
        z: desk.z + 0.35 * Math.cos(desk.rot),
      };
      // Picking sees the scene as last drawn: wait until the desk's label (2.05 m up,
      // 0.2 m behind its centre) stands where the camera puts it, then one more frame.
      // The view's zoom-in is slow in a software renderer on a busy machine.
      const labelPoint = {
        x: desk.x - 0.2 * Math.sin(desk.rot),
        y: 2.05,
        z: desk.z - 0.2 * Math.cos(desk.rot),
      };
      // While either position is missing the distance counts as infinite, so the polling goes on
      // instead of failing. It ends when the label stands less than two pixels from where the
      // camera formula puts it, with 15 seconds allowed.
      await until(async () => {
        const label = await onCanvas(labelPoint);
        const at = await page.locator(".hall-label").filter({ hasText: "PC-20" }).boundingBox();
        return at === null || label === null
          ? Infinity
          : Math.hypot(at.x - label.x, at.y - label.y);
      }, 15_000).toBeLessThan(2);
      // The second callback runs in the frame after the first, so at least one full frame has been
      // drawn with the settled camera before the click.
      await page.evaluate(
        "new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))",
      );
      // Worked out only now, after the view has settled; a position computed earlier could belong
      // to a canvas of another size.
      const grip = await onCanvas(gripPoint);
      if (!grip) throw new Error("The hall's canvas has no box");
      await page.mouse.click(grip.x, grip.y);
      const editor = page.getByRole("complementary", { name: "PC-20" });
      await editor.waitFor();
      const zoneChips = editor.getByRole("group", { name: t.hall.zone }).getByRole("button");
      // The chips must list the zones in the server's order, the new one included, which is how
      // the zone added on another page is shown to have reached the editor.
      expect(await zoneChips.allInnerTexts()).toEqual(
        (await admin.state()).zones.map((z) => z.name),
      );
      await zoneChips.filter({ hasText: added.name }).click();
      // First the server has to hold the new zone for the desk, then the chip has to show it as
      // pressed; the second wait covers the way back to the page.
      await until(async () => pcNamed(await admin.state(), "PC-20").zoneId).toBe(added.id);
      await until(() =>
        zoneChips.filter({ hasText: added.name }).getAttribute("aria-pressed"),
      ).toBe("true");
      await page.locator(".zone-label", { hasText: added.name }).waitFor();
      await snap(page, "hall-new-zone");
      // The editor is closed and edit mode left, so that tests which open the hall later find it
      // in its ordinary state.
      await editor.getByRole("button", { name: en.common.close }).click();
      await page.getByRole("button", { name: t.hall.editDone }).click();

      await page.getByRole("tab", { name: t.hall.viewList }).click();
      const listed = page.locator("tbody tr").filter({ hasText: "PC-20" });
      // The second cell of a row in the list view is the zone.
      expect(await listed.locator("td").nth(1).innerText()).toBe(added.name);
      expect(errors).toEqual([]);
    });

    // One day is switched on and the other off. The demo's discount must therefore begin with
    // Monday in and Saturday out, which each case checks before it presses. The numbers are how
    // the days are stored.
    it.each([
      { day: "Sat", number: 6, lit: true },
      { day: "Mon", number: 1, lit: false },
    ])(
      "pressing $day on the weekday-morning discount turns it $lit",
      async ({ day, number, lit }) => {
        await showTariffs();
        const discount = (await admin.state()).discounts[0];
        if (!discount) throw new Error("The demo has a discount");
        const toggle = page
          .getByTestId(`discount-${discount.id}`)
          .getByRole("button", { name: day });
        expect(await toggle.getAttribute("aria-pressed")).toBe(String(!lit));
        await toggle.click();
        // Waits on the stored days first and on the button after, so the button is seen to follow
        // the saved discount.
        await until(async () => (await admin.state()).discounts[0]?.days.includes(number)).toBe(
          lit,
        );
        await until(() => toggle.getAttribute("aria-pressed")).toBe(String(lit));
        // Pressing a day must leave the hours and the percentage as they were, which would fail if
        // the page sent an incomplete discount.
        expect((await admin.state()).discounts[0]).toMatchObject({
          from: discount.from,
          to: discount.to,
          percent: discount.percent,
        });
        expect(errors).toEqual([]);
      },
    );

    describe("a Night package", () => {
      // Filled by the first test here and read by the two that follow, so those cannot run without
      // it.
      let nightId: string;

      it("replaces the demo's night with one from the Night button", async () => {
        await showTariffs();
        // A night is told from the other packages by having a time window. The wait after the
        // deletion asks that no package has one, so the demo must sell a single night.
        const demoNight = (await admin.state()).packages.find((p) => p.window);
        if (!demoNight) throw new Error("The demo sells a night");
        await page
          .getByTestId(`package-${demoNight.id}`)
          .getByRole("button", { name: t.tariffs.delete })
          .click();
        await until(async () => (await admin.state()).packages.some((p) => p.window)).toBe(false);

        // An exact name, because the word may also be part of other buttons' names.
        await page.getByRole("button", { name: t.tariffs.night, exact: true }).click();
        await until(async () => (await admin.state()).packages.some((p) => p.window)).toBe(true);
        const night = (await admin.state()).packages.find((p) => p.window);
        const firstRate = (await admin.state()).zones[0]?.hourlyRate ?? 0;
        // The new package costs five hours at the first zone's rate: 300 an hour gives 1500. Its
        // window runs from evening to morning, so its end is earlier on the clock than its start.
        expect(night).toMatchObject({
          name: t.tariffs.night,
          price: firstRate * 5,
          window: { from: "22:00", to: "08:00" },
        });
        nightId = night?.id ?? "";
        const tile = page.getByTestId(`package-${nightId}`);
        expect(await tile.getByLabel(t.tariffs.from).inputValue()).toBe("22:00");
        expect(await tile.locator(".tariffs__price").innerText()).toBe(usd(firstRate * 5));
        await snap(page.locator(".tariffs__card").last(), "tariffs-packages");
        expect(errors).toEqual([]);
      });

      // The windows are set around the moment of the run. At 14:00 the first is 13:00 to 15:00 and
      // contains now, while the second is 15:00 to 16:00 and does not. Late in the evening they
      // may cross midnight, as at 23:30, when the first runs from 22:30 to 00:30.
      it.each([
        { when: "inside", from: -60, to: 60, offered: true },
        { when: "outside", from: 60, to: 120, offered: false },
      ])(
        "is offered on a free PC exactly when the club's time lies $when its window",
        async ({ from, to, offered }) => {
          await showTariffs();
          const tile = page.getByTestId(`package-${nightId}`);
          const window = { from: clockIn(from), to: clockIn(to) };
          // Each end goes out with the package as the last snapshot had it, so
          // the second waits for the first to come back.
          for (const end of ["from", "to"] as const) {
            const field = tile.getByLabel(end === "from" ? t.tariffs.from : t.tariffs.to);
            await field.fill(window[end]);
            // Leaving the field is what the test relies on to send the new time; the loop then
            // waits until the server has it.
            await field.blur();
            await until(
              async () =>
                (await admin.state()).packages.find((p) => p.id === nightId)?.window?.[end],
            ).toBe(window[end]);
            // Nothing on the tile changes with it; give the snapshot time to arrive.
            await pause(400);
          }

          await page.getByRole("navigation").getByRole("button", { name: t.nav.hall }).click();
          await page.getByRole("tab", { name: t.hall.viewList }).click();
          await page.locator("tbody tr").filter({ hasText: "PC-06" }).click();
          const panel = page.getByRole("complementary", { name: "PC-06" });
          // This package has no part in the night's window, so its button shows that the panel has
          // listed its offers. The count that follows does not wait, and without this step a
          // missing night could just mean a panel not yet drawn.
          await panel.getByRole("button", { name: "3 hours" }).waitFor();
          expect(
            await panel.getByRole("button", { name: t.tariffs.night, exact: true }).count(),
          ).toBe(offered ? 1 : 0);
          if (offered) {
            await panel.getByRole("button", { name: t.tariffs.night, exact: true }).click();
            // Choosing the package must put its own price in the total, five times the first
            // zone's rate, and not a price reckoned from the PC's minutes.
            expect(await panel.getByTestId("sale-total").innerText()).toBe(
              usd(((await admin.state()).zones[0]?.hourlyRate ?? 0) * 5),
            );
            await snap(page, "pc-panel-night");
          }
          await panel.getByRole("button", { name: en.common.close }).click();
          expect(errors).toEqual([]);
        },
      );
    });
  });

  describe("games", () => {
    // What each tile must show: a value starting with a slash is part of a picture's address, and
    // anything else is the initials on a placeholder. An empty cover leaves the picture to be
    // found from the title, as for Terraria, and the spaces around 570 must be trimmed before it
    // is used as an application id.
    const covers = [
      { title: "Terraria", cover: "", category: "other", shows: "/steam/apps/105600/" },
      { title: "Neon Drift Arena", cover: "", category: "shooter", shows: "ND" },
      { title: "Dota Underlords", cover: " 570 ", category: "moba", shows: "/steam/apps/570/" },
      { title: "Valheim", cover: "", category: "other", shows: "V" },
    ] as const;

    beforeAll(async () => {
      await openPage(page, t.nav.games, t.games.title);
    });

    it.each(covers)(
      "adds $title by hand, and its tile shows $shows",
      async ({ title, cover, category, shows }) => {
        await page.getByRole("button", { name: t.games.add }).click();
        const form = dialog(t.games.add);
        await form.getByLabel(t.games.titleField).fill(title);
        await form.getByLabel(t.games.exe).fill(`D:\\Games\\${title}\\game.exe`);
        await form.getByLabel(t.games.cover).fill(cover);
        await form.getByRole("button", { name: t.games.categories[category], exact: true }).click();
        if (title === "Terraria") await snap(page, "games-add");
        await form.getByRole("button", { name: t.games.add }).click();
        await form.waitFor({ state: "detached" });

        // Read from the server once the form has closed; the path must come back with its
        // backslashes as typed.
        const game = (await admin.state()).games.find((g) => g.title === title);
        expect(game).toMatchObject({ exe: `D:\\Games\\${title}\\game.exe`, category });
        const tile = page.locator(".games__tile").filter({ hasText: title });
        await tile.scrollIntoViewIfNeeded();
        expect(await tile.locator(".badge").innerText()).toBe(t.games.categories[category]);
        if (shows.startsWith("/")) {
          const picture = tile.locator("img");
          expect(await picture.getAttribute("src")).toContain(`${shows}library_600x900_2x.jpg`);
          // The expression is false while the image is loading and becomes its natural width
          // afterwards. That is 1 for the single-pixel picture served above, while an image that
          // failed to load has a width of 0 and keeps the poll waiting.
          await until(() => picture.evaluate((img) => img.complete && img.naturalWidth)).toBe(1);
        } else {
          const placeholder = tile.getByTestId("cover-placeholder");
          // The placeholder is awaited first, as a cover may need time to settle. Only then does
          // it mean something that the tile has no image left in it.
          await placeholder.waitFor();
          expect(await placeholder.locator("div").first().innerText()).toBe(shows);
          expect(await tile.locator("img").count()).toBe(0);
        }
        expect(errors).toEqual([]);
      },
    );

    it("shows the library as covers", async () => {
      await snap(page.locator(".games__grid"), "games");
      // One tile for each game the server knows, including the four just added, so nothing is
      // hidden or drawn twice.
      expect(await page.locator(".games__tile").count()).toBe((await admin.state()).games.length);
    });
  });
});
