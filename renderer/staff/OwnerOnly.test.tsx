/*
 * Checks that owner-only controls are locked for an admin and open for an owner, first on
 * `OwnerOnly` alone and then on the real pages that use it. A test signs a member in at the desk,
 * builds a club state listing that same member, puts it in the store and renders, then reads the
 * lock from the DOM. The desk session outlives a rendered tree, so it has to be ended between
 * roles and after each test. Labels are taken from the English texts, not written out here.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AdminState } from "../../shared/admin.ts";
import type { AdminActionType } from "../../shared/actions.ts";
import type { Product } from "../../shared/records.ts";
import type { StaffRole } from "../../shared/roles.ts";
import { HallScreen } from "../hall/HallScreen.tsx";
import { testPc } from "../hall/hallFixtures.ts";
import { en } from "../i18n/index.ts";
import { ToastHost } from "../kit/index.ts";
import { consoleStore, deskSessionEnded, deskSignedIn } from "../runtime/index.ts";
import { refused, serveAdminApi, testClubState } from "../screens/adminApiFixture.ts";
import { BarScreen } from "../screens/bar/BarScreen.tsx";
import { GamesScreen } from "../screens/games/GamesScreen.tsx";
import { GuestsScreen } from "../screens/guests/GuestsScreen.tsx";
import { SettingsScreen } from "../screens/settings/SettingsScreen.tsx";
import { OwnerOnly } from "./OwnerOnly.tsx";

const api = serveAdminApi();
// Unmounting does not sign anyone out. The case with no role signs nobody in, so it relies on the
// session before it having been ended.
afterEach(() => act(() => deskSessionEnded()));
const BACKUP = { file: "club-1.db", at: Date.UTC(2025, 2, 4, 9), reason: "manual", size: 1024 };
beforeEach(() => {
  // Only the backups list gets an answer; any other path read is refused with a 404. One listed
  // backup is what gives `backupsListed` a restore button to wait for.
  api().read = (path) =>
    path === "/api/admin/backups" ? { status: 200, body: [BACKUP] } : refused("not_found", 404);
});

const MARK = en.admin.staff.ownerOnly;

/** A club with one member of `role`, signed in at this desk. */
function clubWith(role: StaffRole | null, part: Partial<AdminState> = {}): AdminState {
  // Without a role nobody is signed in, and the staff stay as the fixture has them unless `part`
  // sets them.
  if (role === null) return testClubState(part);
  const me = { id: `st_${role}`, name: role, role, active: true, createdAt: 0 };
  // The session and the member list must carry the same id, as the desk's member is looked up in
  // the state by it.
  act(() => deskSignedIn({ session: `sess-${role}`, staff: { id: me.id, name: me.name, role } }));
  return testClubState({ staff: { members: [me], idleMinutes: 30 }, ...part });
}

function show(state: AdminState, page: ReactNode) {
  // The store gets the same state that the page receives as a prop, so parts reading either one
  // agree.
  consoleStore.update({ state, offset: 0 });
  return render(<ToastHost>{page}</ToastHost>);
}

/**
 * "locked" when the button is disabled by an owner-only lock that carries its own
 * mark; a button that waits for input on its own is still "free".
 */
function lockOf(button: HTMLElement): "locked" | "free" | "disabled without a mark" {
  // A disabled fieldset disables the controls inside it without changing their own `disabled`
  // property, so the lock is read from the nearest fieldset and not from the button.
  const lock = button.closest("fieldset");
  if (!lock?.disabled) return "free";
  return lock.querySelector(".owner-only-note")?.textContent === MARK
    ? "locked"
    : "disabled without a mark";
}

describe("an owner-only lock", () => {
  it.each<[StaffRole | null, AdminActionType, "locked" | "free"]>([
    ["admin", "settings.update", "locked"],
    ["admin", "pc.wakeAll", "free"],
    ["owner", "settings.update", "free"],
    // A club without staff has nobody to keep out.
    [null, "settings.update", "free"],
  ])("for %s on %s: %s", (role, action, expected) => {
    const state = clubWith(role);
    // Both layouts must give the same result. Each is unmounted before the next, or the query by
    // name would find two "Go" buttons.
    for (const inline of [false, true]) {
      const { unmount } = show(
        state,
        <OwnerOnly state={state} action={action} inline={inline}>
          <button type="button">Go</button>
        </OwnerOnly>,
      );
      expect(lockOf(screen.getByRole("button", { name: "Go" }))).toBe(expected);
      // Counted over the whole screen: a locked part shows its mark exactly once, a free one not
      // at all.
      expect(screen.queryAllByText(MARK)).toHaveLength(expected === "locked" ? 1 : 0);
      unmount();
    }
  });

  it("opens as soon as an owner takes the desk", () => {
    const admin = { id: "st_a", name: "Sam", role: "admin" as const, active: true, createdAt: 0 };
    const owner = {
      id: "st_o",
      name: "Olivia",
      role: "owner" as const,
      active: true,
      createdAt: 0,
    };
    const state = testClubState({ staff: { members: [admin, owner], idleMinutes: 30 } });
    act(() => deskSignedIn({ session: "s1", staff: { id: admin.id, name: "Sam", role: "admin" } }));
    show(
      state,
      <OwnerOnly state={state} action="zone.upsert" inline>
        <button type="button">Go</button>
      </OwnerOnly>,
    );
    expect(lockOf(screen.getByRole("button", { name: "Go" }))).toBe("locked");
    // Only the session changes here; `state` and the props stay as they were, so the lock has to
    // follow the desk by itself.
    act(() =>
      deskSignedIn({ session: "s2", staff: { id: owner.id, name: "Olivia", role: "owner" } }),
    );
    expect(lockOf(screen.getByRole("button", { name: "Go" }))).toBe("free");
    expect(screen.queryByText(MARK)).toBeNull();
  });
});

/** Settings asks for its backups; the answer is let in before the page goes. */
const backupsListed = () =>
  screen.findByRole("button", { name: en.admin.settings.backups.restore });

type PageCase = [
  draw: (state: AdminState) => ReactNode,
  part: Partial<AdminState>,
  /** What a person does first to reach the control. */
  reach?: () => void,
];

const cola: Product = {
  id: "cola",
  name: "Cola",
  category: "Drinks",
  price: 250,
  stock: 10,
  lowStock: 3,
  active: true,
  sortIndex: 0,
};
const bar = (s: AdminState) => <BarScreen state={s} pcId={null} />;

const offlinePc = { pcs: [testPc("pc1", { name: "PC-01", status: "offline", online: false })] };
/**
 * `satisfies` checks the entries yet keeps their literal keys, so a misspelt page name in the
 * table below is a type error.
 */
const PAGES = {
  "empty bar": [bar, { products: [] }],
  "bar, manage": [
    bar,
    { products: [cola] },
    () => fireEvent.click(screen.getByRole("tab", { name: en.admin.bar.manage })),
  ],
  hall: [
    (s) => <HallScreen state={s} view="3d" onViewChange={() => {}} quality={null} />,
    offlinePc,
  ],
  games: [(s) => <GamesScreen state={s} />, {}],
  settings: [(s) => <SettingsScreen state={s} />, {}],
  "guest's bonus": [
    (s) => <GuestsScreen state={s} />,
    {
      guests: [
        { id: "g1", name: "Ann", login: "ann", balance: 0, createdAt: 0, bonus: 0, level: null },
      ],
    },
    () => fireEvent.click(screen.getByTestId("bonus-button")),
  ],
} satisfies Record<string, PageCase>;

describe("the pages' controls for an admin and for the owner", () => {
  // "owner" means locked for an admin and free for an owner; "anyone" means free for both.
  it.each<[keyof typeof PAGES, string, "owner" | "anyone"]>([
    ["empty bar", en.admin.bar.add, "owner"],
    ["bar, manage", en.admin.bar.add, "owner"],
    ["hall", en.admin.hall.edit, "owner"],
    ["hall", en.admin.hall.wakeAll, "anyone"],
    ["games", en.admin.games.add, "owner"],
    ["settings", en.common.save, "owner"],
    ["settings", en.admin.settings.newToken, "owner"],
    ["settings", en.admin.settings.backups.now, "anyone"],
    ["settings", en.admin.settings.backups.restore, "owner"],
    ["settings", en.admin.loyalty.addTier, "owner"],
    ["settings", en.admin.loyalty.addPromo, "owner"],
    ["guest's bonus", en.admin.loyalty.addBonus, "owner"],
    ["guest's bonus", en.admin.loyalty.takeBonus, "owner"],
    ["guest's bonus", en.admin.guests.topUp, "anyone"],
  ])("%s · %s: %s", async (key, name, who) => {
    // The annotation widens the entry to `PageCase`, since some entries have no third element to
    // take apart.
    const [draw, part, reach]: PageCase = PAGES[key];
    for (const role of ["admin", "owner"] as const) {
      const state = clubWith(role, part);
      const { unmount } = show(state, draw(state));
      // Comes after the render because it clicks on what the page has drawn, such as the tab that
      // opens the bar's management.
      reach?.();
      if (key === "settings") await backupsListed();
      // The name is matched as a prefix, so a label followed by more text still counts, and
      // several buttons may match.
      const buttons = screen.getAllByRole("button", { name: new RegExp(`^${name}`) });
      const expected = role === "admin" && who === "owner" ? "locked" : "free";
      // Every match must be in the expected state: three buttons for an admin on an owner-only row
      // must read as three times "locked". The role is passed as the message, to tell which pass
      // of the loop failed.
      expect(buttons.map(lockOf), role).toEqual(buttons.map(() => expected));
      // The page goes before the session ends, so it is not drawn again with nobody signed in, and
      // the next role starts from an empty screen.
      unmount();
      act(() => deskSessionEnded());
    }
  });

  it("marks each owner-only Settings card on its own, and leaves Backups unmarked", async () => {
    const state = clubWith("admin");
    show(state, <SettingsScreen state={state} />);
    await backupsListed();
    // Takes direct children of the grid only; a lock deeper inside a card is not counted.
    const locks = [
      ...document.querySelectorAll<HTMLFieldSetElement>(".settings__grid > fieldset.owner-only"),
    ];
    // The loop below would pass on an empty list, so at least five locks are required first.
    expect(locks.length).toBeGreaterThan(4);
    for (const lock of locks) {
      expect(lock.disabled).toBe(true);
      expect(lock.querySelectorAll(".owner-only-note")).toHaveLength(1);
      // One card to a lock, so that no single fieldset covers several cards under one mark.
      expect(lock.querySelectorAll(".card")).toHaveLength(1);
    }
    const backups = screen.getByRole("heading", { name: en.admin.settings.backups.title });
    // No fieldset may enclose the card as a whole; its restore button still has a lock of its own,
    // as the table above expects.
    expect(backups.closest("fieldset")).toBeNull();
  });
});
