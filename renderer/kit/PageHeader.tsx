import type { ReactNode } from "react";

/** The page title on the left, its controls on the right; wraps on narrow windows. */
export function PageHeader({ title, actions }: { title: ReactNode; actions?: ReactNode }) {
  return (
    <header className="page-header">
      <h1 className="page-header__title">{title}</h1>
      {actions != null && <div className="page-header__actions">{actions}</div>}
    </header>
  );
}
