// Test support: a local HTTP server that plays a payment provider. It answers each
// "METHOD /path" from a table and records every request exactly as it arrived. Its
// fetcher sends a request meant for a provider's real address to this server
// instead, so the adapters keep their production addresses.
import { createServer } from "node:http";
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, expect } from "vitest";
import { testCredentials } from "../adapters.ts";
import { setProviderTimeout } from "./common.ts";
import type { Fetcher, PaymentConfig } from "./common.ts";

export interface ReceivedRequest {
  /** The address the adapter asked for, before it was redirected here. */
  url: string;
  method: string;
  /** Path and query as the server saw them. */
  path: string;
  /** Headers the caller set; the HTTP client's own defaults are left out. */
  headers: Record<string, string>;
  body: string;
}

export interface FakeReply {
  status?: number;
  json?: unknown;
  text?: string;
  /** Never answer. */
  hang?: boolean;
}

export type FakeRoute = FakeReply | ((request: ReceivedRequest) => FakeReply);

// Added by the HTTP client on every request; not part of what an adapter sends.
const CLIENT_HEADERS = new Set([
  "host",
  "connection",
  "accept",
  "accept-language",
  "accept-encoding",
  "sec-fetch-mode",
  "user-agent",
  "content-length",
]);
const TARGET_HEADER = "x-fake-target";

export interface FakeProvider {
  readonly received: ReceivedRequest[];
  /** Sets the answers, keyed "METHOD /path?query"; an unknown route gets 404 "{}". */
  routes(table: Record<string, FakeRoute>): void;
  fetcher: Fetcher;
  close(): Promise<void>;
}

export async function startFakeProvider(): Promise<FakeProvider> {
  const received: ReceivedRequest[] = [];
  let table: Record<string, FakeRoute> = {};

  const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(req.headers)) {
        if (CLIENT_HEADERS.has(name) || name === TARGET_HEADER) continue;
        headers[name] = Array.isArray(value) ? value.join(", ") : (value ?? "");
      }
      const request: ReceivedRequest = {
        url: String(req.headers[TARGET_HEADER] ?? ""),
        method: req.method ?? "",
        path: req.url ?? "",
        headers,
        body: Buffer.concat(chunks).toString("utf8"),
      };
      received.push(request);
      const route = table[`${request.method} ${request.path}`];
      const reply =
        typeof route === "function" ? route(request) : (route ?? { status: 404, json: {} });
      if (reply.hang) return;
      const text = reply.text ?? (reply.json === undefined ? "" : JSON.stringify(reply.json));
      res.writeHead(reply.status ?? 200, { "Content-Type": "application/json" });
      res.end(text);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;

  const fetcher: Fetcher = (input, init) => {
    const target = new URL(input instanceof Request ? input.url : String(input));
    const headers = new Headers(init?.headers);
    headers.set(TARGET_HEADER, target.href);
    return fetch(origin + target.pathname + target.search, { ...init, headers });
  };

  return {
    received,
    routes(next) {
      table = next;
    },
    fetcher,
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * One fake provider for a test file: started before its first test, closed after
 * the last. After each test the requests it received are forgotten and the
 * provider time-out is back to its default, so no test sees another's traffic.
 */
export function serveFakeProvider(): FakeProvider {
  let fake: FakeProvider | null = null;
  const started = (): FakeProvider => {
    if (!fake) throw new Error("The fake provider starts before the first test");
    return fake;
  };
  beforeAll(async () => {
    fake = await startFakeProvider();
  });
  afterAll(() => fake?.close());
  afterEach(() => {
    if (fake) fake.received.length = 0;
    setProviderTimeout();
  });
  return {
    get received() {
      return started().received;
    },
    routes: (table) => started().routes(table),
    fetcher: (input, init) => started().fetcher(input, init),
    close: () => started().close(),
  };
}

/** A switched-on payment set-up for `provider` with these credentials. */
export function providerConfig(
  provider: string,
  creds: Record<string, string> = {},
): PaymentConfig {
  return { provider, enabled: true, creds };
}

export interface CredentialCheck {
  config: PaymentConfig;
  /** The provider address the check calls with GET. */
  url: string;
  authorization: string;
}

/**
 * Answers a provider's credential check with `status` and expects it to pass
 * (`message` null) or to fail with exactly `message`, having called `check.url`.
 */
export async function expectCredentialCheck(
  fake: FakeProvider,
  check: CredentialCheck,
  status: number,
  message: string | null,
): Promise<void> {
  const target = new URL(check.url);
  fake.routes({ [`GET ${target.pathname}${target.search}`]: { status, json: {} } });
  const test = testCredentials(check.config, fake.fetcher);
  if (message === null) await expect(test).resolves.toBeUndefined();
  else await expect(test).rejects.toThrow(new RegExp(`^${message}$`));
  expect(fake.received[0]).toMatchObject({
    url: check.url,
    method: "GET",
    headers: { authorization: check.authorization },
  });
}
