// Sends an admin action from the hall. A refusal shows its text as an error
// toast; what changed arrives with the next snapshot, so nothing else is done.
import type { AdminAction } from "../../shared/actions.ts";
import { showToast, useBusy } from "../kit/index.ts";
import { sendAction, type ConsoleText } from "../runtime/index.ts";

export type ActOutcome<R> = { ok: true; result: R } | { ok: false };

/** The server's answer to the action; a refusal has shown its toast. */
export async function actFor<R = unknown>(
  action: AdminAction,
  text: Pick<ConsoleText, "err">,
): Promise<ActOutcome<R>> {
  try {
    return { ok: true, result: await sendAction<R>(action) };
  } catch (failure) {
    showToast(text.err(failure), "err");
    return { ok: false };
  }
}

/** True when the server accepted the action. */
export async function act(action: AdminAction, text: Pick<ConsoleText, "err">): Promise<boolean> {
  return (await actFor(action, text)).ok;
}

/**
 * `act` with a busy mark while the reply is on its way, for the button that
 * sent it; a press while busy sends nothing and gives false.
 */
export function useAct(text: Pick<ConsoleText, "err">): {
  busy: boolean;
  run: (action: AdminAction) => Promise<boolean>;
} {
  const { busy, run } = useBusy();
  return {
    busy,
    run: async (action) => (await run(() => act(action, text))) ?? false,
  };
}
