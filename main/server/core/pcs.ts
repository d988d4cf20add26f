// PCs: registration by machine id, the live connection and what a PC is sent,
// the console's view of each PC, calls to the desk and QR sign-in tokens.
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { configMessage, stateMessage, welcomeMessage } from "../../../shared/protocol.ts";
import type { PcStatus, PcView } from "../../../shared/live.ts";
import type { GuestBrief, PcRow, SessionRecord } from "../../../shared/records.ts";
import { remainingMs } from "../../../shared/tariff.ts";
import { bookingLock } from "./bookings.ts";
import type { Club, PcConnection } from "./club.ts";
import { ClubError, insertSql, newId, rowParams } from "./db.ts";
import { loyaltyOf } from "./loyalty.ts";

/** Below this much time left a session shows as ending soon. */
export const WARNING_MS = 5 * 60000;

/**
 * The hall status of a PC. An unanswered call wins over everything, even over
 * a dropped connection: the guest who called is still waiting, and the call
 * stays until the desk acknowledges it. Then offline, then the session: none
 * is free, less than five minutes left (frozen while paused) is ending soon.
 */
export function pcStatus(online: boolean, called: boolean, remaining?: number | null): PcStatus {
  if (called) return "call";
  if (!online) return "offline";
  if (remaining == null) return "free";
  return remaining < WARNING_MS ? "warning" : "busy";
}

/** "PC-07", "PC-12", "PC-123": the number, at least two digits. */
export function defaultPcName(n: number): string {
  return `PC-${String(n).padStart(2, "0")}`;
}

/** The fields of a PC row the desk may change. */
export interface PcPatch {
  name?: string;
  zoneId?: string;
  x?: number;
  z?: number;
  rot?: number;
  mac?: string;
}

const PATCH_COLUMNS: Record<keyof PcPatch, string> = {
  name: "name",
  zoneId: "zone_id",
  x: "x",
  z: "z",
  rot: "rot",
  mac: "mac",
};

// Desks are laid out six to a row, 2.4 apart across and 2.8 apart in depth.
const ROW_LENGTH = 6;

export function registerPc(club: Club, machineId: string, hostname: string): PcRow {
  const now = club.now();
  const known = club.db
    .statement(`SELECT "id" FROM "pcs" WHERE "machine_id" = ?`)
    .get(machineId) as { id: string } | undefined;
  if (known) {
    club.db
      .statement(`UPDATE "pcs" SET "hostname" = ?, "last_seen" = ? WHERE "id" = ?`)
      .run(hostname, now, known.id);
    return club.pc(known.id);
  }
  const { n, m } = club.db
    .statement(`SELECT COUNT(*) AS "n", COALESCE(MAX("number"), 0) AS "m" FROM "pcs"`)
    .get() as { n: number; m: number };
  const zone = club.zones()[0];
  if (!zone) throw new Error("The club has no zone");
  // The place follows the count and the number the highest number, so after
  // removals a new PC may share a place, and freed top numbers come back.
  const row: PcRow = {
    id: newId("pc"),
    machineId,
    number: m + 1,
    name: defaultPcName(m + 1),
    zoneId: zone.id,
    x: (n % ROW_LENGTH) * 2.4 - 6,
    z: Math.floor(n / ROW_LENGTH) * 2.8 - 2,
    rot: 0,
    hostname,
    lastSeen: now,
    mac: null,
  };
  club.db.statement(insertSql("pcs")).run(rowParams("pcs", row));
  club.changed();
  return row;
}

/** The PC row of this machine id, or null when the club has none. */
export function pcByMachineId(club: Club, machineId: string): PcRow | null {
  const known = club.db
    .statement(`SELECT "id" FROM "pcs" WHERE "machine_id" = ?`)
    .get(machineId) as { id: string } | undefined;
  return known ? club.pc(known.id) : null;
}

/** `pcKey` is given only to the greeting that hands the PC its new key. */
export function connect(club: Club, pcId: string, connection: PcConnection, pcKey?: string): void {
  club.conns.set(pcId, connection);
  const pc = club.pc(pcId);
  club.send(
    pcId,
    welcomeMessage({
      pcId,
      pcName: pc.name,
      serverTime: club.now(),
      club: club.info(),
      zone: club.zone(pc.zoneId),
      // Listed whatever their time window: the PC shows when each can be bought.
      packages: club
        .packages()
        .filter((p) => !p.zoneIds || p.zoneIds.length === 0 || p.zoneIds.includes(pc.zoneId)),
      games: club.games(),
      qrToken: qrToken(club, pcId),
      qrUrl: qrUrl(club, pcId),
      ...(pcKey !== undefined && { pcKey }),
    }),
  );
  sendConfig(club, pcId);
  pushState(club, pcId);
  club.changed();
}

export function disconnect(club: Club, pcId: string, connection: PcConnection): void {
  // A newer connection may have taken the PC over; then this one is nothing to us.
  if (club.conns.get(pcId) !== connection) return;
  club.conns.delete(pcId);
  club.db.statement(`UPDATE "pcs" SET "last_seen" = ? WHERE "id" = ?`).run(club.now(), pcId);
  club.changed();
}

export function sendConfig(club: Club, pcId?: string): void {
  const settings = club.settings();
  const pay = club.payments?.clientConfig() ?? { payQr: false, payManual: false };
  const message = configMessage({
    shellReplace: settings.shellReplace,
    quality: settings.quality,
    hasPin: !!settings.pinHash,
    payQr: pay.payQr,
    payManual: pay.payManual,
    closeAtEnd: settings.closeAtEnd,
    gameFolders: settings.gameFolders,
  });
  const targets = pcId === undefined ? [...club.conns.keys()] : [pcId];
  for (const id of targets) club.send(id, message);
}

/** The guest's brief (id, name, balance, bonus, level), or null when the guest no longer exists. */
export function guestBrief(club: Club, guestId: string | null): GuestBrief | null {
  if (guestId == null) return null;
  return guestBriefs(club, [guestId]).get(guestId) ?? null;
}

export function pushState(club: Club, pcId: string): void {
  if (!club.conns.has(pcId)) return;
  const session = club.session(pcId);
  club.send(
    pcId,
    stateMessage({
      serverTime: club.now(),
      session,
      guest: guestBrief(club, session?.guestId ?? null),
      lock: bookingLock(club, pcId),
      called: club.called.has(pcId),
    }),
  );
}

/** The brief of each of these guests that still exists: one query for the rows, two for loyalty. */
function guestBriefs(club: Club, guestIds: Iterable<string>): Map<string, GuestBrief> {
  const ids = [...new Set(guestIds)];
  const briefs = new Map<string, GuestBrief>();
  if (ids.length === 0) return briefs;
  // The ids travel as one JSON array, so one prepared statement serves any number of them.
  const rows = club.db
    .statement(
      `SELECT "id", "name", "balance" FROM "guests"
       WHERE "id" IN (SELECT "value" FROM json_each(?))`,
    )
    .all(JSON.stringify(ids)) as Pick<GuestBrief, "id" | "name" | "balance">[];
  const loyalty = loyaltyOf(
    club,
    rows.map((r) => r.id),
  );
  for (const row of rows) {
    const { bonus, level } = loyalty.get(row.id) ?? { bonus: 0, level: null };
    briefs.set(row.id, { id: row.id, name: row.name, balance: row.balance, bonus, level });
  }
  return briefs;
}

/** A PC's view as last built, with what it was built from. */
interface BuiltView {
  view: PcView;
  pc: PcRow;
  session: SessionRecord | null;
  guest: GuestBrief | null;
}

// Between two pushes most PCs of a big hall are as they were: their views are
// handed out again rather than rebuilt, each frozen so no caller changes one.
const builtViews = new WeakMap<Club, Map<string, BuiltView>>();

/**
 * Two flat records hold the same values, whatever fields they carry: a row read
 * again after another PC's write, or a guest's brief, leaves its view standing.
 */
function sameFields<T extends object>(a: T | null, b: T | null): boolean {
  if (a === b) return true;
  if (a === null || b === null) return false;
  const keys = Object.keys(a) as (keyof T)[];
  return keys.length === Object.keys(b).length && keys.every((k) => a[k] === b[k]);
}

/** Every PC as the console sees it; `reuse` false builds each view afresh. */
export function pcViews(club: Club, reuse = true): PcView[] {
  const now = club.now();
  const rows = club.pcRows();
  const sessions = rows.map((pc) => club.session(pc.id));
  const guests = guestBriefs(
    club,
    sessions.flatMap((s) => (s?.guestId == null ? [] : [s.guestId])),
  );
  const before = reuse ? builtViews.get(club) : undefined;
  const built = new Map<string, BuiltView>();
  const views = rows.map((pc, i) => {
    const session = sessions[i] ?? null;
    const connection = club.conns.get(pc.id);
    const online = connection !== undefined;
    const called = club.called.has(pc.id);
    const status = pcStatus(online, called, session ? remainingMs(session, now) : null);
    const guest = session?.guestId == null ? null : (guests.get(session.guestId) ?? null);
    const clientVersion = connection?.clientVersion ?? null;
    const last = before?.get(pc.id);
    if (
      last &&
      last.session === session &&
      last.view.online === online &&
      last.view.called === called &&
      last.view.status === status &&
      last.view.clientVersion === clientVersion &&
      sameFields(last.guest, guest) &&
      sameFields(last.pc, pc)
    ) {
      built.set(pc.id, last);
      return last.view;
    }
    // The same object a spread makes, at a fraction of its cost over a whole hall.
    const view: PcView = Object.freeze(
      Object.assign({}, pc, { online, called, status, session, guest, clientVersion }),
    );
    built.set(pc.id, { view, pc, session, guest });
    return view;
  });
  // Rows read inside a transaction may yet roll back: their views are not kept.
  if (club.db.sql.inTransaction) builtViews.delete(club);
  else builtViews.set(club, built);
  return views;
}

export function updatePc(club: Club, pcId: string, patch: PcPatch): void {
  club.pc(pcId);
  const keys = (Object.keys(PATCH_COLUMNS) as (keyof PcPatch)[]).filter(
    (k) => patch[k] !== undefined,
  );
  if (keys.length > 0) {
    // Column names come from the fixed table above, never from the patch.
    const sets = keys.map((k) => `"${PATCH_COLUMNS[k]}" = ?`).join(", ");
    club.db
      .statement(`UPDATE "pcs" SET ${sets} WHERE "id" = ?`)
      .run(...keys.map((k) => patch[k]), pcId);
  }
  club.changed(pcId);
}

/** Stores the address the neighbour table gave for a connected PC. */
export function learnMac(club: Club, pcId: string, mac: string): void {
  const { changes } = club.db
    .statement(`UPDATE "pcs" SET "mac" = ? WHERE "id" = ? AND "mac" IS NOT ?`)
    .run(mac, pcId, mac);
  if (changes > 0) club.changed(pcId);
}

/** The address to wake this PC at; "no_mac" while none is known. */
export function wakeAddress(club: Club, pcId: string): string {
  const mac = club.pc(pcId).mac;
  if (!mac) throw new ClubError("no_mac");
  return mac;
}

/** The addresses of every offline PC that has one, and how many offline PCs have none. */
export function offlineWakeAddresses(club: Club): { macs: string[]; skipped: number } {
  const offline = club.db.pcRows().filter((pc) => !club.conns.has(pc.id));
  const macs = offline.flatMap((pc) => (pc.mac ? [pc.mac] : []));
  return { macs, skipped: offline.length - macs.length };
}

export function removePc(club: Club, pcId: string): void {
  if (club.active.has(pcId)) throw new ClubError("pc_busy");
  club.transaction(() => {
    club.db.statement(`DELETE FROM "pcs" WHERE "id" = ?`).run(pcId);
    club.db.statement(`DELETE FROM "pc_keys" WHERE "pc_id" = ?`).run(pcId);
    // Its report would otherwise wait for an import that no PC can ask for.
    club.discovered.delete(pcId);
    club.changed();
  });
}

// A PC's key is 32 random bytes, so one SHA-256 is enough to keep it: there is
// nothing to guess that a slow hash would protect.
function keyHash(key: string): Buffer {
  return createHash("sha256").update(key, "utf8").digest();
}

function storedKeyHash(club: Club, pcId: string): string | null {
  const row = club.db.statement(`SELECT "key_hash" FROM "pc_keys" WHERE "pc_id" = ?`).get(pcId) as
    { key_hash: string } | undefined;
  return row?.key_hash ?? null;
}

export function hasPcKey(club: Club, pcId: string): boolean {
  return storedKeyHash(club, pcId) !== null;
}

/** Makes the PC a new key, keeps its hash and returns the key, which is shown nowhere else. */
export function issuePcKey(club: Club, pcId: string): string {
  const key = randomBytes(32).toString("base64url");
  club.db
    .statement(
      `INSERT INTO "pc_keys" ("pc_id", "key_hash", "created_at") VALUES (?, ?, ?)
       ON CONFLICT ("pc_id") DO UPDATE SET "key_hash" = excluded."key_hash",
       "created_at" = excluded."created_at"`,
    )
    .run(pcId, keyHash(key).toString("hex"), club.now());
  return key;
}

/** Whether a hello may speak for the PC: always for a PC without a key, else only with its key. */
export function pcKeyAccepts(club: Club, pcId: string, given: string | undefined): boolean {
  const stored = storedKeyHash(club, pcId);
  if (stored === null) return true;
  if (given === undefined) return false;
  const want = Buffer.from(stored, "hex");
  const got = keyHash(given);
  return want.length === got.length && timingSafeEqual(got, want);
}

/** Forgets the PC's key (a reinstalled PC): its next hello asking for one is given a new one. */
export function resetPcKey(club: Club, pcId: string): void {
  club.pc(pcId);
  club.db.statement(`DELETE FROM "pc_keys" WHERE "pc_id" = ?`).run(pcId);
  club.changed();
}

/** Tells the desk a device tried to pass for the PC, once a minute at most per PC. */
export function alertBadKey(club: Club, pcId: string): void {
  if (club.pcNotes.allow(`bad_key ${pcId}`)) club.raise("badKey", pcId);
}

export function callAdmin(club: Club, pcId: string): void {
  club.called.add(pcId);
  club.changed(pcId);
  club.raise("call", pcId);
}

export function ackCall(club: Club, pcId: string): void {
  club.called.delete(pcId);
  club.changed(pcId);
}

export function qrToken(club: Club, pcId: string): string {
  let token = club.qrTokens.get(pcId);
  if (!token) {
    token = randomBytes(9).toString("base64url");
    club.qrTokens.set(pcId, token);
  }
  return token;
}

export function qrUrl(club: Club, pcId: string): string {
  return `${club.qrBase}/q/${qrToken(club, pcId)}`;
}

/** The PC holding this sign-in token; tokens are compared in constant time. */
export function pcByQr(club: Club, token: string): string | null {
  const given = Buffer.from(token, "utf8");
  for (const [pcId, t] of club.qrTokens) {
    const stored = Buffer.from(t, "utf8");
    if (stored.length === given.length && timingSafeEqual(stored, given)) return pcId;
  }
  return null;
}
