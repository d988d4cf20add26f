/*
 * Draws an on/off switch as a button that keeps no state. A click reports the opposite of
 * `checked`, and the switch moves once its owner passes the new value back.
 */
import type { ReactNode } from "react";

export interface SwitchProps {
  checked: boolean;
  /** Called with the opposite of `checked`. */
  onChange(next: boolean): void;
  /**
   * Drawn inside the button, so a press on the text toggles the switch too.
   */
  label?: ReactNode;
  disabled?: boolean;
  className?: string;
}

export function Switch({ checked, onChange, label, disabled, className }: SwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      disabled={disabled}
      className={["switch", checked && "is-on", className].filter(Boolean).join(" ")}
      onClick={() => onChange(!checked)}
    >
      <span className="switch__track" aria-hidden="true">
        <span className="switch__thumb" />
      </span>
      {label != null && <span className="switch__label">{label}</span>}
    </button>
  );
}
