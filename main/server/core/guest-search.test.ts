// The trigram index and the scan must find the same guests as a plain reading
// of every search key would, through additions, renames and deletions.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { Guest } from "../../../shared/records.ts";
import { insertSql, openClubDatabase, rowParams } from "./db.ts";
import type { ClubDatabase } from "./db.ts";
import { guestSearchText } from "./guest-search.ts";

// Few letters, so that pieces recur; a quote, a space and Cyrillic among them.
const LETTERS = ["a", "b", "A", "я", "Я", "ё", " ", '"', "*", "-", "1"];
/**
 * Strings of one to max letters, never empty, so the empty query that lists everyone is not drawn
 * here.
 */
const text = (max: number) =>
  fc.array(fc.constantFrom(...LETTERS), { minLength: 1, maxLength: max }).map((l) => l.join(""));

/**
 * A rename or removal holds any natural number as its target, because the number of guests alive
 * at that step is not known when steps are generated.
 */
type Step =
  | { kind: "add"; name: string; login: string; at: number }
  | { kind: "rename"; which: number; name: string }
  | { kind: "remove"; which: number };

/**
 * Additions are drawn four times as often as each other kind, so the club tends to grow. Only 21
 * creation times exist for up to 40 steps, so ties are common and the rowid order gets tested.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant("add" as const),
      name: text(8),
      login: text(5),
      at: fc.integer({ min: 0, max: 20 }),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant("rename" as const), which: fc.nat(), name: text(8) }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant("remove" as const), which: fc.nat() }) },
);

/**
 * The test's own copy of a stored guest. The rowid is kept because it decides the order among
 * equal creation times.
 */
interface Kept {
  id: string;
  name: string;
  login: string;
  createdAt: number;
  row: number;
}

/**
 * Makes one change in both the database and the kept list, which must stay in step for the
 * comparison to mean anything. The step's number n goes into the id and login, so neither repeats,
 * even after a removal.
 */
function apply(db: ClubDatabase, kept: Kept[], s: Step, n: number): void {
  if (s.kind === "add") {
    const g: Guest = {
      id: `g_${n}`,
      name: s.name,
      login: `${s.login}${n}`,
      passwordHash: "s1$x$y",
      balance: 0,
      createdAt: s.at,
      updatedAt: s.at,
      searchText: guestSearchText(s.name, `${s.login}${n}`),
    };
    const { lastInsertRowid } = db.statement(insertSql("guests")).run(rowParams("guests", g));
    kept.push({
      id: g.id,
      name: g.name,
      login: g.login,
      createdAt: g.createdAt,
      row: Number(lastInsertRowid),
    });
    return;
  }
  if (kept.length === 0) return;
  // Wraps the target into the list: 7 with three guests kept picks index 1.
  const i = s.which % kept.length;
  const g = kept[i] as Kept;
  if (s.kind === "rename") {
    db.sql
      .prepare(`UPDATE "guests" SET "name" = ?, "search_text" = ? WHERE "id" = ?`)
      .run(s.name, guestSearchText(s.name, g.login), g.id);
    // Changes the object inside the kept list, so later steps and the expected answer see the new
    // name.
    g.name = s.name;
  } else {
    db.sql.prepare(`DELETE FROM "guests" WHERE "id" = ?`).run(g.id);
    kept.splice(i, 1);
  }
}

/** What a search should answer, read from every key in turn. */
function expected(kept: Kept[], query: string, offset: number, limit: number) {
  const piece = query.toLowerCase();
  // The id is compared as typed, while the piece is lower-cased. The guest found here is left out
  // of the rest so that it is listed once.
  const exact = kept.find((g) => g.id === query);
  const rest = kept
    .filter((g) => g !== exact && guestSearchText(g.name, g.login).includes(piece))
    .sort((a, b) => b.createdAt - a.createdAt || b.row - a.row);
  const all = exact ? [exact, ...rest] : rest;
  return { ids: all.slice(offset, offset + limit).map((g) => g.id), total: all.length };
}

describe("guest search against every key read in turn", () => {
  it("finds the same guests, in the same order, by index and by scan", () => {
    // The fixed seed replays the same 300 cases on each run. Queries of one or two characters take
    // the scan and longer ones the trigram index; ids such as g_40 may name a guest that is not
    // there. At most 40 guests exist, so the walk used above MANY_MATCHES is left to
    // guest-list.test.ts.
    fc.assert(
      fc.property(
        fc.array(step, { minLength: 1, maxLength: 40 }),
        fc.array(
          fc.oneof(
            text(5),
            fc.nat(40).map((n) => `g_${n}`),
          ),
          { minLength: 1, maxLength: 6 },
        ),
        fc.nat(5),
        fc.integer({ min: 1, max: 10 }),
        (steps, queries, offset, limit) => {
          const db = openClubDatabase(":memory:");
          try {
            const kept: Kept[] = [];
            steps.forEach((s, n) => apply(db, kept, s, n));
            for (const query of queries) {
              const page = db.searchGuests({ query, offset, limit });
              const want = expected(kept, query, offset, limit);
              // The query is passed as the message, so a failure tells which of the queries
              // differed.
              expect({ ids: page.guests.map((g) => g.id), total: page.total }, query).toEqual(want);
            }
          } finally {
            db.close();
          }
        },
      ),
      { seed: 27, numRuns: 300 },
    );
  });
});
