// A club on a fresh in-memory database with a clock the test moves, and PC
// connections that keep what they were sent.
import type { ServerMessage } from "../../../shared/protocol.ts";
import type { Guest, SessionRecord, Transaction } from "../../../shared/records.ts";
import { Club } from "./club.ts";
import type { PcConnection } from "./club.ts";
import {
  columnList,
  hashPassword,
  insertSql,
  newId,
  openClubDatabase,
  rowParams,
  sessionFromRow,
  transactionFromRow,
} from "./db.ts";
import type { ClubDatabase } from "./db.ts";
import { guestSearchText } from "./guest-search.ts";

export const MINUTE = 60000;
/** Wednesday 13 March 2024, 10:00 local time: no discount window of the tests is open. */
export const WEDNESDAY_10 = new Date(2024, 2, 13, 10, 0).getTime();

export interface RecordingConnection extends PcConnection {
  sent: ServerMessage[];
  /** The types of the messages sent so far, in order. */
  types(): string[];
  /** The messages of one type. */
  of<T extends ServerMessage["type"]>(type: T): Extract<ServerMessage, { type: T }>[];
  clear(): void;
}

export function recorder(): RecordingConnection {
  const sent: ServerMessage[] = [];
  return {
    sent,
    send(msg) {
      sent.push(msg);
    },
    types: () => sent.map((m) => m.type),
    of: <T extends ServerMessage["type"]>(type: T) =>
      sent.filter((m): m is Extract<ServerMessage, { type: T }> => m.type === type),
    clear() {
      sent.length = 0;
    },
  };
}

export interface TestClub {
  club: Club;
  db: ClubDatabase;
  /** Sets the clock. */
  at(t: number): void;
  /** Moves the clock on. */
  advance(ms: number): void;
  /** Registers and connects a PC; the greeting is cleared from its connection. */
  onlinePc(machineId?: string): { id: string; conn: RecordingConnection };
  /** A guest with a balance, written straight to the database. */
  guest(login: string, balance: number, password?: string): Guest;
  sessions(): SessionRecord[];
  ledger(): Transaction[];
  balance(guestId: string): number;
  /** How many "change" events have been raised so far. */
  changes(): number;
  /** The "change" events raised by what fn does, once they have fired. */
  changesOf(fn: () => unknown): Promise<number>;
}

/**
 * A guest written straight to the database, its password hashed on the spot:
 * set-up that needs no await, unlike the engine's createGuest.
 */
export function storedGuest(
  db: ClubDatabase,
  fields: { login: string; name?: string; balance?: number; password?: string; createdAt: number },
): Guest {
  const g: Guest = {
    id: newId("g"),
    name: fields.name ?? fields.login,
    login: fields.login,
    passwordHash: hashPassword(fields.password ?? "secret"),
    balance: fields.balance ?? 0,
    createdAt: fields.createdAt,
    updatedAt: fields.createdAt,
    searchText: guestSearchText(fields.name ?? fields.login, fields.login),
  };
  db.statement(insertSql("guests")).run(rowParams("guests", g));
  return g;
}

let machines = 0;

export function testClub(start = WEDNESDAY_10, db = openClubDatabase(":memory:")): TestClub {
  let t = start;
  const club = new Club(db, { now: () => t });
  let changes = 0;
  club.on("change", () => changes++);
  return {
    club,
    db,
    at: (v) => {
      t = v;
    },
    advance: (ms) => {
      t += ms;
    },
    onlinePc(machineId = `machine-${++machines}`) {
      const pc = club.registerPc(machineId, "host");
      const conn = recorder();
      club.connect(pc.id, conn);
      conn.clear();
      return { id: pc.id, conn };
    },
    guest: (login, balance, password = "secret") =>
      storedGuest(db, { login, name: login, balance, password, createdAt: t }),
    sessions: () =>
      db
        .statement(`SELECT ${columnList("sessions")} FROM "sessions" ORDER BY rowid`)
        .all()
        .map(sessionFromRow),
    ledger: () =>
      db
        .statement(`SELECT ${columnList("transactions")} FROM "transactions" ORDER BY rowid`)
        .all()
        .map(transactionFromRow),
    balance: (guestId) => club.guest(guestId).balance,
    changes: () => changes,
    async changesOf(fn) {
      await settle();
      const before = changes;
      fn();
      await settle();
      return changes - before;
    },
  };
}

/** Lets the deferred "change" event run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** The ledger entries without their ids and times. */
export function entries(list: Transaction[]): Partial<Transaction>[] {
  return list.map(({ kind, method, amount }) => ({ kind, method, amount }));
}
