/*
 * Draws a small toned label, with an optional dot that is hidden from screen readers.
 */
import type { HTMLAttributes } from "react";
import type { BadgeTone } from "./colours.ts";

export interface BadgeProps extends HTMLAttributes<HTMLSpanElement> {
  tone?: BadgeTone;
  /** A glowing point in the text's colour before the label. */
  dot?: boolean;
}

export function Badge({ tone = "violet", dot = false, className, children, ...rest }: BadgeProps) {
  // `rest` is spread first, so it can't replace the class list; a caller's `className` is added to
  // it.
  return (
    <span {...rest} className={["badge", `tone-${tone}`, className].filter(Boolean).join(" ")}>
      {dot && <span className="badge__dot" aria-hidden="true" />}
      {children}
    </span>
  );
}
