// A revoked or expired device token closes the live channel and is refused
// from then on. When the channel drops on a device token, one read that needs
// the token alone tells a refusal (back to pairing) from a network fault or a
// desk that wants a sign-in (keep the token, keep trying).
import type { StoreHandle } from "../runtime/store.ts";
import { forgetDeviceToken } from "./deviceToken.ts";

/** Whether the server refused the token itself, not the desk session or anything else. */
export async function tokenRefused(reply: Response): Promise<boolean> {
  if (reply.status !== 401) return false;
  const body = (await reply.json().catch(() => ({}))) as { error?: unknown };
  return body.error === "unauthorized";
}

export function watchDeviceToken(
  store: StoreHandle,
  api: string,
  token: string,
  onRefused: () => void,
): () => void {
  let wasOnline = store.read().online;
  let checking = false;
  const check = async () => {
    if (checking) return;
    checking = true;
    try {
      // The sign-in screen's own read: it needs no desk session, so a club with staff answers it too.
      const reply = await fetch(`${api}/api/admin/desk`, { headers: { "x-admin-token": token } });
      if (await tokenRefused(reply)) {
        forgetDeviceToken();
        onRefused();
      }
    } catch {
      // The server is unreachable; the channel's own retries go on.
    } finally {
      checking = false;
    }
  };
  return store.subscribe(() => {
    const { online } = store.read();
    if (wasOnline && !online) void check();
    wasOnline = online;
  });
}
