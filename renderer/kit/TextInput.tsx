import { useId, type InputHTMLAttributes, type ReactNode, type Ref } from "react";

export interface TextInputProps extends InputHTMLAttributes<HTMLInputElement> {
  /** A caption above the input. */
  label?: ReactNode;
  /** Shown below the input in danger colour; the border turns danger too. */
  error?: ReactNode;
  /** What the input takes ("4 to 8 digits"), below it while there is no error. */
  hint?: ReactNode;
  /** An icon inside the input, at its start. */
  icon?: ReactNode;
  ref?: Ref<HTMLInputElement>;
}

export function TextInput({
  label,
  error,
  hint,
  icon,
  className,
  id,
  type = "text",
  ...rest
}: TextInputProps) {
  const ownId = useId();
  const inputId = id ?? ownId;
  const errorId = `${inputId}-error`;
  const hintId = `${inputId}-hint`;
  const hasError = error != null && error !== false && error !== "";
  const hasHint = !hasError && hint != null && hint !== false && hint !== "";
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
        aria-describedby={hasError ? errorId : hasHint ? hintId : rest["aria-describedby"]}
      />
    </span>
  );
  if (label == null && !hasError && !hasHint) return input;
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
      {hasHint && (
        <span className="field__hint" id={hintId}>
          {hint}
        </span>
      )}
    </div>
  );
}
