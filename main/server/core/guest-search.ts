// Finding guests in a club of any size: by a piece of the name or login, or
// by the exact id. The search key is the name lower-cased here (SQLite's own
// lower() knows only ASCII, and names are often Cyrillic) beside the login.
// A piece of three characters or more is looked up in the keys' trigram
// index; a shorter one, which a trigram cannot hold, is scanned for in the
// keys' compound index, which reads the index alone instead of every row.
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
/** The shortest piece the trigram index can look up. */
export const INDEXED_PIECE = 3;

/** How one way of matching counts and lists the guests that match. */
interface Matching {
  count: Database.Statement;
  walk: Database.Statement;
  firstMatches: Database.Statement;
  /** Counts the matches without listing them, when that is cheap. */
  quickCount?: (params: MatchParams) => number;
}

interface MatchParams {
  needle: string;
  /** The guest the query names by id, listed first, or "". */
  id: string;
}

type MatchRow = { row: number; createdAt: number };

interface Statements {
  all: Database.Statement;
  countAll: Database.Statement;
  byId: Database.Statement;
  byRowids: Database.Statement;
  scanned: Matching;
  indexed: Matching;
}

/**
 * The statements of one way of matching: `match` names the guests it finds,
 * read from `from` ("guests" with the index to read) when counting them.
 */
function matching(sql: Database.Database, match: string, from: string): Matching {
  return {
    count: sql.prepare(`SELECT count(*) FROM ${from} WHERE ${match}`).pluck(true),
    walk: sql.prepare(
      `SELECT ${LISTED} FROM "guests" INDEXED BY "guests_created" WHERE ${match}
       ${ORDER} LIMIT @limit OFFSET @offset`,
    ),
    firstMatches: sql.prepare(
      `SELECT rowid AS "row", "created_at" AS "createdAt" FROM ${from}
       WHERE ${match} LIMIT ${MANY_MATCHES + 1}`,
    ),
  };
}

function indexedMatching(sql: Database.Database): Matching {
  const inIndex = `rowid IN (SELECT rowid FROM "guests_fts" WHERE "guests_fts" MATCH @needle)`;
  const counted = sql
    .prepare(`SELECT count(*) FROM "guests_fts" WHERE "guests_fts" MATCH @needle`)
    .pluck(true);
  const holds = sql
    .prepare(
      `SELECT count(*) FROM "guests_fts" WHERE "guests_fts" MATCH @needle
       AND rowid = (SELECT rowid FROM "guests" WHERE "id" = @id)`,
    )
    .pluck(true);
  return {
    ...matching(sql, `${inIndex} AND "id" <> @id`, `"guests"`),
    quickCount: (params) =>
      (counted.get(params) as number) - (params.id === "" ? 0 : (holds.get(params) as number)),
  };
}

const prepared = new WeakMap<Database.Database, Statements>();

function statements(sql: Database.Database): Statements {
  let s = prepared.get(sql);
  if (!s) {
    s = {
      all: sql.prepare(`SELECT ${LISTED} FROM "guests" ${ORDER} LIMIT @limit OFFSET @offset`),
      countAll: sql.prepare(`SELECT count(*) FROM "guests"`).pluck(true),
      byId: sql.prepare(`SELECT ${LISTED} FROM "guests" WHERE "id" = ?`),
      scanned: matching(
        sql,
        `instr("search_text", @needle) > 0 AND "id" <> @id`,
        `"guests" INDEXED BY "guests_search"`,
      ),
      // The index's rowids are the guests' own; each guest is looked up by its key.
      indexed: indexedMatching(sql),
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
  const piece = search.query.toLowerCase();
  const indexed = [...piece].length >= INDEXED_PIECE;
  const m = indexed ? s.indexed : s.scanned;
  // The trigram index takes the piece as one phrase: its trigrams in a row.
  const needle = indexed ? `"${piece.replaceAll('"', '""')}"` : piece;
  const id = exact?.id ?? "";
  const params = { needle, id };
  let first: MatchRow[] | null = null;
  let matches: number;
  if (m.quickCount) {
    matches = m.quickCount(params);
  } else {
    first = m.firstMatches.all(params) as MatchRow[];
    matches = first.length > MANY_MATCHES ? (m.count.get(params) as number) : first.length;
  }
  const many = matches > MANY_MATCHES;
  const total = matches + (exact ? 1 : 0);
  const guests: GuestListRow[] = [];
  if (exact && offset === 0) guests.push(exact);
  const restOffset = Math.max(0, offset - (exact ? 1 : 0));
  const restLimit = limit - guests.length;
  if (matches > restOffset && restLimit > 0) {
    if (many) {
      guests.push(
        ...(m.walk.all({ needle, id, offset: restOffset, limit: restLimit }) as GuestListRow[]),
      );
    } else {
      first ??= m.firstMatches.all(params) as MatchRow[];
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
