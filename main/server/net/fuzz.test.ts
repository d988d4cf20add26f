// Random and mutated PC frames and admin actions: the server stays up, refuses
// what breaks the message rules, and leaves the club's tables as they were.
import fc from "fast-check";
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFinished, vi } from "vitest";
import { adminActionSchema } from "../../../shared/actions.ts";
import {
  clientMessageSchema,
  frameLimit,
  parseClientFrame,
  PC_FRAME_MAX,
} from "../../../shared/protocol.ts";
import { ACTION_BODY_LIMIT_BYTES } from "../config.ts";
import { quoted, TABLES } from "../core/schema.ts";
import { helloPeer, jsonOf, Peer, startTestServer } from "./net.fixture.ts";
import type { Received, TestServer } from "./net.fixture.ts";

/**
 * A fixed seed makes a run draw the same cases again, so a failure can be repeated. The three
 * properties use SEED, SEED + 1 and SEED + 2, which gives each its own sequence.
 */
const SEED = 20240313;

type Json = ReturnType<typeof JSON.parse>;
type Tables = Record<string, unknown[]>;

// ---------------------------------------------------------------------------
// Watching the process

const uncaught: unknown[] = [];
/**
 * Kept as one named function because process.off removes a listener only when given the same
 * reference that was registered.
 */
const onUncaught = (err: unknown): void => {
  uncaught.push(err);
};
let consoleErrors: ReturnType<typeof vi.spyOn>;

beforeAll(() => {
  process.on("uncaughtException", onUncaught);
  process.on("unhandledRejection", onUncaught);
  // The server logs the failures it swallows; none of these inputs may cause one.
  consoleErrors = vi.spyOn(console, "error");
});

afterEach(() => {
  // The list is not emptied between tests, so one stray error also fails the tests that come after
  // it.
  expect(uncaught).toEqual([]);
  expect(consoleErrors.mock.calls).toEqual([]);
});

afterAll(() => {
  process.off("uncaughtException", onUncaught);
  process.off("unhandledRejection", onUncaught);
  consoleErrors.mockRestore();
});

// ---------------------------------------------------------------------------
// Club state and liveness

/**
 * Every row of every table. With `ignoreHello`, a PC's `last_seen` and
 * `hostname` are blanked: a hello writes them, and that is no change of data.
 */
function snapshot(server: TestServer, ignoreHello = false): Tables {
  const out: Tables = {};
  for (const t of TABLES) {
    // The fixed row order lets two snapshots be compared with toEqual row by row.
    const rows = server.db.sql
      .prepare(`SELECT * FROM ${quoted(t.name)} ORDER BY rowid`)
      .all() as Record<string, unknown>[];
    out[t.name] =
      ignoreHello && t.name === "pcs"
        ? rows.map((row) => ({ ...row, last_seen: null, hostname: "" }))
        : rows;
  }
  return out;
}

let pingCount = 0;

/**
 * The next message must be the pong that carries this call's own number, so a late pong for an
 * earlier ping cannot pass. Anything else waiting for the peer fails the check, so pushed messages
 * have to be read off before this is called.
 */
async function expectPong(peer: Peer): Promise<void> {
  const sentAt = ++pingCount;
  peer.send({ type: "ping", sentAt });
  const reply = await peer.next();
  expect(reply).toMatchObject({ type: "pong", sentAt });
}

let machines = 0;

/** `/health` answers, and a PC that connects now is greeted and answered. */
async function expectAlive(server: TestServer): Promise<void> {
  const health = await fetch(server.url("/health"));
  expect(health.status).toBe(200);
  expect(await jsonOf(health)).toMatchObject({ ok: true });
  // The counter gives each call a new machine id, such as "fuzz-late-1" and then "fuzz-late-2".
  // Each one registers another PC, so the tests call this only after their last snapshot
  // comparison.
  const { peer } = await helloPeer(server, `fuzz-late-${++machines}`);
  await expectPong(peer);
  await peer.close();
}

/** A club with something of every kind in it, and a PC in a guest's session. */
async function furnish(server: TestServer) {
  // Sends one action that has to succeed and hands back its result. The answer is passed as the
  // assertion message, so a refused setup step shows the server's reason.
  const act = async (body: object): Promise<Received[string]> => {
    const res = await postAction(server, JSON.stringify(body));
    const answer = await jsonOf(res);
    expect(res.status, JSON.stringify(answer)).toBe(200);
    return answer.result;
  };
  // The zone comes first because the package below refers to it by the id this action returns.
  const zoneId: string = await act({ type: "zone.upsert", name: "VIP", hourlyRate: 300 });
  const packageId: string = await act({
    type: "package.upsert",
    name: "Night",
    price: 500,
    minutes: 300,
    window: { from: "22:00", to: "8:00" },
    zoneIds: [zoneId],
  });
  const discountId: string = await act({
    type: "discount.upsert",
    from: "8:00",
    to: "12:00",
    percent: 10,
    days: [1, 2],
  });
  const gameId: string = await act({
    type: "game.upsert",
    title: "Dota 2",
    exe: "dota2.exe",
    category: "moba",
  });
  // Unlike the upserts above, whose result is the id itself, this result is an object, and the id
  // is read from it. The balance is large so that the session below can be paid from it.
  const guest = await act({
    type: "guest.create",
    name: "Ann",
    login: "ann",
    password: "secret",
    balance: 1000000,
  });
  await act({ type: "shift.open", cashStart: 1000 });
  // This peer stays connected and is returned, so the PC frame tests can send through a PC that is
  // in a session.
  const a = await helloPeer(server, "fuzz-a");
  await act({
    type: "session.start",
    pcId: a.pcId,
    minutes: 60,
    guestId: guest.id,
    method: "balance",
  });
  // Registered and gone: a PC that is known but offline.
  const b = await helloPeer(server, "fuzz-b");
  await b.peer.close();
  return {
    peer: a.peer,
    ids: {
      pc: a.pcId,
      offlinePc: b.pcId,
      zone: zoneId,
      package: packageId,
      discount: discountId,
      game: gameId,
      guest: guest.id as string,
    },
  };
}

type Ids = Awaited<ReturnType<typeof furnish>>["ids"];

// ---------------------------------------------------------------------------
// Mutations

const unit = fc.constantFrom("a", "é", "😀", "\u0000", "\ud800", " ", '"', "\\");
/** Texts around every field's bounds, counted in UTF-16 units or not. */
const boundaryText = fc.tuple(unit, fc.integer({ min: 0, max: 1100 })).map(([u, n]) => u.repeat(n));
/**
 * One byte per character, so the length drawn here is also the size in UTF-8 bytes.
 */
const hugeText = fc.integer({ min: 2000, max: 60000 }).map((n) => "x".repeat(n));
/**
 * Infinity and NaN are left out because JSON.stringify would turn them into null, which oddValue
 * already covers. 2 ** 53 is the first integer past Number.MAX_SAFE_INTEGER.
 */
const oddNumber = fc.oneof(
  fc.constantFrom(
    0,
    -0,
    -1,
    0.5,
    1.5,
    1440,
    1441,
    1e9,
    1e9 + 1,
    2 ** 53,
    -(2 ** 53),
    1e308,
    -1e308,
  ),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
);
/**
 * Arrays nested n deep: n = 3 would give [[[]]]. Building the text and parsing it avoids a
 * recursive generator.
 */
const deepNesting = fc
  .integer({ min: 10, max: 300 })
  .map((n) => JSON.parse("[".repeat(n) + "]".repeat(n)) as Json);
const oddValue: fc.Arbitrary<Json> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  oddNumber,
  fc.string(),
  fc.string({ unit: "grapheme", maxLength: 50 }),
  boundaryText,
  hugeText,
  fc.array(fc.jsonValue({ maxDepth: 2 }), { maxLength: 5 }),
  fc.dictionary(fc.string({ maxLength: 10 }), fc.jsonValue({ maxDepth: 2 }), { maxKeys: 5 }),
  fc.jsonValue({ maxDepth: 4 }),
  deepNesting,
);
/**
 * Some of these names are inherited by plain objects, so a lookup that does not check for own keys
 * would find something under them. "type", "id" and "pcId" can instead overwrite a real field of
 * the body.
 */
const oddKey = fc.oneof(
  fc.string({ maxLength: 12 }),
  fc.constantFrom("__proto__", "constructor", "prototype", "toString", "type", "id", "pcId"),
);

/**
 * One edit of a message body. `pick` is any natural number and is reduced to an existing key only
 * when the edit is applied, so the generator does not need to know which fields the body has by
 * then.
 */
type Mutation =
  | { op: "drop"; pick: number }
  | { op: "set"; pick: number; value: Json }
  | { op: "add"; key: string; value: Json }
  | { op: "retype"; type: Json }
  | { op: "wrap"; inArray: boolean }
  | { op: "replace"; value: Json };

/**
 * Draws one edit, with names from the given message types for "retype". The weights add up to 14,
 * so a field gets an odd value in about 5 of 14 edits, while replacing the whole body happens in
 * about 1 of 14.
 */
function mutation(typeNames: readonly string[]): fc.Arbitrary<Mutation> {
  // An exact type name gives a body whose fields belong to another type. The upper-case names and
  // those with a leading space are near misses that a lenient comparison would let through.
  const oddType = fc.oneof(
    fc.constantFrom(...typeNames),
    fc.constantFrom(...typeNames.map((t) => t.toUpperCase()), ...typeNames.map((t) => ` ${t}`)),
    fc.constantFrom("__proto__", "constructor", "hasOwnProperty", "toString", "", "welcome"),
    oddValue,
  );
  return fc.oneof(
    { weight: 3, arbitrary: fc.record({ op: fc.constant("drop" as const), pick: fc.nat() }) },
    {
      weight: 5,
      arbitrary: fc.record({ op: fc.constant("set" as const), pick: fc.nat(), value: oddValue }),
    },
    {
      weight: 2,
      arbitrary: fc.record({ op: fc.constant("add" as const), key: oddKey, value: oddValue }),
    },
    { weight: 2, arbitrary: fc.record({ op: fc.constant("retype" as const), type: oddType }) },
    {
      weight: 1,
      arbitrary: fc.record({ op: fc.constant("wrap" as const), inArray: fc.boolean() }),
    },
    {
      weight: 1,
      arbitrary: fc.record({
        op: fc.constant("replace" as const),
        value: fc.jsonValue({ maxDepth: 3 }),
      }),
    },
  );
}

/**
 * Plain assignment to "__proto__" would call the inherited setter and leave no key behind. The
 * property must also be enumerable, or JSON.stringify would skip it and the odd key would not
 * reach the server.
 */
function setOwn(target: Record<string, Json>, key: string, value: Json): void {
  // An own "__proto__" key, as JSON.parse would make it, not a prototype change.
  Object.defineProperty(target, key, {
    value,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}

/**
 * Applies the edits in order, each to the result of the one before. The base is cloned because the
 * same object is drawn again for later cases, and "drop" and "set" edit in place.
 */
function mutate(base: Json, mutations: Mutation[]): Json {
  let body: Json = structuredClone(base);
  for (const m of mutations) {
    if (m.op === "replace") {
      body = m.value;
      continue;
    }
    // Wrapping changes what later edits can reach. Inside an array, only another wrap or a replace
    // has an effect; inside an object, the edits work on the outer object, whose one key is
    // "message".
    if (m.op === "wrap") {
      body = m.inArray ? [body] : { message: body };
      continue;
    }
    // Only a plain object has fields to edit, so the remaining edits are skipped for null,
    // primitives and arrays.
    if (typeof body !== "object" || body === null || Array.isArray(body)) continue;
    const keys = Object.keys(body as object);
    // With five keys, a pick of 7 selects index 7 % 5 = 2, the third key. An empty object yields
    // no key, so "drop" and "set" then leave it as it is.
    const key = keys.length > 0 ? keys[("pick" in m ? m.pick : 0) % keys.length] : undefined;
    if (m.op === "drop" && key !== undefined) Reflect.deleteProperty(body as object, key);
    if (m.op === "set" && key !== undefined) setOwn(body as Record<string, Json>, key, m.value);
    if (m.op === "add") setOwn(body as Record<string, Json>, m.key, m.value);
    if (m.op === "retype") setOwn(body as Record<string, Json>, "type", m.type);
  }
  return body;
}

/** Texts that are not JSON, or not only JSON, or JSON cut short. */
function notJson(bases: readonly Json[]): fc.Arbitrary<string> {
  return fc.oneof(
    fc.string({ maxLength: 200 }),
    fc.tuple(fc.constantFrom(...bases), fc.nat()).map(([b, n]) => {
      const text = JSON.stringify(b);
      // The remainder is below the text's length, so at least the last character is cut. For a
      // 20-character object, n = 20 gives the empty text and n = 39 keeps 19 characters, without
      // the closing brace.
      return text.slice(0, n % text.length);
    }),
    fc
      .tuple(fc.constantFrom(...bases), fc.string({ minLength: 1, maxLength: 5 }))
      .map(([b, tail]) => JSON.stringify(b) + "}" + tail),
    fc.constantFrom("", " ", "{", "}", "[", "nul", "NaN", "Infinity", "{'type':'ping'}", "\u0000"),
  );
}

// ---------------------------------------------------------------------------
// Admin actions

function postAction(server: TestServer, text: string): Promise<Response> {
  // Takes the body as text rather than as an object, so broken JSON can be sent under a JSON
  // content type.
  return server.admin("/api/admin/action", {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: text,
  });
}

/**
 * Starting points for the mutations, built on the ids from furnish so that a lightly changed
 * action can still name a real record. "req-1" and "pay-1" are not created by furnish.
 */
function validActions(ids: Ids): Json[] {
  const creds = { shopId: "1", secretKey: "k" };
  return [
    { type: "session.start", pcId: ids.offlinePc, minutes: 30, method: "cash" },
    {
      type: "session.start",
      pcId: ids.pc,
      packageId: ids.package,
      guestId: ids.guest,
      method: "balance",
    },
    { type: "session.extend", pcId: ids.pc, minutes: 30, method: "cash" },
    { type: "session.end", pcId: ids.pc },
    { type: "session.pause", pcId: ids.pc },
    { type: "session.resume", pcId: ids.pc },
    { type: "pc.command", pcId: ids.pc, action: "reboot" },
    { type: "pc.message", pcId: ids.pc, text: "Hello" },
    { type: "pc.update", pcId: ids.offlinePc, name: "PC-9", zoneId: ids.zone, x: 1, z: 2, rot: 90 },
    { type: "pc.remove", pcId: ids.offlinePc },
    { type: "pc.importGames", pcId: ids.pc },
    { type: "call.ack", pcId: ids.pc },
    { type: "request.resolve", id: "req-1", approve: true, method: "cash" },
    { type: "guest.create", name: "Bob", login: "bob", password: "secret", balance: 100 },
    { type: "guest.update", id: ids.guest, name: "Anna", password: "secret2" },
    { type: "guest.delete", id: ids.guest },
    { type: "guest.topup", id: ids.guest, amount: 100, method: "cash" },
    { type: "zone.upsert", id: ids.zone, name: "VIP", hourlyRate: 400, color: "#ff0000" },
    { type: "zone.delete", id: ids.zone },
    {
      type: "package.upsert",
      id: ids.package,
      name: "Night",
      price: 600,
      minutes: 300,
      window: { from: "22:00", to: "8:00" },
      zoneIds: [ids.zone],
    },
    { type: "package.delete", id: ids.package },
    {
      type: "discount.upsert",
      id: ids.discount,
      from: "8:00",
      to: "12:00",
      percent: 15,
      days: [0, 6],
    },
    { type: "discount.delete", id: ids.discount },
    {
      type: "game.upsert",
      id: ids.game,
      title: "CS2",
      exe: "cs2.exe",
      args: "-novid",
      cover: "",
      category: "shooter",
    },
    { type: "game.delete", id: ids.game },
    { type: "shift.open", cashStart: 0 },
    { type: "shift.close", cashEnd: 1000 },
    {
      type: "settings.update",
      name: "Club",
      currency: "eur",
      locale: "ru",
      quality: "lite",
      shellReplace: true,
      pin: "1234",
    },
    { type: "pin.check", pin: "1234" },
    { type: "payments.configure", provider: "yookassa", enabled: true, sandbox: true, creds },
    { type: "payments.test", provider: "stripe", creds },
    { type: "payments.markPaid", id: "pay-1" },
  ];
}

/**
 * Read from the schema, so a newly added action type is used by "retype" without a change here.
 * Its fields are mutated only once an example is added to validActions.
 */
const ACTION_TYPES = adminActionSchema.options.map((o) => o.shape.type.value);

/** A mutated action as sent, or a text that is not one JSON value. */
function actionBodies(bases: readonly Json[]): fc.Arbitrary<string> {
  // One to three edits per action, so some bodies break a single rule and others several at once.
  const mutated = fc
    .tuple(
      fc.constantFrom(...bases),
      fc.array(mutation(ACTION_TYPES), { minLength: 1, maxLength: 3 }),
    )
    .map(([base, ms]) => JSON.stringify(mutate(base, ms)) ?? "");
  return fc.oneof({ weight: 6, arbitrary: mutated }, { weight: 1, arbitrary: notJson(bases) });
}

/**
 * Divides the generated texts between the two properties: the first keeps those that fail here,
 * the second those that pass. Text that is not JSON counts as breaking the rules.
 */
function parsesAsAction(text: string): boolean {
  try {
    return adminActionSchema.safeParse(JSON.parse(text)).success;
  } catch {
    return false;
  }
}

/** A fault without a code of its own (a badly stored time) is answered without its message. */
const PLAIN_FAILURE = /^internal$/;

describe("admin actions, random and mutated", () => {
  let server: TestServer;
  let bases: Json[];

  // Both tests share this server and these bases. The second test's actions really run, so an id
  // in the bases may by then name a record that an earlier case deleted.
  beforeAll(async () => {
    server = await startTestServer();
    bases = validActions((await furnish(server)).ids);
  });
  afterAll(() => server.close());

  it("answers every body that breaks the action rules with 400 bad_request and changes nothing", async () => {
    const before = snapshot(server);
    await fc.assert(
      fc.asyncProperty(actionBodies(bases), async (text) => {
        // A body that happens to keep the rules is dropped and another is drawn in its place, so
        // the 1500 runs are all bodies that have to be refused.
        fc.pre(!parsesAsAction(text));
        const res = await postAction(server, text);
        const answer = await jsonOf(res);
        // Names the case in a failed assertion. The text is cut because a generated body can run
        // to tens of thousands of characters.
        const what = `${text.slice(0, 300)} -> ${res.status} ${JSON.stringify(answer)}`;
        // The limit counts bytes, not characters: "é" has length 1 but takes 2 bytes. A body over
        // the limit must get 413 even when its JSON is broken too.
        const tooLarge = Buffer.byteLength(text) > ACTION_BODY_LIMIT_BYTES;
        expect(res.status, what).toBe(tooLarge ? 413 : 400);
        expect(answer.error, what).toBe(tooLarge ? "payload_too_large" : "bad_request");
        // The details are optional, but when they are given there must be one to three of them,
        // each with a code, a path and a message.
        if (answer.issues !== undefined) {
          expect(answer.issues.length, what).toBeGreaterThan(0);
          expect(answer.issues.length, what).toBeLessThanOrEqual(3);
          for (const issue of answer.issues as Received[]) {
            expect(issue, what).toMatchObject({
              code: expect.any(String),
              path: expect.any(Array),
              message: expect.any(String),
            });
          }
        }
        // Compared after each request rather than once at the end, so a failure points at the body
        // that changed the data.
        expect(snapshot(server), what).toEqual(before);
      }),
      { seed: SEED, numRuns: 1500 },
    );
    await expectAlive(server);
  });

  it("runs mutated actions that keep to the rules without an unexplained 500", async () => {
    await fc.assert(
      fc.asyncProperty(actionBodies(bases), async (text) => {
        fc.pre(parsesAsAction(text));
        const res = await postAction(server, text);
        const answer = await jsonOf(res);
        const what = `${text.slice(0, 300)} -> ${res.status} ${JSON.stringify(answer)}`;
        // Keeping to the schema does not excuse the size: an action with a long enough text is
        // still refused before it runs.
        if (Buffer.byteLength(text) > ACTION_BODY_LIMIT_BYTES) {
          expect(res.status, what).toBe(413);
          return;
        }
        // A body that fits the schema may still be refused by the club's own state, so several
        // statuses are accepted here. Each one has its own check below on what the answer must
        // contain.
        expect([200, 400, 409, 500], what).toContain(res.status);
        if (res.status === 200) expect(answer.ok, what).toBe(true);
        if (res.status === 400) expect(answer.error, what).toBe("bad_request");
        if (res.status === 409) expect(answer.error, what).toMatch(/^[a-z_]+$/);
        if (res.status === 500) expect(answer.error, what).toMatch(PLAIN_FAILURE);
      }),
      { seed: SEED + 1, numRuns: 400 },
    );
    await expectAlive(server);
  });
});

// ---------------------------------------------------------------------------
// PC frames

type Frame = { binary: false; data: string } | { binary: true; data: Uint8Array };

/**
 * Starting points for the frame mutations. The login uses the name and password of the guest that
 * furnish creates, and the package and game ids are real ones too.
 */
function validMessages(ids: Ids): Json[] {
  return [
    { type: "hello", machineId: "fuzz-c", hostname: "desk", version: "1", protocol: 1 },
    { type: "ping", sentAt: 1 },
    { type: "login", login: "ann", password: "secret" },
    { type: "end_session" },
    { type: "extend", minutes: 30 },
    { type: "extend", packageId: ids.package },
    { type: "topup_request", amount: 500 },
    { type: "call_admin" },
    { type: "game_launched", gameId: ids.game },
    { type: "pin_check", pin: "1234" },
    { type: "pay_create", amount: 500 },
    { type: "pay_claim", paymentId: "pay-1" },
    { type: "pay_cancel", paymentId: "pay-1" },
    { type: "games_found", games: [{ title: "CS2", exe: "C:/cs2.exe", category: "shooter" }] },
  ];
}

/**
 * Taken from the schema for the same reason as ACTION_TYPES.
 */
const MESSAGE_TYPES = clientMessageSchema.options.map((o) => o.shape.type.value);

const utf8 = new TextEncoder();

/**
 * Mixes four kinds of frame with weights 8, 2, 1 and 1: text, valid UTF-8 sent as binary, damaged
 * UTF-8 and random bytes.
 */
function frames(bases: readonly Json[]): fc.Arbitrary<Frame> {
  const mutated = fc
    .tuple(
      fc.constantFrom(...bases),
      fc.array(mutation(MESSAGE_TYPES), { minLength: 1, maxLength: 3 }),
    )
    .map(([base, ms]) => JSON.stringify(mutate(base, ms)) ?? "null");
  const text = fc.oneof(
    { weight: 6, arbitrary: mutated },
    { weight: 1, arbitrary: notJson(bases) },
  );
  // Broken UTF-8: a stray continuation byte, an overlong form, an encoded surrogate.
  const brokenUtf8 = fc
    .tuple(
      mutated,
      fc.constantFrom([0xff], [0x80], [0xc0, 0xaf], [0xed, 0xa0, 0x80], [0xc3]),
      fc.nat(),
    )
    .map(([json, bad, at]) => {
      const bytes = utf8.encode(json);
      // Adding 1 makes the end of the text a possible place too. For 20 bytes the cut lies between
      // 0 and 20: at = 41 gives 41 % 21 = 20, which puts the bad bytes after the last one.
      const cut = at % (bytes.length + 1);
      return Uint8Array.from([...bytes.subarray(0, cut), ...bad, ...bytes.subarray(cut)]);
    });
  // A text frame has to be valid UTF-8, so the damaged and random bytes are sent only as binary
  // frames.
  return fc.oneof(
    { weight: 8, arbitrary: text.map((data): Frame => ({ binary: false, data })) },
    { weight: 2, arbitrary: mutated.map((s): Frame => ({ binary: true, data: utf8.encode(s) })) },
    { weight: 1, arbitrary: brokenUtf8.map((data): Frame => ({ binary: true, data })) },
    {
      weight: 1,
      arbitrary: fc.uint8Array({ maxLength: 2000 }).map((data): Frame => ({ binary: true, data })),
    },
  );
}

/** The frame's message when it keeps to the message rules, else null. */
function messageOf(frame: Frame): Json {
  try {
    // With `fatal`, bad bytes make the decoder throw, and the frame counts as breaking the rules.
    // Without it they would become replacement characters, and a damaged message could still
    // parse.
    const text = frame.binary
      ? new TextDecoder("utf-8", { fatal: true }).decode(frame.data)
      : frame.data;
    const parsed = clientMessageSchema.safeParse(JSON.parse(text));
    return parsed.success ? parsed.data : null;
  } catch {
    return null;
  }
}

function sendFrame(peer: Peer, frame: Frame): void {
  // The flag is passed explicitly so that the frame's kind follows the generated case.
  peer.ws.send(frame.data, { binary: frame.binary });
}

describe("PC frames, random and mutated", () => {
  let server: TestServer;
  let bases: Json[];
  let greeted: Peer;

  beforeAll(async () => {
    // The silent connection must outlive the whole run without its hello.
    server = await startTestServer({ helloTimeoutMs: 60000 });
    const club = await furnish(server);
    greeted = club.peer;
    // The session's start was pushed to it; only pongs may follow.
    await greeted.within(50);
    bases = validMessages(club.ids);
  });
  afterAll(() => server.close());

  it("ignores frames that break the message rules, before and after hello, and changes nothing", async () => {
    const silent = await Peer.open(server.wsUrl("/ws"));
    // Hello fields are blanked because the silent connection says hello at the end and the tables
    // are compared once more after that.
    const before = snapshot(server, true);
    // Each frame a second after the last, so the per-second limit of PC messages stays out of it.
    vi.useFakeTimers({ toFake: ["Date"] });
    // Puts the real clock back even when an assertion fails. Only Date is faked, so real timers go
    // on running and waits on the sockets still work.
    onTestFinished(() => void vi.useRealTimers());
    await fc.assert(
      fc.asyncProperty(frames(bases), async (frame) => {
        // The faked clock stands still between cases, so it has to be moved on by hand each time.
        vi.setSystemTime(Date.now() + 1000);
        // A frame over its type's size closes the connection; the PC tests show that.
        const bytes = frame.binary ? frame.data.length : Buffer.byteLength(frame.data);
        // Returning counts the case as passed, unlike fc.pre, so fewer than 2000 frames may be
        // sent.
        if (bytes > frameLimit(parseClientFrame(frame.data).type)) return;
        const msg = messageOf(frame);
        const what = frame.binary
          ? `binary ${Buffer.from(frame.data).toString("hex").slice(0, 300)}`
          : frame.data.slice(0, 300);
        // A connection without hello may be sent anything but a hello, within a hello's
        // size (a bigger frame closes it): none of it counts.
        if (msg?.type !== "hello" && bytes <= PC_FRAME_MAX) sendFrame(silent, frame);
        // A valid message would be acted on for the greeted PC, for example by ending its session,
        // and the tables would rightly change. Such a frame goes to the silent connection only.
        if (msg !== null) return;
        sendFrame(greeted, frame);
        // Frames are handled in order, so the pong comes after the frame was read.
        await expectPong(greeted);
        expect(snapshot(server, true), what).toEqual(before);
      }),
      { seed: SEED + 2, numRuns: 2000 },
    );
    // Its first answer is the greeting: nothing sent before hello was acted on.
    silent.send({
      type: "hello",
      machineId: "fuzz-b",
      hostname: "desk",
      version: "1",
      protocol: 1,
    });
    // "fuzz-b" is the PC that furnish registered and disconnected, so this hello adds no row and
    // the snapshot below can still match.
    expect((await silent.next()).type).toBe("welcome");
    expect(snapshot(server, true)).toEqual(before);
    // Two more messages follow the greeting. They are read off here because expectPong would
    // otherwise take the first of them for its answer.
    await silent.next();
    await silent.next();
    await expectPong(silent);
    // The connection that received the bad frames must still be in use after all of them.
    await expectPong(greeted);
    await silent.close();
    await expectAlive(server);
  });
});
