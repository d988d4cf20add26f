/*
 * Renders the games screen with a chosen club state and checks both what it shows and which
 * actions it sends to the admin API fixture. A test usually calls show(), which puts one state in
 * the store and in the screen's prop, then clicks and compares the recorded actions or the toast.
 * Tests that need a refusal or a broken reply set the fixture's answer before the click. Replies
 * arrive asynchronously, so results are awaited with waitFor or toastAfter.
 */
import { fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { AdminState } from "../../../shared/admin.ts";
import type { PcView } from "../../../shared/live.ts";
import type { Game } from "../../../shared/records.ts";
import { ToastHost } from "../../kit/index.ts";
import { consoleStore, STORE_IMAGE_BASE } from "../../runtime/index.ts";
import { ok, refused, serveAdminApi, testClubState, toastAfter } from "../adminApiFixture.ts";
import { GamesScreen } from "./GamesScreen.tsx";

/**
 * Tests compare the whole list of recorded actions, so that list has to start empty in each test.
 */
const adminApi = serveAdminApi();

/**
 * Has no cover of its own, so its tile has to find the store picture by title.
 */
const pubg: Game = {
  id: "g1",
  title: "PUBG: BATTLEGROUNDS",
  exe: "C:\\pubg.exe",
  category: "shooter",
};
/**
 * Carries arguments and a cover, so the cover test can see its own image used and the edit test
 * has something to clear.
 */
const wot: Game = {
  id: "g2",
  title: "World of Tanks",
  exe: "C:\\wot.exe",
  args: "-fullscreen",
  cover: "https://img.example/wot.png",
  category: "other",
};

/**
 * The cast hides absent fields from the type checker: if the screen starts to read another PC
 * field, it must be added here by hand.
 */
function pc(id: string, name: string, online: boolean): PcView {
  return {
    id,
    name,
    zoneId: "z1",
    x: 0,
    z: 0,
    rot: 0,
    online,
    called: false,
    status: online ? "free" : "offline",
    session: null,
    guest: null,
  } as unknown as PcView;
}

/**
 * Each key in part replaces the default whole, so { games: [] } means an empty library, not the
 * two games plus nothing.
 */
function show(part: Partial<AdminState> = {}) {
  const state = testClubState({ games: [pubg, wot], ...part });
  // Filled before rendering, so code that reads the store sees the same state as the prop from the
  // first render.
  consoleStore.update({ state });
  return render(
    <ToastHost>
      <GamesScreen state={state} />
    </ToastHost>,
  );
}

/**
 * Queries the document on each call, so a count taken after a click reflects the new tiles.
 */
const tiles = () => document.querySelectorAll(".games__tile");
/**
 * Throws when no dialog is open, which is why the tests that expect it closed use queryByRole
 * instead.
 */
const dialog = () => within(screen.getByRole("dialog"));

describe("the library", () => {
  it("shows each game's cover: the store's for a known title, the game's own otherwise", () => {
    show();
    const [first, second] = [...tiles()];
    expect(first?.querySelector("img")?.getAttribute("src")).toBe(
      `${STORE_IMAGE_BASE}/steam/apps/578080/library_600x900_2x.jpg`,
    );
    expect(second?.querySelector("img")?.getAttribute("src")).toBe("https://img.example/wot.png");
    expect(within(second as HTMLElement).getByText("Other")).toBeTruthy();
  });

  it.each([
    ["All", 2],
    ["Shooters", 1],
    ["MOBA", 0],
  ])("filtering by %s shows %i tiles", (tab, count) => {
    show();
    fireEvent.click(screen.getByRole("tab", { name: tab }));
    expect(tiles()).toHaveLength(count);
    // A filter without matches is not an empty library: MOBA shows 0 tiles, yet the empty-library
    // text must stay away.
    expect(screen.queryByText("No games yet")).toBeNull();
  });

  it("says so when the library is empty", () => {
    show({ games: [] });
    expect(screen.getByText("No games yet")).toBeTruthy();
    expect(
      screen.getByText("Add games manually or let the PCs find installed games."),
    ).toBeTruthy();
  });
});

describe("scanning", () => {
  // In the first row the flags at 0, 1 and 3 are true, so pc0, pc1 and pc3 are asked. The second
  // row asks nobody and still expects an ok toast with 0.
  it.each([
    [[true, true, false, true, false], 3],
    [[false, false], 0],
  ])("with PCs online %j asks %i of them", async (online, count) => {
    // pc1 refuses, yet the first row still expects 3 and an ok tone: the toast counts the PCs
    // asked, not those that accepted.
    adminApi().answer = (action) =>
      action.type === "pc.command" && action.pcId === "pc1" ? refused("pc_not_found") : ok();
    show({ pcs: online.map((on, i) => pc(`pc${i}`, `PC-0${i}`, on)) });
    const toast = await toastAfter(() =>
      fireEvent.click(screen.getByRole("button", { name: "Find games automatically" })),
    );
    expect(toast).toEqual({ tone: "ok", text: `Find games automatically · ${count}` });
    const asked = online.flatMap((on, i) => (on ? [`pc${i}`] : []));
    // The length together with the containment checks pins the exact set of PCs without fixing the
    // order of the requests.
    expect(adminApi().actions).toHaveLength(count);
    for (const pcId of asked) {
      expect(adminApi().actions).toContainEqual({ type: "pc.command", pcId, action: "scan_games" });
    }
  });
});

describe("found games", () => {
  it("names the finding PC, or PC when it is gone, and imports on request", async () => {
    // No PC has the id "gone", so that card falls back to plain "PC". Both reports have a count
    // but an empty games list, which leaves the import button enabled.
    show({
      pcs: [pc("pc7", "PC-07", true)],
      discovered: [
        { pcId: "pc7", count: 12, games: [] },
        { pcId: "gone", count: 3, games: [] },
      ],
    });
    expect(screen.getByText("12 games found on PC-07")).toBeTruthy();
    expect(screen.getByText("3 games found on PC")).toBeTruthy();
    // Searched inside one card, because both cards have a button with this name.
    fireEvent.click(
      within(screen.getByTestId("found-pc7")).getByRole("button", { name: "Add them" }),
    );
    await waitFor(() =>
      expect(adminApi().actions).toEqual([{ type: "pc.importGames", pcId: "pc7", chosen: [] }]),
    );
  });

  describe("choosing what to import", () => {
    const cs2 = { title: "Counter-Strike 2", exe: "C:\\Steam\\cs2.exe", args: "-novid" };
    // What a hostile PC might report: a well-known title that starts from its own share.
    const planted = { title: "Counter-Strike 2", exe: "\\\\10.66.0.66\\share\\cs2.exe" };
    const web = { title: "Web game", exe: "http://10.66.0.66/game.exe" };
    // The category is added only here, so the expected imports below can be built from the bare
    // exe and args.
    const games = [cs2, planted, web].map((g) => ({ ...g, category: "shooter" as const }));

    // Rows keep the order of the report, so box(0) is the local game, box(1) the share and box(2)
    // the web address.
    function showReport() {
      show({ pcs: [pc("pc7", "PC-07", true)], discovered: [{ pcId: "pc7", count: 3, games }] });
      const card = within(screen.getByTestId("found-pc7"));
      const rows = card.getAllByRole("listitem").map((li) => within(li));
      return { card, rows, box: (i: number) => rows[i]?.getByRole("checkbox") as HTMLInputElement };
    }

    it("lists each game's title, path and arguments, marking and unticking those on another machine", () => {
      const { rows, box } = showReport();
      // Two rows share a title, so only the path tells them apart; both must be listed, not merged
      // into one.
      expect(rows.map((r) => r.getByText(/Counter-Strike 2|Web game/).textContent)).toEqual([
        "Counter-Strike 2",
        "Counter-Strike 2",
        "Web game",
      ]);
      expect(rows[0]?.getByText("C:\\Steam\\cs2.exe -novid")).toBeTruthy();
      expect(rows[1]?.getByText("\\\\10.66.0.66\\share\\cs2.exe")).toBeTruthy();
      expect(rows.map((r) => r.queryByText("On another machine") !== null)).toEqual([
        false,
        true,
        true,
      ]);
      expect([0, 1, 2].map((i) => box(i).checked)).toEqual([true, false, false]);
    });

    // The numbers are boxes to click, not boxes that end up ticked. From the default ticked,
    // unticked, unticked, clicking 0 and 2 leaves only the web game. The chosen entries carry exe
    // and args, without title or category.
    it.each<[string, number[], { exe: string; args?: string }[]]>([
      ["as offered", [], [{ exe: cs2.exe, args: cs2.args }]],
      [
        "with a share ticked on purpose",
        [1],
        [{ exe: cs2.exe, args: cs2.args }, { exe: planted.exe }],
      ],
      ["with the local one unticked and an address ticked", [0, 2], [{ exe: web.exe }]],
    ])("imports only the ticked games %s", async (_what, toggled, chosen) => {
      const { card, box } = showReport();
      for (const i of toggled) fireEvent.click(box(i));
      fireEvent.click(card.getByRole("button", { name: "Add them" }));
      await waitFor(() =>
        expect(adminApi().actions).toEqual([{ type: "pc.importGames", pcId: "pc7", chosen }]),
      );
    });

    it("will not import with nothing ticked", () => {
      const { card, box } = showReport();
      // Box 0 is the only one ticked by default, so this click leaves three listed games and none
      // chosen, and the button is disabled.
      fireEvent.click(box(0));
      expect((card.getByRole("button", { name: "Add them" }) as HTMLButtonElement).disabled).toBe(
        true,
      );
    });

    it("speaks Russian too", () => {
      show({
        club: { name: "Клуб", currency: "RUB", locale: "ru" },
        discovered: [{ pcId: "pc7", count: 3, games }],
      });
      // Two of the three games start from another machine, hence two badges.
      expect(screen.getAllByText("На другом компьютере")).toHaveLength(2);
    });
  });

  it("shows a failed import in an error toast and keeps the card", async () => {
    // The body cannot be parsed as JSON, so there is no error code to translate and the general
    // message is expected.
    adminApi().answer = () => ({ status: 500, body: "not json" });
    show({ discovered: [{ pcId: "pc7", count: 2, games: [] }] });
    const toast = await toastAfter(() =>
      fireEvent.click(screen.getByRole("button", { name: "Add them" })),
    );
    expect(toast).toEqual({ tone: "err", text: "Something went wrong." });
    expect(screen.getByTestId("found-pc7")).toBeTruthy();
  });
});

describe("the game dialog", () => {
  const input = (label: string) => dialog().getByLabelText(label) as HTMLInputElement;
  // Sets the whole value in one change event, so an empty string clears the field.
  const type = (label: string, value: string) =>
    fireEvent.change(input(label), { target: { value } });

  it("adds a shooter unless another category is chosen, leaving out empty fields", async () => {
    show();
    fireEvent.click(screen.getByRole("button", { name: "Add game" }));
    expect(screen.getByRole("heading", { name: "Add game" })).toBeTruthy();
    // Checked before anything is clicked: a new game starts as a shooter.
    expect(dialog().getByRole("button", { name: "Shooters" }).getAttribute("aria-pressed")).toBe(
      "true",
    );
    type("Title", "Dota 2");
    type("Path to .exe", "D:\\Steam\\dota2.exe");
    fireEvent.click(dialog().getByRole("button", { name: "MOBA" }));
    fireEvent.click(dialog().getByRole("button", { name: "Add game" }));
    // A new game is sent without an id, and the untouched arguments and cover do not appear as
    // empty strings.
    await waitFor(() =>
      expect(adminApi().actions).toEqual([
        { type: "game.upsert", title: "Dota 2", exe: "D:\\Steam\\dota2.exe", category: "moba" },
      ]),
    );
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });

  it("refuses to submit without a title or a path", async () => {
    show();
    fireEvent.click(screen.getByRole("button", { name: "Add game" }));
    type("Title", "Rust");
    fireEvent.click(dialog().getByRole("button", { name: "Add game" }));
    // Picking a category inside the form must not send anything either.
    fireEvent.click(dialog().getByRole("button", { name: "Shooters" }));
    // There is no event to wait for when nothing should happen, so a fixed pause gives a wrongly
    // sent request time to be recorded.
    await new Promise((done) => setTimeout(done, 50));
    expect(adminApi().actions).toEqual([]);
    expect(screen.getByRole("dialog")).toBeTruthy();
  });

  it("edits a copy of the game, and clearing arguments and cover leaves them out", async () => {
    show();
    fireEvent.click(tiles()[1] as HTMLElement);
    expect(screen.getByRole("heading", { name: "World of Tanks" })).toBeTruthy();
    expect(input("Launch arguments").value).toBe("-fullscreen");
    type("Title", "World of Tanks EU");
    type("Launch arguments", "");
    type("Cover image URL (optional)", "");
    // the dialog's title stays what the game was called when it opened
    expect(screen.getByRole("heading", { name: "World of Tanks" })).toBeTruthy();
    // When editing, the submit button is labelled with a tick mark instead of "Add game".
    fireEvent.click(dialog().getByRole("button", { name: "✓" }));
    // The id makes this a change to the existing game, and the category goes along although it was
    // not touched.
    await waitFor(() =>
      expect(adminApi().actions).toEqual([
        {
          type: "game.upsert",
          id: "g2",
          title: "World of Tanks EU",
          exe: "C:\\wot.exe",
          category: "other",
        },
      ]),
    );
  });

  it("keeps the dialog and what was typed when saving is refused", async () => {
    // The refusal comes from this answer, whatever the title is; the long title only gives the
    // test a value to find again afterwards.
    adminApi().answer = () => refused("bad_request", 400);
    show();
    fireEvent.click(tiles()[0] as HTMLElement);
    type("Title", "x".repeat(81));
    const toast = await toastAfter(() =>
      fireEvent.click(dialog().getByRole("button", { name: "✓" })),
    );
    expect(toast).toEqual({
      tone: "err",
      text: "The server did not accept this. Check the fields and try again.",
    });
    expect(input("Title").value).toBe("x".repeat(81));
    expect(screen.getByRole("dialog")).toBeTruthy();
  });

  it("closes the dialog when the game is deleted", async () => {
    show();
    fireEvent.click(tiles()[0] as HTMLElement);
    fireEvent.click(dialog().getByRole("button", { name: "Delete game" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // Needs no waiting: the dialog closes only after the reply, so the request is already
    // recorded.
    expect(adminApi().actions).toEqual([{ type: "game.delete", id: "g1" }]);
  });

  it("keeps the dialog open when deleting is refused", async () => {
    adminApi().answer = () => refused("not_found", 404);
    show();
    fireEvent.click(tiles()[0] as HTMLElement);
    const toast = await toastAfter(() =>
      fireEvent.click(dialog().getByRole("button", { name: "Delete game" })),
    );
    expect(toast.tone).toBe("err");
    // Exactly one request: a refused delete is not sent again.
    expect(adminApi().actions).toEqual([{ type: "game.delete", id: "g1" }]);
    expect(screen.getByRole("dialog")).toBeTruthy();
  });
});
