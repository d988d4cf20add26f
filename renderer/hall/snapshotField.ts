// A text field over a value that snapshots may change while the panel is open
// (another console renames the PC, say).
import { useState, type ChangeEvent } from "react";

export interface SnapshotField {
  /** The props of the input: its text, and what focusing and typing do. */
  input: {
    value: string;
    onFocus(): void;
    onChange(e: ChangeEvent<HTMLInputElement>): void;
  };
  /** Call when the field is left; gives the text it was left with. */
  left(): string;
}

/**
 * Shows the value while the field is not being edited, the typing while it
 * has the focus, and after it the typing until a snapshot brings a value other
 * than the one it was left against. So leaving the field never sends back a
 * value that another console has since replaced.
 */
export function useSnapshotField(value: string): SnapshotField {
  const [typed, setTyped] = useState<{ text: string; over: string } | null>(null);
  const [focused, setFocused] = useState(false);
  const text = typed && (focused || typed.over === value) ? typed.text : value;
  return {
    input: {
      value: text,
      onFocus() {
        setFocused(true);
        setTyped({ text, over: value });
      },
      onChange(e) {
        setTyped({ text: e.target.value, over: typed?.over ?? value });
      },
    },
    left() {
      setFocused(false);
      setTyped({ text, over: value });
      return text;
    },
  };
}
