// The demo club's desk staff in a real Chromium: Sam signs in with the
// keyboard alone and sells an hour, finds the tariffs locked to the owner, then
// Olivia takes the desk and finds Sam's sale in the journal. And a club's first
// staff: the owner, then admins by default, an owner only when confirmed, and
// the sign-in screen after each way a session ends, with no false alarm.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startClubServer, type ClubServerHandle } from "../main/server/bootstrap.ts";
import { en } from "../renderer/i18n/en.ts";
import { fillPlaceholders } from "../renderer/runtime/format.ts";
import { createStaff, staffIdleMinutes, staffMembers } from "../main/server/core/staff.ts";
import { ru } from "../renderer/i18n/ru.ts";
import { openPage, snap, until } from "./backOffice.fixture.ts";
import {
  adminClient,
  answerQuestion,
  browserForTests,
  consoleAddress,
  ensureConsoleBuilt,
  launchChromium,
  newConsolePage,
  serveStillDemo,
  serveEmptyClub,
} from "./console.fixture.ts";

/**
 * When no browser is found, every suite below is skipped and the reason is printed once here.
 */
const found = browserForTests();
if (found.missing) console.warn(`Staff browser tests skipped: ${found.missing}`);

const t = en.admin;

// Page scripts as text: this file is checked without the DOM's types.
const FOCUSED_TEXT = `document.activeElement?.textContent ?? ""`;
/**
 * An input has no text content, so the PIN field is recognised by its label. The fallback to an
 * empty text lets the script be polled while the focused element has no label.
 */
const FOCUSED_LABEL = `document.activeElement?.getAttribute("aria-label") ?? ""`;

/** Tabs through the page until the focused element's text contains `text`. */
async function tabTo(page: Page, text: string): Promise<void> {
  // Thirty presses bound the search, so a member's tile that can't be reached by keyboard ends in
  // a clear error, not an endless loop. Tab is pressed before the first look, so the search starts
  // from the element after the one that has the focus.
  for (let i = 0; i < 30; i++) {
    await page.keyboard.press("Tab");
    const focused = await page.evaluate<string>(FOCUSED_TEXT);
    if (focused.includes(text)) return;
  }
  throw new Error(`Tab never reached "${text}"`);
}

/** Signs in by keyboard alone: Tab to the member's tile, Enter, the PIN, Enter. */
async function signInByKeyboard(page: Page, name: string, pin: string): Promise<void> {
  const screen = page.getByRole("dialog", { name: t.staff.signInTitle });
  // Tabbing before the tiles are drawn would use up the presses of `tabTo` on an unfinished page.
  await screen.getByRole("button", { name: new RegExp(name) }).waitFor();
  await tabTo(page, name);
  await page.keyboard.press("Enter");
  // Enter on the tile has to move the focus to the PIN field. Typing before that has happened
  // would lose the first digits, so the focus is polled first.
  await until(() => page.evaluate<string>(FOCUSED_LABEL)).toBe(t.staff.pin);
  await page.keyboard.type(pin);
  await page.keyboard.press("Enter");
  await screen.waitFor({ state: "detached" });
  // The dialog also goes away for the wrong member; the name in the header shows who is really
  // signed in.
  await page.getByTestId("desk-who").getByText(name, { exact: true }).waitFor();
}

describe.skipIf(found.path === null)("desk staff in Chromium against the demo club", () => {
  // The tests here form one story on one page: Sam signs in and sells, then looks at the tariffs,
  // and Olivia takes over and reads what he did. None of the later ones can run alone.
  const demo = serveStillDemo(found.path ?? "", { staff: true });
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    ({ page, errors } = await newConsolePage(demo.browser));
    await page.goto(consoleAddress(demo.server));
  });

  it("opens on the sign-in screen with both demo members and their PINs", async () => {
    const screen = page.getByRole("dialog", { name: t.staff.signInTitle });
    // Waits for Sam's PIN, after which the rest of the screen can be read at once. The demo shows
    // each member's PIN on the sign-in screen, and the tests below type these.
    await screen.getByText("PIN 2222").waitFor();
    expect(await screen.getByRole("button", { name: /Olivia/ }).innerText()).toContain("PIN 1111");
    expect(await screen.getByText(t.top.demo).count()).toBe(1);
    await snap(page, "staff-sign-in");
  });

  it("lets Sam sign in with the keyboard alone and sell an hour, which the ledger puts on him", async () => {
    await signInByKeyboard(page, "Sam", "2222");
    await page.getByRole("tab", { name: t.hall.viewList }).click();
    // The row is found by the PC's name, and the button is looked up inside it, because other rows
    // can offer the same hour.
    const row = page.locator("tbody tr").filter({ hasText: "PC-02" });
    await row.getByRole("button", { name: "1 h" }).click();
    const club = demo.server.club;
    const pc = club.pcRows().find((p) => p.name === "PC-02");
    // The sale is made in the page and arrives at the server a little later, so the server's state
    // is polled. If the demo had no PC-02 the condition would stay false and the test would fail
    // here.
    await until(() => (pc ? club.session(pc.id) !== null : false)).toBe(true);
    // The last transaction of the open shift is the one just made. It is read from the server
    // rather than from the screen, so `staffId` shows whom the ledger itself holds responsible.
    const sale = club.shiftReport(club.currentShift()?.id ?? "").transactions.at(-1);
    expect(sale).toMatchObject({ kind: "session", method: "cash", staffId: "staff_demo_2" });
    expect(errors).toEqual([]);
  });

  it("shows Sam the tariffs as owner only, every field disabled", async () => {
    await openPage(page, t.nav.tariffs, t.nav.tariffs);
    await page.getByText(t.staff.ownerOnly, { exact: true }).first().waitFor();
    const fields = page.locator(".owner-only input");
    // Makes sure that there are owner-only fields at all before one of them is read.
    expect(await fields.count()).toBeGreaterThan(0);
    expect(await fields.first().isDisabled()).toBe(true);
    // An admin has no journal in the rail.
    expect(
      await page.getByRole("navigation").getByRole("button", { name: t.nav.journal }).count(),
    ).toBe(0);
    await snap(page, "staff-owner-only");
    expect(errors).toEqual([]);
  });

  it("switches to Olivia, who finds Sam's session in the journal", async () => {
    // Pressed while Sam is still signed in. It brings back the sign-in screen, where the helper
    // then starts as it did for him.
    await page.getByRole("button", { name: t.staff.switch }).click();
    await signInByKeyboard(page, "Olivia", "1111");
    await openPage(page, t.nav.journal, t.journal.title);
    // The filter takes any row that contains this text, so the time and the member's name in the
    // same row don't matter here; the name is checked separately below.
    const sale = page
      .locator(".journal__table tr")
      .filter({ hasText: "PC-02 · session 1 h · cash" });
    await sale.first().waitFor();
    // The journal must credit the sale to Sam although Olivia is the one signed in and reading it.
    expect(await sale.first().innerText()).toContain("Sam");
    // Sam's switch-over is in the journal too.
    await page
      .locator(".journal__table tr")
      .filter({ hasText: "Olivia · signed in" })
      .first()
      .waitFor();
    await snap(page, "staff-journal");
    expect(errors).toEqual([]);
  });
});

describe.skipIf(found.path === null)("a club's first staff in Chromium", () => {
  // Served without staff, so the console opens straight to its navigation with no sign-in. The
  // tests build on each other: Olivia, Sam and Nina are added in turn, and the later tests sign in
  // as the members made here.
  const demo = serveStillDemo(found.path ?? "");
  let page: Page;
  let errors: string[];
  const form = () => page.locator(".member-form");
  const signInScreen = () => page.getByRole("dialog", { name: t.staff.signInTitle });

  /** The sign-in screen is up, with its tiles, and nothing claims the server is gone. */
  async function askedForPin(): Promise<void> {
    // Waits for Olivia's tile, which is there in every test that uses this because she is added
    // first and never deactivated. Only then is the network message counted, since a count doesn't
    // wait for the screen to settle.
    await signInScreen()
      .getByRole("button", { name: /Olivia/ })
      .waitFor();
    expect(await page.getByText(t.errors.network, { exact: true }).count()).toBe(0);
  }

  // The short way in, by a click on the tile; the keyboard's path is covered by the suite above.
  // The PIN is typed into the field that the click has focused.
  async function signIn(name: string, pin: string): Promise<void> {
    await signInScreen()
      .getByRole("button", { name: new RegExp(name) })
      .click();
    await page.keyboard.type(pin);
    await page.keyboard.press("Enter");
    await signInScreen().waitFor({ state: "detached" });
  }

  async function addMember(name: string, pin: string): Promise<void> {
    // Works from the second member on. For the first one the form labels this field differently,
    // so the owner's test fills it in by hand.
    await form().getByLabel(t.staff.name, { exact: true }).fill(name);
    await form().getByLabel(t.staff.pin, { exact: true }).fill(pin);
    await form().getByRole("button", { name: t.staff.add }).click();
  }

  beforeAll(async () => {
    ({ page, errors } = await newConsolePage(demo.browser));
    await page.goto(consoleAddress(demo.server));
    await page.getByRole("navigation").waitFor();
    await openPage(page, t.nav.settings, t.settings.title);
  });

  it("makes the owner first, then offers Admin for the next member", async () => {
    await form().getByLabel(t.staff.yourName, { exact: true }).fill("Olivia");
    await form().getByLabel(t.staff.pin, { exact: true }).fill("1111");
    await form().getByRole("button", { name: t.staff.add }).click();
    // Adding the first owner also signs her in: her name appears at the desk without the sign-in
    // screen having been used.
    await page.getByTestId("desk-who").getByText("Olivia", { exact: true }).waitFor();
    const role = form().getByRole("combobox", { name: t.staff.role });
    expect(await role.inputValue()).toBe("admin");
    await addMember("Sam", "2222");
    // The role is read from the server, which shows what was really stored and not just what the
    // form had selected.
    await until(() => staffMembers(demo.server.club).find((m) => m.name === "Sam")?.role).toBe(
      "admin",
    );
    expect(await role.inputValue()).toBe("admin");
    expect(errors).toEqual([]);
  });

  it("asks before making an owner, and makes none when refused", async () => {
    const role = form().getByRole("combobox", { name: t.staff.role });
    await role.selectOption("owner");
    await addMember("Nina", "3333");
    // Answers no, and checks that the question names the person about to become an owner.
    expect(await answerQuestion(page, false)).toBe(
      fillPlaceholders(t.staff.confirmOwner, { name: "Nina" }),
    );
    // Compares the full list, so it would also notice Nina being added in another role after the
    // refusal.
    expect(staffMembers(demo.server.club).map((m) => m.name)).toEqual(["Olivia", "Sam"]);
    // Only the button is pressed again. The refusal must have left the name, the PIN and the
    // chosen role in the form, or Nina couldn't be added as an owner this time.
    await form().getByRole("button", { name: t.staff.add }).click();
    await answerQuestion(page, true);
    await until(() => staffMembers(demo.server.club).find((m) => m.name === "Nina")?.role).toBe(
      "owner",
    );
    // Back to the default for whoever comes next.
    await until(() => role.inputValue()).toBe("admin");
    expect(errors).toEqual([]);
  });

  it("asks for a PIN without a false alarm after sign-out", async () => {
    await page.getByRole("button", { name: t.staff.signOut }).click();
    await askedForPin();
    // After a sign-out by choice there is nothing to explain, so the screen has no status line;
    // the expiry below is the case that gives a reason.
    expect(await signInScreen().getByRole("status").count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it("says an idle expiry in the club's minutes, without a false alarm", async () => {
    await signIn("Olivia", "1111");
    const club = demo.server.club;
    // Rather than waiting, the test hands the session store a moment one full idle limit ahead.
    // With a limit of 10 minutes that is 600,000 ms from now, and Olivia's session counts as idle
    // for that long.
    club.staffSessions.expire(Date.now() + staffIdleMinutes(club) * 60_000, 1);
    await askedForPin();
    // The number comes from the club's own setting and not from a fixed text. `other` is the
    // plural form, which fits as long as the limit isn't a single minute.
    await signInScreen()
      .getByText(fillPlaceholders(t.staff.signedOutIdle.other, { n: staffIdleMinutes(club) }), {
        exact: true,
      })
      .waitFor();
    expect(errors).toEqual([]);
  });

  it("asks for a PIN without a false alarm after deactivating oneself", async () => {
    await signIn("Nina", "3333");
    // The id is taken from the server because each member's row is marked with it, which leads to
    // Nina's own button and not to the same button in another row.
    const nina = staffMembers(demo.server.club).find((m) => m.name === "Nina");
    await openPage(page, t.nav.settings, t.settings.title);
    await page
      .getByTestId(`staff-${nina?.id ?? ""}`)
      .getByRole("button", { name: t.staff.deactivate })
      .click();
    await answerQuestion(page, true);
    await askedForPin();
    // She ended her session herself, so as after a sign-out no reason is shown, and the remaining
    // members are offered.
    expect(await signInScreen().getByRole("status").count()).toBe(0);
    expect(errors).toEqual([]);
  });
});

describe.skipIf(found.path === null)("a real club's desk through a restore's restart", () => {
  let folder: string;
  let server: ClubServerHandle;
  let browser: Browser;
  let page: Page;
  let errors: string[];
  const signInScreen = () => page.getByRole("dialog", { name: t.staff.signInTitle });

  beforeAll(async () => {
    await ensureConsoleBuilt();
    folder = mkdtempSync(join(tmpdir(), "zantu-e2e-restore-"));
    // A real club, because the demo keeps no backups and there would be nothing to restore. Port 0
    // lets the system pick a free one, so the suite can run beside other servers.
    server = await startClubServer({
      dataDir: folder,
      port: 0,
      host: "127.0.0.1",
      discover: false,
      locale: "en",
      machineId: "e2e",
      version: "test",
      log: () => undefined,
    });
    // Made directly on the server before the page opens, so the console starts on the sign-in
    // screen with one member.
    await createStaff(server.club, { name: "Olivia", role: "owner", pin: "1111" });
    browser = await launchChromium(found.path ?? "");
    ({ page, errors } = await newConsolePage(browser));
    await page.goto(consoleAddress(server));
  });
  afterAll(async () => {
    // The order matters: the browser lets go of the server, the server lets go of its files, and
    // only then is the folder deleted. Some systems refuse to remove files that are still open.
    await browser?.close();
    await server?.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  it("asks for a PIN afterwards without a false alarm", async () => {
    // The only member is chosen already.
    await signInScreen()
      .getByRole("button", { name: /Olivia/ })
      .waitFor();
    // `fill` also puts the focus on the field, so the Enter that follows goes to it.
    await signInScreen().getByLabel(t.staff.pin, { exact: true }).fill("1111");
    await page.keyboard.press("Enter");
    await signInScreen().waitFor({ state: "detached" });
    await openPage(page, t.nav.settings, t.settings.title);
    await page.getByRole("button", { name: t.settings.backups.now }).click();
    // The copy just made, which has Olivia, heads the list beside the day's.
    const restore = page.getByRole("button", { name: t.settings.backups.restore });
    // Waits for both copies before choosing the first. With one button on the page, `first()`
    // could take the day's copy instead of the one just made.
    await until(() => restore.count()).toBe(2);
    await restore.first().click();
    await answerQuestion(page, true);
    // The server restarts during the restore, so the tile gets up to 15 seconds to come back.
    // Olivia's name there also shows that the restored data has her.
    await signInScreen()
      .getByRole("button", { name: /Olivia/ })
      .waitFor({ timeout: 15000 });
    // The connection is really lost for a moment during the restart; by the time the tiles are
    // back, no message about it may remain.
    expect(await page.getByText(t.errors.network, { exact: true }).count()).toBe(0);
    expect(errors).toEqual([]);
  });
});

// Page scripts as text, as above: the middle of every row's parts, and the boxes that must not
// lie over one another.
const ROW_MIDDLES = `[...document.querySelectorAll(".staff-row")].map((row) =>
  [...row.children].filter((c) => !c.classList.contains("staff-row__edit"))
    .map((c) => Math.round(c.getBoundingClientRect().top + c.getBoundingClientRect().height / 2)))`;
/**
 * Both boxes must exist when this runs, because the script reads them without a check. The edit
 * box is there only after a row's rename button has been pressed.
 */
const EDIT_AND_FORM = `[".staff-row__edit", ".member-form"].map((s) => {
  const r = document.querySelector(s).getBoundingClientRect();
  return { top: r.top, bottom: r.bottom };
})`;

describe.skipIf(found.path === null)("the Staff card in Russian at 1480 px", () => {
  const demo = serveStillDemo(found.path ?? "", { staff: true, locale: "ru" });
  const words = ru.admin;

  it("keeps each member on one line, says the ranges, and lays the rename under its row", async () => {
    const { page, errors } = await newConsolePage(demo.browser);
    // The size is set before the page loads, so the card is laid out at this width from the start.
    await page.setViewportSize({ width: 1480, height: 920 });
    await page.goto(consoleAddress(demo.server));
    const screen = page.getByRole("dialog", { name: words.staff.signInTitle });
    await screen.getByRole("button", { name: /Ольга/ }).click();
    await page.keyboard.type("1111");
    await page.keyboard.press("Enter");
    await screen.waitFor({ state: "detached" });
    await openPage(page, words.nav.settings, words.settings.title);
    const card = page.locator(".settings__card").filter({ hasText: words.staff.card });
    // Needed for the loop below as well: with no rows drawn it would have nothing to compare and
    // would pass.
    await card.locator(".staff-row").first().waitFor();
    await snap(card, "staff-card-ru");
    for (const middles of await page.evaluate<number[][]>(ROW_MIDDLES)) {
      // Parts on one line share the same middle even when their heights differ. Middles of 212,
      // 212 and 212 leave one value in the set; 212, 212 and 240 leave two, which means that a
      // part has wrapped below. The list is the failure message, so the odd one can be seen.
      expect(new Set(middles).size, JSON.stringify(middles)).toBe(1);
    }
    await card.getByText(words.staff.pinRange, { exact: true }).first().waitFor();
    await card.getByText("От 5 до 240 минут", { exact: true }).waitFor();

    // The first row is enough to open the edit box, whose lower edge is then compared with the
    // form for a new member.
    await card
      .locator(".staff-row")
      .first()
      .getByRole("button", { name: `${words.staff.rename} / ${words.staff.resetPin}` })
      .click();
    const [edit, form] = await page.evaluate<{ top: number; bottom: number }[]>(EDIT_AND_FORM);
    // The top of the page is 0 and values grow downwards, so an edit box ending at 640 above a
    // form starting at 652 passes, while one ending at 660 would lie over it.
    expect(edit?.bottom ?? 0).toBeLessThanOrEqual(form?.top ?? 0);
    await snap(card, "staff-card-ru-rename");
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

// The offer box's right edge, and how far its content reaches past its own width.
const OFFER_EDGES = `(() => {
  const box = document.querySelector(".protect-offer");
  return { right: box.getBoundingClientRect().right, overflow: box.scrollWidth - box.clientWidth };
})()`;

describe.skipIf(found.path === null)("the offer to protect the desk on a phone", () => {
  // Both widths use the same empty club. The test never answers the offer, so it is still there
  // for the second one.
  const club = serveEmptyClub(found.path ?? "", "zantu-protect-");

  it.each([360, 390])("fits %i px in Russian, its buttons under the text", async (width) => {
    // Done before each page opens. Setting Russian again for the second width changes nothing, and
    // each width can also be run alone.
    await adminClient(club.server).action({ type: "settings.update", locale: "ru" });
    const context = await club.browser.newContext({ viewport: { width, height: 800 } });
    try {
      const page = await context.newPage();
      await page.goto(consoleAddress(club.server));
      await page.getByTestId("protect-offer").waitFor();
      const edges = await page.evaluate<{ right: number; overflow: number }>(OFFER_EDGES);
      // The two checks cover different faults: a box that passes the screen's edge, and contents
      // that pass the box's own. `scrollWidth` is never below `clientWidth`, so the second holds
      // only when they are equal, such as 320 and 320; 334 in 320 would give 14 and fail.
      expect(edges.right).toBeLessThanOrEqual(width);
      expect(edges.overflow).toBeLessThanOrEqual(0);
      await snap(page, `protect-offer-ru-${width}`);
    } finally {
      // Runs after a failed check too, so the page of one width is gone before the next is opened.
      await context.close();
    }
  });
});
