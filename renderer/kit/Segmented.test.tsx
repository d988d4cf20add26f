/*
 * Checks that `Segmented` holds no selection of its own: the selected tab comes from `value`, and
 * a click merely reports through `onChange`. One test gives it an owner that stores the reported
 * value, the others an owner that never changes it, so the two halves of that contract are seen
 * apart.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Segmented } from "./Segmented.tsx";

const views = [
  { value: "3d", label: "3D" },
  { value: "list", label: "List" },
] as const;

afterEach(cleanup);

/**
 * Reads the selection as assistive technology does, from `aria-selected`. It returns a list, not
 * one label, so a second selected tab would fail the comparison too.
 */
function selected(): string[] {
  return screen
    .getAllByRole("tab")
    .filter((tab) => tab.getAttribute("aria-selected") === "true")
    .map((tab) => tab.textContent ?? "");
}

describe("Segmented", () => {
  it("is a tab list with exactly the value's tab selected", () => {
    render(<Segmented value="list" options={views} onChange={() => {}} />);
    expect(screen.getByRole("tablist")).toBeTruthy();
    expect(selected()).toEqual(["List"]);
  });

  it("reports the chosen value and follows the value it is given", () => {
    const seen: string[] = [];
    function Harness() {
      const [view, setView] = useState<"3d" | "list">("3d");
      return (
        <Segmented
          value={view}
          options={views}
          onChange={(v) => {
            // Records each report before the state follows it: after the click on "List", `seen`
            // is ["list"] and the next render selects that tab.
            seen.push(v);
            setView(v);
          }}
        />
      );
    }
    render(<Harness />);
    fireEvent.click(screen.getByRole("tab", { name: "List" }));
    expect(seen).toEqual(["list"]);
    expect(selected()).toEqual(["List"]);
    fireEvent.click(screen.getByRole("tab", { name: "3D" }));
    expect(selected()).toEqual(["3D"]);
  });

  it("changes nothing by itself when its owner keeps the value", () => {
    const onChange = vi.fn();
    render(<Segmented value="3d" options={views} onChange={onChange} />);
    fireEvent.click(screen.getByRole("tab", { name: "List" }));
    expect(onChange).toHaveBeenCalledWith("list");
    // The click was reported, but `value` is still "3d", so the selection has not moved.
    expect(selected()).toEqual(["3D"]);
  });

  it("reports nothing when the selected tab is pressed again", () => {
    const onChange = vi.fn();
    render(<Segmented value="3d" options={views} onChange={onChange} />);
    fireEvent.click(screen.getByRole("tab", { name: "3D" }));
    expect(onChange).not.toHaveBeenCalled();
  });
});
