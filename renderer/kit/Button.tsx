/*
 * Draws the kit's button: an icon or spinner, then a label, with classes built from variant and
 * size.
 */
import type { ButtonHTMLAttributes, ReactNode, Ref } from "react";
import { Spinner } from "./Spinner.tsx";

export type ButtonVariant = "primary" | "glass" | "ghost" | "danger" | "success";
export type ButtonSize = "sm" | "md" | "lg" | "xl";

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: ButtonVariant;
  size?: ButtonSize;
  /** Drawn before the label; a Spinner takes its place while loading. */
  icon?: ReactNode;
  /** Busy: shows the Spinner and takes no presses. */
  loading?: boolean;
  ref?: Ref<HTMLButtonElement>;
}

/**
 * Spinner sizes by button size; the `Record` type makes a new `ButtonSize` need an entry here.
 */
const SPINNER_SIZE: Record<ButtonSize, number> = { sm: 13, md: 15, lg: 17, xl: 19 };

export function Button({
  variant = "primary",
  size = "md",
  icon,
  loading = false,
  disabled,
  type = "button",
  className,
  children,
  ...rest
}: ButtonProps) {
  const lead = loading ? <Spinner size={SPINNER_SIZE[size]} /> : icon;
  // Only absent or `false` children make a square button; an empty string still draws a label.
  const iconOnly = children == null || children === false;
  const classes = ["btn", `btn--${variant}`, `btn--${size}`, iconOnly && "btn--square", className]
    .filter(Boolean)
    .join(" ");
  // `rest` comes first so that it can't undo the computed props: `loading` disables the button
  // even with `disabled={false}`.
  return (
    <button
      {...rest}
      type={type}
      className={classes}
      disabled={disabled || loading}
      aria-busy={loading || undefined}
    >
      {lead != null && <span className="btn__icon">{lead}</span>}
      {!iconOnly && <span className="btn__label">{children}</span>}
    </button>
  );
}
