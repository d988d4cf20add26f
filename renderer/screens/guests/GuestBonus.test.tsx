/*
 * Drives the guests screen through its rendered cards and dialogs, with a served admin API in
 * place of the real one. `show` puts a club state into both the store and the screen, the tests
 * act through roles, labels and test ids, and then check what was drawn and which reads and
 * actions the API recorded. Answers have to be set before the click that asks for them. Amounts
 * are in hundredths, so 740 is drawn as "$7.40", and the same two guests serve throughout.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { AdminState } from "../../../shared/admin.ts";
import {
  DEFAULT_LOYALTY,
  type BonusEntry,
  type GuestLoyaltyHistory,
} from "../../../shared/loyalty.ts";
import type { GuestListEntry } from "../../../shared/records.ts";
import { en } from "../../i18n/en.ts";
import { ToastHost } from "../../kit/index.ts";
import { consoleStore } from "../../runtime/index.ts";
import { refused, serveAdminApi, testClubState } from "../adminApiFixture.ts";
import { GuestsScreen } from "./GuestsScreen.tsx";

const api = serveAdminApi({ sweepToasts: true });
const t = en.admin.loyalty;

const anna: GuestListEntry = {
  id: "g1",
  name: "Anna",
  login: "anna",
  balance: 2500,
  createdAt: Date.UTC(2025, 0, 9, 12),
  bonus: 740,
  level: "Silver",
};
/**
 * Shares Anna's balance but has no bonus and no level, which covers the card without a level and
 * gives the bonus button the name "Bonus $0".
 */
const bob: GuestListEntry = { ...anna, id: "g2", name: "Bob", login: "bob", bonus: 0, level: null };

/**
 * Builds a movement from neutral defaults, so a test names just the fields it cares about. The
 * time is made from local parts, as the screen shows local dates.
 */
const entry = (id: string, part: Partial<BonusEntry>): BonusEntry => ({
  id,
  at: new Date(2025, 2, 5, 18, 30).getTime(),
  guestId: "g1",
  amount: 0,
  reason: "topup",
  transactionId: null,
  sessionId: null,
  staffId: null,
  expiresAt: null,
  note: null,
  ...part,
});

/**
 * The entries add up to the bonus: 760 + 240 − 260 = 740. They are listed newest first, the order
 * in which the dialog is expected to draw them.
 */
const page: GuestLoyaltyHistory = {
  bonus: 740,
  level: "Silver",
  nextExpiry: { at: new Date(2025, 3, 4, 12).getTime(), amount: 500 },
  entries: [
    entry("b3", { amount: -260, reason: "spend" }),
    entry("b2", { amount: 240, reason: "desk", note: "Birthday" }),
    entry("b1", { amount: 760, reason: "topup" }),
  ],
};

function show(part: Partial<AdminState> = {}) {
  // `part` is spread last, so a test can replace the guest list as well as add settings.
  const state = testClubState({ guests: [anna, bob], ...part });
  consoleStore.update({ state });
  const view = render(
    <ToastHost>
      <GuestsScreen state={state} />
    </ToastHost>,
  );
  return {
    // Plays the arrival of a later snapshot: the same tree is rendered again with new state, so
    // open dialogs and typed text survive. `next` wins over the `part` given at first.
    again(next: Partial<AdminState>) {
      const nextState = testClubState({ guests: [anna, bob], ...part, ...next });
      consoleStore.update({ state: nextState });
      view.rerender(
        <ToastHost>
          <GuestsScreen state={nextState} />
        </ToastHost>,
      );
    },
  };
}

/**
 * A function, so the card is looked up at the moment of use and not held from before a redraw.
 */
const card = (id: string) => within(screen.getByTestId(`guest-${id}`));
const dialog = () => within(screen.getByRole("dialog"));
const type = (input: HTMLElement, value: string) => fireEvent.change(input, { target: { value } });

function serveLoyalty(answer: GuestLoyaltyHistory = page) {
  // Answers for Anna alone; a loyalty read for another guest gets a 404, so a wrong id in the path
  // cannot pass unnoticed.
  api().read = (path) =>
    path.startsWith("/api/admin/guests/g1/loyalty")
      ? { status: 200, body: answer }
      : refused("not_found", 404);
}

describe("a guest's bonus on the card", () => {
  it("shows the bonus beside the balance and the level under the name", () => {
    show();
    expect(card("g1").getByText("$25")).toBeTruthy();
    expect(card("g1").getByRole("button", { name: "Bonus $7.40" })).toBeTruthy();
    expect(card("g1").getByTestId("level-name").textContent).toBe("Silver");
    expect(card("g2").queryByTestId("level-name")).toBeNull();
  });
});

describe("the bonus dialog", () => {
  function open() {
    fireEvent.click(card("g1").getByRole("button", { name: "Bonus $7.40" }));
  }

  it("shows the bonus, the level, the next expiry and the history newest first", async () => {
    serveLoyalty();
    show();
    open();
    expect(screen.getByRole("dialog", { name: "Bonus · Anna" })).toBeTruthy();
    // Checked before the read has answered: the amount comes from the snapshot's guest until the
    // page arrives.
    expect(dialog().getByTestId("bonus-amount").textContent).toBe("$7.40");
    expect(dialog().getByText("Level: Silver")).toBeTruthy();
    // The expiry exists only in the page that is read, so waiting for it also waits for the
    // history checked below.
    expect((await dialog().findByTestId("next-expiry")).textContent).toBe(
      "$5 expires on Apr 4, 2025",
    );
    const rows = within(dialog().getByRole("list", { name: t.history })).getAllByRole("listitem");
    // Anchored at the end only, since the row's text begins with a date and time. The minus is the
    // sign "−", not a hyphen.
    expect(rows.map((row) => row.textContent)).toEqual([
      expect.stringMatching(/Paid for play−\$2\.60$/),
      expect.stringMatching(/At the desk · Birthday\+\$2\.40$/),
      expect.stringMatching(/Top-up\+\$7\.60$/),
    ]);
    // Fixes the exact address with its limit, and that opening the dialog reads once.
    expect(api().reads).toEqual(["/api/admin/guests/g1/loyalty?limit=50"]);
  });

  it("says so when the guest has no movements yet", async () => {
    serveLoyalty({ bonus: 0, level: null, nextExpiry: null, entries: [] });
    show();
    open();
    expect(await dialog().findByText(t.noHistory)).toBeTruthy();
    expect(dialog().queryByTestId("next-expiry")).toBeNull();
  });

  it.each([
    ["Add bonus", 500],
    ["Take bonus", -500],
  ])("%s sends the amount with its sign and the reason, then reads again", async (name, amount) => {
    serveLoyalty();
    const view = show();
    open();
    // Lets the first read finish, so the second one counted below can only come from the changed
    // bonus.
    await dialog().findByTestId("next-expiry");
    const button = () => dialog().getByRole("button", { name }) as HTMLButtonElement;
    type(dialog().getByLabelText(t.adjustAmount), "5");
    // A change of bonus always says why.
    expect(button().disabled).toBe(true);
    type(dialog().getByLabelText(t.adjustNote), "  Tournament prize  ");
    fireEvent.click(button());
    // The toast marks the end of a successful send, after which the recorded action can be
    // checked.
    await screen.findByText(amount > 0 ? "+$5" : "−$5");
    // "5" becomes 500, negative when taken, and the spaces around the reason are gone.
    expect(api().actions).toEqual([
      { type: "guest.adjustBonus", guestId: "g1", amount, note: "Tournament prize" },
    ]);
    expect((dialog().getByLabelText(t.adjustAmount) as HTMLInputElement).value).toBe("");
    // The next snapshot's bonus brings a fresh history.
    view.again({ guests: [{ ...anna, bonus: 740 + amount }, bob] });
    // The snapshot's bonus is now 1240 or 240, and that change alone causes the second read.
    await waitFor(() => expect(api().reads).toHaveLength(2));
    // The served page still says 740, and a page that has been read takes precedence over the
    // snapshot's figure.
    expect(dialog().getByTestId("bonus-amount").textContent).toBe("$7.40");
  });

  it("says why the server refused and keeps what was typed", async () => {
    serveLoyalty();
    api().answer = () => refused("no_bonus");
    show();
    open();
    // $50 is more than the $7.40 Anna has, yet the console still sends it: the refusal comes from
    // the server.
    type(dialog().getByLabelText(t.adjustAmount), "50");
    type(dialog().getByLabelText(t.adjustNote), "Mistake");
    fireEvent.click(dialog().getByRole("button", { name: "Take bonus" }));
    expect(await screen.findByText(en.admin.errors.no_bonus)).toBeTruthy();
    expect((dialog().getByLabelText(t.adjustAmount) as HTMLInputElement).value).toBe("50");
  });

  it("does not show one guest's history under another's name", async () => {
    // Replaced when Bob's page is asked for, so the test decides when that answer arrives.
    let release: () => void = () => undefined;
    const empty = { bonus: 0, level: null, nextExpiry: null, entries: [] };
    api().read = (path) =>
      path.includes("/g1/")
        ? { status: 200, body: page }
        : new Promise((done) => (release = () => done({ status: 200, body: empty })));
    show();
    open();
    expect(await dialog().findByText(/Birthday/)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: en.common.close }));
    // The first dialog must be gone before the next opens, because `dialog` expects to find
    // exactly one.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    fireEvent.click(card("g2").getByRole("button", { name: "Bonus $0" }));
    // Bob's read has now been asked for but not answered, the moment when Anna's page could still
    // be showing. It also means `release` has been set.
    await waitFor(() => expect(api().reads).toHaveLength(2));
    expect(dialog().queryByText(/Birthday/)).toBeNull();
    act(() => release());
    expect(await dialog().findByText(t.noHistory)).toBeTruthy();
  });
});

describe("the top-up's loyalty", () => {
  // Tiers in hundredths: 5% from $10 and 10% from $50. The cases below give 500, under the first
  // tier, so no line; 1000 × 5% = 50, "$0.50"; and 6000 × 10% = 600, "$6".
  const tiers = {
    ...DEFAULT_LOYALTY,
    topupTiers: [
      { from: 1000, percent: 5 },
      { from: 5000, percent: 10 },
    ],
  };

  function openTopUp(part: Partial<AdminState> = {}) {
    show(part);
    fireEvent.click(card("g1").getByRole("button", { name: en.admin.guests.topUp }));
  }

  it.each([
    ["5", null],
    ["10", "Earns $0.50 bonus"],
    ["60", "Earns $6 bonus"],
  ])("a top-up of %s shows %j", (amount, line) => {
    openTopUp({ settings: { ...testClubState().settings, loyalty: tiers } });
    type(dialog().getByPlaceholderText(en.admin.guests.amount), amount);
    // A missing line gives undefined, turned into null here to match the table.
    expect(dialog().queryByTestId("topup-bonus")?.textContent ?? null).toBe(line);
  });

  it("shows the guest's bonus beside the balance", () => {
    openTopUp();
    expect(dialog().getByText("$7.40")).toBeTruthy();
  });

  it("sends a typed promo code with the top-up, and none when the field is empty", async () => {
    openTopUp();
    type(dialog().getByPlaceholderText(en.admin.guests.amount), "10");
    type(dialog().getByLabelText(t.promoCode), " SPRING ");
    fireEvent.click(dialog().getByRole("button", { name: "Top up $10" }));
    await screen.findByText("+$10");
    // The code is sent trimmed, and the typed "10" as 1000.
    expect(api().actions).toEqual([
      { type: "guest.topup", id: "g1", amount: 1000, method: "cash", promoCode: "SPRING" },
    ]);
    // Success closes the dialog. Opening it again for the same guest must not bring the used code
    // back.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    fireEvent.click(card("g1").getByRole("button", { name: en.admin.guests.topUp }));
    expect((dialog().getByLabelText(t.promoCode) as HTMLInputElement).value).toBe("");
  });

  it("answers a code that cannot be one itself, sending nothing", async () => {
    openTopUp();
    type(dialog().getByPlaceholderText(en.admin.guests.amount), "10");
    type(dialog().getByLabelText(t.promoCode), "no such");
    fireEvent.click(dialog().getByRole("button", { name: "Top up $10" }));
    expect(await screen.findByText(en.admin.errors.promo_not_found)).toBeTruthy();
    // The message is the one for an unknown promo code, but it is shown without an action reaching
    // the API.
    expect(api().actions).toEqual([]);
  });

  it("shows a refused code in words and keeps it for a fix", async () => {
    api().answer = () => refused("promo_expired");
    openTopUp();
    type(dialog().getByPlaceholderText(en.admin.guests.amount), "10");
    type(dialog().getByLabelText(t.promoCode), "OLD");
    fireEvent.click(dialog().getByRole("button", { name: "Top up $10" }));
    expect(await screen.findByText(en.admin.errors.promo_expired)).toBeTruthy();
    // The dialog is still open after the refusal, or this lookup would throw.
    expect((dialog().getByLabelText(t.promoCode) as HTMLInputElement).value).toBe("OLD");
  });
});
