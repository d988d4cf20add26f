// A club of 100 000 guests in a real Chromium: the guest page (with its
// top-up) and each guest picker (the session form, the bar's cart) find one
// guest among them by name and by login, the search answered by the server.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Locator, Page } from "playwright-core";
import { WebSocket } from "ws";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startClubServer, type ClubServerHandle } from "../main/server/bootstrap.ts";
import { fillGuests, manyGuest } from "../main/server/core/many-guests.fixture.ts";
import { en } from "../renderer/i18n/en.ts";
import { PROTOCOL_VERSION } from "../shared/protocol.ts";
import { openPage } from "./backOffice.fixture.ts";
import {
  adminClient,
  browserForTests,
  consoleAddress,
  ensureConsoleBuilt,
  launchChromium,
  newConsolePage,
} from "./console.fixture.ts";

const found = browserForTests();
if (found.missing) console.warn(`Many-guests browser tests skipped: ${found.missing}`);

const t = en.admin;
const GUESTS = 100_000;
const wanted = 73_421;
/**
 * Rebuilt from the same fixture that fills the database, so nothing has to be looked up first. The
 * id must keep the form that `fillGuests` writes, since cards and options are found by it.
 */
const guest = { id: `g_many${wanted}`, ...manyGuest(wanted) };
// Typed as a desk would: a piece of the name in capitals, and the whole login.
const searches = [
  ["name", guest.name.toUpperCase()],
  ["login", guest.login],
] as const;

/**
 * Connects as a gaming PC and returns once the server has sent its first message, whatever its
 * type. The socket is handed back open, and the caller has to keep it that way for as long as the
 * PC should count as connected.
 */
async function pcOnline(server: ClubServerHandle): Promise<WebSocket> {
  const ws = new WebSocket(`ws://127.0.0.1:${server.port}/ws`);
  await new Promise((resolve, reject) => ws.once("open", resolve).once("error", reject));
  // The listener is attached before the hello goes out, so a quick answer cannot slip past it.
  const greeted = new Promise((resolve) => ws.once("message", resolve));
  ws.send(
    JSON.stringify({
      type: "hello",
      machineId: "many-guests-pc",
      hostname: "DESK-PC",
      version: "1",
      protocol: PROTOCOL_VERSION,
    }),
  );
  await greeted;
  return ws;
}

/** Types into the picker's search and chooses the guest once the server's answer lists it. */
async function pickGuest(scope: Locator, select: Locator, query: string): Promise<void> {
  // The snapshot carries no guests, so the wanted option can only appear through this search.
  // Selecting before it is listed would find nothing to choose.
  await scope.getByRole("searchbox", { name: t.guests.pickSearch }).fill(query);
  await select.locator(`option[value="${guest.id}"]`).waitFor({ state: "attached" });
  await select.selectOption(guest.id);
  expect(await select.inputValue()).toBe(guest.id);
}

// All tests share one server, one page and one connected PC. They only search, choose and close
// dialogs without selling or topping up, so the guest count stays as it was filled.
describe.skipIf(found.path === null)("a club of 100 000 guests in Chromium", () => {
  let folder: string;
  let server: ClubServerHandle;
  let browser: Browser;
  let page: Page;
  let errors: string[];
  let pc: WebSocket;

  // Building the console and filling 100 000 guests can take far longer than a hook's default
  // limit, hence the two minutes given at the end.
  beforeAll(async () => {
    await ensureConsoleBuilt();
    folder = mkdtempSync(join(tmpdir(), "zantu-many-guests-"));
    // Filled before the server starts, so that the server opens a database which already holds the
    // guests. The file name has to be the one the server uses inside `dataDir`.
    fillGuests(join(folder, "club.db"), GUESTS);
    // Port 0 lets the system pick a free one, so parallel runs do not collide. The real number is
    // read from `server.port`.
    server = await startClubServer({
      dataDir: folder,
      locale: "en",
      port: 0,
      host: "127.0.0.1",
      discover: false,
      machineId: "e2e",
      version: "test",
    });
    // A real club's new PC waits for the desk: let this one in at once.
    await adminClient(server).action({ type: "settings.update", approvePcs: false });
    pc = await pcOnline(server);
    // The bar shows its cart once it has something to sell.
    await adminClient(server).action({
      type: "product.create",
      name: "Cola",
      category: "drinks",
      price: 250,
    });
    browser = await launchChromium(found.path ?? "");
    ({ page, errors } = await newConsolePage(browser));
    await page.goto(consoleAddress(server));
  }, 120_000);

  afterAll(async () => {
    // Undone from the outside in: the PC and the browser go before the server they talk to, and
    // the folder goes last because the running server keeps its database there. Each step allows
    // for a setup that stopped halfway.
    pc?.terminate();
    await browser?.close();
    await server?.stop();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  it("sends no guest list with the snapshot, only the count", async () => {
    const state = await adminClient(server).state();
    // The total has to be exact while the list stays empty, which shows that the pages below
    // cannot be filtering a list they already hold.
    expect(state.guestsTotal).toBe(GUESTS);
    expect(state.guests).toEqual([]);
  });

  // Runs once per entry in `searches`. The first value only fills the test's title, and the second
  // is what gets typed.
  it.each(searches)(
    "finds the guest on the guest page by %s, and opens their top-up",
    async (_, query) => {
      await openPage(page, t.nav.guests, t.guests.title);
      const search = page.getByRole("searchbox", { name: t.guests.search });
      await search.fill(query);
      const card = page.getByTestId(`guest-${guest.id}`);
      await card.waitFor();
      // The pattern matches any guest's card. It is polled because cards from before the search
      // may still be on the page when the wanted one appears.
      await expect.poll(() => page.getByTestId(/^guest-/).count()).toBe(1);
      await card.getByRole("button", { name: t.guests.topUp }).click();
      await page.getByRole("dialog").getByText(guest.name).first().waitFor();
      await page.getByRole("dialog").getByRole("button", { name: en.common.close }).click();
      // The next case uses the same page, where a dialog still closing could cover the controls it
      // needs.
      await page.getByRole("dialog").waitFor({ state: "detached" });
      expect(errors).toEqual([]);
    },
  );

  it.each(searches)("chooses the guest in the session form by %s", async (_, query) => {
    const state = await adminClient(server).state();
    // The club started with no PCs of its own, so the first one is the PC connected in
    // `beforeAll`.
    const desk = state.pcs[0];
    if (!desk) throw new Error("The PC has said hello");
    await page
      .getByRole("navigation")
      .getByRole("button", { name: t.nav.hall, exact: true })
      .click();
    await page.getByRole("tab", { name: t.hall.viewList }).click();
    await page.getByRole("row", { name: new RegExp(`^${desk.name}\\b`) }).click();
    const panel = page.getByRole("complementary", { name: desk.name });
    await pickGuest(panel, panel.getByRole("combobox", { name: t.hall.guest }), query);
    expect(errors).toEqual([]);
  });

  it.each(searches)("chooses the guest in the bar's cart by %s", async (_, query) => {
    await openPage(page, t.nav.bar, t.bar.title);
    const cart = page.locator(".bar-cart");
    // The cart is passed as the scope so that the search box and the select both belong to it, not
    // to another part of the page.
    await pickGuest(cart, cart.getByRole("combobox", { name: t.bar.guest }), query);
    expect(errors).toEqual([]);
  });
});
