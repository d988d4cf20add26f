// The bar in a real Chromium against a demo club that holds still: from a PC's
// panel to the Bar page with its guest chosen, two colas sold in cash, and the
// sale on the cash page's ledger and in the printed shift report; the cart's
// guest following its PC, a short balance, and money refused with the shift closed.
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import type { ShiftReport } from "../shared/reports.ts";
import { en } from "../renderer/i18n/en.ts";
import { fillPlaceholders, formatMoney } from "../renderer/runtime/format.ts";
import { countText } from "../renderer/i18n/plural.ts";
import {
  adminDocument,
  openPage,
  RECORD_PRINTS,
  recordedPrints,
  snap,
  until,
} from "./backOffice.fixture.ts";
import {
  browserForTests,
  consoleAddress,
  newConsolePage,
  openStillConsole,
  serveStillDemo,
} from "./console.fixture.ts";

/**
 * When there is no browser to run, the suite below is skipped, and the warning gives the reason so
 * that a run without these tests doesn't pass unnoticed.
 */
const found = browserForTests();
if (found.missing) console.warn(`Bar browser tests skipped: ${found.missing}`);

const t = en.admin;
/**
 * NAME_UNDER_BADGE spells this name out again and finds the tile by its exact text. Change both
 * together, or the script finds no tile and throws.
 */
const LONG_NAME = "Sparkling mineral water, large glass bottle";
// Page script as text: how many of the long name's line boxes overlap its tile's badge.
const NAME_UNDER_BADGE = `(() => {
  const tile = [...document.querySelectorAll("button.bar-tile")]
    .find((b) => b.querySelector(".bar-tile__name")?.textContent === ${JSON.stringify("Sparkling mineral water, large glass bottle")});
  const badge = tile.querySelector(".bar-tile__count").getBoundingClientRect();
  const range = document.createRange();
  range.selectNodeContents(tile.querySelector(".bar-tile__name"));
  return [...range.getClientRects()].filter((r) =>
    r.right > badge.left && r.left < badge.right && r.bottom > badge.top && r.top < badge.bottom,
  ).length;
})()`;
// Page script as text: the product cells laid out as something other than a table cell, whose
// own border then runs apart from the row's divider.
const BROKEN_DIVIDERS = `[...document.querySelectorAll(".bar-manage__table tbody td")]
  .filter((cell) => getComputedStyle(cell).display !== "table-cell").length`;
const usd = (amount: number) => formatMoney(amount, "USD", "en");

// Vitest runs the body of a skipped suite too, to collect its tests, so the body has to cope with
// a null path. The tests share one page and one club and depend on their order: sales, the chosen
// PC and the cart carry over from one to the next.
describe.skipIf(found.path === null)("the bar in Chromium against the demo club", () => {
  const demo = serveStillDemo(found.path ?? "");
  const { admin } = demo;
  let page: Page;
  let errors: string[];

  // The print recorder has to be handed over here, before any test prints, since recordedPrints
  // reads the list it sets up. The errors list is never reset between tests, so an entry left by
  // one test fails the later checks too.
  beforeAll(async () => {
    ({ page, errors } = await openStillConsole(demo, RECORD_PRINTS));
  });

  const payBy = (method: string) =>
    page.locator(".bar-cart").getByRole("button", { name: method, exact: true });
  // The anchored pattern takes the whole name. A plain string would match any tile whose name
  // merely contains it, in either case.
  const colaTile = () =>
    page.locator("button.bar-tile", {
      has: page.locator(".bar-tile__name", { hasText: /^Cola$/ }),
    });

  it("opens from a PC's panel with the PC and its guest chosen", async () => {
    const state = await admin.state();
    const pc = state.pcs.find((p) => p.session?.guestId);
    if (!pc?.session?.guestId) throw new Error("The demo opens with guests playing");
    await page.getByRole("tab", { name: t.hall.viewList }).click();
    // The word boundary after the name keeps a PC called "PC 1" from also matching the row of "PC
    // 10".
    await page.getByRole("row", { name: new RegExp(`^${pc.name}\\b`) }).click();
    // The rail has a button with this same label, so the search stays inside the PC's panel. Only
    // the panel's button can bring the PC and its guest along.
    await page
      .getByRole("complementary", { name: pc.name })
      .getByRole("button", { name: t.nav.bar })
      .click();
    // The two values below are read once, without retrying, so the page must be up before they
    // are.
    await page.getByRole("heading", { name: t.bar.title, exact: true }).waitFor();
    expect(await page.getByRole("combobox", { name: t.bar.pc }).inputValue()).toBe(pc.id);
    expect(await page.getByRole("combobox", { name: t.bar.guest }).inputValue()).toBe(
      pc.session.guestId,
    );
    expect(errors).toEqual([]);
  });

  it("sells two colas in cash, which the cash page and the printed report then show", async () => {
    // Taken before the sale as the baseline for the stock and the shift's cash, which are both
    // checked as differences. The product needs a numeric stock for that.
    const before = await admin.state();
    const cola = before.products.find((p) => p.name === "Cola");
    if (!cola || cola.stock === null) throw new Error("The demo bar sells cola");
    await openPage(page, t.nav.bar, t.bar.title);
    // The hall's PC is still chosen; this sale is made at the desk, for no guest.
    await page.getByRole("combobox", { name: t.bar.pc }).selectOption({ label: t.bar.noPc });
    // Set after the PC, because choosing a PC also sets the guest and would overwrite an earlier
    // choice.
    await page.getByRole("combobox", { name: t.bar.guest }).selectOption({ label: t.bar.walkIn });
    const tile = colaTile();
    // Two clicks on one tile add up to a single line of quantity 2, which the ledger, the printout
    // and the report are all expected to show as 2×.
    await tile.click();
    await tile.click();
    const cart = page.getByRole("list", { name: t.bar.cart });
    await until(() => cart.innerText()).toContain("Cola");
    await snap(page, "bar");
    await page.getByRole("button", { name: t.bar.sell, exact: true }).click();
    await page
      .locator(".toasts")
      .getByText(fillPlaceholders(t.bar.sold, { amount: usd(2 * cola.price) }), { exact: true })
      .waitFor();
    // The list leaves the page once the cart is empty, so its absence shows that the sale cleared
    // the cart.
    await cart.waitFor({ state: "detached" });
    // Asks the server rather than the page: a stock of 10 has to come down to 8.
    await until(
      async () => (await admin.state()).products.find((p) => p.id === cola.id)?.stock,
    ).toBe(cola.stock - 2);

    await openPage(page, t.nav.cash, t.cash.title);
    const first = page.locator(".ledger__table tr").first();
    await until(() => first.innerText()).toContain(`${t.bar.ledger} · 2× Cola`);
    expect(await first.locator(".ledger__amount").innerText()).toBe(usd(2 * cola.price));
    const shift = (await admin.state()).shift;
    expect(shift?.totals.cash).toBe((before.shift?.totals.cash ?? 0) + 2 * cola.price);

    await page.getByRole("button", { name: t.cash.exportPdf }).click();
    await until(async () => (await recordedPrints(page)).length).toBe(1);
    const [printed] = await recordedPrints(page);
    // The recorder closes the report's window as soon as it prints and keeps only the HTML, so the
    // sheet is rebuilt in a page of its own to be read with locators.
    const sheet = await demo.browser.newPage();
    try {
      await sheet.setContent(printed?.html ?? "");
      const bar = sheet.locator("section.bar");
      expect(await bar.locator("h2").innerText()).toBe(t.cash.bar);
      // The inner text of a table row joins its cells with tabs. The total row has an empty
      // quantity cell, hence its two tabs in a row.
      expect(await bar.locator("tr").allInnerTexts()).toEqual([
        `Cola\t2×\t${usd(2 * cola.price)}`,
        `${t.cash.barTotal}\t\t${usd(2 * cola.price)}`,
      ]);
      expect(await sheet.locator("td", { hasText: `${t.bar.ledger} · 2× Cola` }).count()).toBe(1);
    } finally {
      await sheet.close();
    }
    const report = await adminDocument<ShiftReport>(demo.server, `/api/admin/shift/${shift?.id}`);
    // An array must match in length even here, so cola has to be the only item sold in this shift
    // so far. Tests that sell goods in the same shift belong after this one.
    expect(report.items).toMatchObject([{ productId: cola.id, quantity: 2, price: cola.price }]);
    expect(errors).toEqual([]);
  });

  it("gives the cart the guest of its PC, or none, and starts afresh after a sale", async () => {
    const state = await admin.state();
    const playing = state.pcs.find((p) => p.session?.guestId);
    const free = state.pcs.find((p) => p.session === null);
    if (!playing?.session?.guestId || !free) throw new Error("The demo has guests and free PCs");
    await openPage(page, t.nav.bar, t.bar.title);
    const pcPick = page.getByRole("combobox", { name: t.bar.pc });
    const guestPick = page.getByRole("combobox", { name: t.bar.guest });
    await pcPick.selectOption(playing.id);
    expect(await guestPick.inputValue()).toBe(playing.session.guestId);
    await pcPick.selectOption(free.id);
    expect(await guestPick.inputValue()).toBe("");

    // Chooses a PC with a guest again and pays by card, so that all three choices differ from what
    // the page should return to after the sale.
    await pcPick.selectOption(playing.id);
    await colaTile().click();
    await payBy(t.hall.card).click();
    await page.getByRole("button", { name: t.bar.sell, exact: true }).click();
    await page.getByRole("list", { name: t.bar.cart }).waitFor({ state: "detached" });
    expect([await pcPick.inputValue(), await guestPick.inputValue()]).toEqual(["", ""]);
    const cash = payBy(t.hall.cash);
    expect(await cash.getAttribute("aria-pressed")).toBe("true");
    expect(errors).toEqual([]);
  });

  it("disables the sale while the guest's balance is short", async () => {
    // The balance of 100 must stay below the price of one cola, or the sale would not be short.
    const pennie = (await admin.action({
      type: "guest.create",
      name: "Pennie",
      login: "pennie",
      password: "pennie-pass",
      balance: 100,
    })) as { id: string };
    await openPage(page, t.nav.bar, t.bar.title);
    const guestPick = page.getByRole("combobox", { name: t.bar.guest });
    // The guest was created through the API, behind the page's back, so wait for its option to
    // arrive before choosing it.
    await until(() => guestPick.locator(`option[value="${pennie.id}"]`).count()).toBe(1);
    await guestPick.selectOption(pennie.id);
    await colaTile().click();
    await payBy(t.hall.balance).click();
    await page.getByText(t.errors.no_balance, { exact: true }).waitFor();
    const sell = page.getByRole("button", { name: t.bar.sell, exact: true });
    expect(await sell.isDisabled()).toBe(true);
    await payBy(t.hall.cash).click();
    expect(await sell.isDisabled()).toBe(false);
    // Nothing was sold here, so the cola is taken out again to leave the shared page's cart empty
    // for the next test.
    await page.getByRole("button", { name: `${t.bar.less}: Cola` }).click();
    expect(errors).toEqual([]);
  });

  it("refuses cash with the shift closed and keeps the cart", async () => {
    // Counts the goods sales straight from the database, so a refused sale that still left a row
    // would show.
    const sales = () =>
      demo.server.club.db
        .statement(`SELECT COUNT(*) AS n FROM "transactions" WHERE "kind" = 'goods'`)
        .get();
    await admin.action({ type: "shift.close", cashEnd: 0 });
    await page.getByText(t.top.shiftClosed, { exact: true }).waitFor();
    await openPage(page, t.nav.bar, t.bar.title);
    // Read after the shift has closed, so that the comparison covers only the attempted sale.
    const before = { state: await admin.state(), sales: sales() };
    await colaTile().click();
    await page.getByRole("button", { name: t.bar.sell, exact: true }).click();
    await page.locator(".toasts").getByText(t.errors.no_shift, { exact: true }).waitFor();
    expect(await page.getByRole("list", { name: t.bar.cart }).innerText()).toContain("Cola");
    expect(sales()).toEqual(before.sales);
    expect((await admin.state()).products).toEqual(before.state.products);
    // The club is shared, so the shift is opened again for whatever runs next.
    await admin.action({ type: "shift.open", cashStart: 0 });
    expect(errors).toEqual([]);
  });

  it("on a phone reaches the cart with a button that counts it", async () => {
    await admin.action({
      type: "product.create",
      name: LONG_NAME,
      category: "Drinks",
      price: 300,
      stock: 10,
    });
    const phone = await newConsolePage(demo.browser);
    // Sized before the console loads, so its first layout is already the phone's. The height of
    // 844 is used again below as the lower edge of the view.
    await phone.page.setViewportSize({ width: 390, height: 844 });
    await phone.page.goto(consoleAddress(demo.server));
    await openPage(phone.page, t.nav.bar, t.bar.title);
    const jump = phone.page.locator(".bar__cart-jump");
    await jump.waitFor();
    // Only the phone needs it: beside the shelves the desk shows the cart itself.
    expect(await page.locator(".bar__cart-jump").isVisible()).toBe(false);
    const tile = phone.page.locator("button.bar-tile", {
      has: phone.page.locator(".bar-tile__name", { hasText: /^Cola$/ }),
    });
    await tile.click();
    await tile.click();
    expect(await jump.innerText()).toBe(countText(t.bar.cartCount, 2, "en"));
    const long = phone.page.locator("button.bar-tile", {
      has: phone.page.locator(".bar-tile__name", { hasText: LONG_NAME }),
    });
    // The click puts the product in the cart, which gives the tile the count badge that the script
    // measures against.
    await long.click();
    // No line of the name runs under the badge in the tile's corner.
    expect(await phone.page.evaluate<number>(NAME_UNDER_BADGE)).toBe(0);
    await jump.click();
    const cart = phone.page.getByRole("list", { name: t.bar.cart });
    // Polled because the page may still be scrolling. The box is measured from the top of the
    // view, so a cart starting at 120 passes and one at 900 is still below the screen.
    await until(async () => {
      const box = await cart.boundingBox();
      return box !== null && box.y >= 0 && box.y < 844;
    }).toBe(true);
    expect(phone.errors).toEqual([]);
    await phone.page.context().close();
  });

  it("draws whole dividers between the rows of Manage products", async () => {
    await openPage(page, t.nav.bar, t.bar.title);
    await page.getByRole("tab", { name: t.bar.manage }).click();
    // With no rows drawn yet the count below would be 0 and prove nothing, so wait for the first
    // one.
    await page.locator(".bar-manage__table tbody tr").first().waitFor();
    expect(await page.evaluate<number>(BROKEN_DIVIDERS)).toBe(0);
    expect(errors).toEqual([]);
  });
});
