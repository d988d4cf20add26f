// Loyalty at the desk in a real Chromium on a real club server: a top-up tier
// set in the Loyalty card earns a guest bonus at the top-up, a session paid
// from the guest's account takes the bonus first, and the guest card shows
// both balances and the bonus history.
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { GuestListEntry } from "../shared/records.ts";
import { en } from "../renderer/i18n/en.ts";
import { ru } from "../renderer/i18n/ru.ts";
import { formatMoney } from "../renderer/runtime/format.ts";
import { openPage, snap, until } from "./backOffice.fixture.ts";
import { layoutFaults } from "./layout.ts";
import {
  browserForTests,
  consoleAddress,
  openStillConsole,
  pcNamed,
  serveStillDemo,
} from "./console.fixture.ts";

const found = browserForTests();
// A machine without a usable browser prints the reason here, and the suite below is skipped
// instead of failing.
if (found.missing) console.warn(`Loyalty browser tests skipped: ${found.missing}`);

const t = en.admin;
const LOGIN = "lena_loyal";

// The tests share one demo club, one page and one guest, and they build on each other in order.
// The first sets a 2 % tier, the second turns it into a bonus of 200, the sale spends that bonus,
// and the history test then expects exactly those two moves. The promo test still relies on the
// tier. Running one alone, or reordering them, breaks the expected amounts.
describe.skipIf(found.path === null)("loyalty at the desk in Chromium", () => {
  const demo = serveStillDemo(found.path ?? "", { locale: "en" });
  let page: Page;
  let errors: string[];
  let currency: string;
  // Reads `currency` when called, and only `beforeAll` fills it, so call this inside tests and not
  // while the suite is being set up. Amounts are in minor units: 10000 here is what the desk types
  // as "100".
  const money = (amount: number) => formatMoney(amount, currency, "en");

  beforeAll(async () => {
    ({ page, errors } = await openStillConsole(demo));
    currency = (await demo.admin.state()).club.currency;
    await demo.admin.action({
      type: "guest.create",
      name: "Lena Loyal",
      login: LOGIN,
      password: "secret",
    });
  });

  afterAll(async () => {
    // The optional chaining covers a `beforeAll` that failed before it had a page, so teardown
    // does not add a second error on top of the real one.
    await page?.context().close();
  });

  // Takes a new snapshot from the server on each call, so the balances are current and do not
  // depend on what the page has drawn so far.
  async function guest(): Promise<GuestListEntry> {
    const listed = (await demo.admin.state()).guests.find((g) => g.login === LOGIN);
    if (!listed) throw new Error("The new guest is in the snapshot");
    return listed;
  }

  // Goes to the guest page and narrows it by login before looking for the card by id. The returned
  // locator is looked up again at each use, so it stays usable after the card is redrawn with new
  // balances.
  async function guestCard(): Promise<Locator> {
    await openPage(page, t.nav.guests, t.guests.title);
    await page.getByRole("searchbox", { name: t.guests.search }).fill(LOGIN);
    const card = page.getByTestId(`guest-${(await guest()).id}`);
    await card.waitFor();
    return card;
  }

  it("sets a top-up tier in the Loyalty card", async () => {
    await openPage(page, t.nav.settings, t.settings.title);
    const card = page.locator("section").filter({
      has: page.getByRole("heading", { name: t.loyalty.title, exact: true }),
    });
    await card.getByRole("button", { name: t.loyalty.addTier }).click();
    // Typed in whole money units and stored in minor ones: "50" becomes `from: 5000` in the
    // settings checked below.
    await card.getByRole("textbox", { name: t.loyalty.tierFrom }).fill("50");
    await card.getByRole("textbox", { name: t.loyalty.tierPercent }).fill("2");
    await card.getByRole("button", { name: en.common.save }).click();
    await page.locator(".toasts").getByText(t.settings.saved).waitFor();
    // Compares the whole list, so this tier must be the only one. A second tier could change the
    // bonus amounts that the later tests work out.
    await until(async () => (await demo.admin.state()).settings.loyalty.topupTiers).toEqual([
      { from: 5000, percent: 2 },
    ]);
    // The list is never emptied between tests, so a page error raised in an earlier test fails the
    // later ones as well.
    expect(errors).toEqual([]);
  });

  it("tops the guest up, and the tier's bonus comes with it", async () => {
    const card = await guestCard();
    await card.getByRole("button", { name: t.guests.topUp }).click();
    const dialog = page.getByRole("dialog");
    await dialog.getByPlaceholder(t.guests.amount).fill("100");
    // 10000 reaches the tier that starts at 5000, and 2 % of it is 200. The dialog has to show
    // this before the top-up is confirmed.
    expect(await dialog.getByTestId("topup-bonus").innerText()).toBe(`Earns ${money(200)} bonus`);
    // The button's name carries the parsed amount, so finding it also proves that "100" was read
    // as 10000.
    await dialog.getByRole("button", { name: `${t.guests.topUp} ${money(10000)}` }).click();
    await dialog.waitFor({ state: "detached" });
    // Picks out the two amounts because `toEqual` would otherwise compare every field of the
    // guest's entry. Polling allows for a snapshot that has not caught up yet.
    await until(async () => {
      const { balance, bonus } = await guest();
      return { balance, bonus };
    }).toEqual({ balance: 10000, bonus: 200 });
    expect(errors).toEqual([]);
  });

  it("sells a session from the guest's account, paid first with the bonus", async () => {
    const state = await demo.admin.state();
    const free = state.pcs.find((pc) => pc.online && pc.session === null);
    if (!free) throw new Error("The demo has a free PC");
    const { id } = await guest();
    await page
      .getByRole("navigation")
      .getByRole("button", { name: t.nav.hall, exact: true })
      .click();
    await page.getByRole("tab", { name: t.hall.viewList }).click();
    // The row's name starts with the PC's name and goes on with its other cells, so an exact match
    // is not possible. The `\b` stops a name ending in 1 from also matching one ending in 10.
    await page.getByRole("row", { name: new RegExp(`^${free.name}\\b`) }).click();
    const panel = page.getByRole("complementary", { name: free.name });
    const picker = panel.getByRole("combobox", { name: t.hall.guest });
    // Waits for `attached` because an option inside a closed select does not count as visible, and
    // the default wait would time out.
    await picker.locator(`option[value="${id}"]`).waitFor({ state: "attached" });
    await picker.selectOption(id);
    // Longer than the bonus pays for, so both balances move.
    await panel.getByRole("button", { name: `3 ${en.common.hours}`, exact: true }).click();
    const balanceChip = panel.getByRole("button", { name: t.hall.balance, exact: true });
    // Nobody has clicked the chip: choosing a guest is enough for the form to pay from the
    // balance.
    expect(await balanceChip.getAttribute("aria-pressed")).toBe("true");
    // The desk says how the price is split before it sells.
    const split = await panel.getByTestId("sale-split").innerText();
    // Only the bonus part can be checked yet, as the money part depends on the PC's price. The
    // text is kept and compared in full once the session says what was paid.
    expect(split).toMatch(new RegExp(`^Bonus ${escape(money(200))} · money `));
    await snap(panel, "loyalty-sale");
    await panel.getByRole("button", { name: t.hall.start }).click();

    await until(async () => pcNamed(await demo.admin.state(), free.name).session !== null).toBe(
      true,
    );
    // `paid` holds the money part alone, without the bonus. If the price were 900, the bonus would
    // cover 200, `paid` would be 700 and the balance would drop from 10000 to 9300.
    const session = pcNamed(await demo.admin.state(), free.name).session;
    expect(session?.guestId).toBe(id);
    // The bonus paid what it could; the money part came off the balance.
    expect(await guest()).toMatchObject({ bonus: 0, balance: 10000 - (session?.paid ?? 0) });
    // Without this, a session covered wholly by the bonus would satisfy the balance check with
    // `paid` at 0, and the split between the two would go untested.
    expect(session?.paid).toBeGreaterThan(0);
    expect(split).toBe(`Bonus ${money(200)} · money ${money(session?.paid ?? 0)}`);
    expect(errors).toEqual([]);
  });

  it("shows both balances on the guest card, and the bonus history behind it", async () => {
    // Read from the server because the sale's price is not fixed in this test. The bonus is known
    // to be 0 after the sale.
    const { balance } = await guest();
    const card = await guestCard();
    expect(await card.locator(".guest-card__balance").innerText()).toBe(money(balance));
    const bonus = card.getByRole("button", { name: `${t.loyalty.bonus} ${money(0)}` });
    await bonus.click();
    const dialog = page.getByRole("dialog", { name: "Bonus · Lena Loyal" });
    const history = dialog.getByRole("list", { name: t.loyalty.history });
    await history.getByText(t.loyalty.reasons.spend).waitFor();
    const rows = await history.getByRole("listitem").allInnerTexts();
    // One row for the top-up and one for the sale, newest first. The minus sign below is the
    // typographic one, so a plain hyphen would not match.
    expect(rows).toHaveLength(2);
    expect(rows[0]).toContain(t.loyalty.reasons.spend);
    expect(rows[0]).toContain(`−${money(200)}`);
    expect(rows[1]).toContain(t.loyalty.reasons.topup);
    expect(rows[1]).toContain(`+${money(200)}`);
    await snap(dialog, "loyalty-guest-bonus");
    await dialog.getByRole("button", { name: en.common.close }).click();
    expect(errors).toEqual([]);
  });

  it("makes a promo code in its list, and a top-up with it brings its bonus", async () => {
    await openPage(page, t.nav.settings, t.settings.title);
    const card = page.locator("section").filter({
      has: page.getByRole("heading", { name: t.loyalty.promos, exact: true }),
    });
    await card.getByRole("button", { name: t.loyalty.addPromo }).click();
    const form = page.getByRole("dialog", { name: t.loyalty.addPromo });
    await form.getByRole("textbox", { name: t.loyalty.code }).fill("Desk-10");
    await form.getByRole("textbox", { name: t.loyalty.valueBonus }).fill("10");
    await form.getByRole("button", { name: en.common.save }).click();
    await form.waitFor({ state: "detached" });
    const listed = card.getByTestId("promo-Desk-10");
    // The value "10" is stored as 1000 minor units, and the code keeps the case it was typed in.
    expect(await listed.innerText()).toContain(`+${money(1000)} bonus · used 0 times`);
    await snap(card, "loyalty-promos");

    // Taken before the top-up so that the check below measures only what this one adds.
    const before = await guest();
    const guestTile = await guestCard();
    await guestTile.getByRole("button", { name: t.guests.topUp }).click();
    const dialog = page.getByRole("dialog");
    // 50 is exactly where the tier starts, and the bound counts as reached: 2 % of 5000 gives 100,
    // and the code adds 1000.
    await dialog.getByPlaceholder(t.guests.amount).fill("50");
    // Codes are matched without regard to case.
    await dialog.getByRole("textbox", { name: t.loyalty.promoCode }).fill("desk-10");
    await dialog.getByRole("button", { name: `${t.guests.topUp} ${money(5000)}` }).click();
    await dialog.waitFor({ state: "detached" });
    // The tier's 2 % and the code's bonus both.
    await until(async () => (await guest()).bonus).toBe(before.bonus + 100 + 1000);

    // Once per guest: the second use is refused in words, and the dialog keeps the code.
    await guestTile.getByRole("button", { name: t.guests.topUp }).click();
    await dialog.getByPlaceholder(t.guests.amount).fill("5");
    await dialog.getByRole("textbox", { name: t.loyalty.promoCode }).fill("DESK-10");
    await dialog.getByRole("button", { name: `${t.guests.topUp} ${money(500)}` }).click();
    // Waiting for the refusal first makes sure that the field is read after the server has
    // answered, not while the request is still running.
    await page.locator(".toasts").getByText(t.errors.promo_already_used).waitFor();
    expect(await dialog.getByRole("textbox", { name: t.loyalty.promoCode }).inputValue()).toBe(
      "DESK-10",
    );
    await dialog.getByRole("button", { name: en.common.close }).click();
    expect(errors).toEqual([]);
  });

  // The console is used on a phone too: nothing the loyalty work adds is wider than one.
  describe.each([
    ["en", en],
    ["ru", ru],
  ] as const)("on a 360 px phone in %s", (locale, d) => {
    let phone: Page;
    const l = d.admin.loyalty;

    beforeAll(async () => {
      const club = demo.server.club;
      // The locale is written straight into the club's stored settings. Spreading `club.info()`
      // keeps its other fields, which this write would otherwise drop.
      club.db.setSetting("club", { ...club.info(), locale });
      club.changed();
      const context = await demo.browser.newContext({
        viewport: { width: 360, height: 740 },
        hasTouch: true,
      });
      phone = await context.newPage();
      // The phone reports into the same list as the desk's page, so the `errors` checks below
      // cover both.
      phone.on("pageerror", (err) => errors.push(err.message));
      await phone.goto(consoleAddress(demo.server));
      // Labels are looked up in the chosen language, so no test may start before the page has
      // switched to it.
      await phone.locator(`html[lang=${locale}]`).waitFor({ state: "attached" });
    });

    afterAll(async () => {
      await phone?.context().close();
    });

    /**
     * What the loyalty parts get wrong. The rail scrolls on a phone, and the
     * other settings cards are judged by their own tests: both are set aside.
     */
    async function faults(): Promise<string[]> {
      // Picks the settings cards that have neither loyalty heading. The pattern is anchored so
      // that a longer heading containing one of the titles is still set aside. On the guest page
      // nothing matches, and only the rail is hidden.
      const others = phone.locator(".settings__grid > *").filter({
        hasNot: phone.getByRole("heading", { name: new RegExp(`^(${l.title}|${l.promos})$`) }),
      });
      const aside = [phone.getByRole("navigation"), others];
      // Handles, as a hidden part is no longer found by its role.
      const handles = (await Promise.all(aside.map((part) => part.elementHandles()))).flat();
      // `visibility` keeps each part's space, so the loyalty cards are measured where they really
      // stand. Removing the parts from the layout would move everything else.
      for (const h of handles)
        await h.evaluate((el) => el.style.setProperty("visibility", "hidden"));
      try {
        return await layoutFaults(phone, { minTarget: null });
      } finally {
        // Runs even when the measuring throws. A rail left hidden could not be found by its role,
        // and the next `open` would fail for an unrelated reason.
        for (const h of handles) await h.evaluate((el) => el.style.removeProperty("visibility"));
      }
    }

    const open = (id: "settings" | "guests") =>
      phone.getByRole("navigation").getByRole("button", { name: d.admin.nav[id], exact: true });

    it("fits the Loyalty card with its rows, and a promo code's dialog", async () => {
      await open("settings").click();
      const card = phone.locator("section").filter({
        has: phone.getByRole("heading", { name: l.title, exact: true }),
      });
      // The added level is never saved, so the second language starts from the same settings.
      await card.getByRole("button", { name: l.addLevel }).click();
      await card.getByRole("textbox", { name: l.levelName }).fill("Platinum");
      await card.getByRole("textbox", { name: l.barPercent }).fill("150");
      await card.scrollIntoViewIfNeeded();
      await snap(phone, `loyalty-card-360-${locale}`);
      expect(await faults()).toEqual([]);
      // Searched on the whole page because the promo codes have a section of their own, outside
      // `card`.
      await phone.getByRole("button", { name: l.addPromo }).click();
      const dialog = phone.getByRole("dialog", { name: l.addPromo });
      await dialog.getByRole("tab", { name: l.kinds.minutes }).click();
      expect(await faults()).toEqual([]);
      await dialog.getByRole("button", { name: d.common.close }).click();
      expect(errors).toEqual([]);
    });

    it("fits the guest's bonus on the card and in its dialog", async () => {
      await open("guests").click();
      await phone.getByRole("searchbox", { name: d.admin.guests.search }).fill(LOGIN);
      const card = phone.getByTestId(`guest-${(await guest()).id}`);
      // Found by test id, as the button's name is translated and includes the amount.
      await card.getByTestId("bonus-button").click();
      const dialog = phone.getByRole("dialog");
      await dialog.getByRole("list", { name: l.history }).waitFor();
      await snap(phone, `loyalty-guest-bonus-360-${locale}`);
      expect(await faults()).toEqual([]);
      await dialog.getByRole("button", { name: d.common.close }).click();
      expect(errors).toEqual([]);
    });
  });
});

function escape(text: string): string {
  // Puts a backslash before each character that has a meaning in a pattern, with `$&` standing for
  // the matched character: "$2.00" becomes "\$2\.00". Without it, a currency sign or a decimal
  // point in a formatted amount would change what the pattern matches.
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}
