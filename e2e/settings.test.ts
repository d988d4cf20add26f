// The settings page in a real Chromium against a demo club that holds still:
// the server's address, the admin PIN, the payment settings card for every
// provider, and the club's language and currency followed by the whole console.
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import type { PaymentManager } from "../main/server/payments/manager.ts";
import { en } from "../renderer/i18n/en.ts";
import { ru } from "../renderer/i18n/ru.ts";
import { fillPlaceholders, formatMoney } from "../renderer/runtime/format.ts";
import {
  answerQuestion,
  browserForTests,
  consoleAddress,
  flatTexts,
  newConsolePage,
  openStillConsole,
  shownTexts,
  serveStillDemo,
} from "./console.fixture.ts";
import { openPage, snap, until } from "./backOffice.fixture.ts";

/**
 * Both suites below are skipped when there is no browser, and the reason is printed once here.
 */
const found = browserForTests();
if (found.missing) console.warn(`Settings browser tests skipped: ${found.missing}`);

const t = en.admin.settings;
const pay = t.pay;

describe.skipIf(found.path === null)("the settings page in Chromium against the demo club", () => {
  // All the groups of this suite share this club and one open page, and they run in order. The PIN
  // test expects that none is set yet, the payment card is first read before any payment exists,
  // and the currency test finds its controls by Russian names because the test before it switched
  // the language.
  const demo = serveStillDemo(found.path ?? "");
  const { admin } = demo;
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    ({ page, errors } = await openStillConsole(demo));
    await openPage(page, en.admin.nav.settings, t.title);
  });

  // Functions rather than constants, because `page` is assigned only in `beforeAll`, after this
  // body has run.
  const toast = (text: string) => page.locator(".toasts").getByText(text, { exact: true });
  const paymentsCard = () => page.locator(".payments");

  it("shows where the PCs find the server, the version, that the demo keeps no backups, and the way out", async () => {
    // Built the way the page is expected to show it: the server's first address, or the loopback
    // address when it lists none, and then the port.
    const addr = `${demo.server.addresses[0] ?? "127.0.0.1"}:${demo.server.port}`;
    await page.getByText(fillPlaceholders(t.address, { addr }), { exact: true }).waitFor();
    await page.getByText(t.backups.demo, { exact: true }).waitFor();
    // `count()` doesn't wait, so a zero means something only once the card has been drawn. The
    // wait for the demo's backup text just above makes sure of that.
    expect(await page.getByRole("button", { name: t.backups.now }).count()).toBe(0);
    await page.getByText(fillPlaceholders(t.version, { v: "test" }), { exact: true }).waitFor();
    // Without the desktop host the button has nowhere to go, and the page stays.
    const address = page.url();
    await page.getByRole("button", { name: en.admin.welcome.exitDemo }).click();
    await page.getByRole("heading", { level: 1, name: t.title }).waitFor();
    // Three things could have changed after the click: the page shown, its address and the club
    // behind it. Each is checked by itself.
    expect(page.url()).toBe(address);
    expect((await admin.state()).demo).toBe(true);
    await snap(page, "settings");
    expect(errors).toEqual([]);
  });

  describe("the admin PIN", () => {
    // The field is found by its placeholder, which stays in the DOM while digits are typed, so the
    // same locator works for an empty and for a filled field.
    const pin = () => page.getByPlaceholder("••••");
    const save = () =>
      page.locator(".settings__pin").getByRole("button", { name: en.common.save, exact: true });

    // Letters are dropped, the rest is cut at eight digits, and Save needs four. "12a3" leaves
    // three digits, so Save stays off; "12a34" leaves four and turns it on; "123456789" loses its
    // ninth digit.
    it.each([
      { typed: "12a3", kept: "123", savable: false },
      { typed: "12a34", kept: "1234", savable: true },
      { typed: "123456789", kept: "12345678", savable: true },
    ])("keeps $kept of $typed, and Save is enabled: $savable", async ({ typed, kept, savable }) => {
      await pin().fill("");
      // Sent key by key, as a person types, so the field's filter works on every keystroke. `fill`
      // would put the whole text in at once.
      await pin().pressSequentially(typed);
      expect(await pin().inputValue()).toBe(kept);
      expect(await save().isEnabled()).toBe(savable);
    });

    it("saves a PIN: Saved, an empty field, and the caption says a PIN is set", async () => {
      // Proves that the rows above typed PINs without saving one; otherwise the caption checked
      // below could have been there from the start.
      expect((await admin.state()).settings.hasPin).toBe(false);
      await pin().fill("");
      await pin().pressSequentially("4821");
      await save().click();
      await toast(t.saved).waitFor();
      await page.getByText(`${t.pin} · ${t.pinSet}`, { exact: true }).waitFor();
      // The field is emptied after saving, which also turns Save off again, so a second press
      // can't send the same PIN.
      expect(await pin().inputValue()).toBe("");
      expect(await save().isEnabled()).toBe(false);
      expect((await admin.state()).settings.hasPin).toBe(true);
      expect(errors).toEqual([]);
    });
  });

  describe("the payment settings card in demo mode", () => {
    const providerSelect = () => paymentsCard().getByLabel(pay.provider);

    it("opens on Stripe for a dollar club, says payments are simulated, and shows the Demo badge", async () => {
      expect(await providerSelect().inputValue()).toBe("stripe");
      await paymentsCard().getByText(pay.demo, { exact: true }).waitFor();
      expect(await paymentsCard().locator(".payments__head .badge").innerText()).toBe(pay.demoName);
      // True only until the last test of this group creates a payment, so this one must come
      // before it.
      expect(await paymentsCard().getByText(pay.none, { exact: true }).count()).toBe(1);
    });

    // Each row is what the card shows in a dollar club. The currency warning is expected for
    // yookassa and tbank, the sandbox switch for paypal alone, and the key link for every provider
    // except static, which has a link to fill in instead of keys.
    it.each([
      {
        id: "yookassa",
        fields: ["shopId", "Secret key"],
        currencyWarning: true,
        sandbox: false,
        keys: true,
      },
      {
        id: "tbank",
        fields: ["TerminalKey", "Terminal password"],
        currencyWarning: true,
        sandbox: false,
        keys: true,
      },
      { id: "stripe", fields: ["Secret key"], currencyWarning: false, sandbox: false, keys: true },
      {
        id: "paypal",
        fields: ["Client ID", "Secret"],
        currencyWarning: false,
        sandbox: true,
        keys: true,
      },
      { id: "qirexpay", fields: ["API key"], currencyWarning: false, sandbox: false, keys: true },
      {
        id: "static",
        fields: ["Link from your QR code ({amount} is replaced)"],
        currencyWarning: false,
        sandbox: false,
        keys: false,
      },
    ])(
      "$id shows its fields $fields; currency warning $currencyWarning, sandbox $sandbox, key link $keys; both buttons disabled",
      async ({ id, fields, currencyWarning, sandbox, keys }) => {
        // Only the choice in the form changes and nothing is saved, so the rows don't depend on
        // one another.
        await providerSelect().selectOption(id);
        const card = paymentsCard();
        // Compares the whole list of captions in order, with the provider's own selector first, so
        // a field left over from the provider chosen before fails the test as well.
        expect(await card.locator(".payments__form .field__caption").allInnerTexts()).toEqual([
          pay.provider,
          ...fields,
        ]);
        const warning = fillPlaceholders(pay.currency, { cur: "USD" });
        // Expecting an exact 1 or 0 checks both directions: the warning is there where it belongs
        // and missing where it doesn't.
        expect(await card.getByText(warning, { exact: true }).count()).toBe(
          currencyWarning ? 1 : 0,
        );
        expect(await card.getByRole("switch", { name: pay.sandbox }).count()).toBe(sandbox ? 1 : 0);
        expect(await card.getByRole("button", { name: pay.keys }).count()).toBe(keys ? 1 : 0);
        expect(await card.getByText(id === "static" ? pay.manual : pay.auto).count()).toBe(1);
        expect(await card.getByRole("switch", { name: pay.enabled }).isVisible()).toBe(true);
        // Nothing has been typed into the chosen provider's fields, so there is nothing to save or
        // to test yet.
        expect(
          await card.getByRole("button", { name: en.common.save, exact: true }).isDisabled(),
        ).toBe(true);
        expect(await card.getByRole("button", { name: pay.test }).isDisabled()).toBe(true);
        if (id === "tbank") await snap(card, "settings-payments-tbank");
        expect(errors).toEqual([]);
      },
    );

    it("lists a simulated payment as waiting, with no Mark paid button", async () => {
      const pc = (await admin.state()).pcs.find((p) => p.name === "PC-05");
      if (!pc) throw new Error("The demo has PC-05");
      // The type that the club gives its `payments` doesn't offer `create` in this form, hence the
      // cast through `unknown`. Calling the manager directly makes the payment on the server, and
      // the page has to learn of it by itself.
      await (demo.server.club.payments as unknown as PaymentManager).create(pc.id, 1500);
      const line = paymentsCard().locator(".payments__line");
      // Polled because the payment was made outside the page and its line appears once the news
      // arrives. Expecting exactly one also shows that no other payment was listed.
      await until(() => line.count()).toBe(1);
      // The expected text comes from the console's own formatter with the same 1500, so the test
      // checks the amount and currency without fixing how they are written.
      expect(await line.locator(".payments__what .figures").innerText()).toBe(
        formatMoney(1500, "USD", "en"),
      );
      // Only the start is matched: the PC's name and the separator. What follows on the line is
      // left open.
      expect(await line.locator(".payments__small").innerText()).toMatch(/^PC-05 · /);
      expect(await line.locator(".badge").innerText()).toBe(pay.status.pending);
      expect(await line.getByRole("button", { name: pay.markPaid }).count()).toBe(0);
      await snap(paymentsCard(), "settings-payments");
      expect(errors).toEqual([]);
    });
  });

  describe("the club's language and currency", () => {
    // The titles are the Russian ones because these pages are visited after the switch. `as const`
    // keeps each `nav` a literal key, so that it can index the dictionary's navigation labels.
    const pages = [
      { nav: "guests", title: ru.admin.guests.title },
      { nav: "tariffs", title: ru.admin.nav.tariffs },
      { nav: "games", title: ru.admin.games.title },
      { nav: "cash", title: ru.admin.cash.title },
      { nav: "stats", title: ru.admin.stats.title },
      { nav: "settings", title: ru.admin.settings.title },
    ] as const;

    it("switches the whole console to Russian at once, without Save", async () => {
      // The tab bears the language's own name, so it is found the same way whichever language the
      // console is in.
      await page.getByRole("tab", { name: "Русский" }).click();
      await page.locator("html[lang=ru]").waitFor({ state: "attached" });
      // The document's language shows that the page has switched; this shows that the club itself
      // has stored the choice, though no Save was pressed.
      expect((await admin.state()).club.locale).toBe("ru");
      // The confirmation was raised before the switch; let it go by first.
      await until(() => page.locator(".toast").count(), 6000).toBe(0);

      // Both dictionaries become flat lists of key and text, compared key by key. A text goes into
      // the English-only set if the Russian one under the same key differs and it has no "{". A
      // caption spelled alike in both languages stays out, as does one such as "{n} min", which
      // never appears on the page in that form.
      const english = flatTexts(en);
      const russian = flatTexts(ru);
      // Texts both languages share, and texts with placeholders, say nothing about the language.
      const englishOnly = new Set(
        [...english]
          .filter(([key, text]) => russian.get(key) !== text && !text.includes("{"))
          .map(([, text]) => text),
      );
      // Names entered by the club may happen to equal an English interface text. They are
      // collected from the state so that such a name isn't taken for an untranslated caption.
      const state = await admin.state();
      // The club's own data stays as it was entered.
      const names = new Set([
        state.club.name,
        ...state.zones.map((z) => z.name),
        ...state.packages.map((p) => p.name),
        ...state.guests.map((g) => g.name),
        ...state.games.map((g) => g.title),
        ...(state.payments?.providers.map((p) => p.name) ?? []),
      ]);
      for (const { nav, title } of pages) {
        await openPage(page, ru.admin.nav[nav], title);
        // A shown text counts as left over when it equals an English-only text as a whole. An
        // English word inside a longer text isn't looked for.
        const leftovers = (await shownTexts(page)).filter(
          (text) => englishOnly.has(text) && !names.has(text),
        );
        // The page's name is put on both sides so that a failure says which page of the loop has
        // the leftovers.
        expect({ page: nav, leftovers }).toEqual({ page: nav, leftovers: [] });
        await snap(page, `ru-${nav}`);
      }
      expect(errors).toEqual([]);
    });

    it("shows every amount in the new currency once the club card is saved", async () => {
      await openPage(page, ru.admin.nav.settings, ru.admin.settings.title);
      // Several cards share this class, so the right one is picked by the heading inside it.
      // Without this, the Save button below would match those of other cards too.
      const clubCard = page.locator(".settings__card").filter({
        has: page.getByRole("heading", { name: ru.admin.settings.club, exact: true }),
      });
      await clubCard.getByLabel(ru.admin.settings.currency).selectOption("EUR");
      // Nothing changes before Save.
      expect((await admin.state()).club.currency).toBe("USD");
      await clubCard.getByRole("button", { name: ru.common.save, exact: true }).click();
      await toast(ru.admin.settings.saved).waitFor();
      // The name is compared as well, because Save sends the club card and must not lose the
      // fields that were left alone.
      expect((await admin.state()).club).toMatchObject({ currency: "EUR", name: "Neon Zantu" });

      await openPage(page, ru.admin.nav.guests, ru.admin.guests.title);
      const guests = (await admin.state()).guests;
      // Polled, since the cards may be redrawn after the heading appears. The comparison is by
      // position, so the cards must be in the same order as the guests in the server's state.
      await until(() => page.locator(".guest-card__balance").allInnerTexts()).toEqual(
        guests.map((g) => formatMoney(g.balance, "EUR", "ru")),
      );
      await openPage(page, ru.admin.nav.cash, ru.admin.cash.title);
      const figures = await page.locator(".stat__value").allInnerTexts();
      // Fixes the number of figures first: over an empty list the loop below would pass without
      // checking anything.
      expect(figures).toHaveLength(5);
      for (const figure of figures) expect(figure).toMatch(/€$/);
      await openPage(page, ru.admin.nav.stats, ru.admin.stats.title);
      // The figures may arrive after the page's heading, so the first one is polled until it ends
      // in the euro sign.
      await until(() => page.locator(".stat__value").first().innerText()).toMatch(/€$/);
      // A plain string is matched literally and as a part of the text, so this finds a dollar sign
      // anywhere in the texts of the page now open.
      expect(await page.getByText("$").count()).toBe(0);
      expect(errors).toEqual([]);
    });
  });
});

describe.skipIf(found.path === null)("a new admin token in Chromium", () => {
  // A club of its own, because replacing the token cuts off every console that still uses the old
  // one, which would include the page shared by the suite above.
  const demo = serveStillDemo(found.path ?? "");
  const { admin } = demo;

  it("is made behind a question; the console switches its address and live channel to it", async () => {
    const { page, errors } = await newConsolePage(demo.browser);
    // Read before the change, as the checks below need it to show that the new token differs and
    // that the old one is refused.
    const old = demo.server.adminToken;
    await page.goto(consoleAddress(demo.server));
    // Another console on the same token, which the new token leaves behind.
    const other = await newConsolePage(demo.browser);
    await other.page.goto(consoleAddress(demo.server));
    // The second console must be up before the token changes, or it would meet the old token as an
    // ordinary failed load instead of losing a working connection.
    await other.page.locator(".header-bar").waitFor();
    await openPage(page, en.admin.nav.settings, t.title);
    await page.getByRole("button", { name: t.newToken }).click();
    // `answerQuestion` accepts the question and returns its text, so one line both confirms the
    // change and checks what was asked.
    expect(await answerQuestion(page, true)).toBe(t.confirmNewToken);
    await page.locator(".toasts").getByText(t.tokenChanged, { exact: true }).waitFor();
    const header = other.page.locator(".header-bar");
    await header.getByText(en.admin.errors.tokenReplaced, { exact: true }).waitFor();
    // The left-behind console must name the real cause. The server is still running, so a message
    // about the network would mislead the desk.
    expect(await header.getByText(en.admin.errors.network).count()).toBe(0);
    expect(await page.getByText(en.admin.errors.tokenReplaced).count()).toBe(0);
    expect(other.errors).toEqual([]);
    await other.page.context().close();

    const fresh = demo.server.adminToken;
    expect(fresh).not.toBe(old);
    // The token is kept in the part of the address after "#", encoded for a URL, so the same
    // encoding is applied before the comparison.
    expect(new URL(page.url()).hash).toContain(`token=${encodeURIComponent(fresh)}`);
    // Asks the server directly with the old token. The consoles' messages alone wouldn't prove
    // that the server itself has stopped accepting it.
    const refused = await fetch(`http://127.0.0.1:${demo.server.port}/api/admin/state`, {
      headers: { "x-admin-token": old },
    });
    expect(refused.status).toBe(401);

    // A guest made now reaches the console only through its reopened live channel.
    await admin.action({
      type: "guest.create",
      name: "Token Tess",
      login: "tess",
      password: "abc",
    });
    // The page isn't reloaded before this check, so the new guest can't have come from a fresh
    // load of the state.
    await openPage(page, en.admin.nav.guests, en.admin.guests.title);
    await page.getByText("Token Tess", { exact: true }).waitFor();
    // The rewritten address opens the console again after a reload.
    await page.reload();
    // This time the name comes from a fresh load, which works only if the address was rewritten
    // with the new token.
    await openPage(page, en.admin.nav.guests, en.admin.guests.title);
    await page.getByText("Token Tess", { exact: true }).waitFor();
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
