/*
 * Drives the whole page through a fake host bridge: what the page sends is collected in one list,
 * and views and events are pushed in through the listener the page registered. A typical test
 * renders App in one role, pushes a view, acts as the guest would, then checks the messages sent
 * and the text on screen. The bridge has to be in place before App is loaded, and the list is
 * emptied after each test so that messages do not leak into the next. The last group checks the
 * Russian dictionary directly, without rendering.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { ClientView, HostMessage } from "../common/view.ts";
import type { App as AppType } from "./App.tsx";
import { en } from "./i18n/en.ts";
import { ru } from "./i18n/ru.ts";
import { PROMO_ANSWER_MS } from "./PromoCode.tsx";

// The bridge the client's Node process puts into the page, as the page sees it.
const sent: [string, unknown][] = [];
/**
 * Does nothing until the page calls listen, which swaps in the page's own listener. It is not
 * reset between tests.
 */
let push: (message: HostMessage) => void = () => undefined;
(globalThis as Record<string, unknown>).zantuClient = {
  send: (channel: string, payload: unknown) => sent.push([channel, payload]),
  listen: (fn: (message: HostMessage) => void) => (push = fn),
};

let App: typeof AppType;
beforeAll(async () => {
  // Static imports are evaluated before the module's own statements, so App is loaded here, once
  // the bridge is already on the global object.
  ({ App } = await import("./App.tsx"));
});
afterEach(() => {
  cleanup();
  // Emptied in place because the bridge's send keeps pushing to this same array.
  sent.length = 0;
});

/**
 * The base view that the tests spread and override. The club's name is markup on purpose, to prove
 * it is shown as text. Packages a and b are sold by minutes and c by a time window, which covers
 * both kinds of label.
 */
const view: ClientView = {
  screen: "lock",
  online: true,
  club: { name: '<img src="x" onerror="alert(1)">', currency: "RUB", locale: "ru" },
  pcName: "ПК-7",
  qrUrl: "http://127.0.0.1:1/q/token",
  packages: [
    { id: "a", name: "Утро", price: 15000, minutes: 1 },
    { id: "b", name: "День", price: 30000, minutes: 180 },
    { id: "c", name: "Ночь", price: 50000, window: { from: "22:00", to: "8:00" } },
  ],
  hasPin: false,
  payQr: false,
  called: false,
  session: null,
  games: [],
  closing: false,
  booking: null,
};

function show(v: ClientView) {
  // The push changes React state from outside an event handler, so act is needed to have the page
  // redrawn before the next line looks at it.
  act(() => push({ view: v }));
}

describe("the client's page", () => {
  it("asks for the view, and shows the server's texts as text in the club's language", () => {
    render(<App role="lock" />);
    expect(sent[0]).toEqual(["ready", null]);
    show(view);
    // The heading must hold the markup letter for letter, and no image element may have come of
    // it.
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe(view.club?.name);
    expect(document.querySelector('img[src="x"]')).toBeNull();
    expect(screen.getByRole("button", { name: "Войти" })).toBeTruthy();
    // One minute and 180 minutes take different Russian plural forms, so these texts check the
    // choice of form as well as the number.
    for (const text of ["1 минута", "180 минут", "22:00–8:00", "Позвать администратора"]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  it.each([
    ["bad_credentials", "Wrong login or password."],
    ["no_balance", "Not enough money on the balance."],
    ["busy", "This PC is busy."],
    ["locked", "Too many attempts. Try again later."],
  ] as const)("sends the sign-in and shows the refusal %s", (error, text) => {
    render(<App role="lock" />);
    // The base club is Russian; this one switches the page to English so that the labels below can
    // be found.
    show({ ...view, club: { name: "Neon", currency: "USD", locale: "en" } });
    fireEvent.change(screen.getByLabelText("Login"), { target: { value: "mia" } });
    fireEvent.change(screen.getByLabelText("Password"), { target: { value: "pw" } });
    fireEvent.click(screen.getByRole("button", { name: "Sign in" }));
    expect(sent).toContainEqual(["login", { login: "mia", password: "pw" }]);
    // The answer comes as a separate event after the request, so the test plays the server's part
    // here. The code it carries picks the sentence shown.
    act(() => push({ event: { kind: "login_result", ok: false, error } }));
    expect(screen.getByRole("alert").textContent).toBe(text);
  });

  it.each([
    ["connecting", en.connecting],
    ["pending", en.pending],
    ["bad_key", en.badKey],
  ] as const)("says why it is not open yet: %s", (screenName, text) => {
    render(<App role="lock" />);
    // Without a club there is no locale, and the page falls back to English. Being offline adds
    // its badge beside the reason, so both texts are expected.
    show({ ...view, club: null, screen: screenName, online: false });
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText(en.offline)).toBeTruthy();
  });

  // With 299.5 seconds left the timer is expected to read 0:05:00, so part of a second counts as a
  // whole one. That leaves the test half a second to run before the text would change.
  it("counts down in the timer and shows the warning it is told", () => {
    render(<App role="timer" />);
    show({
      ...view,
      club: { name: "Neon", currency: "USD", locale: "en" },
      screen: "session",
      session: {
        localEndsAt: Date.now() + 299_500,
        pausedLeftMs: null,
        guest: { id: "g", name: "Mia", balance: 1250, bonus: 0, level: null },
      },
    });
    expect(document.querySelector("[data-time-left]")?.textContent).toBe("0:05:00");
    expect(screen.getByText("Mia")).toBeTruthy();
    act(() => push({ event: { kind: "time_warning", minutes: 5 } }));
    expect(screen.getByRole("alert").textContent).toBe("5 minutes left");
  });
});

describe("the game library", () => {
  // The three games cover the cases a tile can meet: installed with a cover, and neither installed
  // nor given a cover. The end time is worked out once, when the group is set up, and shared by
  // its tests.
  const session: ClientView = {
    ...view,
    club: { name: "Neon", currency: "USD", locale: "en" },
    screen: "session",
    session: { localEndsAt: Date.now() + 600_000, pausedLeftMs: null, guest: null },
    games: [
      {
        id: "cs",
        title: "Counter-Strike 2",
        category: "shooter",
        cover: "/c/cs.png",
        installed: true,
      },
      { id: "dota", title: "Dota 2", category: "moba", installed: false },
      { id: "mc", title: "Minecraft", category: "other", cover: "/c/mc.png", installed: true },
    ],
  };

  it("shows the games by category, starts an installed one, and not one missing here", () => {
    render(<App role="lock" />);
    show(session);
    // The games are given as shooter, moba, other, and the headings are expected in that order
    // under their display names, not their category keys.
    expect([...document.querySelectorAll("section h2")].map((h) => h.textContent)).toEqual([
      "Shooters",
      "MOBA",
      "Other",
    ]);
    const dota = document.querySelector('[data-game="dota"]') as HTMLElement;
    expect(dota.textContent).toContain("Not installed on this PC");
    // A game that is not installed gets a note in place of the button, so there is nothing to
    // click that could ask the host to start it.
    expect(dota.querySelector("button")).toBeNull();
    const cs = document.querySelector('[data-game="cs"]') as HTMLElement;
    fireEvent.click(cs.querySelector("button") as HTMLElement);
    expect(sent).toContainEqual(["play", { gameId: "cs" }]);
    // The failure names its game by id, and only the tile with that id shows the alert; getByRole
    // would throw if there were two.
    act(() => push({ event: { kind: "play_failed", gameId: "cs" } }));
    expect(screen.getByRole("alert").textContent).toBe("The game could not be started.");
  });

  it("asks the host for the covers once, and shows the pictures it gives", () => {
    render(<App role="lock" />);
    show(session);
    // A new array with the same games stands for a view sent again. The page compares the joined
    // cover addresses, not the array, so no second request may follow. Dota has no cover and is
    // left out of the first one.
    show({ ...session, games: [...session.games] });
    expect(sent.filter(([c]) => c === "covers")).toEqual([
      ["covers", { addresses: ["/c/cs.png", "/c/mc.png"] }],
    ]);
    const picture = "data:image/png;base64,iVBORw0KGgo=";
    act(() => push({ event: { kind: "cover", address: "/c/cs.png", image: picture } }));
    // A null image means the host could not get the picture, and the tile falls back to the
    // initials, here M for Minecraft.
    act(() => push({ event: { kind: "cover", address: "/c/mc.png", image: null } }));
    expect(document.querySelector('[data-game="cs"] img')?.getAttribute("src")).toBe(picture);
    expect(document.querySelector('[data-game="mc"] img')).toBeNull();
    expect(document.querySelector('[data-game="mc"] .initials')?.textContent).toBe("M");
  });

  it("searches the titles", () => {
    render(<App role="lock" />);
    show(session);
    // Lower-case input has to find "Dota 2", so the search ignores case. A query without a match
    // must give its own message rather than an empty page.
    fireEvent.change(screen.getByLabelText("Search games"), { target: { value: "dota" } });
    expect(
      [...document.querySelectorAll("[data-game]")].map((g) => g.getAttribute("data-game")),
    ).toEqual(["dota"]);
    fireEvent.change(screen.getByLabelText("Search games"), { target: { value: "tetris" } });
    expect(screen.getByText("No games match the search.")).toBeTruthy();
  });

  it("speaks Russian", () => {
    render(<App role="lock" />);
    show({ ...session, club: view.club });
    expect(screen.getByText("Не установлена на этом ПК")).toBeTruthy();
    // Two of the three games are installed, hence two buttons.
    expect(screen.getAllByRole("button", { name: "Играть" })).toHaveLength(2);
  });

  it("holds the sign-in back while the last session's games close", () => {
    render(<App role="lock" />);
    show({ ...view, club: session.club, closing: true });
    expect(screen.getByText("Closing the last session's games…")).toBeTruthy();
    expect(screen.getByLabelText("Login").closest("fieldset")?.disabled).toBe(true);
    // The event is sent straight to the form, past the disabled fieldset, so the submit handler
    // does run and must return without asking the host.
    fireEvent.submit(screen.getByRole("button", { name: "Sign in" }));
    expect(sent.filter(([c]) => c === "login")).toEqual([]);
  });
});

describe("the guest's bonus, level and promo codes in the timer", () => {
  // Builds a running session for the given guest, or for nobody when passed null.
  const playing = (guest: NonNullable<ClientView["session"]>["guest"]): ClientView => ({
    ...view,
    club: { name: "Neon", currency: "USD", locale: "en" },
    screen: "session",
    session: { localEndsAt: Date.now() + 600_000, pausedLeftMs: null, guest },
  });
  // Money is in hundredths: 1250 is shown as $12.50 and 340 as $3.40.
  const mia = { id: "g", name: "Mia", balance: 1250, bonus: 340, level: "Gold" };

  it("shows the bonus and the level beside the balance", () => {
    render(<App role="timer" />);
    show(playing(mia));
    expect(document.querySelector("[data-bonus]")?.textContent).toBe("Bonus: $3.40");
    expect(document.querySelector("[data-level]")?.textContent).toBe("Level: Gold");
  });

  it("shows no loyalty line to a guest with neither", () => {
    render(<App role="timer" />);
    // A bonus of zero counts as none and its line is left out, while the balance stays.
    show(playing({ ...mia, bonus: 0, level: null }));
    expect(document.querySelector("[data-bonus]")).toBeNull();
    expect(screen.getByText("Balance: $12.50")).toBeTruthy();
  });

  it("offers no promo code to a session without a guest", () => {
    render(<App role="timer" />);
    show(playing(null));
    // queryByRole gives null for a missing element, where getByRole would throw.
    expect(screen.queryByRole("button", { name: en.promo.open })).toBeNull();
  });

  // Opens the promo form, fills it in and applies it. The form must still be closed when this is
  // called, since the first step clicks the button that opens it.
  function typeCode(code: string) {
    fireEvent.click(screen.getByRole("button", { name: en.promo.open }));
    fireEvent.change(screen.getByLabelText(en.promo.code), { target: { value: code } });
    fireEvent.click(screen.getByRole("button", { name: en.promo.apply }));
  }

  it("sends the code and says when it is applied", () => {
    render(<App role="timer" />);
    show(playing(mia));
    // The spaces around the code are trimmed before sending, but its letters keep their case.
    typeCode("  spring ");
    expect(sent).toContainEqual(["promo", { code: "spring" }]);
    // The button stays disabled while the answer is awaited, so the same code cannot be sent twice
    // by a double click.
    expect(
      (screen.getByRole("button", { name: en.promo.apply }) as HTMLButtonElement).disabled,
    ).toBe(true);
    act(() => push({ event: { kind: "promo_result", ok: true } }));
    expect(screen.getByRole("status").textContent).toBe(en.promo.applied);
    expect((screen.getByLabelText(en.promo.code) as HTMLInputElement).value).toBe("");
  });

  // The last two rows are codes the dictionary does not know. The name toString is there because
  // every plain object inherits a property of that name, so a bare lookup would find a function
  // instead of missing.
  it.each([
    ["promo_not_found", en.promo.errors.promo_not_found],
    ["promo_already_used", en.promo.errors.promo_already_used],
    ["rate_limited", en.promo.errors.rate_limited],
    ["offline", en.promo.errors.offline],
    ["something_new", en.promo.errors.generic],
    ["toString", en.promo.errors.generic],
  ])("shows the refusal %s in words and keeps the code", (error, words) => {
    render(<App role="timer" />);
    show(playing(mia));
    typeCode("SPRING");
    act(() => push({ event: { kind: "promo_result", ok: false, error } }));
    expect(screen.getByRole("alert").textContent).toBe(words);
    expect((screen.getByLabelText(en.promo.code) as HTMLInputElement).value).toBe("SPRING");
  });

  it("gives up on a server that never answers, and lets the guest try again", () => {
    // Must come before the code is sent, so that the timeout the page sets then is a fake one.
    vi.useFakeTimers();
    try {
      render(<App role="timer" />);
      show(playing(mia));
      typeCode("SPRING");
      act(() => vi.advanceTimersByTime(PROMO_ANSWER_MS));
      expect(screen.getByRole("alert").textContent).toBe(en.promo.errors.generic);
      const apply = screen.getByRole("button", { name: en.promo.apply }) as HTMLButtonElement;
      expect(apply.disabled).toBe(false);
    } finally {
      // In finally, so that a failed expectation does not leave the later tests on a stopped
      // clock.
      vi.useRealTimers();
    }
  });

  it("speaks Russian", () => {
    render(<App role="timer" />);
    show({ ...playing(mia), club: view.club });
    // Only the start is matched: Russian writes 340 as 3,40, and what follows the amount is left
    // open.
    expect(document.querySelector("[data-bonus]")?.textContent).toMatch(/^Бонусы: 3,40/);
    expect(screen.getByRole("button", { name: ru.promo.open })).toBeTruthy();
  });
});

describe("a PC held for a booking", () => {
  it.each([
    ["en", "Booked for Max at 08:00 PM"],
    ["ru", "Забронировано для Max на 20:00"],
  ] as const)(
    "names the party and its time in %s, and still offers the sign-in",
    (locale, text) => {
      render(<App role="lock" />);
      // Built from local parts, so it is 20:00 in whatever time zone the tests run. Months count
      // from zero, which makes this 2 January.
      const at = new Date(2027, 0, 2, 20, 0).getTime();
      show({
        ...view,
        club: { name: "Club", currency: "USD", locale },
        booking: { name: "Max", localStartsAt: at },
      });
      expect(screen.getByRole("status").textContent).toBe(text);
      expect(
        screen.getByRole("button", { name: locale === "en" ? en.signIn.go : ru.signIn.go }),
      ).toBeTruthy();
    },
  );
});

describe("the client's dictionaries", () => {
  it("give Russian every plural form a count can take", () => {
    // Counted texts are told from the other nested groups by having a "one" form.
    const counted = Object.entries(ru).filter(
      (entry): entry is [string, { one: string; other: string }] =>
        typeof entry[1] === "object" && "one" in entry[1],
    );
    // Pins the list of counted texts, so the loop below cannot pass by finding none. A new counted
    // text has to be added here too.
    expect(counted.map(([key]) => key).sort()).toEqual(["addMinutes", "packageMinutes", "warning"]);
    for (const [, forms] of counted) {
      // Russian needs more forms than English: 1 takes one, 2 takes few and 5 takes many.
      expect(forms).toHaveProperty("few");
      expect(forms).toHaveProperty("many");
    }
  });
});
