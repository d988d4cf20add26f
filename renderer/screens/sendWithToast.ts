// Sends an admin action and reports a refusal as an error toast; the club's
// new state arrives with the next snapshot, so nothing else happens here.
import type { AdminAction } from "../../shared/actions.ts";
import { showToast } from "../kit/index.ts";
import { sendAction, type ConsoleText } from "../runtime/index.ts";

export type Sent<R> = { ok: true; result: R } | { ok: false; failure: unknown };

export async function sendWithToast<R = unknown>(
  action: AdminAction,
  text: Pick<ConsoleText, "err">,
): Promise<Sent<R>> {
  try {
    return { ok: true, result: await sendAction<R>(action) };
  } catch (failure) {
    showToast(text.err(failure), "err");
    return { ok: false, failure };
  }
}
