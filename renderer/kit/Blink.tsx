import type { ReactNode } from "react";

/**
 * Puts the blink of a `.blink` element in step with every other one, however
 * late it appeared: each blink's animation starts at the document timeline's
 * origin, so all calling PCs and the bell blink together at any period.
 */
export function alignBlink(el: Element | null): void {
  if (!el || typeof el.getAnimations !== "function") return;
  for (const animation of el.getAnimations()) {
    if ((animation as CSSAnimation).animationName === "blink") {
      animation.startTime = 0;
    }
  }
}

/** Blinks its content for as long as `on` holds. */
export function Blink({ on = true, children }: { on?: boolean; children: ReactNode }) {
  if (!on) return <>{children}</>;
  return (
    <span className="blink" ref={alignBlink}>
      {children}
    </span>
  );
}
