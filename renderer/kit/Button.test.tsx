/*
 * Renders the button in a test DOM and checks when it takes presses, what its icon slot shows and
 * whether it submits a form.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Button } from "./Button.tsx";

// Buttons left over from an earlier test would make `getByRole` find several and fail.
afterEach(cleanup);

describe("Button", () => {
  it.each([
    ["loading", { loading: true }],
    ["disabled", { disabled: true }],
  ])("takes no press while %s", (_case, props) => {
    const onClick = vi.fn();
    render(
      <Button {...props} icon={<svg data-testid="icon" />} onClick={onClick}>
        Start session
      </Button>,
    );
    // The name must match exactly, so neither icon nor spinner may add text to it.
    const button = screen.getByRole("button", { name: "Start session" }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    fireEvent.click(button);
    expect(onClick).not.toHaveBeenCalled();
  });

  it("puts the spinner in the icon's place while loading", () => {
    const { rerender } = render(<Button icon={<svg data-testid="icon" />}>Add time</Button>);
    expect(screen.queryByTestId("icon")).not.toBeNull();
    rerender(
      <Button loading icon={<svg data-testid="icon" />}>
        Add time
      </Button>,
    );
    expect(screen.queryByTestId("icon")).toBeNull();
    expect(screen.getByRole("button").querySelector(".spinner")).not.toBeNull();
    expect(screen.getByRole("button").getAttribute("aria-busy")).toBe("true");
  });

  it("is a plain button, so it never submits a form by accident", () => {
    // `preventDefault` stops the test DOM from attempting a real submission. The second click
    // proves the form can submit, so the first one's silence means something.
    const onSubmit = vi.fn((e: { preventDefault(): void }) => e.preventDefault());
    render(
      <form onSubmit={onSubmit}>
        <Button>Rotate</Button>
        <Button type="submit">Create</Button>
      </form>,
    );
    fireEvent.click(screen.getByRole("button", { name: "Rotate" }));
    expect(onSubmit).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Create" }));
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });
});
