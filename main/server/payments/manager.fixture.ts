// Test fixture of the payment manager: a club on an in-memory database with a
// clock the test moves, PCs that record what they are sent, and a local HTTP
// server that answers like the Qirex Pay gateway.
import { createServer } from "node:http";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { ServerMessage } from "../../../shared/protocol.ts";
import { Club } from "../core/club.ts";
import type { PcConnection } from "../core/club.ts";
import { openClubDatabase } from "../core/db.ts";
import { gatewayBaseUrl } from "../config.ts";
import { PaymentManager } from "./manager.ts";
import type { PaymentManagerOptions } from "./manager.ts";
import type { Fetcher } from "./providers/common.ts";

export const T0 = Date.UTC(2025, 2, 1, 12, 0, 0);
export const GOOD_KEY = "qp_live_0123456789abcdef";

/** A PC's live connection that keeps every message it is sent. */
export class RecordingPc implements PcConnection {
  readonly sent: ServerMessage[] = [];
  send(msg: ServerMessage): void {
    this.sent.push(msg);
  }
  /** The messages of the given types, in the order sent. */
  of(...types: string[]): ServerMessage[] {
    return this.sent.filter((m) => types.includes(m.type));
  }
  clear(): void {
    this.sent.length = 0;
  }
}

export interface Invoice {
  status: string;
  amount: string;
  orderId: string;
  description: string;
}

/** What the fake gateway does with the next status questions: answer, drop the connection, or wait. */
export type GatewayMode = "answer" | "fail" | "hang";

export interface FakeGateway {
  /** Base address of the local server. */
  url: string;
  invoices: Map<string, Invoice>;
  /** Paths of the requests received, in order. */
  hits: string[];
  mode: GatewayMode;
  /** Answers the status questions held back in "hang" mode. */
  release(): void;
  close(): Promise<void>;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let text = "";
    req.setEncoding("utf8");
    req.on("data", (chunk: string) => (text += chunk));
    req.on("end", () => resolve(text));
  });
}

function reply(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { "Content-Type": "application/json" });
  res.end(JSON.stringify(body));
}

export async function startGateway(): Promise<FakeGateway> {
  const invoices = new Map<string, Invoice>();
  const hits: string[] = [];
  const held: (() => void)[] = [];
  let next = 1;
  const gateway: FakeGateway = {
    url: "",
    invoices,
    hits,
    mode: "answer",
    release() {
      for (const answer of held.splice(0)) answer();
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
  const server = createServer((req, res) => {
    void (async () => {
      const body = await readBody(req);
      const path = req.url ?? "";
      hits.push(`${req.method} ${path}`);
      if (req.headers.authorization !== `Bearer ${GOOD_KEY}`) {
        return reply(res, 401, { error: "unauthorized" });
      }
      if (req.method === "POST" && path === "/api/v1/invoices") {
        const input = JSON.parse(body) as Omit<Invoice, "status">;
        const id = `inv_${next++}`;
        const { amount, orderId, description } = input;
        invoices.set(id, { status: "open", amount, orderId, description });
        return reply(res, 201, { id, checkoutUrl: `https://checkout.example/${id}` });
      }
      const invoice = /^\/api\/v1\/invoices\/([^/?]+)$/.exec(path);
      if (req.method === "GET" && invoice) {
        const answer = () => {
          const found = invoices.get(decodeURIComponent(invoice[1] ?? ""));
          if (gateway.mode === "fail") req.socket.destroy();
          else if (!found) reply(res, 404, { error: "not_found" });
          else reply(res, 200, { status: found.status });
        };
        if (gateway.mode === "hang") held.push(answer);
        else answer();
        return;
      }
      if (req.method === "GET" && path === "/api/v1/invoices?limit=1") {
        return reply(res, 200, { items: [] });
      }
      reply(res, 404, { error: "not_found" });
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  gateway.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return gateway;
}

/** Sends the gateway's requests to the local server; any other address fails at once. */
export function rewritingFetcher(gateway: { url: string }): Fetcher {
  return (input, init) => {
    const url = String(input);
    if (!url.startsWith(gatewayBaseUrl)) return Promise.reject(new Error(`unexpected ${url}`));
    return fetch(gateway.url + url.slice(gatewayBaseUrl.length), init);
  };
}

export interface ClubFixture {
  club: Club;
  manager: PaymentManager;
  clock: { t: number };
  /** Registers a PC and connects a recording connection to it. */
  addPc(name?: string): { id: string; conn: RecordingPc };
}

export function clubFixture(opts: PaymentManagerOptions & { currency?: string } = {}): ClubFixture {
  const db = openClubDatabase(":memory:");
  db.setSetting("club", { name: "Neon Den", currency: opts.currency ?? "USD", locale: "en" });
  const clock = { t: T0 };
  const club = new Club(db, { now: () => clock.t });
  const manager = new PaymentManager(club, { secret: "device-1", ...opts });
  club.payments = manager;
  let machines = 0;
  return {
    club,
    manager,
    clock,
    addPc(name) {
      const row = club.registerPc(`machine-${++machines}`, `host-${machines}`);
      if (name) club.updatePc(row.id, { name });
      const conn = new RecordingPc();
      club.connect(row.id, conn);
      conn.clear();
      return { id: row.id, conn };
    },
  };
}

/** A club paying through the fake gateway, with Qirex Pay enabled and one connected PC. */
export function gatewayClub(
  gateway: FakeGateway,
  opts: PaymentManagerOptions & { currency?: string } = {},
): ClubFixture & { pc: { id: string; conn: RecordingPc } } {
  const f = clubFixture({ fetcher: rewritingFetcher(gateway), ...opts });
  f.manager.configure({ provider: "qirexpay", enabled: true, creds: { apiKey: GOOD_KEY } });
  return { ...f, pc: f.addPc("PC 7") };
}
