/*
 * Lays out one figure in a card: a label, the value and, when given, a hint below.
 */
import type { ReactNode } from "react";
import { Card } from "./Card.tsx";

export type StatTone = "neon" | "cyan" | "warn" | "violet";

export interface StatCardProps {
  label: ReactNode;
  value: ReactNode;
  /**
   * Left out only when null or undefined; a hint of 0 is still drawn.
   */
  hint?: ReactNode;
  /**
   * Becomes a class on the value: "warn" gives `text-warn`.
   */
  tone?: StatTone;
}

export function StatCard({ label, value, hint, tone }: StatCardProps) {
  return (
    <Card className="stat">
      <div className="stat__label">{label}</div>
      <div className={["stat__value", "figures", tone && `text-${tone}`].filter(Boolean).join(" ")}>
        {value}
      </div>
      {hint != null && <div className="stat__hint">{hint}</div>}
    </Card>
  );
}
