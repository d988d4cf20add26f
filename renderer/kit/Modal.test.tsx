/*
 * Runs `Modal` inside a small stateful owner and checks which presses close it, which leave it
 * open, and that it stays drawn for its closing movement. A press reaches the owner's `onClose`,
 * which drops `open`, and only the timer behind the leaving phase then removes the dialog. The
 * tests move a fake clock by hand to tell "closing" from "gone".
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Modal } from "./Modal.tsx";

function Harness({ onClose }: { onClose?: () => void }) {
  const [open, setOpen] = useState(true);
  return (
    <Modal
      open={open}
      title="Top up · Anna"
      closeLabel="Close"
      onClose={() => {
        // The spy runs beside the real state change, so a test can count calls while the dialog
        // also closes.
        onClose?.();
        setOpen(false);
      }}
    >
      <input aria-label="Amount" />
    </Modal>
  );
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounts while the fake clock is still installed, so the modal's pending timer is cancelled on
  // the clock that made it.
  cleanup();
  vi.useRealTimers();
});

const backdrop = () => screen.getByRole("dialog").parentElement as HTMLElement;

describe("Modal", () => {
  it("shows its title and content in a dialog", () => {
    render(<Harness />);
    expect(screen.getByRole("dialog", { name: "Top up · Anna" })).toBeTruthy();
    expect(screen.getByLabelText("Amount")).toBeTruthy();
  });

  it.each([
    ["a press on the backdrop", () => fireEvent.pointerDown(backdrop())],
    ["the close button", () => fireEvent.click(screen.getByRole("button", { name: "Close" }))],
  ])("closes on %s, then leaves the page", (_case, press) => {
    const onClose = vi.fn();
    render(<Harness onClose={onClose} />);
    act(() => press());
    expect(onClose).toHaveBeenCalledTimes(1);
    // Still drawn while it plays its closing movement.
    expect(screen.queryByRole("dialog")).not.toBeNull();
    // 250 ms is past the 200 ms the modal takes to leave.
    act(() => {
      vi.advanceTimersByTime(250);
    });
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it.each([
    ["a press inside the box", () => fireEvent.pointerDown(screen.getByRole("dialog"))],
    ["a press on its content", () => fireEvent.pointerDown(screen.getByLabelText("Amount"))],
    ["the Escape key", () => fireEvent.keyDown(screen.getByLabelText("Amount"), { key: "Escape" })],
  ])("stays open on %s", (_case, press) => {
    const onClose = vi.fn();
    render(<Harness onClose={onClose} />);
    act(() => press());
    // Without this wait the last check would prove nothing: a dialog that was closing would still
    // be drawn.
    act(() => {
      vi.advanceTimersByTime(250);
    });
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.queryByRole("dialog")).not.toBeNull();
  });

  it("draws nothing while closed", () => {
    render(
      <Modal open={false} title="Hidden" closeLabel="Close" onClose={() => {}}>
        text
      </Modal>,
    );
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
