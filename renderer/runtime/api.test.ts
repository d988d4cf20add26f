/*
 * Runs the admin API client against a real HTTP server on a loopback port, so headers, preflights,
 * statuses and refused connections pass through the actual fetch. The server records what it
 * receives in `received` and picks an action's reply by its `pcId`, so a test chooses an outcome
 * by the id it sends. Both connection settings exist only after beforeAll, since the ports are
 * unknown until the servers listen. The record is shared by the whole file, so a test that
 * inspects it empties it first.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AdminAction } from "../../shared/actions.ts";
import { ActionError, errorCode, fetchAdmin, sendAction, tokenUrl } from "./api.ts";
import type { ConnectionParams } from "./params.ts";

const TOKEN = "desk-token";

// Answers like the admin API: CORS for any origin, 401 without the token, and
// for actions whatever reply the action's `pcId` names.
const replies: Record<string, { status: number; body: string; type?: string }> = {
  ok: { status: 200, body: JSON.stringify({ ok: true, result: { id: "s1", minutes: 60 } }) },
  nothing: { status: 200, body: JSON.stringify({ ok: true, result: null }) },
  busy: { status: 409, body: JSON.stringify({ error: "pc_busy" }) },
  invalid: {
    status: 400,
    body: JSON.stringify({
      error: "bad_request",
      issues: [{ code: "invalid_type", path: ["pcId"], message: "x" }],
    }),
  },
  crash: { status: 500, body: "<html>Internal Server Error</html>", type: "text/html" },
  failure: { status: 500, body: JSON.stringify({ error: 'Bad time "25:00"' }) },
  emptyError: { status: 409, body: JSON.stringify({ error: "" }) },
  notObject: { status: 502, body: JSON.stringify(["pc_busy"]) },
};

let received: { method: string; url: string; headers: IncomingMessage["headers"]; body: string }[] =
  [];

function answer(res: ServerResponse, status: number, body: string, type = "application/json") {
  res.writeHead(status, { "Content-Type": type });
  res.end(body);
}

/**
 * Echoing the caller's origin lets a fetch that enforces CORS read the reply; a request without an
 * Origin header gets no such header.
 */
const server = createServer((req, res) => {
  const origin = req.headers.origin;
  if (origin) res.setHeader("Access-Control-Allow-Origin", origin);
  // The custom token header makes a cross-origin request need a preflight, which carries no token
  // itself. It has to be answered before the token check, and returning here also keeps it out of
  // `received`.
  if (req.method === "OPTIONS") {
    res.setHeader("Access-Control-Allow-Methods", "GET, POST");
    res.setHeader(
      "Access-Control-Allow-Headers",
      req.headers["access-control-request-headers"] ?? "",
    );
    res.writeHead(204);
    res.end();
    return;
  }
  let body = "";
  req.on("data", (chunk: Buffer) => (body += chunk.toString("utf8")));
  req.on("end", () => {
    // Recorded before the token check, so refused requests are kept as well.
    received.push({ method: req.method ?? "", url: req.url ?? "", headers: req.headers, body });
    if (req.headers["x-admin-token"] !== TOKEN)
      return answer(res, 401, JSON.stringify({ error: "unauthorized" }));
    if (req.url === "/api/admin/action" && req.method === "POST") {
      const action = JSON.parse(body) as { pcId: string };
      // An id with no entry in the table is answered with 404 not_found.
      const reply = replies[action.pcId] ?? {
        status: 404,
        body: JSON.stringify({ error: "not_found" }),
      };
      // Where an entry has no `type`, undefined makes `answer` fall back to its JSON default.
      return answer(res, reply.status, reply.body, reply.type);
    }
    if (req.url === "/api/admin/shifts") return answer(res, 200, JSON.stringify([{ id: "sh1" }]));
    return answer(res, 404, JSON.stringify({ error: "not_found" }));
  });
});

let params: ConnectionParams;
let deadParams: ConnectionParams;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so parallel runs do not collide.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  params = { api: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, token: TOKEN };
  // A port that nothing listens on.
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, "127.0.0.1", done));
  deadParams = { api: `http://127.0.0.1:${(probe.address() as AddressInfo).port}`, token: TOKEN };
  // Closing the probe frees the port it was given, and a later connection to it is refused at once
  // instead of timing out.
  await new Promise<void>((done) => probe.close(() => done()));
});

afterAll(async () => {
  await new Promise<void>((done) => server.close(() => done()));
});

const end = (pcId: string): AdminAction => ({ type: "session.end", pcId });

/**
 * Turns a rejection into a value, so one test can check both its class and its code.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (e) {
    return e;
  }
  // Stands outside the try; thrown inside, it would be caught and returned as if it were the
  // expected failure.
  throw new Error("expected a failure");
}

describe("sendAction", () => {
  it("posts the action as JSON with the token and gives its result", async () => {
    received = [];
    await expect(sendAction(end("ok"), params)).resolves.toEqual({ id: "s1", minutes: 60 });
    const request = received.find((r) => r.method === "POST");
    expect(request?.url).toBe("/api/admin/action");
    expect(request?.headers["x-admin-token"]).toBe(TOKEN);
    // Only the start is matched, which leaves room for a charset parameter.
    expect(request?.headers["content-type"]).toMatch(/^application\/json/);
    expect(JSON.parse(request?.body ?? "")).toEqual({ type: "session.end", pcId: "ok" });
  });

  it("gives null for an action that returns nothing", async () => {
    await expect(sendAction(end("nothing"), params)).resolves.toBeNull();
  });

  // The three "generic" cases get there differently: HTML fails to parse and an array is not
  // accepted as an object, so both read as an empty body, while the empty error text is found but
  // rejected as a code. In "invalid" the `issues` go into the error's details and the code stays
  // bad_request.
  it.each([
    ["an engine refusal", "busy", "pc_busy"],
    ["a refused body", "invalid", "bad_request"],
    ["a failure with a message", "failure", 'Bad time "25:00"'],
    ["a reply that is not JSON", "crash", "generic"],
    ["an empty error text", "emptyError", "generic"],
    ["a reply that is not an object", "notObject", "generic"],
  ])("fails on %s with ActionError %s", async (_case, pcId, code) => {
    const failure = await failureOf(sendAction(end(pcId), params));
    expect(failure).toBeInstanceOf(ActionError);
    expect(errorCode(failure)).toBe(code);
  });

  // The code comes from the 401 body; as it is not "staff_required", the desk's sign-in state is
  // left alone.
  it("fails with unauthorized on a wrong token", async () => {
    const failure = await failureOf(sendAction(end("ok"), { ...params, token: "wrong" }));
    expect(errorCode(failure)).toBe("unauthorized");
  });

  it("fails with network when the server cannot be reached", async () => {
    const failure = await failureOf(sendAction(end("ok"), deadParams));
    expect(failure).toBeInstanceOf(ActionError);
    expect(errorCode(failure)).toBe("network");
  });
});

describe("fetchAdmin", () => {
  it("reads a document with the token in the header", async () => {
    received = [];
    await expect(fetchAdmin("/api/admin/shifts", params)).resolves.toEqual([{ id: "sh1" }]);
    expect(received.find((r) => r.method === "GET")?.headers["x-admin-token"]).toBe(TOKEN);
  });

  // The server says not_found here, yet fetchAdmin reports every refused status as "generic",
  // unlike sendAction.
  it("fails with ActionError generic on an HTTP error", async () => {
    const failure = await failureOf(fetchAdmin("/api/admin/shift/none", params));
    expect(failure).toBeInstanceOf(ActionError);
    expect(errorCode(failure)).toBe("generic");
  });

  // fetchAdmin does not wrap its fetch, so the platform's own error comes through where sendAction
  // would give "network".
  it("lets a request that cannot be made fail as the platform reports it", async () => {
    const failure = await failureOf(fetchAdmin("/api/admin/shifts", deadParams));
    expect(failure).not.toBeInstanceOf(ActionError);
  });
});

// The joiner depends on whether the path already has a query, and "a/b=" must be encoded to
// survive as one value. The expected addresses hold only while nobody is signed in at the desk, as
// a session would add a second parameter.
describe("tokenUrl", () => {
  it.each([
    ["/api/admin/shift/sh1?format=csv", "http://h:1/api/admin/shift/sh1?format=csv&token=a%2Fb%3D"],
    ["/api/admin/stats", "http://h:1/api/admin/stats?token=a%2Fb%3D"],
  ])("%s", (path, url) => {
    expect(tokenUrl(path, { api: "http://h:1", token: "a/b=" })).toBe(url);
  });
});

describe("errorCode", () => {
  it("reads any failure that is not an ActionError as generic", () => {
    expect(errorCode(new TypeError("Failed to fetch"))).toBe("generic");
    expect(errorCode("pc_busy")).toBe("generic");
  });
});
