// Signing a test's requests in at the desk, as the console does: the demo's
// sign-in tiles carry their PINs, so the first one is enough.
import type { StaffSignIn, StaffTile } from "../../../shared/staff.ts";
import { STAFF_SESSION_HEADER } from "../../../shared/staff.ts";

/** The headers of an admin request: the token, and a desk session when the club has staff. */
export async function deskHeaders(api: string, token: string): Promise<Record<string, string>> {
  const headers = { "x-admin-token": token };
  const tiles = (await (await fetch(`${api}/api/admin/staff`, { headers })).json()) as StaffTile[];
  const tile = tiles[0];
  if (!tile) return headers;
  if (!tile.pin) throw new Error("Only the demo club's sign-in tiles carry a PIN");
  const reply = await fetch(`${api}/api/admin/action`, {
    method: "POST",
    headers: { ...headers, "content-type": "application/json" },
    body: JSON.stringify({ type: "staff.signIn", staffId: tile.id, pin: tile.pin }),
  });
  const answer = (await reply.json()) as { result: StaffSignIn };
  return { ...headers, [STAFF_SESSION_HEADER]: answer.result.session };
}
