/*
 * Draws a centred-on-title placeholder block with optional icon, text and action.
 */
import type { ReactNode } from "react";

export interface EmptyStateProps {
  icon?: ReactNode;
  title: ReactNode;
  text?: ReactNode;
  action?: ReactNode;
}

/** What a list shows when it has nothing to show. */
export function EmptyState({ icon, title, text, action }: EmptyStateProps) {
  // Only null or undefined leaves a part out; `false` still draws its empty wrapper.
  return (
    <div className="empty">
      {icon != null && <div className="empty__icon">{icon}</div>}
      <div className="empty__title">{title}</div>
      {text != null && <p className="empty__text">{text}</p>}
      {action != null && <div className="empty__action">{action}</div>}
    </div>
  );
}
