import { fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AdminState } from "../../../shared/admin.ts";
import { ToastHost } from "../../kit/index.ts";
import { buildConsoleText, consoleStore } from "../../runtime/index.ts";
import { ok, refused, serveAdminApi, testClubState, toastAfter } from "../adminApiFixture.ts";
import { testProviders } from "../payments/providerFixtures.ts";
import { NetworkCard } from "./NetworkCard.tsx";
import { SettingsScreen } from "./SettingsScreen.tsx";

const api = serveAdminApi();
afterEach(() => {
  delete (globalThis as { zantuDesktop?: unknown }).zantuDesktop;
});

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
const pinSave = () => {
  const button = pinInput().parentElement?.querySelector("button");
  if (!button) throw new Error("no PIN button");
  return button;
};

describe("the admin PIN", () => {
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
    expect(screen.getByText("Admin PIN (exit to Windows on client PCs)")).toBeTruthy();
    fireEvent.change(pinInput(), { target: { value: "4821" } });
    const toast = await toastAfter(() => fireEvent.click(pinSave()));
    expect(toast).toEqual({ tone: "ok", text: "Saved" });
    expect(api().actions).toEqual([{ type: "settings.update", pin: "4821" }]);
    await waitFor(() => expect(pinInput().value).toBe(""));
    page.again({ settings: { quality: "auto", shellReplace: false, hasPin: true } });
    expect(screen.getByText("Admin PIN (exit to Windows on client PCs) · PIN is set")).toBeTruthy();
  });

  it("keeps the PIN typed when the server refuses it", async () => {
    api().answer = () => refused("bad_request", 400);
    show();
    fireEvent.change(pinInput(), { target: { value: "4821" } });
    const toast = await toastAfter(() => fireEvent.click(pinSave()));
    expect(toast).toEqual({ tone: "err", text: "Something went wrong." });
    expect(pinInput().value).toBe("4821");
  });
});

describe("controls that send at once", () => {
  it.each([
    ["tab", "Русский", { locale: "ru" }],
    ["tab", "Lite", { quality: "lite" }],
    ["switch", "Full shell replacement", { shellReplace: true }],
  ] as const)("the %s %s sends %j", async (role, name, fields) => {
    show();
    fireEvent.click(screen.getByRole(role, { name }));
    await waitFor(() => expect(api().actions).toEqual([{ type: "settings.update", ...fields }]));
  });

  it("shows the stored choices", () => {
    show({
      club: { name: "Neon Den", currency: "USD", locale: "ru" },
      settings: { quality: "ultra", shellReplace: true, hasPin: false },
    });
    expect(screen.getByRole("tab", { name: "Русский" }).getAttribute("aria-selected")).toBe("true");
    expect(screen.getByRole("tab", { name: "Ультра" }).getAttribute("aria-selected")).toBe("true");
    expect(screen.getByRole("switch").getAttribute("aria-checked")).toBe("true");
  });
});

describe("the club card", () => {
  it("sends the name and currency together only when Save is pressed", async () => {
    show();
    fireEvent.change(screen.getByLabelText("Currency"), { target: { value: "EUR" } });
    fireEvent.change(screen.getByLabelText("Club name"), { target: { value: "Neon Den 2" } });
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
    vi.stubGlobal("confirm", confirm);
    const { switched, button } = showCard();
    fireEvent.click(button);
    expect(confirm).toHaveBeenCalledWith(
      "Make a new admin token? Other consoles and saved links stop working until they get the new one.",
    );
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(api().actions).toEqual([]);
    expect(switched).not.toHaveBeenCalled();
  });

  it("sends server.rotateToken and switches this console to the token it answers", async () => {
    vi.stubGlobal("confirm", () => true);
    api().answer = () => ok("fresh-token");
    const { switched, button } = showCard();
    const toast = await toastAfter(() => fireEvent.click(button));
    expect(toast).toEqual({ tone: "ok", text: "New admin token in use" });
    expect(api().actions).toEqual([{ type: "server.rotateToken" }]);
    expect(switched).toHaveBeenCalledWith("fresh-token");
  });

  it("keeps the token when the server refuses", async () => {
    vi.stubGlobal("confirm", () => true);
    api().answer = () => refused("unauthorized", 401);
    const { switched, button } = showCard();
    const toast = await toastAfter(() => fireEvent.click(button));
    expect(toast.tone).toBe("err");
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
    (globalThis as { zantuDesktop?: unknown }).zantuDesktop = {
      setMode: (mode: string) => modes.push(mode),
    };
    show({ demo: true });
    expect(screen.getByText("Demo mode")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Exit demo" }));
    expect(modes).toEqual(["real"]);
  });

  it("does nothing without the desktop host", () => {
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
    expect(screen.queryByText("QR payments") !== null).toBe(shown);
  });
});
