/*
 * Draws a row of toggle buttons for choosing one value; the parent holds the choice and passes it
 * back in `value`.
 */
import type { Choice } from "./Segmented.tsx";

export interface ChipGroupProps<T extends string> {
  /** The chosen chip, or null when none is. */
  value: T | null;
  /**
   * Values must be unique, as each one is its button's React key.
   */
  options: readonly Choice<T>[];
  /**
   * Also called when the chosen chip is pressed again, with the same value; it never gives null.
   */
  onChange(value: T): void;
  disabled?: boolean;
  className?: string;
  "aria-label"?: string;
}

/** A wrapped row of buttons; the chosen one is highlighted. */
export function ChipGroup<T extends string>({
  value,
  options,
  onChange,
  disabled,
  className,
  ...aria
}: ChipGroupProps<T>) {
  return (
    <div
      role="group"
      aria-label={aria["aria-label"]}
      className={["chips", className].filter(Boolean).join(" ")}
    >
      {options.map((option) => {
        const chosen = option.value === value;
        return (
          <button
            key={option.value}
            type="button"
            aria-pressed={chosen}
            disabled={disabled}
            className={chosen ? "chip is-chosen" : "chip"}
            onClick={() => onChange(option.value)}
          >
            {option.label}
          </button>
        );
      })}
    </div>
  );
}
