/*
 * Draws the PC editor against a served admin API and checks which actions each field and button
 * sends. A test draws the panel with show() or its own render, then passes a gesture to sentBy(),
 * which hands back the actions the API recorded. The tests of snapshot changes redraw the same
 * mounted panel with a changed PC, so the drafts in its fields outlive the change. The removal
 * tests look at the onClose spy as well as the recorded action.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { PcView } from "../../shared/live.ts";
import { ToastHost } from "../kit/index.ts";
import { buildConsoleText } from "../runtime/index.ts";
import { ok, refused, serveAdminApi, testClubState } from "../screens/adminApiFixture.ts";
import { testPc, testSession } from "./hallFixtures.ts";
import { PcEditPanel } from "./PcEditPanel.tsx";

const adminApi = serveAdminApi();

const text = buildConsoleText("en", "USD");
/**
 * Two zones, so that there is one to move to: a click on the PC's present zone sends nothing.
 */
const state = testClubState({
  zones: [
    { id: "z1", name: "Standard", hourlyRate: 10000 },
    { id: "z2", name: "VIP", hourlyRate: 20000 },
  ],
});

/**
 * The default name PC-01 is what the name cases below compare with, so changing it here would turn
 * their "sends nothing" rows into renames.
 */
function show(pc: PcView = testPc("pc1", { name: "PC-01", rot: 0.5 })) {
  const onClose = vi.fn();
  render(
    <ToastHost>
      <PcEditPanel pc={pc} state={state} onClose={onClose} text={text} />
    </ToastHost>,
  );
  return onClose;
}

/** What a gesture sent; a settle time shows that nothing was. */
async function sentBy(gesture: () => void, expected: number) {
  gesture();
  // Waiting for a list of length 0 would pass at once, before a late action could be recorded, so
  // the empty case waits a fixed 60 ms instead.
  if (expected === 0) await new Promise((r) => setTimeout(r, 60));
  else await waitFor(() => expect(adminApi().actions).toHaveLength(expected));
  return adminApi().actions;
}

describe("the PC's name", () => {
  // A string label matches whole, so "PC" finds the field and not the panel itself, whose label is
  // the PC's name.
  const nameField = () => screen.getByLabelText("PC") as HTMLInputElement;

  // Only the first row is a real change. The next two equal the present name once trimmed, and the
  // last is empty once trimmed.
  it.each([
    ["  Boss seat  ", [{ type: "pc.update", pcId: "pc1", name: "Boss seat" }]],
    ["PC-01", []],
    [" PC-01 ", []],
    ["   ", []],
  ])("leaving the field with %j sends %j", async (typed, expected) => {
    show();
    const sent = await sentBy(() => {
      fireEvent.change(nameField(), { target: { value: typed } });
      fireEvent.blur(nameField());
    }, expected.length);
    expect(sent).toEqual(expected);
  });

  it("keeps an empty name in the field", () => {
    show();
    fireEvent.change(nameField(), { target: { value: "" } });
    fireEvent.blur(nameField());
    // The PC is still called PC-01, but the panel does not put that name back into a field left
    // empty.
    expect(nameField().value).toBe("");
  });
});

describe("a name given by another console", () => {
  const field = () => screen.getByLabelText("PC") as HTMLInputElement;
  /** Shows PC-01's editor; the function it gives draws it again with the PC renamed by a snapshot. */
  function showRenamable() {
    const panel = (name: string) => (
      <ToastHost>
        <PcEditPanel pc={testPc("pc1", { name })} state={state} onClose={() => {}} text={text} />
      </ToastHost>
    );
    const view = render(panel("PC-01"));
    // A rerender keeps the mounted panel and its field state. A fresh render would start from the
    // new name and prove nothing about following a snapshot.
    return (name: string) => view.rerender(panel(name));
  }

  it("shows in the field while it is not being edited, and leaving the field sends nothing back", async () => {
    const rename = showRenamable();
    rename("Corner");
    expect(field().value).toBe("Corner");
    // Leaving compares the field's text with the PC's present name. Had the field held on to
    // "PC-01", this blur would name the PC back from "Corner".
    const sent = await sentBy(() => {
      fireEvent.focus(field());
      fireEvent.blur(field());
    }, 0);
    expect(sent).toEqual([]);
  });

  it("follows the network card address the same way", async () => {
    const panel = (mac: string) => (
      <ToastHost>
        <PcEditPanel pc={testPc("pc1", { mac })} state={state} onClose={() => {}} text={text} />
      </ToastHost>
    );
    const view = render(panel("aa:bb:cc:dd:ee:01"));
    // The first address is valid too, so a field still holding it would send it on blur and undo
    // the other console's change.
    view.rerender(panel("aa:bb:cc:dd:ee:02"));
    const macField = screen.getByLabelText("Network card (MAC)") as HTMLInputElement;
    expect(macField.value).toBe("aa:bb:cc:dd:ee:02");
    const sent = await sentBy(() => {
      fireEvent.focus(macField);
      fireEvent.blur(macField);
    }, 0);
    expect(sent).toEqual([]);
  });

  it("keeps what is being typed while the field has the focus, and the name sent until the snapshot", async () => {
    const rename = showRenamable();
    fireEvent.focus(field());
    fireEvent.change(field(), { target: { value: "Window seat" } });
    // The snapshot arrives in the middle of typing and must not replace the draft.
    rename("Elsewhere");
    expect(field().value).toBe("Window seat");
    const sent = await sentBy(() => fireEvent.blur(field()), 1);
    expect(sent).toEqual([{ type: "pc.update", pcId: "pc1", name: "Window seat" }]);
    // The panel's PC is still named "Elsewhere" here, so the field has to hold the sent name
    // itself and not fall back to the older one.
    expect(field().value).toBe("Window seat");
    rename("Window seat");
    expect(field().value).toBe("Window seat");
  });
});

describe("zone and turn", () => {
  it("moves the PC to another zone", async () => {
    show();
    const sent = await sentBy(
      () => fireEvent.click(screen.getByRole("button", { name: "VIP" })),
      1,
    );
    expect(sent).toEqual([{ type: "pc.update", pcId: "pc1", zoneId: "z2" }]);
  });

  it("turns the desk 45° either way from its present angle, without wrapping", async () => {
    // Seven steps of 45° are 315°. One more gives 360°, which is sent as it is and not as 0, and
    // one less gives 270°. Both clicks count from 315° because no snapshot redraws the panel
    // between them.
    show(testPc("pc1", { rot: 7 * (Math.PI / 4) }));
    // Both buttons carry the same name, so they are told apart by their order in the document: the
    // first adds a step, the second takes one away.
    const [left, right] = screen.getAllByRole("button", { name: "Rotate" });
    const sent = await sentBy(() => {
      fireEvent.click(left as HTMLElement);
      fireEvent.click(right as HTMLElement);
    }, 2);
    expect(sent).toEqual([
      { type: "pc.update", pcId: "pc1", rot: 7 * (Math.PI / 4) + Math.PI / 4 },
      { type: "pc.update", pcId: "pc1", rot: 7 * (Math.PI / 4) - Math.PI / 4 },
    ]);
  });
});

describe("removal", () => {
  const remove = () => screen.getByRole("button", { name: "Remove PC" }) as HTMLButtonElement;

  it("is not offered while the PC has a session", () => {
    // The button looks at the session itself and not at the status.
    show(testPc("pc1", { status: "busy", session: testSession("pc1", Date.now(), 60, 1) }));
    expect(remove().disabled).toBe(true);
  });

  it.each([
    ["accepted", ok()],
    ["refused", refused("pc_busy")],
  ])("closes the editor once the removal is %s", async (_, reply) => {
    // Both replies must lead to the same end, since the editor waits for an answer and does not
    // look at which one it was.
    adminApi().answer = () => reply;
    const onClose = show();
    fireEvent.click(remove());
    await waitFor(() => expect(onClose).toHaveBeenCalledOnce());
    expect(adminApi().actions).toEqual([{ type: "pc.remove", pcId: "pc1" }]);
  });
});
