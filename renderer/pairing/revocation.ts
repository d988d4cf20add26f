// A revoked or expired device token closes the live channel and is refused
// from then on. When the channel drops on a device token, one authenticated
// read tells a refusal (back to pairing) from a network fault (keep trying).
import type { StoreHandle } from "../runtime/store.ts";
import { forgetDeviceToken } from "./deviceToken.ts";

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
      const reply = await fetch(`${api}/api/admin/state`, { headers: { "x-admin-token": token } });
      if (reply.status === 401) {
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
