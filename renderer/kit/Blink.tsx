import { useState, type CSSProperties, type ReactNode } from "react";

const PERIOD_MS = 1000;

/**
 * Style that puts a `.blink` element in step with every other one, however
 * late it appeared: all calling PCs and the bell blink together.
 */
export function blinkPhase(now = Date.now()): CSSProperties {
  return { animationDelay: `-${now % PERIOD_MS}ms` };
}

/** Blinks its content for as long as `on` holds. */
export function Blink({ on = true, children }: { on?: boolean; children: ReactNode }) {
  const [phase] = useState(() => blinkPhase());
  if (!on) return <>{children}</>;
  return (
    <span className="blink" style={phase}>
      {children}
    </span>
  );
}
