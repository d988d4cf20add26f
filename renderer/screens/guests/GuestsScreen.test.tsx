/*
 * Drives the guests page as the desk would: a test builds a club state, renders the screen inside
 * a toast host, then clicks and types. Results are read from the page, from toasts and from the
 * list of actions the fake admin API recorded. A test that needs a refusal replaces the API's
 * answer before the click that sends. Sending is asynchronous, so checks made after a send wait
 * for a toast, a recorded action or a closed dialog.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AdminState } from "../../../shared/admin.ts";
import type { PcView } from "../../../shared/live.ts";
import type { GuestListEntry } from "../../../shared/records.ts";
import { ToastHost } from "../../kit/index.ts";
import { en } from "../../i18n/en.ts";
import { consoleStore, formatTime } from "../../runtime/index.ts";
import { refused, serveAdminApi, testClubState } from "../adminApiFixture.ts";
import { GuestsScreen } from "./GuestsScreen.tsx";
import { answerConfirmations } from "../../kit/confirmations.fixture.ts";

const api = serveAdminApi({ sweepToasts: true });
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Balances are in hundredths of the currency unit, so 2500 is shown as $25. The creation time is
 * noon UTC, which keeps the date at January 9 in time zones up to twelve hours behind UTC and
 * almost twelve ahead.
 */
const guest = (id: string, name: string, login: string, balance = 0): GuestListEntry => ({
  id,
  name,
  login,
  balance,
  createdAt: Date.UTC(2025, 0, 9, 12),
  bonus: 0,
  level: null,
});

const anna = guest("g1", "Anna", "anna_k", 2500);
/**
 * The name and login differ on purpose for the search cases: a hit on "ann" here can come only
 * from the login.
 */
const annie = guest("g2", "Bob", "annie", 0);
const zed = guest("g3", "zed", "zed", 100);

/**
 * Holds just the PC fields these tests use; the cast through unknown lets it pass as a PcView, and
 * any other field reads as undefined.
 */
const playingOn = (guestId: string) =>
  ({ id: "pc1", name: "PC-01", session: { guestId } }) as unknown as PcView;

/**
 * A field given in part replaces the default whole, so club({ guests: [] }) has no guests at all.
 */
function club(part: Partial<AdminState> = {}): AdminState {
  return testClubState({ guests: [anna, annie, zed], ...part });
}

/**
 * The store is filled before the first render because hooks that take no argument, such as
 * useConsoleText, cannot see the state prop. The toast host is needed by the tests that look for a
 * message.
 */
function show(state: AdminState) {
  consoleStore.update({ state });
  return render(
    <ToastHost>
      <GuestsScreen state={state} />
    </ToastHost>,
  );
}

/**
 * Reads the ids in page order, "guest-g2" giving "g2". An empty grid gives an empty list, because
 * queryAll does not throw. It relies on no other test id on the page starting with "guest-".
 */
const cardIds = () =>
  screen.queryAllByTestId(/^guest-/).map((card) => card.dataset.testid?.slice("guest-".length));
/**
 * Looked up afresh at each call, and getByRole throws unless exactly one dialog is open.
 */
const dialog = () => within(screen.getByRole("dialog"));
/**
 * Replaces the whole value in one change event; it does not add to what the field already holds.
 */
const type = (input: HTMLElement, value: string) => fireEvent.change(input, { target: { value } });

/**
 * The search is limited to one card, since each card has its own "Top up" button.
 */
function openTopUp(guestId: string) {
  fireEvent.click(
    within(screen.getByTestId(`guest-${guestId}`)).getByRole("button", { name: "Top up" }),
  );
}

describe("guest grid", () => {
  // The page does not sort: the expected order is that of the state's list, and all three guests
  // share one creation time.
  it("shows the guests newest first as they arrive, with login, date and balance", () => {
    show(club());
    expect(cardIds()).toEqual(["g1", "g2", "g3"]);
    const card = within(screen.getByTestId("guest-g1"));
    expect(card.getByText("@anna_k · Since Jan 9, 2025")).toBeTruthy();
    expect(card.getByText("$25")).toBeTruthy();
    expect(card.getByText("A")).toBeTruthy();
  });

  // Case is ignored and either field may match: "ANN" is in Anna's name and in Bob's login, while
  // "BOB" is only in a name.
  it.each([
    ["ANN", ["g1", "g2"]],
    ["annie", ["g2"]],
    ["BOB", ["g2"]],
    ["Z", ["g3"]],
  ])("searching %j shows %j", (search, ids) => {
    show(club());
    type(screen.getByLabelText("Search by name or login"), search);
    expect(cardIds()).toEqual(ids);
  });

  it("shows an empty grid, not the empty state, when nobody matches", () => {
    show(club());
    type(screen.getByLabelText("Search by name or login"), "nobody");
    expect(cardIds()).toEqual([]);
    // The empty state depends on the club's own guest list, not on the search result, so a search
    // without hits must not invite the desk to create a first guest.
    expect(screen.queryByText("No guests yet")).toBeNull();
  });

  it("shows the empty state for a club without guests, with a way to create one", () => {
    show(club({ guests: [] }));
    expect(screen.getByText("No guests yet")).toBeTruthy();
    expect(screen.getByText("Create a guest in 10 seconds: name, login, password.")).toBeTruthy();
    // An empty club shows two "New guest" buttons, the header's first and the empty state's
    // second; index 1 picks the latter.
    fireEvent.click(screen.getAllByRole("button", { name: "New guest" })[1] as HTMLElement);
    expect(screen.getByRole("dialog", { name: "New guest" })).toBeTruthy();
  });

  it("marks only the guests who are playing", () => {
    show(club({ pcs: [playingOn("g2")] }));
    expect(within(screen.getByTestId("guest-g2")).queryByTestId("playing-dot")).not.toBeNull();
    expect(within(screen.getByTestId("guest-g1")).queryByTestId("playing-dot")).toBeNull();
  });
});

describe("sign-in locks", () => {
  // Counts from the real clock at the moment of the call: 5 is a lock with five minutes left, -1
  // one that ended a minute ago.
  const at = (minutesFromNow: number) => Date.now() + minutesFromNow * 60000;

  it("shows a running lock with its end and an Unlock button that sends guest.unlock", async () => {
    const until = at(5);
    show(club({ signInLocks: [{ guestId: "g1", until }] }));
    const card = within(screen.getByTestId("guest-g1"));
    const line = card.getByTestId("signin-locked").textContent ?? "";
    expect(line).toMatch(/^Sign-in locked until \d{1,2}:\d{2}/);
    // The pattern above checks only the shape of the line; this compares the time itself,
    // formatted from the same moment the state was given.
    expect(line).toContain(formatTime(until, "en"));
    fireEvent.click(card.getByRole("button", { name: "Unlock" }));
    await waitFor(() => expect(api().actions).toEqual([{ type: "guest.unlock", guestId: "g1" }]));
    expect(within(screen.getByTestId("guest-g2")).queryByTestId("signin-locked")).toBeNull();
  });

  // The lock is still in the snapshot here. It is the screen that leaves it out, because its end
  // is not later than now.
  it("shows nothing for a lock that has run out", () => {
    show(club({ signInLocks: [{ guestId: "g1", until: at(-1) }] }));
    const card = within(screen.getByTestId("guest-g1"));
    expect(card.queryByTestId("signin-locked")).toBeNull();
    expect(card.queryByRole("button", { name: "Unlock" })).toBeNull();
  });

  it("says so when the server refuses to unlock", async () => {
    api().answer = () => refused("guest_not_found");
    show(club({ signInLocks: [{ guestId: "g1", until: at(5) }] }));
    fireEvent.click(within(screen.getByTestId("guest-g1")).getByRole("button", { name: "Unlock" }));
    expect(await screen.findByText(en.admin.errors.guest_not_found)).toBeTruthy();
  });
});

describe("top-up dialog", () => {
  it.each([
    ["RUB", ["300", "500", "1000", "2000"], "RUB 300"],
    ["USD", ["5", "10", "20", "50"], "$5"],
    ["EUR", ["5", "10", "20", "50"], "€5"],
  ])("offers quick amounts in %s: %j", (currency, amounts, firstLabel) => {
    show(club({ club: { name: "Den", currency, locale: "en" } }));
    openTopUp("g1");
    // The dialog has two chip groups, the quick amounts first and the payment methods second; this
    // takes the first.
    const [quick] = dialog().getAllByRole("group");
    const chips = within(quick as HTMLElement).getAllByRole("button");
    // Currency formatting may put a no-break space between code and number. \s matches it too, so
    // both sides are compared with plain spaces.
    expect(chips[0]?.textContent?.replace(/\s/g, " ")).toBe(firstLabel.replace(/\s/g, " "));
    const amount = dialog().getByPlaceholderText("Amount") as HTMLInputElement;
    // Each click is rendered before the next line runs, so the field already holds that chip's
    // amount when it is read.
    const chosen = chips.map((chip) => {
      fireEvent.click(chip);
      return amount.value;
    });
    expect(chosen).toEqual(amounts);
  });

  it("shows the guest's name and balance", () => {
    show(club());
    openTopUp("g1");
    expect(screen.getByRole("dialog", { name: "Top up · Anna" })).toBeTruthy();
    expect(dialog().getByText("$25")).toBeTruthy();
  });

  // A comma works as the decimal mark ("12,5" is 1250 hundredths) and a space may group thousands.
  // Empty text, letters and "0" all come to zero, which drops the amount from the label and
  // disables the button.
  it.each([
    ["12,5", "Top up $12.50", false],
    ["1 000", "Top up $1,000", false],
    ["", "Top up", true],
    ["abc", "Top up", true],
    ["0", "Top up", true],
  ])("an amount typed as %j makes the button %j (disabled: %s)", (typed, label, disabled) => {
    show(club());
    openTopUp("g1");
    type(dialog().getByPlaceholderText("Amount"), typed);
    const button = dialog().getByRole("button", { name: label }) as HTMLButtonElement;
    expect(button.disabled).toBe(disabled);
  });

  it("highlights the quick amount the text equals exactly, and sets the text from a chip", () => {
    show(club());
    openTopUp("g1");
    const amount = dialog().getByPlaceholderText("Amount") as HTMLInputElement;
    fireEvent.click(dialog().getByRole("button", { name: "$20" }));
    expect(amount.value).toBe("20");
    expect(dialog().getByRole("button", { name: "$20" }).getAttribute("aria-pressed")).toBe("true");
    // "20.0" is the same money as "20", but a chip is matched by its text, so the highlight goes
    // away.
    type(amount, "20.0");
    expect(dialog().getByRole("button", { name: "$20" }).getAttribute("aria-pressed")).toBe(
      "false",
    );
  });

  it("sends the parsed amount and method, toasts it, clears the amount and closes", async () => {
    show(club());
    openTopUp("g1");
    type(dialog().getByPlaceholderText("Amount"), "12,5");
    fireEvent.click(dialog().getByRole("button", { name: "Card" }));
    fireEvent.click(dialog().getByRole("button", { name: "Top up $12.50" }));
    await screen.findByText("+$12.50");
    expect(api().actions).toEqual([
      { type: "guest.topup", id: "g1", amount: 1250, method: "card" },
    ]);
    // The toast alone does not prove that the dialog has left the page, and the next opening needs
    // a single dialog to look into.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    openTopUp("g2");
    // The draft outlives the dialog: a successful top-up clears the amount, while the chosen
    // method stays for the next guest.
    expect((dialog().getByPlaceholderText("Amount") as HTMLInputElement).value).toBe("");
    expect(dialog().getByRole("button", { name: "Card" }).getAttribute("aria-pressed")).toBe(
      "true",
    );
  });

  // Only a successful top-up clears the draft. Closing leaves it with the screen, so the 7 typed
  // for Anna shows up for g3.
  it("keeps an amount typed but not sent for the next guest", async () => {
    show(club());
    openTopUp("g1");
    type(dialog().getByPlaceholderText("Amount"), "7");
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    openTopUp("g3");
    expect((dialog().getByPlaceholderText("Amount") as HTMLInputElement).value).toBe("7");
  });

  // Only zero disables the button, so "-5" is sent as typed and the refusal comes from the server.
  // The draft must survive it for the desk to correct.
  it("stays open with its amount when the server refuses", async () => {
    api().answer = () => refused("bad_request", 400);
    show(club());
    openTopUp("g1");
    type(dialog().getByPlaceholderText("Amount"), "-5");
    fireEvent.click(dialog().getByRole("button", { name: "Top up -$5" }));
    await screen.findByText("The server did not accept this. Check the fields and try again.");
    expect((dialog().getByPlaceholderText("Amount") as HTMLInputElement).value).toBe("-5");
  });
});

describe("new-guest dialog", () => {
  // Keys are the visible field labels, so a reworded label in the English texts breaks these
  // tests.
  function fill(fields: Record<string, string>) {
    for (const [label, value] of Object.entries(fields))
      type(dialog().getByLabelText(label), value);
  }
  const create = () => fireEvent.click(dialog().getByRole("button", { name: "Create" }));

  // An empty balance and "0" leave the field out of the action instead of sending zero; "2,75" is
  // sent as 275. The login goes out with its capital letter, as typed.
  it.each([
    ["", {}],
    ["0", {}],
    ["15", { balance: 1500 }],
    ["2,75", { balance: 275 }],
  ])("with the balance %j sends %j besides the three texts", async (balance, extra) => {
    show(club());
    fireEvent.click(screen.getByRole("button", { name: "New guest" }));
    expect(document.activeElement).toBe(dialog().getByLabelText("Name"));
    fill({ Name: "Kate", Login: "Kate.M", Password: "abc", "Balance (top up)": balance });
    create();
    await screen.findByText("✓");
    expect(api().actions).toEqual([
      { type: "guest.create", name: "Kate", login: "Kate.M", password: "abc", ...extra },
    ]);
  });

  // Each case spoils one field of an otherwise valid form, so the refusal can be put down to that
  // field.
  it.each([
    ["a login with a space", { Login: "ka te" }],
    ["a one-letter login", { Login: "k" }],
    ["no name", { Name: "" }],
    ["a short password", { Password: "ab" }],
  ])("refuses to submit %s", async (_, change) => {
    show(club());
    fireEvent.click(screen.getByRole("button", { name: "New guest" }));
    fill({ Name: "Kate", Login: "kate", Password: "abc", ...change });
    create();
    // Nothing on the page announces that no action was sent, so the test gives a wrong one 50 ms
    // to arrive; act lets pending React updates finish meanwhile.
    await act(() => new Promise((done) => setTimeout(done, 50)));
    expect(api().actions).toEqual([]);
  });

  it("stays open with its fields on a taken login, and opens empty next time", async () => {
    api().answer = () => refused("login_taken");
    show(club());
    fireEvent.click(screen.getByRole("button", { name: "New guest" }));
    fill({ Name: "Kate", Login: "anna_k", Password: "abc" });
    create();
    await screen.findByText("This login is taken.");
    expect((dialog().getByLabelText("Login") as HTMLInputElement).value).toBe("anna_k");
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    fireEvent.click(screen.getByRole("button", { name: "New guest" }));
    // A refusal keeps the fields, but closing drops them: unlike the top-up draft, nothing typed
    // here carries over to the next opening.
    expect((dialog().getByLabelText("Name") as HTMLInputElement).value).toBe("");
  });
});

describe("edit dialog", () => {
  function openEdit(guestId: string) {
    const card = within(screen.getByTestId(`guest-${guestId}`));
    // The line with the login is the only text on a card that starts with "@" in these tests; the
    // click bubbles up to the button around it, which opens the edit dialog.
    fireEvent.click(card.getByText(/^@/));
  }

  // The action carries no password key at all when the field is empty, so a rename does not send a
  // blank password.
  it("saves the name alone while the password field is empty", async () => {
    show(club());
    openEdit("g1");
    expect(screen.getByRole("dialog", { name: "Anna" })).toBeTruthy();
    type(dialog().getByLabelText("Name"), "Anna K");
    fireEvent.click(dialog().getByRole("button", { name: "Save" }));
    await screen.findByText("✓");
    expect(api().actions).toEqual([{ type: "guest.update", id: "g1", name: "Anna K" }]);
  });

  // Both attempts use the same open dialog: "xy" is stopped before sending, then "xyz" passes at
  // exactly three characters. The unchanged name is sent along with it.
  it("sends a new password when one is typed, and refuses one under 3 characters", async () => {
    show(club());
    openEdit("g1");
    type(dialog().getByLabelText("New password"), "xy");
    fireEvent.click(dialog().getByRole("button", { name: "Save" }));
    await act(() => new Promise((done) => setTimeout(done, 50)));
    expect(api().actions).toEqual([]);
    type(dialog().getByLabelText("New password"), "xyz");
    fireEvent.click(dialog().getByRole("button", { name: "Save" }));
    await screen.findByText("✓");
    expect(api().actions).toEqual([
      { type: "guest.update", id: "g1", name: "Anna", password: "xyz" },
    ]);
  });

  it("deletes only after the question is confirmed", async () => {
    // Answers the first question with no and the second with yes, so one test covers both outcomes
    // in the same dialog.
    const confirm = vi.fn().mockReturnValueOnce(false).mockReturnValueOnce(true);
    answerConfirmations(confirm);
    show(club());
    openEdit("g1");
    fireEvent.click(dialog().getByRole("button", { name: "Delete guest" }));
    expect(confirm).toHaveBeenLastCalledWith("Delete Anna? The balance will be lost.");
    expect(api().actions).toEqual([]);
    fireEvent.click(dialog().getByRole("button", { name: "Delete guest" }));
    await waitFor(() => expect(api().actions).toEqual([{ type: "guest.delete", id: "g1" }]));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });

  // Confirming is not enough to close the dialog: it stays when the server refuses, so the desk
  // still sees which guest the message is about.
  it("keeps the dialog when the guest is playing", async () => {
    answerConfirmations(() => true);
    api().answer = () => refused("guest_playing");
    show(club({ pcs: [playingOn("g2")] }));
    openEdit("g2");
    fireEvent.click(dialog().getByRole("button", { name: "Delete guest" }));
    await screen.findByText("This guest is playing right now.");
    expect(screen.getByRole("dialog", { name: "Bob" })).toBeTruthy();
  });
});
