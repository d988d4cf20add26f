/*
 * Plays toasts through a mounted `ToastHost` on a fake clock and checks their order, lifetime,
 * roles and what happens to them at unmount. The list of toasts lives in a module, outside the
 * host, so it would outlast a test unless it is cleared.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ToastHost } from "./ToastHost.tsx";
import { showToast, TOAST_MS } from "./toasts.ts";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  // Runs the removal timers that `showToast` set, before the real clock returns.
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

/**
 * Leaves out toasts playing their leaving movement; `drawn` counts those as well.
 */
const shown = () =>
  screen.queryAllByText(/^Toast /).filter((t) => !t.classList.contains("is-leaving"));
const drawn = () => screen.queryAllByText(/^Toast /).map((t) => t.textContent);

describe("toasts", () => {
  it("stand together, oldest on top, and each leaves 3.2 s after it came", () => {
    render(<ToastHost />);
    // Toasts come at 0, 200, 400, 600 and 800 ms, and the loop ends at 1000 ms.
    for (let i = 1; i <= 5; i++) {
      act(() => showToast(`Toast ${i}`, i === 3 ? "err" : "ok"));
      act(() => {
        vi.advanceTimersByTime(200);
      });
    }
    // 1000 ms after the first one: all five.
    expect(drawn()).toEqual(["Toast 1", "Toast 2", "Toast 3", "Toast 4", "Toast 5"]);

    act(() => {
      vi.advanceTimersByTime(TOAST_MS - 1000);
    });
    expect(shown().map((t) => t.textContent)).toEqual(["Toast 2", "Toast 3", "Toast 4", "Toast 5"]);
    // The clock stands at 3200 ms, when the first toast expired. Each further 200 ms ends one
    // more, the last at 4000 ms.
    for (let left = 3; left >= 0; left--) {
      act(() => {
        vi.advanceTimersByTime(200);
      });
      expect(shown()).toHaveLength(left);
    }
    act(() => {
      vi.advanceTimersByTime(500);
    });
    expect(drawn()).toEqual([]);
  });

  it("draws errors as alerts and the rest as status notes, with no merging of equal texts", () => {
    render(<ToastHost />);
    act(() => {
      // The fake clock gives both toasts the same time, so only the random fraction keeps their
      // ids apart.
      showToast("Toast same");
      showToast("Toast same");
      showToast("Toast failed", "err");
    });
    expect(screen.getAllByRole("status").map((t) => t.textContent)).toEqual([
      "Toast same",
      "Toast same",
    ]);
    expect(screen.getByRole("alert").className).toContain("toast--err");
  });
});

describe("the toast host", () => {
  it("takes its toasts with it when it goes", () => {
    const first = render(<ToastHost />);
    act(() => showToast("Toast left behind"));
    // Unmounting the host empties the shared list; otherwise the second host would draw this
    // toast.
    first.unmount();
    render(<ToastHost />);
    expect(drawn()).toEqual([]);
  });
});
