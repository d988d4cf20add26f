/*
 * Mounts the settings screen, or a single card of it, against a stubbed admin API and checks what
 * the controls show and which actions they send. The same state goes into the console store and
 * into the props, so code that reads either one sees the same club. A test then types or clicks
 * and compares the whole of api().actions, so an extra request fails it as surely as a missing
 * one. Replies are set through api().answer for actions and api().read for reads, and must be in
 * place before the step that causes the request.
 */
import { fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AdminState } from "../../../shared/admin.ts";
import { ToastHost } from "../../kit/index.ts";
import { buildConsoleText, consoleStore } from "../../runtime/index.ts";
import { ok, refused, serveAdminApi, testClubState, toastAfter } from "../adminApiFixture.ts";
import { testProviders } from "../payments/providerFixtures.ts";
import { NetworkCard } from "./NetworkCard.tsx";
import { SettingsScreen } from "./SettingsScreen.tsx";
import { answerConfirmations } from "../../kit/confirmations.fixture.ts";
import { DEFAULT_LOYALTY } from "../../../shared/loyalty.ts";

/**
 * A function, called afresh inside the tests. They compare whole action lists, so they count on
 * the list starting empty in each test.
 */
const api = serveAdminApi();
afterEach(() => {
  // The demo test sets this bridge by plain assignment, which vi.unstubAllGlobals does not undo,
  // so it is deleted by hand. Left in place, it would still be there for the test that clicks Exit
  // demo without a desktop host.
  delete (globalThis as { zantuDesktop?: unknown }).zantuDesktop;
  vi.unstubAllGlobals();
});

/**
 * Renders the whole screen for the fixture's club with the given parts replaced. The store is
 * filled before the render, so the first pass already finds this club there and not one an earlier
 * test left behind.
 */
function show(part: Partial<AdminState> = {}) {
  const state = testClubState(part);
  consoleStore.update({ state });
  const view = render(
    <ToastHost>
      <SettingsScreen state={state} />
    </ToastHost>,
  );
  return {
    ...view,
    // Plays the part of the next snapshot. It rerenders the same tree, so the cards keep their
    // local state, such as typed text, instead of mounting anew. The merge is shallow: a settings
    // object passed here replaces the earlier one whole, so it has to be complete.
    again(next: Partial<AdminState>) {
      const nextState = testClubState({ ...part, ...next });
      consoleStore.update({ state: nextState });
      view.rerender(
        <ToastHost>
          <SettingsScreen state={nextState} />
        </ToastHost>,
      );
    },
  };
}

const pinInput = () => screen.getByPlaceholderText("••••") as HTMLInputElement;
/**
 * More than one card has a Save button, so this one is found by its place beside the PIN input. It
 * is looked up on each call and throws when the markup no longer puts a button there.
 */
const pinSave = () => {
  const button = pinInput().parentElement?.querySelector("button");
  if (!button) throw new Error("no PIN button");
  return button;
};

describe("the admin PIN", () => {
  // The field keeps digits only and at most eight of them. "12a4" loses its letter and is left
  // with three digits, one short of what Save needs, while "123456789" loses its last digit and
  // can be saved.
  it.each([
    ["12a4", "124", true],
    ["123", "123", true],
    ["1234", "1234", false],
    ["123456789", "12345678", false],
  ])("typed %j keeps %j (Save disabled: %s)", (typed, kept, disabled) => {
    show();
    fireEvent.change(pinInput(), { target: { value: typed } });
    expect(pinInput().value).toBe(kept);
    expect(pinSave().disabled).toBe(disabled);
  });

  it("saves the PIN, says Saved, empties the field and shows it set with the next snapshot", async () => {
    const page = show();
    // A string given to getByText must match the full text, so this also shows that the label does
    // not yet end in "PIN is set".
    expect(screen.getByText("Admin PIN (exit to Windows on client PCs)")).toBeTruthy();
    fireEvent.change(pinInput(), { target: { value: "4821" } });
    const toast = await toastAfter(() => fireEvent.click(pinSave()));
    expect(toast).toEqual({ tone: "ok", text: "Saved" });
    expect(api().actions).toEqual([{ type: "settings.update", pin: "4821" }]);
    // The field empties only after the reply has been handled, hence the wait.
    await waitFor(() => expect(pinInput().value).toBe(""));
    // The state carries no PIN, just the hasPin flag, so the label can change only once a snapshot
    // with that flag set is rendered.
    page.again({
      settings: {
        quality: "auto",
        shellReplace: false,
        hasPin: true,
        approvePcs: true,
        closeAtEnd: [],
        gameFolders: [],
        holdMinutes: 15,
        graceMinutes: 15,
        keepDepositOnNoShow: true,
        loyalty: DEFAULT_LOYALTY,
      },
    });
    expect(screen.getByText("Admin PIN (exit to Windows on client PCs) · PIN is set")).toBeTruthy();
  });

  it("keeps the PIN typed when the server refuses it", async () => {
    api().answer = () => refused("bad_request", 400);
    show();
    fireEvent.change(pinInput(), { target: { value: "4821" } });
    const toast = await toastAfter(() => fireEvent.click(pinSave()));
    expect(toast).toEqual({
      tone: "err",
      text: "The server did not accept this. Check the fields and try again.",
    });
    // The refusal toast has already appeared by now, so the reply has been handled and the field
    // still holds the digits for another try.
    expect(pinInput().value).toBe("4821");
  });
});

describe("the bookings card", () => {
  it.each([
    ["30", [{ type: "settings.update", holdMinutes: 30 }]],
    // Out of bounds, or the same again: nothing is sent.
    ["121", []],
    ["15", []],
  ])("sends a hold of %s minutes as %j", async (typed, sent) => {
    show();
    const input = screen.getByRole("textbox", { name: "Hold the PC before the start, minutes" });
    fireEvent.change(input, { target: { value: typed } });
    fireEvent.blur(input);
    // A fixed pause instead of waitFor: two of the rows expect an empty list, which waitFor would
    // accept at once, before a late request could be recorded.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(api().actions).toEqual(sent);
  });
});

describe("controls that send at once", () => {
  // Each row names the single field its control may send. The switches send the opposite of the
  // fixture's value: shellReplace starts false and goes out as true, approvePcs starts true and
  // goes out as false. The const assertion keeps the roles as literal types.
  it.each([
    ["tab", "Русский", { locale: "ru" }],
    ["tab", "Lite", { quality: "lite" }],
    ["switch", "Full shell replacement", { shellReplace: true }],
    ["switch", "New PCs wait for the desk", { approvePcs: false }],
    ["switch", "Keep the deposit of a party that never came", { keepDepositOnNoShow: false }],
  ] as const)("the %s %s sends %j", async (role, name, fields) => {
    show();
    fireEvent.click(screen.getByRole(role, { name }));
    await waitFor(() => expect(api().actions).toEqual([{ type: "settings.update", ...fields }]));
  });

  it("shows the stored choices", () => {
    show({
      club: { name: "Neon Den", currency: "USD", locale: "ru" },
      settings: {
        quality: "ultra",
        shellReplace: true,
        hasPin: false,
        approvePcs: false,
        closeAtEnd: [],
        gameFolders: [],
        holdMinutes: 15,
        graceMinutes: 15,
        keepDepositOnNoShow: true,
        loyalty: DEFAULT_LOYALTY,
      },
    });
    // The stored locale also decides the language of the labels, so from here on the controls have
    // to be looked up by their Russian names.
    expect(screen.getByRole("tab", { name: "Русский" }).getAttribute("aria-selected")).toBe("true");
    expect(screen.getByRole("tab", { name: "Ультра" }).getAttribute("aria-selected")).toBe("true");
    // ARIA states are attribute strings, so the comparison is with "true" and "false", not with
    // booleans.
    const switched = (name: string) =>
      screen.getByRole("switch", { name }).getAttribute("aria-checked");
    expect(switched("Полная замена оболочки")).toBe("true");
    expect(switched("Новые ПК ждут подтверждения администратора")).toBe("false");
  });
});

describe("the gaming PCs card", () => {
  const box = (name: string) => screen.getByLabelText(name) as HTMLTextAreaElement;
  // The search is limited to the section around the card's heading, since a screen-wide search for
  // "Save" would match several buttons and throw.
  const save = () => {
    const card = screen.getByRole("heading", { name: "Gaming PCs" }).closest("section");
    fireEvent.click(within(card as HTMLElement).getByRole("button", { name: "Save" }));
  };

  it("shows the stored lists one per line", () => {
    // The fixture's settings are spread first, so the two lists are the only values that differ
    // from the usual club.
    show({
      settings: {
        ...testClubState().settings,
        closeAtEnd: ["steam.exe", "EpicGamesLauncher.exe"],
        gameFolders: ["D:\\Games"],
      },
    });
    expect(box("Close at the end of a session").value).toBe("steam.exe\nEpicGamesLauncher.exe");
    expect(box("Game folders on the PCs").value).toBe("D:\\Games");
  });

  it("sends both lists on Save, trimmed, without blank or repeated lines, and shows them so", async () => {
    show();
    // Four lines hold text or blanks before the final break: " steam.exe " is trimmed, the empty
    // line is dropped, the second "steam.exe" is a repeat once the first is trimmed, and
    // "battle.net.exe" stays. Two entries are left, in the order typed.
    fireEvent.change(box("Close at the end of a session"), {
      target: { value: " steam.exe \r\n\nsteam.exe\nbattle.net.exe\n" },
    });
    fireEvent.change(box("Game folders on the PCs"), { target: { value: "\nD:\\Games  \n" } });
    // Checked before Save is pressed, so that typing in either box is seen to send nothing by
    // itself.
    expect(api().actions).toEqual([]);
    const toast = await toastAfter(save);
    expect(toast).toEqual({ tone: "ok", text: "Saved" });
    expect(api().actions).toEqual([
      {
        type: "settings.update",
        closeAtEnd: ["steam.exe", "battle.net.exe"],
        gameFolders: ["D:\\Games"],
      },
    ]);
    // The screen is not rerendered with new settings here, so the tidied text has to come from the
    // card itself after a successful save.
    await waitFor(() =>
      expect(box("Close at the end of a session").value).toBe("steam.exe\nbattle.net.exe"),
    );
  });

  it("keeps what was typed when the server refuses the lists", async () => {
    api().answer = () => refused("bad_request", 400);
    show();
    fireEvent.change(box("Close at the end of a session"), { target: { value: "steam.exe" } });
    const toast = await toastAfter(save);
    expect(toast).toMatchObject({ tone: "err" });
    expect(box("Close at the end of a session").value).toBe("steam.exe");
  });

  // Each row breaks a different rule, and the message quotes the offending line where there is
  // one. The 51 generated names, l0.exe to l50.exe, all differ, so dropping repeats cannot bring
  // the list back to the limit of 50.
  it.each([
    [
      "Close at the end of a session",
      "steam.exe\nC:\\Steam\\steam.exe",
      "Not a plain process name: C:\\Steam\\steam.exe",
    ],
    [
      "Close at the end of a session",
      Array.from({ length: 51 }, (_, i) => `l${i}.exe`).join("\n"),
      "At most 50 lines",
    ],
    ["Game folders on the PCs", "Games", "Not a full folder path: Games"],
  ])("says what the server would refuse in %s and holds Save back", (name, typed, problem) => {
    show();
    fireEvent.change(box(name), { target: { value: typed } });
    expect(screen.getByText(problem)).toBeTruthy();
    expect(box(name).getAttribute("aria-invalid")).toBe("true");
    const card = screen.getByRole("heading", { name: "Gaming PCs" }).closest("section");
    const button = within(card as HTMLElement).getByRole("button", { name: "Save" });
    expect((button as HTMLButtonElement).disabled).toBe(true);
    // An empty box is a valid, empty list, so clearing it must remove the message and free Save
    // again. The button found earlier can be checked once more because React updates that same
    // element.
    fireEvent.change(box(name), { target: { value: "" } });
    expect(screen.queryByText(problem)).toBeNull();
    expect((button as HTMLButtonElement).disabled).toBe(false);
  });

  it("reads in Russian", () => {
    show({ club: { name: "Neon Den", currency: "USD", locale: "ru" } });
    expect(screen.getByLabelText("Закрывать в конце сеанса")).toBeTruthy();
    expect(screen.getByLabelText("Папки с играми на ПК")).toBeTruthy();
  });
});

describe("the club card", () => {
  it("sends the name and currency together only when Save is pressed", async () => {
    show();
    fireEvent.change(screen.getByLabelText("Currency"), { target: { value: "EUR" } });
    fireEvent.change(screen.getByLabelText("Club name"), { target: { value: "Neon Den 2" } });
    // Both fields have changed by now. The pause gives a request sent on change time to be
    // recorded before the list is checked for being empty.
    await new Promise((done) => setTimeout(done, 50));
    expect(api().actions).toEqual([]);
    const card = screen.getByRole("heading", { name: "Club" }).closest("section");
    fireEvent.click(within(card as HTMLElement).getByRole("button", { name: "Save" }));
    await waitFor(() =>
      expect(api().actions).toEqual([
        { type: "settings.update", name: "Neon Den 2", currency: "EUR" },
      ]),
    );
  });

  it("offers the currencies in order", () => {
    show();
    const options = [...(screen.getByLabelText("Currency") as HTMLSelectElement).options];
    // The comparison covers order and length, so adding a currency or moving one means changing
    // this list too.
    expect(options.map((o) => o.value)).toEqual([
      "USD",
      "EUR",
      "RUB",
      "KZT",
      "UAH",
      "BYN",
      "GBP",
      "TRY",
      "PLN",
      "AED",
    ]);
  });
});

describe("the network card", () => {
  // The first address in the list is the one shown, with the port from the state. With no
  // addresses the card falls back to the loopback address and keeps the same port.
  it.each([
    [["192.168.1.10", "10.0.0.5"], "192.168.1.10:47820"],
    [[], "127.0.0.1:47820"],
  ])("with addresses %j shows %s", (addresses, addr) => {
    show({ server: { port: 47820, addresses } });
    expect(screen.getByText(`Clients connect automatically. Address: ${addr}`)).toBeTruthy();
    expect(screen.getByText("Version 1.4.2")).toBeTruthy();
  });
});

describe("a new admin token", () => {
  afterEach(() => vi.unstubAllGlobals());

  // Renders the network card alone, because the settings screen passes it no onNewToken and a test
  // could not see the switch from there. The texts are built by hand as English with USD, in place
  // of those the screen would hand down.
  function showCard() {
    const switched = vi.fn();
    const state = testClubState();
    consoleStore.update({ state });
    render(
      <ToastHost>
        <NetworkCard state={state} text={buildConsoleText("en", "USD")} onNewToken={switched} />
      </ToastHost>,
    );
    return { switched, button: screen.getByRole("button", { name: "New admin token" }) };
  }

  it("asks first, and sends nothing when the question is declined", async () => {
    const confirm = vi.fn(() => false);
    // The answer has to be in place before the click, since the click is what asks the question.
    answerConfirmations(confirm);
    const { switched, button } = showCard();
    fireEvent.click(button);
    expect(confirm).toHaveBeenCalledWith(
      "Make a new admin token? Other consoles and saved links stop working until they get the new one.",
    );
    // Gives a request sent despite the refusal time to show up; the empty list would otherwise
    // prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(api().actions).toEqual([]);
    expect(switched).not.toHaveBeenCalled();
  });

  it("sends server.rotateToken and switches this console to the token it answers", async () => {
    answerConfirmations(() => true);
    // The reply's value is the new token itself, and the same string must reach onNewToken below.
    api().answer = () => ok("fresh-token");
    const { switched, button } = showCard();
    const toast = await toastAfter(() => fireEvent.click(button));
    expect(toast).toEqual({ tone: "ok", text: "New admin token in use" });
    expect(api().actions).toEqual([{ type: "server.rotateToken" }]);
    expect(switched).toHaveBeenCalledWith("fresh-token");
  });

  it("keeps the token when the server refuses", async () => {
    answerConfirmations(() => true);
    api().answer = () => refused("unauthorized", 401);
    const { switched, button } = showCard();
    const toast = await toastAfter(() => fireEvent.click(button));
    expect(toast.tone).toBe("err");
    // A refused request brings no new token, so switching here would leave the console without one
    // that works.
    expect(switched).not.toHaveBeenCalled();
  });
});

describe("the demo card", () => {
  it("appears only in demo mode", () => {
    show();
    expect(screen.queryByRole("button", { name: "Exit demo" })).toBeNull();
  });

  it("asks the desktop host to go back to the real club", () => {
    const modes: string[] = [];
    // A minimal desktop host that records the modes asked for. Comparing the whole array below
    // also shows that one click makes one request.
    (globalThis as { zantuDesktop?: unknown }).zantuDesktop = {
      setMode: (mode: string) => modes.push(mode),
    };
    show({ demo: true });
    expect(screen.getByText("Demo mode")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Exit demo" }));
    expect(modes).toEqual(["real"]);
  });

  it("does nothing without the desktop host", () => {
    // No bridge is set up here, so the optional call in the demo card's click handler ends without
    // doing anything.
    show({ demo: true });
    expect(() => fireEvent.click(screen.getByRole("button", { name: "Exit demo" }))).not.toThrow();
    expect(api().actions).toEqual([]);
  });
});

describe("the payment settings card", () => {
  it.each([
    [null, false],
    [{ providers: testProviders, current: null, recent: [] }, true],
  ])("with payments %j is shown: %s", (payments, shown) => {
    show({ payments });
    // queryByText gives null for a missing text where getByText would throw, so a single line
    // serves both rows. With payments null the screen leaves out the owner's lock together with
    // the card.
    expect(screen.queryByText("QR payments") !== null).toBe(shown);
  });
});

describe("the backups card", () => {
  // Months count from zero in Date.UTC, so 11 is December. The times are in UTC while the tests
  // expect local ones: 17:30 must read 6:30 PM, so they need a time zone one hour ahead of UTC in
  // winter. Sizes are shown in steps of 1024, which makes 512 * 1024 bytes "512 kB". The first
  // copy has no staffCount, and the question about restoring depends on that.
  const copies = [
    {
      file: "club-2026-12-23T1830-manual.db",
      reason: "manual",
      at: Date.UTC(2026, 11, 23, 17, 30),
      size: 3 * 1024 * 1024,
    },
    {
      file: "club-2026-12-22T2300-shift.db",
      reason: "shift",
      at: Date.UTC(2026, 11, 22, 22),
      size: 512 * 1024,
      staffCount: 3,
    },
  ];
  const card = () =>
    screen.getByRole("heading", { name: "Backups" }).closest("section") as HTMLElement;
  // Answers the backups path with the list and every other read with a 404. Calling it again in
  // the middle of a test changes what the next read returns.
  const serveList = (list: unknown[]) => {
    api().read = (path) =>
      path === "/api/admin/backups" ? { status: 200, body: list } : refused("not_found", 404);
  };

  it("lists the copies with their date, reason and size", async () => {
    serveList(copies);
    show();
    await waitFor(() => expect(within(card()).getByText("Shift close")).toBeTruthy());
    expect(within(card()).getByText("Manual")).toBeTruthy();
    expect(within(card()).getByText("3 MB")).toBeTruthy();
    expect(within(card()).getByText("512 kB")).toBeTruthy();
    expect(within(card()).getByText("Dec 23, 2026, 6:30 PM")).toBeTruthy();
    expect(within(card()).getByText("3 staff members")).toBeTruthy();
  });

  it("says when there is none yet, and backs up now", async () => {
    serveList([]);
    show();
    // The empty list must be on screen before serveList is called again below, or the first read
    // could already return the new copy.
    await waitFor(() => expect(within(card()).getByText("No backups yet")).toBeTruthy());
    api().answer = () => ok({ file: copies[0]?.file, size: 1, at: 1 });
    serveList(copies.slice(0, 1));
    const toast = await toastAfter(() =>
      fireEvent.click(within(card()).getByRole("button", { name: "Back up now" })),
    );
    expect(toast).toEqual({ tone: "ok", text: "Backup saved" });
    expect(api().actions).toEqual([{ type: "backup.create" }]);
    // The row can come only from a second read of the list, since the reply to backup.create names
    // no reason.
    await waitFor(() => expect(within(card()).getByText("Manual")).toBeTruthy());
  });

  it("restores a copy only after a question that names its date", async () => {
    serveList(copies);
    // Declines the first question and accepts the second, so a single button covers both outcomes.
    const confirm = vi.fn().mockReturnValueOnce(false).mockReturnValueOnce(true);
    answerConfirmations(confirm);
    show();
    // The buttons appear once the list has been read; until then getAllByRole throws and waitFor
    // tries again. Index 1 is the shift copy, the one with a staff count.
    const restore = await waitFor(
      () => within(card()).getAllByRole("button", { name: "Restore…" })[1] as HTMLElement,
    );
    fireEvent.click(restore);
    // The pattern is tied to the end of the message, so the warning with the count of 3 has to
    // come last, after the date of this very copy.
    expect(confirm).toHaveBeenLastCalledWith(
      expect.stringMatching(
        /Dec 22, 2026, 11:00 PM.*Staff members and their PINs go back to the copy's: it has 3 members\.$/,
      ),
    );
    expect(api().actions).toEqual([]);
    const toast = await toastAfter(() => fireEvent.click(restore));
    expect(toast).toEqual({ tone: "ok", text: "Restoring… the console reconnects by itself." });
    expect(api().actions).toEqual([
      { type: "backup.restore", file: "club-2026-12-22T2300-shift.db" },
    ]);
  });

  it("warns of the staff going back without a count where the copy could not be read", async () => {
    serveList(copies);
    const confirm = vi.fn(() => false);
    answerConfirmations(confirm);
    show();
    // Index 0 is the manual copy, which has no staffCount. The pattern's end anchor right after
    // "copy's." rules out the longer wording that goes on to give a number.
    const restore = await waitFor(
      () => within(card()).getAllByRole("button", { name: "Restore…" })[0] as HTMLElement,
    );
    fireEvent.click(restore);
    await waitFor(() =>
      expect(confirm).toHaveBeenCalledWith(
        expect.stringMatching(/Staff members and their PINs go back to the copy's\.$/),
      ),
    );
  });

  it.each([
    ["backup_damaged", "This backup is damaged and cannot be restored."],
    ["storage_error", "Could not save: the disk is full or not writable."],
  ])("shows the refusal %s as %j", async (code, message) => {
    serveList(copies);
    answerConfirmations(() => true);
    // Only actions are refused. The list is still served through api().read, so there is a row
    // with a button to press.
    api().answer = () => refused(code);
    show();
    const restore = await waitFor(
      () => within(card()).getAllByRole("button", { name: "Restore…" })[0] as HTMLElement,
    );
    expect(await toastAfter(() => fireEvent.click(restore))).toEqual({
      tone: "err",
      text: message,
    });
  });

  it("says that demo mode keeps none, and reads nothing", async () => {
    show({ demo: true });
    expect(
      within(card()).getByText(
        "Demo mode keeps no backups: the demo club lives only while it runs.",
      ),
    ).toBeTruthy();
    expect(within(card()).queryByRole("button", { name: "Back up now" })).toBeNull();
    await new Promise((done) => setTimeout(done, 50));
    // Other cards may do reads of their own, so only paths that mention backups are counted, and
    // only after a pause in which a late one could arrive.
    expect(api().reads.filter((path) => path.includes("backups"))).toEqual([]);
  });
});
