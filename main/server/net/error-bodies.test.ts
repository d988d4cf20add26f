/*
 * Starts a real Fastify server with the error handlers installed and checks, over HTTP, the
 * status, the JSON body and what reaches console.error. Two routes throw faults that must be
 * logged, one throws a client error, and a path without a route takes the not-found handler. The
 * cases share one server, but each makes its own console spy, which is restored after it.
 */
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { installErrorBodies } from "./error-bodies.ts";

let app: FastifyInstance;
let base: string;

beforeAll(async () => {
  app = Fastify();
  installErrorBodies(app);
  // A plain Error has no statusCode, so the handler falls back to 500.
  app.get("/fault", () => {
    throw new Error("no such table: guests at /home/club/club.db");
  });
  app.get("/refused", () => {
    throw Object.assign(new Error("too large"), { statusCode: 413 });
  });
  app.get("/gateway", () => {
    throw Object.assign(new Error("upstream"), { statusCode: 502 });
  });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  base = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
});
afterAll(() => app.close());
afterEach(() => vi.restoreAllMocks());

describe("error bodies", () => {
  it.each([
    ["/fault", 500, "internal", "no such table"],
    ["/gateway", 502, "internal", "upstream"],
    ["/refused", 413, "payload_too_large", null],
    ["/nowhere", 404, "not_found", null],
  ])("%s answers %i %j, and a fault reaches stderr only", async (path, status, code, logged) => {
    const stderr = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const res = await fetch(base + path);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ error: code });
    if (logged) expect(String(stderr.mock.calls.flat().join(" "))).toContain(logged);
    else expect(stderr).not.toHaveBeenCalled();
  });
});
