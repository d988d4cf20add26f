// A real-mode server killed without warning in the middle of sales, extensions,
// ends, top-ups and bar sales, returns and restocks, restarted on the same folder
// a few times: the database must hold every operation it confirmed, and each
// operation whole or not at all.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { WebSocket } from "ws";
import { PROTOCOL_VERSION } from "../../shared/protocol.ts";
import type { ClubServerOptions } from "./bootstrap.ts";
import { startServerProcess } from "./server-process.fixture.ts";
import type { ServerProcess } from "./server-process.fixture.ts";

const ROUNDS = 4;
const PCS = 6;
const WORKERS = 6;
const MINUTE = 60000;
/**
 * Every sale and every extension has a fixed length, so the time a session should have bought
 * follows from its number of extensions alone.
 */
const SALE_MINUTES = 60;
const EXTEND_MINUTES = 30;
/**
 * One fixed size for all restocks lets stockBreaks spot a partly applied one: the restocked units
 * would no longer divide by 5.
 */
const RESTOCK = 5;
/** The bar's products and their stock when the club opens. */
const SHELF = [
  { name: "Cola", category: "Drinks", price: 250, stock: 40 },
  { name: "Chips", category: "Snacks", price: 120, stock: 25 },
  { name: "Water", category: "Drinks", price: 150, stock: 3 },
];

/**
 * One folder serves all rounds. Each new server therefore opens the database the killed one left
 * behind, and the tests read it after the last kill.
 */
let folder: string;
beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), "zantu-crash-"));
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Port 0 lets the system choose a free port, so a restart does not depend on the previous one
 * being released. The data folder and machine id stay the same in every round.
 */
function serverOptions(): ClubServerOptions {
  return {
    dataDir: folder,
    locale: "en",
    machineId: "crash-test-machine",
    version: "test",
    port: 0,
    host: "127.0.0.1",
    discover: false,
  };
}

/** Registers PCs the way the club's PCs do: a hello on /ws. */
async function registerPcs(server: ServerProcess, count: number): Promise<void> {
  await Promise.all(
    Array.from({ length: count }, (_, i) => {
      const ws = new WebSocket(`ws://127.0.0.1:${server.port}/ws`);
      return new Promise<void>((resolve, reject) => {
        ws.once("error", reject);
        ws.once("open", () =>
          ws.send(
            JSON.stringify({
              type: "hello",
              machineId: `crash-pc-${i}`,
              hostname: `PC${i}`,
              version: "1",
              protocol: PROTOCOL_VERSION,
            }),
          ),
        );
        // The server's first message is taken as the sign that the PC has been heard; only then is
        // the socket closed. An error rejects the promise and fails the setup.
        ws.once("message", () => {
          ws.close();
          resolve();
        });
      });
    }),
  );
}

/**
 * The ids that random actions draw from. It is read anew each round, and the workers add to guests
 * and sales as confirmations come in.
 */
interface Club {
  pcs: string[];
  guests: string[];
  products: string[];
  /** Bar sales the server confirmed, to return some of them. */
  sales: string[];
}

async function clubNow(server: ServerProcess): Promise<Club> {
  const res = await fetch(`${server.base}/api/admin/state`, {
    headers: { "x-admin-token": server.adminToken },
  });
  const state = (await res.json()) as {
    pcs: { id: string }[];
    guests: { id: string }[];
    products: { id: string }[];
  };
  // Sales start empty, so a round returns only goods sold in that same round.
  return {
    pcs: state.pcs.map((p) => p.id),
    guests: state.guests.map((g) => g.id),
    products: state.products.map((p) => p.id),
    sales: [],
  };
}

/** What the server answered 200 to. */
interface Confirmed {
  /**
   * Kept across all rounds, because a later crash must not lose what an earlier round confirmed. A
   * confirmed operation has to be in the file; one sent but unanswered may be there or not, which
   * is why restocks are counted both ways.
   */
  sessions: Set<string>;
  guests: Set<string>;
  /** Guest id → sum of confirmed top-ups. */
  topups: Map<string, number>;
  /** Product id → restocks sent, and those the server confirmed. */
  restocksSent: Map<string, number>;
  restocksDone: Map<string, number>;
  actions: number;
}

const bump = (map: Map<string, number>, key: string, by = 1) =>
  map.set(key, (map.get(key) ?? 0) + by);

/**
 * Gives undefined for an empty list, which happens with guests and sales early in a run, so
 * callers check before they rely on it.
 */
const pick = <T>(list: readonly T[]): T | undefined =>
  list[Math.floor(Math.random() * list.length)];

/**
 * Not reset between rounds: guests of earlier rounds are still in the database, and their logins
 * must not come up again.
 */
let logins = 0;

/** One random bar action: a sale, a return of an earlier sale, or a restock. */
function barAction(club: Club, guestId: string | undefined): Record<string, unknown> {
  const roll = Math.random();
  const sale = pick(club.sales);
  // With no sale to return yet, a roll below 0.15 falls through to the restock, which then takes
  // the whole share up to 0.3.
  if (roll < 0.15 && sale) return { type: "goods.return", transactionId: sale };
  const productId = pick(club.products);
  if (roll < 0.3) return { type: "product.restock", id: productId, quantity: RESTOCK };
  // Both picks may name the same product; the Set merges them, so a basket has one or two lines
  // and no product twice.
  const items = [...new Set([productId, pick(club.products)])].map((id) => ({
    productId: id,
    quantity: 1 + Math.floor(Math.random() * 3),
  }));
  const method = pick(["cash", "card", "balance"] as const);
  return {
    type: "goods.sell",
    items,
    method,
    ...(guestId && (method === "balance" || Math.random() < 0.5) && { guestId }),
    ...(Math.random() < 0.5 && { pcId: pick(club.pcs) }),
  };
}

/** One random admin action, as the front desk would send it. */
function nextAction(club: Club): { body: Record<string, unknown>; topup?: [string, number] } {
  const pcId = pick(club.pcs);
  const guestId = pick(club.guests);
  const method = pick(["cash", "card", "balance", "free"] as const);
  // One roll picks the action: 25% bar, 5% start, 20% extend, 20% end, 8% new guest, 22% top-up.
  // While there are no guests, the top-up share creates them instead. PCs are picked without
  // looking at their state, so some requests do not fit and are refused.
  const roll = Math.random();
  if (roll < 0.25) return { body: barAction(club, guestId) };
  if (roll < 0.3) {
    return {
      body: {
        type: "session.start",
        pcId,
        minutes: SALE_MINUTES,
        method,
        ...(guestId && Math.random() < 0.7 && { guestId }),
      },
    };
  }
  if (roll < 0.5) {
    return { body: { type: "session.extend", pcId, minutes: EXTEND_MINUTES, method } };
  }
  if (roll < 0.7) return { body: { type: "session.end", pcId } };
  if (roll < 0.78 || !guestId) {
    // load books exactly 50000 for any opening balance other than 0, so the two figures must
    // change together.
    const balance = Math.random() < 0.5 ? 0 : 50000;
    return {
      body: {
        type: "guest.create",
        name: "Crash guest",
        login: `guest${process.pid}x${logins++}`,
        password: "pw-123",
        balance,
      },
    };
  }
  // Between 100 and 30099. The amount also travels beside the body, so load can book it once the
  // server has confirmed it.
  const amount = 100 + Math.floor(Math.random() * 30000);
  return {
    body: {
      type: "guest.topup",
      id: guestId,
      amount,
      method: Math.random() < 0.5 ? "cash" : "card",
    },
    topup: [guestId, amount],
  };
}

/** Keeps WORKERS requests in flight until the server dies. */
async function load(server: ServerProcess, club: Club, confirmed: Confirmed): Promise<void> {
  // Six of these loops share club and confirmed. Each update runs between two awaits without
  // interruption, so the workers cannot overwrite each other's counts.
  const worker = async () => {
    for (;;) {
      const { body, topup } = nextAction(club);
      // Counted before sending: the server may apply a restock and die before it answers, and
      // stockBreaks needs the upper limit to include it.
      if (body.type === "product.restock") bump(confirmed.restocksSent, String(body.id));
      let res: Response;
      try {
        res = await server.action(body);
      } catch {
        return; // the server is gone
      }
      // The kill can cut off a body whose status already arrived. The answer is then null: the
      // action still counts as confirmed, but an id it carried is not recorded, so fewer things
      // are checked and nothing is reported lost by mistake.
      const answer = (await res.json().catch(() => null)) as {
        result?: { id?: string; balance?: number; transaction?: { id: string } };
      } | null;
      // Only the club's own refusals (409) are expected besides success.
      if (res.status !== 200 && res.status !== 409) {
        // Rejects the whole load, so an unexpected status fails the setup instead of passing as a
        // refusal.
        throw new Error(`Action ${String(body.type)}: ${res.status} ${JSON.stringify(answer)}`);
      }
      if (res.status !== 200) continue;
      confirmed.actions++;
      if (body.type === "session.start" && answer?.result?.id) {
        confirmed.sessions.add(answer.result.id);
      }
      if (body.type === "guest.create" && answer?.result?.id) {
        const id = answer.result.id;
        confirmed.guests.add(id);
        club.guests.push(id);
        if (body.balance) confirmed.topups.set(id, (confirmed.topups.get(id) ?? 0) + 50000);
      }
      if (topup) confirmed.topups.set(topup[0], (confirmed.topups.get(topup[0]) ?? 0) + topup[1]);
      if (body.type === "goods.sell" && answer?.result?.transaction) {
        club.sales.push(answer.result.transaction.id);
      }
      if (body.type === "product.restock") bump(confirmed.restocksDone, String(body.id));
    }
  };
  // Settles only when all the workers have stopped, which in a normal round means after the kill.
  await Promise.all(Array.from({ length: WORKERS }, worker));
}

function readClubFile<T>(sql: string): T[] {
  // Used only between a kill and the next start, or after the last round. Opening the file after a
  // crash makes SQLite recover what was committed to the WAL, so confirmed work still lying there
  // is seen.
  const db = new Database(join(folder, "club.db"));
  try {
    return db.prepare(sql).all() as T[];
  } finally {
    db.close();
  }
}

/**
 * Every product's stock plus the units sold (returns counted back) must be its
 * starting stock plus its restocks: all the confirmed ones, and perhaps some of
 * those that were under way when the server died. Gives what breaks the rule.
 */
function stockBreaks(start: ReadonlyMap<string, number>, confirmed: Confirmed): string[] {
  // The left join keeps products that were never sold, with 0 units. Returns are stored as
  // negative quantities, so the sum is already net of them.
  const rows = readClubFile<{ id: string; stock: number; sold: number }>(
    `SELECT p."id", p."stock", COALESCE(SUM(i."quantity"), 0) AS "sold"
     FROM "products" p LEFT JOIN "sale_items" i ON i."product_id" = p."id" GROUP BY p."id"`,
  );
  if (rows.length !== start.size) return [`${rows.length} products, not ${start.size}`];
  return rows.flatMap((r) => {
    // Cola opens with 40; with 43 in stock and 7 sold, 10 were restocked, which fits two confirmed
    // restocks of 5 and a third still open (10 to 15). An unknown product gives NaN, which fails
    // every comparison and is reported.
    const restocked = r.stock + r.sold - (start.get(r.id) ?? NaN);
    const done = (confirmed.restocksDone.get(r.id) ?? 0) * RESTOCK;
    const sent = (confirmed.restocksSent.get(r.id) ?? 0) * RESTOCK;
    const whole = restocked % RESTOCK === 0 && restocked >= done && restocked <= sent;
    return whole && r.stock >= 0
      ? []
      : [`${r.id}: stock ${r.stock}, sold ${r.sold}, restocked ${restocked} of ${done}–${sent}`];
  });
}

/**
 * Fields carry the column names of the database, because these rows are read with SELECT * and no
 * aliases.
 */
interface SessionRow {
  id: string;
  pc_id: string;
  paid: number;
  purchased_ms: number;
  ended_at: number | null;
}

interface EntryRow {
  session_id: string | null;
  guest_id: string | null;
  kind: string;
  method: string;
  amount: number;
}

// All rounds run once in beforeAll. The tests only read what is left, so their order does not
// matter.
describe("a club server killed while it works", () => {
  const confirmed: Confirmed = {
    sessions: new Set(),
    guests: new Set(),
    topups: new Map(),
    restocksSent: new Map(),
    restocksDone: new Map(),
    actions: 0,
  };
  let tokens: string[] = [];
  const startStock = new Map<string, number>();
  /** What the stock check found after each kill. */
  const stockAfterKills: string[][] = [];

  beforeAll(async () => {
    tokens = [];
    for (let round = 0; round < ROUNDS; round++) {
      const server = await startServerProcess({ options: serverOptions() });
      tokens.push(server.adminToken);
      // Done in the first round only. Later rounds must find the PCs, the shift and the products
      // in the folder, which is part of what is being tried.
      if (round === 0) {
        // The PCs here join at once; this test is about money, not about letting them in.
        await server.action({ type: "settings.update", approvePcs: false });
        await registerPcs(server, PCS);
        await server.action({ type: "shift.open", cashStart: 0 });
        for (const product of SHELF) {
          const res = await server.action({ type: "product.create", ...product });
          const { result } = (await res.json()) as { result: { id: string } };
          startStock.set(result.id, product.stock);
        }
      }
      const club = await clubNow(server);
      // Deliberately not awaited: the requests have to be under way while the timer runs.
      const running = load(server, club, confirmed);
      // Between 0.7 and 1.5 seconds, so that each kill strikes at a different point of the work.
      await new Promise((resolve) => setTimeout(resolve, 700 + Math.random() * 800));
      // SIGKILL cannot be caught, so the server gets no chance to finish a request or close its
      // database.
      await server.kill("SIGKILL");
      // Waits until the workers have taken in their last answers; checking the stock earlier could
      // miss a confirmation.
      await running;
      stockAfterKills.push(stockBreaks(startStock, confirmed));
    }
  }, 60000);

  const read = readClubFile;

  it("was really busy, and kept its admin token across restarts", () => {
    // Guards the tests below, many of which would also pass on a database where nothing had
    // happened.
    expect(confirmed.actions).toBeGreaterThan(50);
    expect(confirmed.sessions.size).toBeGreaterThan(0);
    expect(new Set(tokens).size).toBe(1);
  });

  it("leaves a sound database file", () => {
    expect(read<{ integrity_check: string }>("PRAGMA integrity_check")).toEqual([
      { integrity_check: "ok" },
    ]);
  });

  it("holds every sale and guest it confirmed", () => {
    const sessions = new Set(read<{ id: string }>(`SELECT "id" FROM "sessions"`).map((r) => r.id));
    const guests = new Set(read<{ id: string }>(`SELECT "id" FROM "guests"`).map((r) => r.id));
    // Checked in one direction only. The file may hold more than was confirmed, since an answer
    // can be lost although its operation was stored.
    expect([...confirmed.sessions].filter((id) => !sessions.has(id))).toEqual([]);
    expect([...confirmed.guests].filter((id) => !guests.has(id))).toEqual([]);
  });

  it("gives every session its one sale entry and its extensions", () => {
    const entries = read<EntryRow>(`SELECT * FROM "transactions" WHERE "session_id" IS NOT NULL`);
    const broken = read<SessionRow>(`SELECT * FROM "sessions"`).filter((s) => {
      const own = entries.filter((e) => e.session_id === s.id);
      const sales = own.filter((e) => e.kind === "session" || e.kind === "package");
      const extends_ = own.filter((e) => e.kind === "extend");
      // Only the sale and its extensions make up the price paid; entries of other kinds for the
      // session, such as refunds, are left out.
      const bought = sales.concat(extends_).reduce((sum, e) => sum + e.amount, 0);
      // With one extension, 60 + 30 = 90 minutes, so purchased_ms must be 5400000. An extension
      // stored without its entry, or the reverse, breaks the match.
      const minutes = SALE_MINUTES + EXTEND_MINUTES * extends_.length;
      return sales.length !== 1 || bought !== s.paid || s.purchased_ms !== minutes * MINUTE;
    });
    expect(broken).toEqual([]);
  });

  it("keeps every product's stock and units sold equal to its start and restocks, after every kill", () => {
    // One empty list per round: this also proves that the check ran after every kill.
    expect(stockAfterKills).toEqual(Array.from({ length: ROUNDS }, () => []));
    const sold = read<{ n: number }>(`SELECT COUNT(*) AS "n" FROM "sale_items"`)[0]?.n ?? 0;
    expect(sold).toBeGreaterThan(0);
  });

  it("gives every bar sale its lines and their total, and each return its sale's", () => {
    // The left join keeps a sale that has no lines at all, which the count of 0 then reports. A
    // return's lines are negative, and so must be its amount.
    const broken = read<{ id: string }>(
      `SELECT t."id" FROM "transactions" t
       LEFT JOIN "sale_items" i ON i."sale_id" = t."id"
       WHERE t."kind" = 'goods' OR i."return_of" IS NOT NULL
       GROUP BY t."id"
       HAVING COUNT(i."id") = 0 OR SUM(i."price" * i."quantity") != t."amount"`,
    );
    expect(broken).toEqual([]);
    // Lines that give back the same thing must all belong to one return; a second sale_id would
    // mean it was returned twice.
    const twice = read<{ return_of: string }>(
      `SELECT "return_of" FROM "sale_items" WHERE "return_of" IS NOT NULL
       GROUP BY "return_of" HAVING COUNT(DISTINCT "sale_id") > 1`,
    );
    expect(twice).toEqual([]);
  });

  it("runs at most one session per PC", () => {
    // A session without an end is a running one, so two such rows for a PC would mean that it was
    // sold twice at once.
    const doubled = read<{ pc_id: string }>(
      `SELECT "pc_id" FROM "sessions" WHERE "ended_at" IS NULL GROUP BY "pc_id" HAVING COUNT(*) > 1`,
    );
    expect(doubled).toEqual([]);
  });

  it("keeps every balance equal to its top-ups, charges and refunds", () => {
    // Charges to the balance are positive and refunds to it negative, so subtracting both works: a
    // top-up of 50000, a charge of 700 and a refund of -200 leave 49500. Guests without entries
    // are kept and must stand at 0.
    const rows = read<{ id: string; balance: number; ledger: number; topups: number }>(
      `SELECT g."id", g."balance",
         COALESCE(SUM(CASE WHEN t."kind" = 'topup' THEN t."amount" ELSE 0 END), 0)
           - COALESCE(SUM(CASE WHEN t."method" = 'balance' THEN t."amount" ELSE 0 END), 0) AS "ledger",
         COALESCE(SUM(CASE WHEN t."kind" = 'topup' THEN t."amount" ELSE 0 END), 0) AS "topups"
       FROM "guests" g LEFT JOIN "transactions" t ON t."guest_id" = g."id"
       GROUP BY g."id"`,
    );
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.filter((r) => r.balance !== r.ledger || r.balance < 0)).toEqual([]);
    // Confirmed top-ups are all there; unconfirmed ones may be too.
    const short = rows.filter((r) => r.topups < (confirmed.topups.get(r.id) ?? 0));
    expect(short).toEqual([]);
  });
});
