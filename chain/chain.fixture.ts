// A chain of test clubs: each an engine on its own database with a clock the
// test moves, playing a few days of sales, top-ups, bar sales and launches,
// and the chain's PostgreSQL database they send to.
import pg from "pg";
import { testClub } from "../main/server/core/club.fixture.ts";
import type { TestClub } from "../main/server/core/club.fixture.ts";
import { insertSql, rowParams } from "../main/server/core/db.ts";
import { seededRandom } from "../main/server/core/demo.ts";
import { ChainLink } from "../main/server/chain/link.ts";
import { applyChainSchema } from "../main/server/chain/schema.ts";
import type { TestPostgres } from "../main/server/chain/postgres.fixture.ts";

export const MINUTE = 60_000;
export const HOUR = 3_600_000;
export const DAY = 86_400_000;

let databases = 0;

/** A new, empty database on the test server with the chain's tables in it. */
export async function chainDatabase(server: TestPostgres): Promise<{ url: string; pool: pg.Pool }> {
  const admin = new pg.Client({ connectionString: server.url });
  await admin.connect();
  const name = `chain_reports_${process.pid}_${++databases}`;
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = server.url.replace(/\/postgres$/, `/${name}`);
  const pool = new pg.Pool({ connectionString: url, max: 4 });
  const client = await pool.connect();
  try {
    await applyChainSchema(client);
  } finally {
    client.release();
  }
  return { url, pool };
}

/** Waits until `ok` holds, looking every 20 ms, or fails after `ms`. */
export async function until(ok: () => boolean, what: string, ms = 30000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > deadline) throw new Error(`${what} did not happen within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Joins the club to the chain at `url` under `code`, through its own link and sender. */
export function joinChain(tc: TestClub, url: string, code: string): ChainLink {
  const link = new ChainLink(tc.club, { secret: "chain-test-secret", sender: { idleMs: 20 } });
  tc.club.chain = link;
  link.configure({ url, clubCode: code });
  link.start();
  return link;
}

/** Lets the club's sender empty its queue, then stops it. */
export async function sendAll(link: ChainLink): Promise<void> {
  link.sender.wake();
  await until(() => link.view().status === "up_to_date", "Sending the queue");
  await link.stop();
}

export interface PlayedClub {
  tc: TestClub;
  staff: { id: string; name: string }[];
}

/**
 * A club that plays the `days` days before the day of `end`: a shift a day
 * opened and closed by one of its two staff members, a ten-hour session from
 * the morning, sessions paid in cash, by
 * card and from a balance, some ended early, one still running at the end,
 * top-ups, bar sales and a return, and game launches. `beforeDays` runs once
 * the club is set up, before its first day.
 */
export function playClub(
  name: string,
  seed: number,
  days: number,
  end: number,
  beforeDays?: (tc: TestClub) => void,
): PlayedClub {
  const random = seededRandom(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  const tc = testClub(end - days * DAY);
  const { club, db } = tc;
  db.setSetting("club", { ...club.info(), name });
  const staff = [
    { id: `st_${seed}_a`, name: `${name} Anna` },
    { id: `st_${seed}_b`, name: `${name} Boris` },
  ];
  for (const s of staff) {
    db.statement(insertSql("staff")).run(
      rowParams("staff", { ...s, role: "admin", pinHash: "x", active: 1, createdAt: 0 }),
    );
  }
  const pcs = Array.from({ length: 4 + (seed % 3) }, (_, i) => tc.onlinePc(`${name}-pc-${i}`).id);
  const games = ["Dota 2", "CS2", "Valorant", "Fortnite"].map((title) =>
    club.upsertGame({ title, exe: `${title}.exe`, category: "other" }),
  );
  const products = ["Cola", "Chips", "Coffee"].map(
    (p, i) => club.createProduct({ name: p, category: "drinks", price: 150 + i * 50 }).id,
  );
  // A name a spreadsheet would take for a formula, as guests do type them.
  const guests = ["=Eve", "Olga", "Pavel"].map((g, i) => tc.guest(g, 100000 * (i + 1)));

  const lastMidnight = new Date(end).setHours(0, 0, 0, 0);
  beforeDays?.(tc);
  for (let d = 0; d < days; d++) {
    const morning = lastMidnight - (days - d) * DAY + 9 * HOUR;
    tc.at(morning + Math.floor(random() * 30) * MINUTE);
    const opener = pick(staff).id;
    club.actingAs(opener, () => {
      club.openShift(10000);
      // A ten-hour session, so any range that starts in the day cuts one.
      club.startSession(pcs[0] as string, { minutes: 600, method: "card" });
    });
    for (let k = 0; k < 6; k++) {
      tc.advance(Math.floor(20 + random() * 70) * MINUTE);
      const free = pcs.filter((id) => !club.session(id));
      const pcId = free.length > 0 ? pick(free) : null;
      const seller = pick(staff).id;
      club.actingAs(seller, () => {
        if (pcId) {
          const guest = random() < 0.4 ? pick(guests) : null;
          const method =
            guest && random() < 0.5 ? "balance" : pick(["cash", "card", "free"] as const);
          club.startSession(pcId, {
            minutes: pick([30, 60, 90, 120]),
            method,
            guestId: guest?.id ?? null,
          });
          club.launched(pcId, pick(games));
          if (random() < 0.3) club.end(pcId);
        }
        if (random() < 0.5)
          club.topUp(pick(guests).id, pick([500, 1000, 2500]), pick(["card", "online", "cash"]));
        if (random() < 0.6) {
          const sale = club.sellGoods({
            items: [{ productId: pick(products), quantity: 1 + Math.floor(random() * 3) }],
            method: pick(["cash", "card"] as const),
          });
          if (random() < 0.15) club.returnGoods(sale.transaction.id);
        }
      });
    }
    tc.at(morning + 14 * HOUR);
    club.tickAll();
    club.actingAs(pick(staff).id, () => club.closeShift(20000));
  }
  // The evening before the end: one session runs past the end.
  tc.at(end - 30 * MINUTE);
  const late = pcs.find((id) => !club.session(id));
  if (late) club.startSession(late, { minutes: 120, method: "cash" });
  tc.at(end);
  club.tickAll();
  return { tc, staff };
}
