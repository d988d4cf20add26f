// A club file with a great many guests, written in one transaction and sharing
// one stored password form (a real scrypt each would take minutes). Names and
// logins are varied enough that a search finds a few, and each guest is found
// by a name and a login of its own: "Guest Name <n>" and "login<n>".
import { hashPassword, insertSql, openClubDatabase, rowParams } from "./db.ts";
import { guestSearchText } from "./guest-search.ts";

const FIRST = ["Anna", "Boris", "Clara", "Dmitri", "Elena", "Farid", "Galina", "Hugo"];
const LAST = ["Ivanova", "Smith", "Петров", "Sokolova", "Müller", "Orlov", "Кузнецова", "Lee"];
const DAY = 24 * 60 * 60 * 1000;

export const MANY_GUESTS_PASSWORD = "guest-pass";

export interface ManyGuest {
  name: string;
  login: string;
}

/** The n-th generated guest's name and login. */
export function manyGuest(n: number): ManyGuest {
  const name = `${FIRST[n % FIRST.length]} ${LAST[Math.floor(n / FIRST.length) % LAST.length]} ${n}`;
  return { name, login: `login${n}` };
}

/**
 * Adds `count` guests to the club file at path, created over the years before
 * `now` and none changed since, so none of them counts as recent.
 */
export function fillGuests(path: string, count: number, now = Date.now()): void {
  const db = openClubDatabase(path);
  try {
    const passwordHash = hashPassword(MANY_GUESTS_PASSWORD);
    const insert = db.statement(insertSql("guests"));
    const span = 10 * 365 * DAY;
    db.sql.transaction(() => {
      for (let n = 0; n < count; n++) {
        const { name, login } = manyGuest(n);
        // Older guests first, and at least two days old.
        const createdAt = now - 2 * DAY - Math.floor(((count - n) / count) * span);
        insert.run(
          rowParams("guests", {
            id: `g_many${n}`,
            name,
            login,
            passwordHash,
            balance: (n % 50) * 100,
            createdAt,
            updatedAt: createdAt,
            searchText: guestSearchText(name, login),
          }),
        );
      }
    })();
  } finally {
    db.close();
  }
}
