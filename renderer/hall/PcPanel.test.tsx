import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AdminState } from "../../shared/admin.ts";
import type { PcView } from "../../shared/live.ts";
import { ToastHost } from "../kit/index.ts";
import { buildConsoleText } from "../runtime/index.ts";
import { refused, serveAdminApi, testClubState } from "../screens/adminApiFixture.ts";
import { testPc, testSession } from "./hallFixtures.ts";
import { drawnView, PcPanel, type PanelView } from "./PcPanel.tsx";
import { answerConfirmations } from "../kit/confirmations.fixture.ts";

/**
 * Set up once for the file; tests call the result to see the actions sent or to set a refusal as
 * the answer.
 */
const adminApi = serveAdminApi();
afterEach(() => {
  // Puts back functions that a test has spied on, so one test's prepared answers do not serve the
  // next.
  vi.restoreAllMocks();
});

const text = buildConsoleText("en", "USD");
const now = Date.now();
const club = (part: Partial<AdminState> = {}) => testClubState({ serverTime: now, ...part });

/**
 * A PC with 60 minutes bought and 15 played. The part comes last in the object, so a test can
 * replace the session whole.
 */
const busyPc = (part: Partial<PcView> = {}) =>
  testPc("pc7", {
    name: "PC-07",
    status: "busy",
    session: testSession("pc7", now, 60, 15),
    ...part,
  });

function show(pc: PcView, state = club()) {
  const onClose = vi.fn();
  const view = render(
    <ToastHost>
      <PcPanel pc={pc} state={state} onClose={onClose} text={text} />
    </ToastHost>,
  );
  // Draws into the same tree, so the panel keeps its view and draft while the PC's data changes,
  // as it does when a new snapshot arrives.
  const redraw = (next: PcView) =>
    view.rerender(
      <ToastHost>
        <PcPanel pc={next} state={state} onClose={onClose} text={text} />
      </ToastHost>,
    );
  return { onClose, redraw };
}

/** The system's yes/no dialog, answering as told, one answer per question. */
function answerConfirm(...answers: boolean[]) {
  // Answers are used up in order, and a question beyond the last one gets a no. A surprise
  // question therefore cannot let an action through.
  return answerConfirmations(() => answers.shift() ?? false);
}

/**
 * Needs exactly one match. While the message form is open there are two buttons named Send, and
 * this would throw.
 */
const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;

/**
 * Waits for the first action, then returns the full list, so comparing with one entry also catches
 * an earlier action that should not have gone out.
 */
async function sent() {
  await waitFor(() => expect(adminApi().actions.length).toBeGreaterThan(0));
  return adminApi().actions;
}

describe("which view is drawn", () => {
  it.each<[PanelView, boolean, PanelView]>([
    ["main", true, "main"],
    ["extend", true, "extend"],
    ["main", false, "start"],
    ["extend", false, "start"],
    ["start", true, "start"],
    ["message", false, "message"],
  ])("view %s with a session: %s draws %s", (view, hasSession, drawn) => {
    // Losing the session turns main and extend into the start form. The message view stays, as a
    // PC without a session can be written to, and start stays even with a session.
    expect(drawnView(view, hasSession)).toBe(drawn);
  });

  it("opens a free PC on the start form and a busy one on its session", () => {
    show(testPc("pc1"));
    expect(screen.getByRole("button", { name: "Start session" })).toBeTruthy();
    // Takes the first panel off the page, or its Start session button would still be found below.
    cleanup();
    show(busyPc());
    expect(screen.getByRole("button", { name: "Add time" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Start session" })).toBeNull();
  });

  it("turns to the start form when the session ends, from any view", () => {
    const { redraw } = show(busyPc());
    fireEvent.click(button("Add time"));
    expect(screen.getByText(/Back/)).toBeTruthy();
    // The same PC without its session. The panel's own view is still extend, and drawnView turns
    // that into the start form.
    redraw(testPc("pc7", { name: "PC-07" }));
    expect(screen.getByRole("button", { name: "Start session" })).toBeTruthy();
    expect(screen.queryByText(/Back/)).toBeNull();
  });

  it("goes back from adding time to the session", () => {
    show(busyPc());
    fireEvent.click(button("Add time"));
    fireEvent.click(screen.getByText(/Back/));
    expect(button("End session")).toBeTruthy();
  });
});

describe("the head", () => {
  it("shows the zone, the host name or a dash, and closes", () => {
    const { onClose } = show(testPc("pc1", { hostname: "" }));
    expect(screen.getByText("Standard · —")).toBeTruthy();
    fireEvent.click(button("Close"));
    expect(onClose).toHaveBeenCalledOnce();
  });

  it.each<[string | null, string, boolean]>([
    ["1.4.1", "Standard · desk-7 · Client 1.4.1", true],
    ["1.4.2", "Standard · desk-7 · Client 1.4.2", false],
    ["1.10.0", "Standard · desk-7 · Client 1.10.0", false],
    [null, "Standard · desk-7", false],
  ])("with client %j beside desk 1.4.2 shows %j, marked out of date: %s", (v, sub, marked) => {
    show(testPc("pc1", { hostname: "desk-7", clientVersion: v }), club({ version: "1.4.2" }));
    expect(document.querySelector(".pc-panel__sub")?.textContent).toBe(sub);
    expect(screen.queryByText("Client out of date") !== null).toBe(marked);
  });

  it("names the client version in Russian", () => {
    const ru = buildConsoleText("ru", "USD");
    // Rendered directly because show is tied to the English text.
    render(
      <PcPanel
        pc={testPc("pc1", { hostname: "desk-7", clientVersion: "0.0.9" })}
        state={club({ version: "0.1.0" })}
        onClose={() => {}}
        text={ru}
      />,
    );
    expect(document.querySelector(".pc-panel__sub")?.textContent).toContain("Клиент 0.0.9");
    expect(screen.getByText("Клиент устарел")).toBeTruthy();
  });

  it("shows a paused session's frozen time, its money and its guest", () => {
    // The session would end 45 minutes from now but was paused 5 minutes ago, so the time left is
    // counted from the pause: 50:00. Money is held in hundredths, so 15000 reads $150 and 2500
    // reads $25.
    const session = testSession("pc7", now, 60, 15, {
      pausedAt: now - 5 * 60000,
      paid: 15000,
      guestId: "g1",
    });
    show(
      busyPc({ session, guest: { id: "g1", name: "Ada", balance: 2500, bonus: 0, level: null } }),
    );
    expect(screen.getByText("50:00")).toBeTruthy();
    expect(screen.getByText("Paused")).toBeTruthy();
    expect(screen.getByText("Ada · $25")).toBeTruthy();
    expect(screen.getByText("$150").parentElement?.textContent).toBe("Paid $150");
    expect(button("Resume")).toBeTruthy();
  });

  it("shows the playing guest's bonus beside the balance", () => {
    const session = testSession("pc7", now, 60, 15, { guestId: "g1" });
    show(
      busyPc({ session, guest: { id: "g1", name: "Ada", balance: 2500, bonus: 300, level: null } }),
    );
    expect(screen.getByText("Ada · $25 · bonus $3")).toBeTruthy();
  });

  it("fills the bar with the share of the bought time that is left, growing when time is added", () => {
    // Paused so the share holds still: 30 of 60 minutes left is 0.5. An added hour lengthens both
    // sides, 90 of 120 minutes, giving 0.75.
    const session = testSession("pc7", now, 60, 30, { pausedAt: now });
    const { redraw } = show(busyPc({ session }));
    const bar = () => Number(screen.getByRole("progressbar").getAttribute("aria-valuenow"));
    expect(bar()).toBeCloseTo(0.5, 5);
    redraw(
      busyPc({ session: { ...session, endsAt: session.endsAt + 3600000, purchasedMs: 7200000 } }),
    );
    expect(bar()).toBeCloseTo(0.75, 5);
  });

  it("acknowledges a call", async () => {
    show(busyPc({ called: true, status: "call" }));
    expect(screen.getByText(/Calling the admin/)).toBeTruthy();
    fireEvent.click(button("Got it"));
    expect(await sent()).toEqual([{ type: "call.ack", pcId: "pc7" }]);
  });
});

describe("the session buttons", () => {
  it.each([
    ["Pause", null, "session.pause"],
    ["Resume", now, "session.resume"],
  ])("%s sends its action", async (label, pausedAt, type) => {
    show(busyPc({ session: testSession("pc7", now, 60, 15, { pausedAt }) }));
    fireEvent.click(button(label));
    expect(await sent()).toEqual([{ type, pcId: "pc7" }]);
  });

  it("ends the session only after a yes, naming the PC", async () => {
    // The first question gets a no and the second a yes. One action at the end means the refused
    // click sent nothing.
    const confirm = answerConfirm(false, true);
    show(busyPc());
    fireEvent.click(button("End session"));
    expect(confirm).toHaveBeenLastCalledWith("End the session on PC-07?");
    fireEvent.click(button("End session"));
    expect(await sent()).toEqual([{ type: "session.end", pcId: "pc7" }]);
  });

  it("shows a refusal as an error toast", async () => {
    adminApi().answer = () => refused("no_session");
    show(busyPc());
    fireEvent.click(button("Pause"));
    expect(await screen.findByText("This PC has no session.")).toBeTruthy();
  });
});

describe("messages and power", () => {
  it("disables the footer for an offline PC but keeps the session buttons", () => {
    show(busyPc({ online: false }));
    expect(["Send", "Reboot", "Shut down"].map((n) => button(n).disabled)).toEqual([
      true,
      true,
      true,
    ]);
    // These act on the session and not on the PC itself, so they must work while the PC is
    // offline.
    expect(["Add time", "Pause", "End session"].map((n) => button(n).disabled)).toEqual([
      false,
      false,
      false,
    ]);
  });

  it("opens the bar for this PC, offline too", () => {
    const onOpenBar = vi.fn();
    render(
      <PcPanel
        pc={busyPc({ online: false })}
        state={club()}
        onClose={vi.fn()}
        onOpenBar={onOpenBar}
        text={text}
      />,
    );
    fireEvent.click(button("Bar"));
    expect(onOpenBar).toHaveBeenCalledWith("pc7");
  });

  it.each([
    ["Reboot", "reboot"],
    ["Shut down", "shutdown"],
  ])("%s sends the command without asking and says so", async (label, action) => {
    // With no answers prepared a question would get a no and stop the command, and the last check
    // proves none was asked.
    const confirm = answerConfirm();
    show(testPc("pc1"));
    fireEvent.click(button(label));
    expect(await sent()).toEqual([{ type: "pc.command", pcId: "pc1", action }]);
    expect(await screen.findByText("✓")).toBeTruthy();
    expect(confirm).not.toHaveBeenCalled();
  });

  it("resets the PC's key only after a yes, naming the PC", async () => {
    const confirm = answerConfirm(false, true);
    show(busyPc());
    fireEvent.click(button("Reset key"));
    expect(confirm).toHaveBeenLastCalledWith(expect.stringMatching(/^Reset the key of PC-07\?/));
    // The no must leave the list empty before the second click is made.
    expect(adminApi().actions).toEqual([]);
    fireEvent.click(button("Reset key"));
    expect(await sent()).toEqual([{ type: "pc.resetKey", pcId: "pc7" }]);
  });

  // Clicks the footer's Send, so the form must be closed when this is called. It serves to open
  // the form and, later, to see which draft was kept.
  const openMessage = () => {
    fireEvent.click(button("Send"));
    return screen.getByPlaceholderText("Message on screen") as HTMLInputElement;
  };

  it("sends the trimmed text, then empties the field and returns to the session", async () => {
    show(busyPc());
    fireEvent.change(openMessage(), { target: { value: "  Five minutes left  " } });
    // Both the form and the footer have a Send button now. The form comes first in the page, so
    // index 0 submits the text.
    fireEvent.click(screen.getAllByRole("button", { name: "Send" })[0] as HTMLElement);
    expect(await sent()).toEqual([{ type: "pc.message", pcId: "pc7", text: "Five minutes left" }]);
    await waitFor(() => expect(button("End session")).toBeTruthy());
    expect(openMessage().value).toBe("");
  });

  it("sends nothing for white space", async () => {
    show(busyPc());
    const input = openMessage();
    fireEvent.change(input, { target: { value: "   " } });
    fireEvent.submit(input);
    // A request that is not made cannot be waited for, so a short real pause gives a wrong one
    // time to show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(adminApi().actions).toEqual([]);
    expect(screen.getByPlaceholderText("Message on screen")).toBeTruthy();
  });

  it("empties the field after a failed send too", async () => {
    // A 500 answer stands for a failure in the server, unlike the refusals elsewhere in these
    // tests.
    adminApi().answer = () => refused("internal", 500);
    show(busyPc());
    const input = openMessage();
    fireEvent.change(input, { target: { value: "hi" } });
    fireEvent.submit(input);
    expect(
      await screen.findByText("The club server met a fault. It is written in its log."),
    ).toBeTruthy();
    await waitFor(() => expect(button("End session")).toBeTruthy());
    expect(openMessage().value).toBe("");
  });

  it("keeps the text on cancel", () => {
    show(busyPc());
    fireEvent.change(openMessage(), { target: { value: "draft" } });
    fireEvent.click(button("Cancel"));
    // Cancel changes the view only. The draft is held by the panel, so reopening the form finds it
    // again.
    expect(openMessage().value).toBe("draft");
  });
});
