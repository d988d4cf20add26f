// Every change of the settings page is one "settings.update"; the page follows
// the next snapshot, so success only says "Saved".
import type { ActionOf } from "../../../shared/actions.ts";
import { showToast } from "../../kit/index.ts";
import type { ConsoleText } from "../../runtime/index.ts";
import { sendWithToast } from "../sendWithToast.ts";

export type SettingsFields = Omit<ActionOf<"settings.update">, "type">;

/** True when the server took the change. A refusal shows its error toast. */
export async function sendSettings(fields: SettingsFields, text: ConsoleText): Promise<boolean> {
  const sent = await sendWithToast({ type: "settings.update", ...fields }, text);
  if (sent.ok) showToast(text.admin.settings.saved, "ok");
  return sent.ok;
}
