/*
 * Checks both states of the demo button: greyed without a desktop bridge, and asking for demo mode
 * with one. The bridge is a global that TryDemo reads while rendering, so it is set before render
 * and removed after each test.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { consoleText, createConsoleStore } from "../runtime/index.ts";
import { TryDemo } from "./TryDemo.tsx";

/**
 * A new store's state is enough here, and its texts are the English ones matched below.
 */
const text = consoleText(createConsoleStore().read());

afterEach(() => {
  cleanup();
  delete (globalThis as { zantuDesktop?: unknown }).zantuDesktop;
});

describe("TryDemo", () => {
  it("is disabled in a plain browser", () => {
    render(<TryDemo text={text} />);
    expect(screen.getByRole("button", { name: /Try the demo/ })).toHaveProperty("disabled", true);
    expect(screen.getByText("A simulated club with 20 PCs — nothing to set up.")).toBeTruthy();
  });

  it("asks the desktop window to switch to demo mode", () => {
    const setMode = vi.fn();
    (globalThis as { zantuDesktop?: unknown }).zantuDesktop = { setMode };
    render(<TryDemo text={text} />);
    fireEvent.click(screen.getByRole("button", { name: /Try the demo/ }));
    expect(setMode).toHaveBeenCalledWith("demo");
  });
});
