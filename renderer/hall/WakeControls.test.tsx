/*
 * Renders the hall's PC panel, edit panel and whole screen, fires clicks and field events at them,
 * and checks the admin actions and messages that result. PCs come from the hall fixtures and go in
 * both as the panel's own PC and inside the club state. What was sent is read back through
 * adminApi(), and whole lists are compared, so each test needs that list to start empty.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { PcView } from "../../shared/live.ts";
import { ToastHost } from "../kit/index.ts";
import { buildConsoleText } from "../runtime/index.ts";
import { ok, serveAdminApi, testClubState, toastAfter } from "../screens/adminApiFixture.ts";
import { testPc } from "./hallFixtures.ts";
import { HallScreen } from "./HallScreen.tsx";
import { PcEditPanel } from "./PcEditPanel.tsx";
import { PcPanel } from "./PcPanel.tsx";

const adminApi = serveAdminApi();
/**
 * English is fixed here because the tests find buttons, fields and messages by their English
 * wording.
 */
const text = buildConsoleText("en", "USD");
const MAC = "00:1b:2c:3d:4e:5f";

/**
 * Sets both `online` and `status`, since the fixture keeps them as separate fields and neither
 * follows from the other. The address stays null unless `part` gives one.
 */
const offline = (part: Partial<PcView> = {}) =>
  testPc("pc3", { name: "PC-03", online: false, status: "offline", ...part });

describe("waking a PC from the desk", () => {
  it.each([
    ["an offline PC with an address", offline({ mac: MAC }), true],
    ["an offline PC without one", offline(), false],
    ["an online PC", testPc("pc3", { mac: MAC }), false],
  ])("the panel of %s offers Wake up: %s", (_what, pc, shown) => {
    render(<PcPanel pc={pc} state={testClubState({ pcs: [pc] })} onClose={vi.fn()} text={text} />);
    // queryByRole gives null for a missing button where getByRole would throw, so the shown and
    // the hidden rows can share this check.
    expect(screen.queryByRole("button", { name: "Wake up" }) !== null).toBe(shown);
  });

  it("Wake up sends pc.wake for that PC and names it in the toast", async () => {
    const pc = offline({ mac: MAC });
    render(
      <ToastHost>
        <PcPanel pc={pc} state={testClubState({ pcs: [pc] })} onClose={vi.fn()} text={text} />
      </ToastHost>,
    );
    const toast = await toastAfter(() =>
      fireEvent.click(screen.getByRole("button", { name: "Wake up" })),
    );
    expect(adminApi().actions).toEqual([{ type: "pc.wake", pcId: "pc3" }]);
    expect(toast).toEqual({ tone: "ok", text: `Wake-up sent to ${pc.name}` });
  });

  it("Wake all offline says how many were sent and skipped", async () => {
    // The answer must be set before the click. Its counts differ on purpose from the state below,
    // which has one offline PC, so the toast can only have taken 3 and 1 from the reply.
    adminApi().answer = () => ok({ woken: 3, skipped: 1 });
    const state = testClubState({ pcs: [offline({ mac: MAC }), testPc("pc4")] });
    render(
      <ToastHost>
        <HallScreen state={state} view="list" onViewChange={vi.fn()} quality={null} />
      </ToastHost>,
    );
    fireEvent.click(screen.getByRole("button", { name: "Wake all offline" }));
    expect(await screen.findByText("Wake-up sent: 3 · without an address: 1")).toBeTruthy();
    expect(adminApi().actions).toEqual([{ type: "pc.wakeAll" }]);
  });
});

describe("typing a PC's network card address", () => {
  // The dashed upper-case address is sent in lower case with colons, a short one is refused with
  // the hint, and the address the PC already has sends nothing.
  it.each([
    ["AA-BB-CC-DD-EE-FF", [{ type: "pc.update", pcId: "pc3", mac: "aa:bb:cc:dd:ee:ff" }], false],
    ["aa:bb:cc", [], true],
    [MAC, [], false],
  ])("%s sends %j on leaving the field (error shown: %s)", async (typed, actions, error) => {
    const pc = offline({ mac: MAC });
    render(
      <PcEditPanel pc={pc} state={testClubState({ pcs: [pc] })} onClose={vi.fn()} text={text} />,
    );
    const field = screen.getByLabelText("Network card (MAC)");
    fireEvent.change(field, { target: { value: typed } });
    fireEvent.blur(field);
    expect(screen.queryByText("Type it as aa:bb:cc:dd:ee:ff") !== null).toBe(error);
    // Gives a late send time to show up; without the wait, the rows expecting an empty list could
    // pass too early.
    await new Promise((r) => setTimeout(r, 50));
    expect(adminApi().actions).toEqual(actions);
  });
});
