// PCs and sessions for the hall's tests.
import type { PcView } from "../../shared/live.ts";
import type { SessionRecord } from "../../shared/records.ts";

/**
 * An online, free PC without address, guest or session, named after its id, so "pc4" becomes
 * "PC4". `part` is spread last, so whatever it names replaces the default.
 */
export function testPc(id: string, part: Partial<PcView> = {}): PcView {
  return {
    id,
    machineId: `machine-${id}`,
    number: 1,
    name: id.toUpperCase(),
    zoneId: "z1",
    x: 0,
    z: 0,
    rot: 0,
    hostname: `host-${id}`,
    lastSeen: null,
    mac: null,
    online: true,
    called: false,
    status: "free",
    session: null,
    guest: null,
    clientVersion: null,
    ...part,
  };
}

/** A running session of `minutes` that started `playedMinutes` before `now`. */
export function testSession(
  pcId: string,
  now: number,
  minutes: number,
  playedMinutes: number,
  part: Partial<SessionRecord> = {},
): SessionRecord {
  const startedAt = now - playedMinutes * 60000;
  // With 60 minutes bought and 20 played, the session ends 40 minutes after `now`. Overriding
  // `startedAt` through `part` does not shift `endsAt`, which is already worked out.
  return {
    id: `ses-${pcId}`,
    pcId,
    guestId: null,
    zoneId: "z1",
    startedAt,
    endsAt: startedAt + minutes * 60000,
    pausedAt: null,
    endedAt: null,
    endReason: null,
    purchasedMs: minutes * 60000,
    paid: 10000,
    packageId: null,
    ...part,
  };
}
