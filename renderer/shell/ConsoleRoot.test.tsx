import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AdminState } from "../../shared/admin.ts";
import { createConsoleStore, type StoreHandle } from "../runtime/index.ts";
import { ConsoleRoot } from "./ConsoleRoot.tsx";
import type { HallPageProps, PageProps, Screens } from "./screens.ts";

/**
 * The merge is shallow: a nested object such as settings or club replaces the default one whole,
 * so a test that changes one setting has to spell out all of them.
 */
function snapshot(changes: Partial<AdminState> = {}): AdminState {
  return {
    serverTime: Date.now(),
    demo: false,
    version: "1.0.0",
    club: { name: "Arena North", currency: "USD", locale: "en" },
    settings: {
      quality: "auto",
      shellReplace: false,
      hasPin: false,
      approvePcs: true,
      closeAtEnd: [],
      gameFolders: [],
      holdMinutes: 15,
      graceMinutes: 15,
      keepDepositOnNoShow: true,
    },
    zones: [],
    packages: [],
    discounts: [],
    games: [],
    products: [],
    pcs: [],
    pendingPcs: [],
    guests: [],
    guestsTotal: 0,
    requests: [],
    bookings: [],
    payments: null,
    chain: {
      status: "off",
      waiting: 0,
      since: null,
      error: null,
      clubCode: null,
      address: null,
    },
    discovered: [],
    shift: null,
    server: { port: 47820, addresses: [] },
    staff: { members: [], idleMinutes: 30 },
    devices: [],
    pairing: null,
    signInLocks: [],
    ...changes,
  };
}

/**
 * One entry per render of the hall, so the last one holds the props now in force. It is shared by
 * the whole module and emptied before each test.
 */
const hallSeen: HallPageProps[] = [];

/**
 * Prints the view it was given and asks for the other one on a click, so a test can follow the
 * view through Frame and back.
 */
function HallProbe(props: HallPageProps) {
  hallSeen.push(props);
  return (
    <div>
      hall page: {props.view}
      <button type="button" onClick={() => props.onViewChange(props.view === "3d" ? "list" : "3d")}>
        switch view
      </button>
    </div>
  );
}
/**
 * The club's name in the output shows that the page received the snapshot, not merely that it was
 * mounted.
 */
const probe = (name: string) =>
  function Probe({ state }: PageProps) {
    return <div>{`${name} page of ${state.club.name}`}</div>;
  };

/**
 * A null entry stands for a page that is not built; the rail still offers Games, and one test
 * opens it.
 */
const probes: Screens = {
  hall: HallProbe,
  guests: probe("guests"),
  tariffs: probe("tariffs"),
  games: null,
  cash: probe("cash"),
  stats: probe("stats"),
  bar: null,
  settings: probe("settings"),
  requestsBell: () => <button type="button">bell</button>,
};

let store: StoreHandle;

/**
 * The store is filled before rendering, so the frame appears on the first render without passing
 * through the loading screen. Changes go to the snapshot, while the address decides the start
 * page.
 */
function show(href = "file:///console/index.html", changes: Partial<AdminState> = {}) {
  store.update({ state: snapshot(changes), online: true });
  return render(<ConsoleRoot store={store} screens={probes} href={href} />);
}

/**
 * Returns a list rather than one button, so an exact comparison also fails when two buttons are
 * highlighted, and an empty list means none is.
 */
const currentRailButton = () =>
  within(screen.getByRole("navigation"))
    .getAllByRole("button")
    .filter((b) => b.getAttribute("aria-current") === "page")
    .map((b) => b.getAttribute("aria-label"));

beforeEach(() => {
  store = createConsoleStore();
  hallSeen.length = 0;
  // The hall view is kept in local storage, so a "list" left by one test would open the next one
  // in the wrong view.
  localStorage.clear();
  // Without the desktop global the console counts as running in a plain browser, which is the
  // starting point for each test.
  delete (globalThis as { zantuDesktop?: unknown }).zantuDesktop;
});
afterEach(() => {
  cleanup();
  // Done here rather than at the end of a test, so real timers come back even when an assertion
  // throws.
  vi.useRealTimers();
});

describe("before the first snapshot", () => {
  it("shows the offline text, then the spinner when the channel opens, then the frame", () => {
    // Rendered directly, since show() would already supply a snapshot.
    const { container } = render(<ConsoleRoot store={store} screens={probes} href="file:///x" />);
    expect(screen.getByText("No connection to the club server.")).toBeTruthy();
    expect(container.querySelector(".spinner")).toBeNull();

    act(() => store.update({ online: true }));
    expect(screen.queryByText("No connection to the club server.")).toBeNull();
    expect(container.querySelector(".spinner")).not.toBeNull();

    // Only the state is passed; the online flag set just before stays as it was.
    act(() => store.update({ state: snapshot() }));
    expect(screen.getByRole("navigation")).toBeTruthy();
    expect(screen.getByText("Arena North")).toBeTruthy();
  });

  it("never goes back to the loading screen: a lost channel shows only the header badge", () => {
    show();
    // The offline text is the same one the loading screen uses, so the rail and the hall page are
    // checked as well to prove the frame is still there.
    act(() => store.update({ online: false }));
    expect(screen.getByRole("navigation")).toBeTruthy();
    expect(screen.getByText("No connection to the club server.")).toBeTruthy();
    expect(screen.getByText(/hall page/)).toBeTruthy();
  });
});

describe("pages", () => {
  // The rows cover a fragment without a page, a query followed by a fragment, and an http address;
  // with no page named, the hall opens.
  it.each([
    ["no page named", "file:///c/index.html#api=x", "Hall", /hall page/],
    ["page=cash", "file:///c/index.html?page=cash#api=x", "Cash", /cash page of Arena North/],
    ["page=settings", "http://localhost:5173/?page=settings", "Settings", /settings page/],
  ])("opens on the right page with %s", (_case, href, railName, content) => {
    show(href);
    expect(currentRailButton()).toEqual([railName]);
    expect(screen.getByText(content)).toBeTruthy();
  });

  it("opens an unknown page as an empty page area with no rail button highlighted", () => {
    const { container } = show("file:///c/index.html?page=nowhere");
    expect(currentRailButton()).toEqual([]);
    expect(container.querySelector(".page")?.textContent).toBe("");
  });

  it("changes page from the rail, the old page fading out first", () => {
    // Fake timers go in before rendering, so that each timer the frame starts is under the test's
    // control.
    vi.useFakeTimers();
    show();
    fireEvent.click(screen.getByRole("button", { name: "Guests" }));
    expect(currentRailButton()).toEqual(["Guests"]);
    // The rail has already moved to Guests while the hall is still on screen: the highlight
    // follows the choice, not the fade.
    expect(screen.getByText(/hall page/)).toBeTruthy();
    act(() => {
      // 200 ms is enough for the fade to end, yet well short of the 2500 ms after which Frame
      // preloads its later parts.
      vi.advanceTimersByTime(200);
    });
    expect(screen.queryByText(/hall page/)).toBeNull();
    expect(screen.getByText("guests page of Arena North")).toBeTruthy();
  });

  it("shows an empty page area for a page not built", () => {
    vi.useFakeTimers();
    const { container } = show();
    fireEvent.click(screen.getByRole("button", { name: "Games" }));
    act(() => {
      vi.advanceTimersByTime(200);
    });
    expect(container.querySelector(".page")?.textContent).toBe("");
  });

  it("passes the hall the forced quality, or none on auto", () => {
    show();
    // The default snapshot says "auto", which Frame turns into null before handing it to the hall.
    expect(hallSeen.at(-1)?.quality).toBeNull();
    act(() =>
      store.update({
        state: snapshot({
          settings: {
            quality: "lite",
            shellReplace: false,
            hasPin: false,
            approvePcs: true,
            closeAtEnd: [],
            gameFolders: [],
            holdMinutes: 15,
            graceMinutes: 15,
            keepDepositOnNoShow: true,
          },
        }),
      }),
    );
    expect(hallSeen.at(-1)?.quality).toBe("lite");
  });
});

describe("hall view", () => {
  it("starts in 3D and keeps the chosen view for the next start", () => {
    const first = show();
    expect(screen.getByText("hall page: 3d")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "switch view" }));
    expect(screen.getByText("hall page: list")).toBeTruthy();
    // Unmounting drops the frame's own state, so the second render can know of "list" only from
    // local storage.
    first.unmount();

    show();
    expect(screen.getByText("hall page: list")).toBeTruthy();
  });

  it("reads anything else stored as 3D", () => {
    localStorage.setItem("hallView", "table");
    show();
    expect(screen.getByText("hall page: 3d")).toBeTruthy();
  });
});

describe("header", () => {
  it("shows the club, the shift and the bell", () => {
    // Having a shift object is what makes the shift open; its zero totals do not matter.
    show("file:///x", {
      shift: {
        id: "sh1",
        openedAt: 0,
        closedAt: null,
        cashStart: 0,
        cashEnd: null,
        openedBy: null,
        closedBy: null,
        totals: { cash: 0, card: 0, online: 0, balance: 0, revenue: 0 },
      },
    });
    // The search is limited to the banner, so text from the page area cannot satisfy these checks.
    const header = within(screen.getByRole("banner"));
    expect(header.getByText("Arena North")).toBeTruthy();
    expect(header.getByText("Shift open")).toBeTruthy();
    expect(header.queryByText("Shift closed")).toBeNull();
    expect(header.getByRole("button", { name: "bell" })).toBeTruthy();
    expect(header.queryByText("Demo mode")).toBeNull();
  });

  it("offers no way out of demo mode in a plain browser", () => {
    show("file:///x", { demo: true });
    expect(screen.getByText("Demo mode")).toBeTruthy();
    expect(screen.getByText("Shift closed")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Exit demo" })).toBeNull();
  });

  it("asks the desktop host for the real club on Exit demo", () => {
    const setMode = vi.fn();
    // Set before rendering, because the header asks for the bridge while it renders.
    (globalThis as { zantuDesktop?: unknown }).zantuDesktop = {
      setMode,
      openExternal: () => {},
      printToPdf: async () => {},
      version: "1.0.0",
    };
    show("file:///x", { demo: true });
    fireEvent.click(screen.getByRole("button", { name: "Exit demo" }));
    expect(setMode).toHaveBeenCalledWith("real");
  });

  it("follows the club's language, on the page's root element too", () => {
    show("file:///x", { club: { name: "Арена", currency: "RUB", locale: "ru" } });
    expect(screen.getByText("Смена закрыта")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Зал" })).toBeTruthy();
    expect(document.documentElement.lang).toBe("ru");
  });
});
