// What the club sells and offers: zones, packages, discounts and the game
// library, the import of games the PCs found, and the log of game launches.
import type { FoundGame, GameCategory, Money, TimeWindow } from "../../../shared/records.ts";
import { foundOnAnotherMachine, gameImportKey } from "../../../shared/found-games.ts";
import { gamesMessage } from "../../../shared/protocol.ts";
import type { Club } from "./club.ts";
import { ClubError, insertSql, newId, rowParams } from "./db.ts";

export interface ZoneFields {
  id?: string;
  name: string;
  hourlyRate: Money;
  color?: string | null;
}

export interface PackageFields {
  id?: string;
  name: string;
  price: Money;
  minutes?: number | null;
  window?: TimeWindow | null;
  zoneIds?: string[];
}

export interface DiscountFields {
  id?: string;
  from: string;
  to: string;
  percent: number;
  days?: number[];
}

export interface GameFields {
  id?: string;
  title: string;
  exe: string;
  args?: string | null;
  cover?: string | null;
  category: GameCategory;
}

/** Rounded half up and never negative. */
function nonNegative(n: number): number {
  return Math.max(0, Math.round(n));
}

/** An existing zone keeps its place in the list: only its name, rate and colour change. */
const UPSERT_ZONE = `INSERT INTO "zones" ("id", "name", "hourly_rate", "color", "sort")
  VALUES (@id, @name, @hourlyRate, @color, (SELECT COUNT(*) FROM "zones"))
  ON CONFLICT ("id") DO UPDATE SET
    "name" = excluded."name", "hourly_rate" = excluded."hourly_rate", "color" = excluded."color"`;

export function upsertZone(club: Club, fields: ZoneFields): string {
  const id = fields.id ?? newId("zone");
  club.db.statement(UPSERT_ZONE).run({
    id,
    name: fields.name.slice(0, 40),
    hourlyRate: nonNegative(fields.hourlyRate),
    color: fields.color ?? null,
  });
  club.changed();
  return id;
}

export function deleteZone(club: Club, id: string): void {
  const zones = club.zones();
  if (zones.length <= 1) throw new ClubError("last_zone");
  // zones() is in sort order, so the heir is the first other zone.
  const heir = zones.find((z) => z.id !== id);
  if (!heir) throw new ClubError("last_zone");
  club.transaction(() => {
    club.db.statement(`UPDATE "pcs" SET "zone_id" = ? WHERE "zone_id" = ?`).run(heir.id, id);
    club.db.statement(`DELETE FROM "zones" WHERE "id" = ?`).run(id);
    club.changed();
  });
}

export function upsertPackage(club: Club, fields: PackageFields): string {
  const id = fields.id ?? newId("pkg");
  const window = fields.window ?? null;
  club.db.statement(insertSql("packages", { replace: true })).run(
    rowParams("packages", {
      id,
      name: fields.name.slice(0, 40),
      price: nonNegative(fields.price),
      // A window package sells the time left in its window; its minutes mean nothing.
      minutes: window ? null : Math.max(1, Math.round(fields.minutes ?? 60)),
      winFrom: window?.from ?? null,
      winTo: window?.to ?? null,
      zoneIds: JSON.stringify(fields.zoneIds ?? []),
    }),
  );
  club.changed();
  return id;
}

export function deletePackage(club: Club, id: string): void {
  club.db.statement(`DELETE FROM "packages" WHERE "id" = ?`).run(id);
  club.changed();
}

export function upsertDiscount(club: Club, fields: DiscountFields): string {
  const id = fields.id ?? newId("disc");
  club.db.statement(insertSql("discounts", { replace: true })).run(
    rowParams("discounts", {
      id,
      from: fields.from,
      to: fields.to,
      percent: Math.min(100, nonNegative(fields.percent)),
      days: JSON.stringify(fields.days ?? []),
    }),
  );
  club.changed();
  return id;
}

export function deleteDiscount(club: Club, id: string): void {
  club.db.statement(`DELETE FROM "discounts" WHERE "id" = ?`).run(id);
  club.changed();
}

export function upsertGame(club: Club, fields: GameFields): string {
  const id = fields.id ?? newId("game");
  club.db.statement(insertSql("games", { replace: true })).run(
    rowParams("games", {
      id,
      title: fields.title.slice(0, 80),
      exe: fields.exe.slice(0, 400),
      args: fields.args ?? null,
      cover: fields.cover ?? null,
      category: fields.category,
      // An edited game goes back to the head of the library as well.
      sort: 0,
    }),
  );
  broadcastGames(club);
  return id;
}

export function deleteGame(club: Club, id: string): void {
  club.db.statement(`DELETE FROM "games" WHERE "id" = ?`).run(id);
  broadcastGames(club);
}

/** Sends the whole library to every online PC, one message each. */
export function broadcastGames(club: Club): void {
  const message = gamesMessage({ games: club.games() });
  for (const pcId of club.conns.keys()) club.send(pcId, message);
  club.changed();
}

export { gameImportKey as importKey };

/** Keeps the games a PC found on its disks until the desk imports them. */
export function gamesFound(club: Club, pcId: string, games: FoundGame[]): void {
  club.discovered.set(pcId, games);
  club.changed();
}

/** The found games the desk picked, by their exe and arguments. */
export type ChosenGame = Pick<FoundGame, "exe" | "args">;

/**
 * Takes a PC's found games into the library: those `chosen`, or without a
 * choice every one that starts on the PC itself. A PC may report anything, so
 * a game on another machine comes in only when the desk picked it.
 */
export function importDiscovered(club: Club, pcId: string, chosen?: readonly ChosenGame[]): void {
  const picked = chosen && new Set(chosen.map(gameImportKey));
  club.transaction(() => {
    // Keys of the library as it was before the import: two equal entries in one
    // report are both added.
    const known = new Set(club.games().map(gameImportKey));
    for (const found of club.discovered.get(pcId) ?? []) {
      const key = gameImportKey(found);
      if (known.has(key)) continue;
      if (picked ? !picked.has(key) : foundOnAnotherMachine(found)) continue;
      upsertGame(club, {
        title: found.title,
        exe: found.exe,
        args: found.args,
        category: found.category,
      });
    }
    club.discovered.delete(pcId);
    club.changed();
  });
}

/** Logs a game start for the statistics; neither id is looked up. */
export function launched(club: Club, pcId: string, gameId: string): void {
  club.db.statement(insertSql("launches")).run(
    rowParams("launches", {
      id: newId("l"),
      at: club.now(),
      gameId,
      pcId,
      guestId: club.session(pcId)?.guestId ?? null,
    }),
  );
}
