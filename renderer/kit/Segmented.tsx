/*
 * Draws a row of choices as tabs and leaves the selection to its owner. Each render compares the
 * options with `value`; a click on another tab calls `onChange`, and the row looks different only
 * once the owner passes the new value back.
 */
import type { ReactNode } from "react";

export interface Choice<T extends string> {
  /**
   * Also the React key of its tab, so it must be unique within `options`.
   */
  value: T;
  label: ReactNode;
}

export interface SegmentedProps<T extends string> {
  value: T;
  options: readonly Choice<T>[];
  onChange(value: T): void;
  size?: "sm" | "md";
  className?: string;
  "aria-label"?: string;
}

/** A row of tabs with exactly one selected; pressing the selected one is no choice and reports nothing. */
export function Segmented<T extends string>({
  value,
  options,
  onChange,
  size = "md",
  className,
  ...aria
}: SegmentedProps<T>) {
  return (
    <div
      role="tablist"
      aria-label={aria["aria-label"]}
      className={["segmented", `segmented--${size}`, className].filter(Boolean).join(" ")}
    >
      {options.map((option) => {
        // With a `value` that matches no option, no tab is selected.
        const selected = option.value === value;
        return (
          <button
            key={option.value}
            type="button"
            role="tab"
            aria-selected={selected}
            tabIndex={selected ? 0 : -1}
            className={selected ? "segmented__tab is-selected" : "segmented__tab"}
            onClick={() => {
              if (!selected) onChange(option.value);
            }}
          >
            {option.label}
          </button>
        );
      })}
    </div>
  );
}
