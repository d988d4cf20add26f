import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { StaffTile } from "../../shared/staff.ts";
import { ok, refused, serveAdminApi, testClubState } from "../screens/adminApiFixture.ts";
import {
  ActionError,
  buildConsoleText,
  deskSessionEnded,
  deskSignedIn,
  readDesk,
  sendAction,
} from "../runtime/index.ts";
import { DeskWho } from "./DeskWho.tsx";
import { SignInScreen, signInErrorText } from "./SignInScreen.tsx";

const adminApi = serveAdminApi();

const TILES: StaffTile[] = [
  { id: "st_liv", name: "Olivia", role: "owner", pin: "1111" },
  { id: "st_sam", name: "Sam", role: "admin", pin: "2222" },
];

/**
 * Answers the two reads the sign-in screen makes on mount, the tiles and the desk info. Any other
 * path gets a 404, so an unexpected read shows up as a refusal.
 */
function serveDesk(tiles: StaffTile[] = TILES, locale: "en" | "ru" = "en") {
  adminApi().read = (path) =>
    path === "/api/admin/staff"
      ? ok(tiles)
      : path === "/api/admin/desk"
        ? ok({ demo: true, club: { name: "Neon Zantu", currency: "USD", locale } })
        : refused("not_found", 404);
  // The body of a GET reply is the document itself, not an action answer.
  const read = adminApi().read;
  // The handler set above is held in `read` because this one takes its place; calling
  // `adminApi().read` in here would call itself forever. A 200 is unwrapped from its `result`, a
  // refusal passes unchanged.
  adminApi().read = async (path) => {
    const reply = await read(path);
    return reply.status === 200
      ? { status: 200, body: (reply.body as { result: unknown }).result }
      : reply;
  };
}

function showSignIn() {
  act(() => deskSessionEnded());
  render(
    <SignInScreen text={buildConsoleText("en", "USD")} fromSnapshot={false} idleMinutes={30} />,
  );
}

const pinField = () => screen.getByLabelText("PIN") as HTMLInputElement;

describe("the sign-in screen after a session ended", () => {
  it.each([
    ["idle", "en", 30, "Signed out after 30 minutes without activity"],
    ["idle", "en", 1, "Signed out after 1 minute without activity"],
    ["idle", "ru", 21, "Выход после 21 минуты без действий"],
    ["idle", "ru", 5, "Выход после 5 минут без действий"],
    ["ended", "en", 30, null],
  ] as const)("%s, in %s with %i minutes: %j", async (why, locale, minutes, note) => {
    serveDesk(TILES, locale);
    act(() => deskSignedIn({ session: "s", staff: TILES[1] as StaffTile }));
    act(() => deskSessionEnded(why));
    render(
      <SignInScreen text={buildConsoleText(locale, "USD")} fromSnapshot idleMinutes={minutes} />,
    );
    await screen.findByRole("button", { name: /Sam/ });
    expect(screen.queryByRole("status")?.textContent ?? null).toBe(note);
  });
});

describe("the sign-in screen", () => {
  it("shows a tile per member with the role, and the demo's PINs", async () => {
    serveDesk();
    showSignIn();
    const sam = await screen.findByRole("button", { name: /Sam/ });
    expect(sam.textContent).toBe("SamAdminPIN 2222");
    expect(screen.getByRole("button", { name: /Olivia/ }).textContent).toBe("OliviaOwnerPIN 1111");
    // No member chosen yet: the pad waits.
    expect(pinField().disabled).toBe(true);
  });

  it("speaks the club's language before any snapshot", async () => {
    serveDesk(TILES, "ru");
    showSignIn();
    // The screen is given English texts and turns Russian once the desk info arrives, hence the
    // wait.
    expect(await screen.findByText("Кто за стойкой?")).toBeTruthy();
    expect(screen.getByRole("button", { name: /Sam/ }).textContent).toContain("Администратор");
  });

  it("signs in with the keyboard: a tile chosen, digits typed, Enter", async () => {
    serveDesk();
    adminApi().answer = (action) =>
      action.type === "staff.signIn"
        ? ok({ session: "sess-sam", staff: { id: "st_sam", name: "Sam", role: "admin" } })
        : ok();
    showSignIn();
    fireEvent.click(await screen.findByRole("button", { name: /Sam/ }));
    expect(document.activeElement).toBe(pinField());
    // Letters are dropped on the way in: "2a2x22" leaves "2222", the four digits that Enter needs.
    fireEvent.change(pinField(), { target: { value: "2a2x22" } });
    expect(pinField().value).toBe("2222");
    fireEvent.keyDown(pinField(), { key: "Enter" });
    await waitFor(() =>
      expect(readDesk()).toMatchObject({ session: "sess-sam", signingIn: false }),
    );
    // One action and no `staff.signOut`: the desk had no session to end.
    expect(adminApi().actions).toEqual([{ type: "staff.signIn", staffId: "st_sam", pin: "2222" }]);
    // From now on every request carries the session.
    await sendAction({ type: "call.ack", pcId: "pc1" });
    expect(adminApi().sessions.at(-1)).toBe("sess-sam");
  });

  it("gives the PIN field the keyboard back when the chosen tile is pressed again, keeping the digits", async () => {
    serveDesk();
    showSignIn();
    const sam = await screen.findByRole("button", { name: /Sam/ });
    fireEvent.click(sam);
    fireEvent.change(pinField(), { target: { value: "22" } });
    sam.focus();
    fireEvent.click(sam);
    expect(document.activeElement).toBe(pinField());
    expect(pinField().value).toBe("22");
    // Another member starts afresh.
    fireEvent.click(screen.getByRole("button", { name: /Olivia/ }));
    expect(document.activeElement).toBe(pinField());
    expect(pinField().value).toBe("");
  });

  it("takes the PIN from the pad, and Enter does nothing before four digits", async () => {
    serveDesk();
    showSignIn();
    fireEvent.click(await screen.findByRole("button", { name: /Olivia/ }));
    // A name given as a string must match in full, so "1" finds the pad key and not the tile whose
    // text contains "PIN 1111".
    for (const key of ["1", "1", "1"]) fireEvent.click(screen.getByRole("button", { name: key }));
    fireEvent.keyDown(pinField(), { key: "Enter" });
    expect(adminApi().actions).toEqual([]);
    // Three presses made "111"; erasing takes the last digit off.
    fireEvent.click(screen.getByRole("button", { name: "Erase" }));
    expect(pinField().value).toBe("11");
  });

  it("says a PIN is wrong and clears it for another try", async () => {
    serveDesk();
    adminApi().answer = () => refused("wrong_pin");
    showSignIn();
    fireEvent.click(await screen.findByRole("button", { name: /Sam/ }));
    fireEvent.change(pinField(), { target: { value: "9999" } });
    fireEvent.click(screen.getByRole("button", { name: "Sign in" }));
    expect(await screen.findByText("Wrong PIN.")).toBeTruthy();
    expect(pinField().value).toBe("");
    // A refused PIN must leave the desk still asking for a sign-in.
    expect(readDesk().signingIn).toBe(true);
  });
});

describe("a locked sign-in", () => {
  it("says how many minutes the device's lock lasts", async () => {
    serveDesk();
    adminApi().answer = () => ({ status: 429, body: { error: "locked", minutes: 15 } });
    showSignIn();
    fireEvent.click(await screen.findByRole("button", { name: /Sam/ }));
    fireEvent.change(pinField(), { target: { value: "2222" } });
    fireEvent.click(screen.getByRole("button", { name: "Sign in" }));
    expect(
      await screen.findByText(
        "Too many wrong PINs on this device. Sign-in is locked for 15 more minutes.",
      ),
    ).toBeTruthy();
  });

  it.each([
    ["en", 1, "Too many wrong PINs on this device. Sign-in is locked for 1 more minute."],
    ["ru", 1, "Слишком много неверных PIN на этом устройстве. Вход заблокирован ещё на 1 минуту."],
    ["ru", 3, "Слишком много неверных PIN на этом устройстве. Вход заблокирован ещё на 3 минуты."],
    ["ru", 15, "Слишком много неверных PIN на этом устройстве. Вход заблокирован ещё на 15 минут."],
  ] as const)("in %s for %i minutes reads %j", (locale, minutes, words) => {
    const failure = new ActionError("locked", { minutes });
    expect(signInErrorText(buildConsoleText(locale, "USD"), failure)).toBe(words);
  });

  it("of one member alone keeps its own words", () => {
    expect(signInErrorText(buildConsoleText("en", "USD"), new ActionError("locked"))).toBe(
      "Too many wrong PINs. Try again in a minute.",
    );
  });
});

describe("a refused session", () => {
  it("brings the sign-in back when the server asks for one", async () => {
    adminApi().answer = () => refused("staff_required", 401);
    // The refusal has two effects: the caller's promise rejects, and the desk drops its session
    // and asks for a sign-in.
    await expect(sendAction({ type: "call.ack", pcId: "pc1" })).rejects.toThrow("staff_required");
    expect(readDesk()).toMatchObject({ session: null, signingIn: true });
  });
});

describe("who is at the desk", () => {
  const me = { id: "st_sam", name: "Sam", role: "admin" as const, active: true, createdAt: 0 };

  it("names the member signed in here, as the snapshot lists them, and signs out", async () => {
    act(() =>
      deskSignedIn({ session: "sess-sam", staff: { id: me.id, name: "Sam", role: "owner" } }),
    );
    // The role the snapshot gives wins over the one known at sign-in.
    const state = testClubState({ staff: { members: [me], idleMinutes: 30 } });
    render(<DeskWho state={state} text={buildConsoleText("en", "USD")} />);
    expect(screen.getByTestId("desk-who").textContent).toContain("Sam· Admin");
    fireEvent.click(screen.getByRole("button", { name: "Sign out" }));
    await waitFor(() => expect(adminApi().actions).toEqual([{ type: "staff.signOut" }]));
    await waitFor(() => expect(readDesk().signingIn).toBe(true));
  });

  it("is absent in a club without staff", () => {
    render(<DeskWho state={testClubState()} text={buildConsoleText("en", "USD")} />);
    expect(screen.queryByTestId("desk-who")).toBeNull();
  });
});
