// Finding guests in a club of any size: by a piece of the name or login, or
// by the exact id. The search key is the name lower-cased here (SQLite's own
// lower() knows only ASCII, and names are often Cyrillic) beside the login;
// its compound index lets a substring scan read the index alone, in the
// guest page's order, instead of every row.
import type Database from "better-sqlite3";
import { GUEST_SEARCH } from "../../../shared/admin.ts";
import type { GuestListRow } from "./loyalty.ts";

/** One page of guest rows, before their loyalty is added. */
export interface GuestRowPage {
  guests: GuestListRow[];
  total: number;
}

/** The stored search key of a guest. The line break keeps a match inside one of the two. */
export function guestSearchText(name: string, login: string): string {
  return `${name.toLowerCase()}\n${login}`;
}

export interface GuestSearch {
  /** Matched against name and login in lower case; empty matches everyone. */
  query: string;
  offset: number;
  limit: number;
}

const LISTED = `"id", "name", "login", "balance", "created_at" AS "createdAt"`;
// The guest page's order: newest first, and among guests of the same instant the later row.
const ORDER = `ORDER BY "created_at" DESC, rowid DESC`;
// Up to this many matches are gathered in one pass over the search index,
// which gives both the count and the page; above it the newest ones are found
// soonest by walking the creation order.
export const MANY_MATCHES = 2000;

interface Statements {
  all: Database.Statement;
  count: Database.Statement;
  countAll: Database.Statement;
  byId: Database.Statement;
  walk: Database.Statement;
  firstMatches: Database.Statement;
  byRowids: Database.Statement;
}

const prepared = new WeakMap<Database.Database, Statements>();

function statements(sql: Database.Database): Statements {
  let s = prepared.get(sql);
  if (!s) {
    const match = `instr("search_text", @needle) > 0 AND "id" <> @id`;
    s = {
      all: sql.prepare(`SELECT ${LISTED} FROM "guests" ${ORDER} LIMIT @limit OFFSET @offset`),
      countAll: sql.prepare(`SELECT count(*) FROM "guests"`).pluck(true),
      count: sql
        .prepare(`SELECT count(*) FROM "guests" INDEXED BY "guests_search" WHERE ${match}`)
        .pluck(true),
      byId: sql.prepare(`SELECT ${LISTED} FROM "guests" WHERE "id" = ?`),
      walk: sql.prepare(
        `SELECT ${LISTED} FROM "guests" INDEXED BY "guests_created" WHERE ${match}
         ${ORDER} LIMIT @limit OFFSET @offset`,
      ),
      firstMatches: sql.prepare(
        `SELECT rowid AS "row", "created_at" AS "createdAt" FROM "guests" INDEXED BY "guests_search"
         WHERE ${match} LIMIT ${MANY_MATCHES + 1}`,
      ),
      byRowids: sql.prepare(
        `SELECT ${LISTED} FROM "guests" WHERE rowid IN (SELECT "value" FROM json_each(?)) ${ORDER}`,
      ),
    };
    prepared.set(sql, s);
  }
  return s;
}

/**
 * One page of the guests that match, and how many match in all. A guest whose
 * id is the query comes first; the rest follow in the guest page's order.
 */
export function searchGuests(sql: Database.Database, search: GuestSearch): GuestRowPage {
  const s = statements(sql);
  const { offset, limit } = search;
  if (search.query === "") {
    return {
      guests: s.all.all({ limit, offset }) as GuestListRow[],
      total: s.countAll.get() as number,
    };
  }
  const exact =
    search.query.length <= GUEST_SEARCH.idMax
      ? ((s.byId.get(search.query) as GuestListRow | undefined) ?? null)
      : null;
  const needle = search.query.toLowerCase();
  const id = exact?.id ?? "";
  const first = s.firstMatches.all({ needle, id }) as { row: number; createdAt: number }[];
  const many = first.length > MANY_MATCHES;
  const matches = many ? (s.count.get({ needle, id }) as number) : first.length;
  const total = matches + (exact ? 1 : 0);
  const guests: GuestListRow[] = [];
  if (exact && offset === 0) guests.push(exact);
  const restOffset = Math.max(0, offset - (exact ? 1 : 0));
  const restLimit = limit - guests.length;
  if (matches > restOffset && restLimit > 0) {
    if (many) {
      guests.push(
        ...(s.walk.all({ needle, id, offset: restOffset, limit: restLimit }) as GuestListRow[]),
      );
    } else {
      const rows = first
        .sort((a, b) => b.createdAt - a.createdAt || b.row - a.row)
        .slice(restOffset, restOffset + restLimit)
        .map((m) => m.row);
      guests.push(...(s.byRowids.all(JSON.stringify(rows)) as GuestListRow[]));
    }
  }
  return { guests, total };
}

/** Gives every guest written without a search key (by a tool or an older build) its key. */
export function fillGuestSearchText(sql: Database.Database): void {
  const missing = sql
    .prepare(`SELECT "id", "name", "login" FROM "guests" WHERE "search_text" IS NULL`)
    .all() as { id: string; name: string; login: string }[];
  if (missing.length === 0) return;
  const set = sql.prepare(`UPDATE "guests" SET "search_text" = ? WHERE "id" = ?`);
  sql.transaction(() => {
    for (const g of missing) set.run(guestSearchText(g.name, g.login), g.id);
  })();
}
