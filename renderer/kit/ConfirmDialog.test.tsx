/*
 * Drives the confirmation from question to answer through the real ToastHost, which renders the
 * dialog. Each test raises a question with askConfirm, acts on the page as a user would, and
 * awaits the promise for true or false. A promise that never settled would fail its test by timing
 * out.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ToastHost } from "./ToastHost.tsx";
import { askConfirm } from "./confirmations.ts";

afterEach(cleanup);

const question = {
  text: "End the session on PC-07?",
  confirm: "End session",
  cancel: "Cancel",
  danger: true,
};

/**
 * Returns the promise still pending, so a test can act before awaiting it. act runs its callback
 * at once and flushes the render and effects, so the dialog is drawn and focused on return; the
 * initial false is only a placeholder.
 */
function ask(asked = question) {
  render(<ToastHost />);
  let answer: Promise<boolean> = Promise.resolve(false);
  act(() => {
    answer = askConfirm(asked);
  });
  return answer;
}

/**
 * The dialog is named by its title, which is the confirm label and not the question's text.
 */
const dialog = () => screen.getByRole("dialog", { name: "End session" });

describe("the console's confirmation", () => {
  it("asks in its own dialog, with the safe button focused", () => {
    void ask();
    expect(dialog().textContent).toContain("End the session on PC-07?");
    expect(document.activeElement?.textContent).toBe("Cancel");
  });

  it("goes ahead on its button", async () => {
    const answer = ask();
    fireEvent.click(screen.getByRole("button", { name: "End session" }));
    expect(await answer).toBe(true);
  });

  it.each<[string, () => void]>([
    ["Escape", () => fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" })],
    ["the cancel button", () => fireEvent.click(screen.getByText("Cancel"))],
    ["the ×", () => fireEvent.click(document.querySelector(".modal__close") as HTMLElement)],
    ["the backdrop", () => fireEvent.pointerDown(dialog().parentElement as HTMLElement)],
  ])("steps back on %s", async (_, stepBack) => {
    const answer = ask();
    stepBack();
    expect(await answer).toBe(false);
  });

  it("lets Escape close the question only, not what lies under it", async () => {
    let escapes = 0;
    // Listens on document in the bubble phase, standing in for a panel under the dialog. The
    // dialog's capture listener runs first and stops the event, so the count stays 0.
    const count = (e: KeyboardEvent) => e.key === "Escape" && escapes++;
    document.addEventListener("keydown", count);
    const answer = ask();
    fireEvent.keyDown(document.body, { key: "Escape" });
    document.removeEventListener("keydown", count);
    expect(await answer).toBe(false);
    expect(escapes).toBe(0);
  });

  // Only one question is pending at a time, so the older promise must settle or its caller would
  // wait forever.
  it("answers an older question no when a newer one comes", async () => {
    const first = ask();
    let second: Promise<boolean> = Promise.resolve(false);
    act(() => {
      second = askConfirm({ ...question, text: "Revoke Tablet?", confirm: "Revoke" });
    });
    expect(await first).toBe(false);
    expect(screen.getByRole("dialog", { name: "Revoke" }).textContent).toContain("Revoke Tablet?");
    fireEvent.click(screen.getByRole("button", { name: "Revoke" }));
    expect(await second).toBe(true);
  });

  it("answers no when the console goes", async () => {
    const answer = ask();
    // Unmounting the host runs the dialog's own cleanup, which settles the question.
    cleanup();
    expect(await answer).toBe(false);
  });
});
