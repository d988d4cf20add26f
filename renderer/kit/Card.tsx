import type { HTMLAttributes, ReactNode } from "react";

export interface CardProps extends Omit<HTMLAttributes<HTMLDivElement>, "title"> {
  /** A glowing rim. */
  glow?: boolean;
  /** A heading row, with an optional small icon before it. */
  title?: ReactNode;
  icon?: ReactNode;
}

/** A translucent rounded panel. */
export function Card({ glow = false, title, icon, className, children, ...rest }: CardProps) {
  return (
    <section
      {...rest}
      className={["card", glow && "card--glow", className].filter(Boolean).join(" ")}
    >
      {title != null && (
        <h2 className="card__title">
          {icon != null && <span className="card__icon">{icon}</span>}
          {title}
        </h2>
      )}
      {children}
    </section>
  );
}
