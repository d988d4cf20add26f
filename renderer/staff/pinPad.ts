// What a press on the PIN pad makes of the PIN; typing keeps the same digits
// rule as the settings page's PIN field.
import { pinDigits } from "../screens/settings/settingsRules.ts";

export { pinDigits, pinSavable as pinComplete } from "../screens/settings/settingsRules.ts";

export type PadKey = `${number}` | "erase";

export function pressPad(pin: string, key: PadKey): string {
  return key === "erase" ? pin.slice(0, -1) : pinDigits(pin + key);
}
