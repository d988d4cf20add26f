import { Lock } from "lucide-react";
import type { ReactNode } from "react";

/** The small "Owner only" note beside a control the member at the desk may not use. */
export function OwnerOnlyNote({ text }: { text: string }) {
  return (
    <span className="owner-only-note">
      <Lock size={12} aria-hidden="true" />
      {text}
    </span>
  );
}

export interface OwnerOnlyProps {
  allowed: boolean;
  note: string;
  children: ReactNode;
}

/** Every control inside is disabled, with the note above, unless `allowed`. */
export function OwnerOnly({ allowed, note, children }: OwnerOnlyProps) {
  if (allowed) return <>{children}</>;
  return (
    <fieldset className="owner-only" disabled>
      <OwnerOnlyNote text={note} />
      {children}
    </fieldset>
  );
}
