/*
 * Wraps the browser's own `select` element with a styled chevron and types its values. The owner
 * holds `value`; a change is looked up in `options` and handed back through `onChange`.
 */
import { ChevronDown } from "lucide-react";

export interface SelectOption<T extends string> {
  value: T;
  label: string;
}

export interface SelectProps<T extends string> {
  value: T;
  options: readonly SelectOption<T>[];
  onChange(value: T): void;
  disabled?: boolean;
  id?: string;
  className?: string;
  "aria-label"?: string;
}

/** A drop-down list. */
export function Select<T extends string>({
  value,
  options,
  onChange,
  disabled,
  id,
  className,
  ...aria
}: SelectProps<T>) {
  return (
    <span className={["select", className].filter(Boolean).join(" ")}>
      <select
        id={id}
        value={value}
        disabled={disabled}
        aria-label={aria["aria-label"]}
        onChange={(e) => {
          // The DOM gives back a plain string. Finding its option recovers the type `T` without a
          // cast, and a string that matches none is not reported.
          const chosen = options.find((o) => o.value === e.target.value);
          if (chosen) onChange(chosen.value);
        }}
      >
        {options.map((o) => (
          <option key={o.value} value={o.value}>
            {o.label}
          </option>
        ))}
      </select>
      <ChevronDown className="select__chevron" size={16} aria-hidden="true" />
    </span>
  );
}
