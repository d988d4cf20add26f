/*
 * Turns typed text and pad presses into one stream of PIN changes, and turns Enter or the last
 * button into a submit. The PIN itself lives with the caller: both ways of input work out the next
 * value and hand it to `onChange`, and the field shows it once it comes back as the `pin` prop.
 * The digits rule and the test for a complete PIN come from pinPad.ts, so keyboard and pad follow
 * the same ones.
 */
import { Delete } from "lucide-react";
import type { Ref } from "react";
import { Button } from "../kit/index.ts";
import { pinComplete, pinDigits, pressPad, type PadKey } from "./pinPad.ts";

/**
 * Zero is left out because its button stands after the erase key, not in this run.
 */
const KEYS: readonly PadKey[] = ["1", "2", "3", "4", "5", "6", "7", "8", "9"];

export interface PinPadProps {
  pin: string;
  onChange(pin: string): void;
  onSubmit(): void;
  submitLabel: string;
  eraseLabel: string;
  pinLabel: string;
  busy?: boolean;
  disabled?: boolean;
  inputRef?: Ref<HTMLInputElement>;
}

/**
 * A PIN field with a pad of digits. The field takes the keyboard (digits,
 * Backspace, Enter), so the pad is for the pointer or a touch screen.
 */
export function PinPad(props: PinPadProps) {
  const { pin, onChange, onSubmit, busy = false, disabled = false } = props;
  // `busy` isn't part of this, so Enter still reaches `onSubmit` while a request runs; the caller
  // has to ignore the repeat, as SignInScreen does.
  const ready = pinComplete(pin) && !disabled;
  const press = (key: PadKey) => onChange(pressPad(pin, key));
  return (
    <div className="pin-pad">
      <input
        ref={props.inputRef}
        className="pin-pad__field"
        type="password"
        inputMode="numeric"
        autoComplete="off"
        aria-label={props.pinLabel}
        placeholder="••••"
        value={pin}
        disabled={disabled}
        onChange={(e) => onChange(pinDigits(e.target.value))}
        onKeyDown={(e) => {
          if (e.key === "Enter" && ready) {
            e.preventDefault();
            onSubmit();
          }
        }}
      />
      <div className="pin-pad__keys">
        {KEYS.map((k) => (
          <Button key={k} variant="glass" size="lg" disabled={disabled} onClick={() => press(k)}>
            {k}
          </Button>
        ))}
        <Button
          variant="ghost"
          size="lg"
          aria-label={props.eraseLabel}
          title={props.eraseLabel}
          icon={<Delete size={18} />}
          disabled={disabled}
          onClick={() => press("erase")}
        />
        <Button variant="glass" size="lg" disabled={disabled} onClick={() => press("0")}>
          0
        </Button>
        <Button size="lg" disabled={!ready} loading={busy} onClick={onSubmit}>
          {props.submitLabel}
        </Button>
      </div>
    </div>
  );
}
