import { TextInput } from "../kit/index.ts";
import { pinDigits } from "./pinPad.ts";

/** A masked field for a staff member's new PIN: digits only, at most eight, its range said below. */
export function NewPinInput(props: {
  label: string;
  range: string;
  pin: string;
  onChange(pin: string): void;
}) {
  return (
    <TextInput
      label={props.label}
      hint={props.range}
      type="password"
      inputMode="numeric"
      autoComplete="new-password"
      value={props.pin}
      onChange={(e) => props.onChange(pinDigits(e.target.value))}
    />
  );
}
