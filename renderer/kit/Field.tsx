import { useId, type ReactNode } from "react";

export interface FieldProps {
  caption: ReactNode;
  /** The id of the control, to make the caption its label. */
  htmlFor?: string;
  className?: string;
  children: ReactNode;
}

/** A caption above one control. */
export function Field({ caption, htmlFor, className, children }: FieldProps) {
  const captionId = useId();
  return (
    <div
      className={["field", className].filter(Boolean).join(" ")}
      role={htmlFor ? undefined : "group"}
      aria-labelledby={htmlFor ? undefined : captionId}
    >
      {htmlFor ? (
        <label className="field__caption" htmlFor={htmlFor}>
          {caption}
        </label>
      ) : (
        <span className="field__caption" id={captionId}>
          {caption}
        </span>
      )}
      {children}
    </div>
  );
}
