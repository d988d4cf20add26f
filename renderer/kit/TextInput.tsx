/*
 * Draws a text input and ties its optional caption, icon and error message to it. One id links
 * them: the caption points at the input, and the input points at its error while there is one.
 * Other input attributes pass straight through, while `className` goes to the span around the
 * input.
 */
import { useId, type InputHTMLAttributes, type ReactNode, type Ref } from "react";

export interface TextInputProps extends InputHTMLAttributes<HTMLInputElement> {
  /** A caption above the input. */
  label?: ReactNode;
  /** Shown below the input in danger colour; the border turns danger too. */
  error?: ReactNode;
  /** An icon inside the input, at its start. */
  icon?: ReactNode;
  ref?: Ref<HTMLInputElement>;
}

export function TextInput({
  label,
  error,
  icon,
  className,
  id,
  type = "text",
  ...rest
}: TextInputProps) {
  const ownId = useId();
  // The caller's id wins, and the error's id follows from it: "code" gives "code-error".
  const inputId = id ?? ownId;
  const errorId = `${inputId}-error`;
  // False and the empty string count as no error, so a caller may pass `condition && message`.
  const hasError = error != null && error !== false && error !== "";
  const input = (
    <span
      className={["input", hasError && "input--error", icon != null && "input--icon", className]
        .filter(Boolean)
        .join(" ")}
    >
      {icon != null && <span className="input__icon">{icon}</span>}
      <input
        {...rest}
        id={inputId}
        type={type}
        aria-invalid={hasError || undefined}
        aria-describedby={hasError ? errorId : rest["aria-describedby"]}
      />
    </span>
  );
  // With neither caption nor error there is nothing to stack, so the `field` wrapper is left out.
  if (label == null && !hasError) return input;
  return (
    <div className="field">
      {label != null && (
        <label className="field__caption" htmlFor={inputId}>
          {label}
        </label>
      )}
      {input}
      {hasError && (
        <span className="field__error" id={errorId}>
          {error}
        </span>
      )}
    </div>
  );
}
