/*
 * Pins both directions of the messages between a PC's client and the server. Client frames go
 * through parseClientMessage, which must give back a message holding just the known fields, or
 * null for anything it cannot accept, and must not throw. Server messages come from builders,
 * which are checked for key order, for surviving JSON unchanged and for being detached from the
 * session record they were given. The client tables start from one accepted message per type and
 * override single fields, so those base messages must stay valid for the refusals to mean
 * anything.
 */
import { describe, it, expect } from "vitest";
import fc from "fast-check";
import {
  clientMessageSchemas,
  commandMessage,
  configMessage,
  gamesMessage,
  loginResultMessage,
  promoResultMessage,
  noticeMessage,
  parseClientMessage,
  payErrorMessage,
  payQrMessage,
  payStatusMessage,
  pinResultMessage,
  pongMessage,
  stateMessage,
  welcomeMessage,
} from "./protocol.ts";
import type { ClientMessageOf, ClientMessageType, ServerMessage } from "./protocol.ts";
import type { Game, SessionRecord } from "./records.ts";

/**
 * Goes through real JSON text, as a frame would. JSON.stringify leaves out keys whose value is
 * undefined, which is how the rows for missing fields are made.
 */
const parse = (body: unknown) => parseClientMessage(JSON.stringify(body));

/** A text of n UTF-16 units, or of n emoji (2n units). */
const units = (n: number) => "a".repeat(n);
/**
 * Tells a limit on UTF-16 units from a limit on visible characters: 65 emoji are 65 characters but
 * 130 units, so they must fail a limit of 128.
 */
const emoji = (n: number) => "😀".repeat(n);

/**
 * The satisfies clause makes the compiler demand an entry for each client message type, in that
 * type's shape. A new type therefore cannot be added without a sample here, and the test of
 * unknown fields picks it up by itself.
 */
const valid = {
  hello: { type: "hello", machineId: "m-1", hostname: "pc-07", version: "2.3.0", protocol: 1 },
  ping: { type: "ping", sentAt: 1_700_000_000_000 },
  login: { type: "login", login: "anna", password: "secret" },
  end_session: { type: "end_session" },
  extend: { type: "extend", packageId: "p-night", minutes: 30 },
  topup_request: { type: "topup_request", amount: 50000 },
  call_admin: { type: "call_admin" },
  game_launched: { type: "game_launched", gameId: "g-cs2" },
  pin_check: { type: "pin_check", pin: "4321" },
  pay_create: { type: "pay_create", amount: 50000 },
  pay_claim: { type: "pay_claim", paymentId: "pay-1" },
  pay_cancel: { type: "pay_cancel", paymentId: "pay-1" },
  games_found: {
    type: "games_found",
    games: [{ title: "Dota 2", exe: "C:\\Games\\dota2.exe", args: "-novid", category: "moba" }],
  },
  promo_redeem: { type: "promo_redeem", code: "spring-24" },
} satisfies { [T in ClientMessageType]: ClientMessageOf<T> };

/**
 * Taken from the samples, so a table row cannot name a type that has no base message to override.
 */
type Type = keyof typeof valid;

/**
 * The smallest game entry that is accepted; it has no args, which are optional. Overrides come
 * last and win, and an override of undefined removes the field once the entry is turned into JSON.
 */
const found = (over: Record<string, unknown> = {}) => ({
  title: "Quake",
  exe: "quake.exe",
  category: "shooter",
  ...over,
});

describe("client message field rules", () => {
  // Each row holds a type, a label, the override and whether the message is accepted. Length
  // limits are probed on both sides, such as machineId at 128 and 129. Empty text is a rule of its
  // own per field: hostname, gameId and paymentId may be empty, while machineId, login, password
  // and pin may not. A field that may be left out still refuses null, as packageId and minutes
  // show.
  const cases: [Type, string, Record<string, unknown>, boolean][] = [
    ["hello", "machineId empty", { machineId: "" }, false],
    ["hello", "machineId 1", { machineId: units(1) }, true],
    ["hello", "machineId 128", { machineId: units(128) }, true],
    ["hello", "machineId 129", { machineId: units(129) }, false],
    ["hello", "machineId 64 emoji (128 units)", { machineId: emoji(64) }, true],
    ["hello", "machineId 65 emoji (130 units)", { machineId: emoji(65) }, false],
    ["hello", "hostname empty", { hostname: "" }, true],
    ["hello", "hostname 64", { hostname: units(64) }, true],
    ["hello", "hostname 65", { hostname: units(65) }, false],
    ["hello", "hostname 33 emoji (66 units)", { hostname: emoji(33) }, false],
    ["hello", "hostname missing", { hostname: undefined }, false],
    ["hello", "version 32", { version: units(32) }, true],
    ["hello", "version 33", { version: units(33) }, false],
    ["hello", "pcKey empty", { pcKey: "" }, false],
    ["hello", "pcKey 128", { pcKey: units(128) }, true],
    ["hello", "pcKey 129", { pcKey: units(129) }, false],
    ["hello", "version as number", { version: 2 }, false],
    ["hello", "protocol fractional", { protocol: 1.5 }, true],
    ["hello", "protocol as text", { protocol: "1" }, false],
    ["ping", "sentAt fractional", { sentAt: 12.5 }, true],
    ["ping", "sentAt as text", { sentAt: "12" }, false],
    ["ping", "sentAt null", { sentAt: null }, false],
    ["ping", "sentAt missing", { sentAt: undefined }, false],
    ["login", "login empty", { login: "" }, false],
    ["login", "login 1", { login: units(1) }, true],
    ["login", "login 64", { login: units(64) }, true],
    ["login", "login 65", { login: units(65) }, false],
    ["login", "login 33 emoji (66 units)", { login: emoji(33) }, false],
    ["login", "password empty", { password: "" }, false],
    ["login", "password 1", { password: units(1) }, true],
    ["login", "password 128", { password: units(128) }, true],
    ["login", "password 129", { password: units(129) }, false],
    ["login", "password 65 emoji (130 units)", { password: emoji(65) }, false],
    ["pin_check", "pin empty", { pin: "" }, false],
    ["pin_check", "pin 1", { pin: units(1) }, true],
    ["pin_check", "pin 16", { pin: units(16) }, true],
    ["pin_check", "pin 17", { pin: units(17) }, false],
    ["pin_check", "pin 8 emoji (16 units)", { pin: emoji(8) }, true],
    ["pin_check", "pin 9 emoji (18 units)", { pin: emoji(9) }, false],
    ["pin_check", "pin as number", { pin: 1234 }, false],
    ["extend", "neither field", { packageId: undefined, minutes: undefined }, true],
    ["extend", "minutes 0", { minutes: 0 }, false],
    ["extend", "minutes 1", { minutes: 1 }, true],
    ["extend", "minutes 1440", { minutes: 1440 }, true],
    ["extend", "minutes 1441", { minutes: 1441 }, false],
    ["extend", "minutes 1.5", { minutes: 1.5 }, false],
    ["extend", "minutes as text", { minutes: "30" }, false],
    ["extend", "minutes null", { minutes: null }, false],
    ["extend", "packageId null", { packageId: null }, false],
    ["extend", "packageId as number", { packageId: 7 }, false],
    ["game_launched", "gameId empty", { gameId: "" }, true],
    ["game_launched", "gameId 64", { gameId: units(64) }, true],
    ["game_launched", "gameId 65", { gameId: units(65) }, false],
    ["extend", "packageId 64", { packageId: units(64) }, true],
    ["extend", "packageId 65", { packageId: units(65) }, false],
    ["game_launched", "gameId as number", { gameId: 3 }, false],
    ["game_launched", "gameId missing", { gameId: undefined }, false],
    ["pay_claim", "paymentId empty", { paymentId: "" }, true],
    ["pay_claim", "paymentId 64", { paymentId: units(64) }, true],
    ["pay_claim", "paymentId 65", { paymentId: units(65) }, false],
    ["pay_claim", "paymentId 33 emoji (66 units)", { paymentId: emoji(33) }, false],
    ["pay_claim", "paymentId null", { paymentId: null }, false],
    ["pay_cancel", "paymentId empty", { paymentId: "" }, true],
    ["pay_cancel", "paymentId 64", { paymentId: units(64) }, true],
    ["pay_cancel", "paymentId 65", { paymentId: units(65) }, false],
    ["pay_cancel", "paymentId missing", { paymentId: undefined }, false],
    ["games_found", "no games", { games: [] }, true],
    ["games_found", "games not a list", { games: found() }, false],
    ["games_found", "title empty", { games: [found({ title: "" })] }, true],
    ["games_found", "title 200", { games: [found({ title: units(200) })] }, true],
    ["games_found", "title 201", { games: [found({ title: units(201) })] }, false],
    [
      "games_found",
      "title 101 emoji (202 units)",
      { games: [found({ title: emoji(101) })] },
      false,
    ],
    ["games_found", "exe 1024", { games: [found({ exe: units(1024) })] }, true],
    ["games_found", "exe 1025", { games: [found({ exe: units(1025) })] }, false],
    ["games_found", "args 512", { games: [found({ args: units(512) })] }, true],
    ["games_found", "args 513", { games: [found({ args: units(513) })] }, false],
    ["games_found", "args null", { games: [found({ args: null })] }, false],
    ["games_found", "category unknown", { games: [found({ category: "racing" })] }, false],
    ["games_found", "category missing", { games: [found({ category: undefined })] }, false],
    [
      "games_found",
      "one bad entry of many",
      { games: [found(), found({ exe: 1 }), found()] },
      false,
    ],
  ];

  it.each(cases)("%s: %s", (type, _name, over, ok) => {
    const result = parse({ ...valid[type], ...over });
    // The expected message takes the same trip through JSON as the input, so a field overridden
    // with undefined is absent on both sides. Comparing the whole message also shows that accepted
    // values come back unaltered, with no trimming or conversion.
    if (ok) expect(result).toEqual(JSON.parse(JSON.stringify({ ...valid[type], ...over })));
    else expect(result).toBeNull();
  });

  // Both types carry a sum of money and must keep the same range: whole amounts from 1 to
  // 100000000. Zero, negative, fractional and textual amounts are refused and not rounded or
  // converted.
  describe.each(["topup_request", "pay_create"] as const)("%s amount", (type) => {
    it.each([
      [0, false],
      [1, true],
      [99, true],
      [100_000_000, true],
      [100_000_001, false],
      [-5, false],
      [150.5, false],
      [2 ** 53, false],
      ["100", false],
      [null, false],
    ])("%s accepted: %s", (amount, ok) => {
      // Type and amount make up the whole message for both types, so a null can only be caused by
      // the amount.
      expect(parse({ type, amount }) !== null).toBe(ok);
    });
  });

  // JSON has no NaN or Infinity, but a number too large for a double reads as one.
  it.each([
    ["ping", '{"type":"ping","sentAt":1e400}'],
    ["ping", '{"type":"ping","sentAt":-1e400}'],
    ["hello", '{"type":"hello","machineId":"m","hostname":"","version":"","protocol":1e999}'],
  ])("%s with an overflowing number is refused", (_type, frame) => {
    // The frames are written out as text because JSON.stringify would turn Infinity into null and
    // so test a different refusal. Read back, 1e400 becomes Infinity, which still has the type
    // number, so a check of the type alone would let it through.
    expect(parseClientMessage(frame)).toBeNull();
  });

  it.each([
    [500, true],
    [501, false],
  ])("games_found with %i games accepted: %s", (count, ok) => {
    // The limit refuses the whole message: 501 games give null and not a list cut down to 500. The
    // entries themselves are valid, so only their count can decide.
    const games = Array.from({ length: count }, (_, i) => found({ title: `Game ${i}` }));
    const result = parse({ type: "games_found", games });
    if (ok) expect(result).toEqual({ type: "games_found", games });
    else expect(result).toBeNull();
  });
});

describe("unknown fields", () => {
  it.each(Object.keys(valid) as Type[])("are dropped from %s", (type) => {
    // Besides an invented key this adds lock, which the server's state message carries, so a key
    // known in the other direction is dropped as well.
    const result = parse({ ...valid[type], extra: 1, lock: null, type });
    expect(result).toEqual(valid[type]);
    // toEqual treats a key set to undefined as absent, so these two checks are needed to show that
    // the keys are really gone.
    expect(result).not.toHaveProperty("extra");
    expect(result).not.toHaveProperty("lock");
  });

  it("are dropped inside found games", () => {
    // Dropping must reach into the entries of the list too, not just the top level of the message.
    const result = parse({ type: "games_found", games: [found({ cover: "x.jpg", size: 9 })] });
    expect(result).toEqual({ type: "games_found", games: [found()] });
  });

  it("named __proto__ change nothing", () => {
    // Written as text because __proto__ in an object literal sets the prototype, and
    // JSON.stringify would then leave it out. JSON.parse makes it an ordinary own key, which a
    // careless copy by assignment could still turn into a new prototype.
    const result = parseClientMessage('{"type":"ping","sentAt":1,"__proto__":{"admin":true}}');
    expect(result).toEqual({ type: "ping", sentAt: 1 });
    expect(Object.getPrototypeOf(result)).toBe(Object.prototype);
    // Had the prototype been replaced, admin would be read through it as true, although it is no
    // key of the message itself.
    expect((result as Record<string, unknown>).admin).toBeUndefined();
  });

  it("may be deeply nested without harm", () => {
    // The depth sits in a field that is to be dropped, so the message must still be accepted. Code
    // that walked the value recursively before dropping it could run out of stack at 100000
    // levels.
    const depth = 100_000;
    const frame = `{"type":"ping","sentAt":3,"x":${"[".repeat(depth)}${"]".repeat(depth)}}`;
    expect(parseClientMessage(frame)).toEqual({ type: "ping", sentAt: 3 });
  });
});

describe("frames that are not a client message", () => {
  it.each([
    ["empty", ""],
    ["not JSON", "hello"],
    ["cut JSON", '{"type":"ping","sentAt":1'],
    ["JSON array", '[{"type":"ping","sentAt":1}]'],
    ["JSON string", '"ping"'],
    ["JSON null", "null"],
    ["JSON number", "42"],
    ["JSON boolean", "true"],
    ["no type", '{"sentAt":1}'],
    ["type as number", '{"type":1,"sentAt":1}'],
    ["type null", '{"type":null}'],
    ["server type", '{"type":"pong","sentAt":1,"serverTime":2}'],
    ["type in other case", '{"type":"PING","sentAt":1}'],
    ["inherited name as type", '{"type":"constructor"}'],
    ["__proto__ as type", '{"type":"__proto__"}'],
    ["toString as type", '{"type":"toString"}'],
    ["deeply nested array", "[".repeat(100_000) + "]".repeat(100_000)],
  ])("%s is refused", (_name, frame) => {
    // Several rows guard the lookup by type: "constructor", "toString" and "__proto__" can be
    // found on any ordinary object through its prototype, so an inherited name must not count as a
    // known type. The "pong" row is a well-formed message, but one that goes the other way.
    expect(parseClientMessage(frame)).toBeNull();
  });

  // The generators aim at different depths. Random text and bytes mostly test decoding and JSON
  // parsing, while the "extend" frames are always valid JSON of a known type, so arbitrary values
  // reach the rules for minutes.
  it("never throws, whatever the text or bytes", () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string({ unit: "binary" }),
          fc.json(),
          fc.jsonValue().map((v) => JSON.stringify({ type: "extend", minutes: v })),
          fc.uint8Array(),
        ),
        (data) => {
          // A throw needs no check of its own: fast-check counts it as a failure and reports the
          // input that caused it.
          const result = parseClientMessage(data);
          expect(result === null || result.type in clientMessageSchemas).toBe(true);
        },
      ),
    );
  });
});

describe("binary frames", () => {
  const login = { type: "login", login: "Äsa", password: "pässwörd😀" };
  // The text holds characters of two and four bytes in UTF-8, so reading the bytes one by one as
  // characters would not give the same login back.
  const bytes = new TextEncoder().encode(JSON.stringify(login));

  it.each([
    ["a Buffer", () => Buffer.from(bytes)],
    ["an ArrayBuffer", () => bytes.slice().buffer],
    [
      "a view into a larger buffer",
      () =>
        Buffer.concat([Buffer.from("xx"), bytes, Buffer.from("yy")]).subarray(2, 2 + bytes.length),
    ],
    ["one-byte chunks", () => Array.from(bytes, (b) => Buffer.from([b]))],
    [
      "chunks splitting a character",
      () => {
        // The first 0xc3 byte begins "Ä", so adding 1 puts the cut between its two bytes. Neither
        // chunk is then valid UTF-8 alone, and the chunks must be joined, or decoded as one
        // stream, before the text is read.
        const cut = bytes.indexOf(0xc3) + 1; // inside the two bytes of "Ä"
        return [Buffer.from(bytes.subarray(0, cut)), Buffer.from(bytes.subarray(cut))];
      },
    ],
  ])("are read as UTF-8 from %s", (_name, payload) => {
    // The view starts 2 bytes into its memory, so a reader that took the whole underlying buffer
    // would see the "xx" and "yy" around the frame. The one-byte chunks split each longer
    // character in the same way as the last row.
    expect(parseClientMessage(payload())).toEqual(login);
  });

  it.each([
    ["a stray continuation byte", [0x80]],
    ["a truncated sequence", [0xe2, 0x82]],
    ["an overlong form", [0xc0, 0xaf]],
  ])("with %s in a text are refused", (_name, bad) => {
    // The bad bytes are placed inside the login text, where the JSON around them stays intact. A
    // lenient decoder would put a replacement character there and yield a valid login with a
    // changed name, so the null proves that decoding is strict.
    const head = Buffer.from('{"type":"login","login":"a');
    const tail = Buffer.from('","password":"p"}');
    expect(parseClientMessage(Buffer.concat([head, Buffer.from(bad), tail]))).toBeNull();
    // The same bytes as separate chunks must be refused too, so joining chunks may not be more
    // forgiving than reading one buffer.
    expect(parseClientMessage([head, Buffer.from(bad), tail])).toBeNull();
  });
});

describe("server message builders", () => {
  // An hour's session in consistent numbers: it starts at 1000 and ends at 1000 + 3600000 =
  // 3601000. Its key order matters as well, since a later test expects the message to repeat it.
  const session: SessionRecord = {
    id: "s-1",
    pcId: "pc-1",
    guestId: "g-1",
    zoneId: "z-vip",
    startedAt: 1000,
    endsAt: 3_601_000,
    pausedAt: null,
    endedAt: null,
    endReason: null,
    purchasedMs: 3_600_000,
    paid: 15000,
    packageId: null,
  };
  const game: Game = {
    id: "g-cs2",
    title: "Counter-Strike 2",
    exe: "cs2.exe",
    category: "shooter",
  };

  // Fields are handed over in a scrambled order: the output order must not depend on it.
  const cases: [string, () => ServerMessage, string[]][] = [
    [
      "welcome",
      () =>
        welcomeMessage({
          qrUrl: "http://10.0.0.2:8787/q/tok",
          games: [game],
          zone: { id: "z-vip", name: "VIP", hourlyRate: 15000 },
          qrToken: "tok",
          club: { name: "Arena", currency: "USD", locale: "en" },
          packages: [
            {
              id: "p-1",
              name: "Night",
              price: 50000,
              window: { from: "22:00", to: "8:00" },
              zoneIds: [],
            },
          ],
          serverTime: 5000,
          pcName: "PC 1",
          pcId: "pc-1",
        }),
      [
        "type",
        "pcId",
        "pcName",
        "serverTime",
        "club",
        "zone",
        "packages",
        "games",
        "qrToken",
        "qrUrl",
      ],
    ],
    [
      "config",
      () =>
        configMessage({
          payManual: false,
          payQr: false,
          hasPin: true,
          quality: "lite",
          shellReplace: true,
          gameFolders: ["D:\\Games"],
          closeAtEnd: ["steam.exe"],
        }),
      [
        "type",
        "shellReplace",
        "quality",
        "hasPin",
        "payQr",
        "payManual",
        "closeAtEnd",
        "gameFolders",
      ],
    ],
    [
      "state with a session",
      () =>
        stateMessage({
          called: true,
          guest: { id: "g-1", name: "Anna", balance: 700, bonus: 0, level: null },
          session,
          serverTime: 9,
        }),
      ["type", "serverTime", "session", "guest", "lock", "called"],
    ],
    [
      "state without a session",
      () => stateMessage({ called: false, lock: null, guest: null, session: null, serverTime: 9 }),
      ["type", "serverTime", "session", "guest", "lock", "called"],
    ],
    ["pong", () => pongMessage({ serverTime: 2, sentAt: 1 }), ["type", "sentAt", "serverTime"]],
    ["login_result ok", () => loginResultMessage({ ok: true }), ["type", "ok"]],
    [
      "login_result ok with a stray error",
      () => loginResultMessage({ error: "busy", ok: true }),
      ["type", "ok"],
    ],
    [
      "login_result failed",
      () => loginResultMessage({ error: "no_balance", ok: false }),
      ["type", "ok", "error"],
    ],
    [
      "login_result failed without a code",
      () => loginResultMessage({ ok: false, error: undefined }),
      ["type", "ok"],
    ],
    ["notice", () => noticeMessage({ text: "", kind: "topup_ok" }), ["type", "kind", "text"]],
    ["command", () => commandMessage({ action: "close_games" }), ["type", "action"]],
    ["games", () => gamesMessage({ games: [game] }), ["type", "games"]],
    ["pin_result", () => pinResultMessage({ ok: false }), ["type", "ok"]],
    [
      "pay_qr",
      () =>
        payQrMessage({
          manual: true,
          expiresAt: 900_000,
          provider: "static",
          qr: "https://pay.example/x",
          currency: "RUB",
          amount: 50000,
          paymentId: "op-1",
        }),
      ["type", "paymentId", "amount", "currency", "qr", "provider", "expiresAt", "manual"],
    ],
    [
      "pay_status",
      () => payStatusMessage({ status: "failed", paymentId: "op-1" }),
      ["type", "paymentId", "status"],
    ],
    ["pay_error", () => payErrorMessage({ error: "pay_disabled" }), ["type", "error"]],
    ["promo_result ok", () => promoResultMessage({ ok: true, error: "x" }), ["type", "ok"]],
    [
      "promo_result refused",
      () => promoResultMessage({ error: "promo_used_up", ok: false }),
      ["type", "ok", "error"],
    ],
  ];

  it.each(cases)("%s has its keys in wire order", (_name, build, keys) => {
    // Object.keys lists such keys in the order they were added, and comparing arrays is strict
    // about order, so a builder that merely spread its argument would fail. The lists also fix
    // which keys are left out: a successful login_result or promo_result carries no error even
    // when one is passed in, and a failed login without a code has no error key.
    expect(Object.keys(build())).toEqual(keys);
  });

  it.each(cases)("%s survives a JSON round trip unchanged", (_name, build) => {
    const message = build();
    const text = JSON.stringify(message);
    // toStrictEqual, unlike toEqual, tells a key set to undefined from a missing one. JSON drops
    // such a key, so a builder that left one in the message would fail here.
    expect(JSON.parse(text)).toStrictEqual(message);
    // Comparing the texts covers the order of the keys as well, which the comparison of objects
    // above ignores.
    expect(JSON.stringify(JSON.parse(text))).toBe(text);
  });

  it("state always carries lock as null", () => {
    // No lock is passed here, while another case passes null, so the builder has to supply the key
    // itself.
    const message = stateMessage({ serverTime: 1, session: null, guest: null, called: false });
    expect(message).toHaveProperty("lock", null);
    // Looks at the text because that is what a client gets: null stays in JSON, whereas undefined
    // would make the key vanish.
    expect(JSON.stringify(message)).toContain('"lock":null');
  });

  it("keeps the field order of the records it is given", () => {
    const message = stateMessage({ serverTime: 1, session, guest: null, called: false });
    // The fixed order applies to the message's own keys; nested records keep the order they came
    // in. The empty object only satisfies the type, since session may be null, and a lost session
    // would still fail by giving no keys.
    expect(Object.keys(message.session ?? {})).toEqual(Object.keys(session));
    const welcome = welcomeMessage({
      pcId: "pc-1",
      pcName: "PC 1",
      serverTime: 1,
      club: { name: "Arena", currency: "USD", locale: "en" },
      zone: { id: "z", name: "Main", hourlyRate: 100, color: "#ff0000" },
      packages: [{ id: "p", name: "Hour", price: 100, minutes: 60, zoneIds: ["z"] }],
      games: [game],
      qrToken: "t",
      qrUrl: "u",
    });
    // The optional color stays last, where the record had it. The package below is sold by minutes
    // and has no window, unlike the one in the table above, so both shapes pass through the
    // builder.
    expect(Object.keys(welcome.zone)).toEqual(["id", "name", "hourlyRate", "color"]);
    expect(Object.keys(welcome.packages[0] ?? {})).toEqual([
      "id",
      "name",
      "price",
      "minutes",
      "zoneIds",
    ]);
    expect(Object.keys(welcome.games[0] ?? {})).toEqual(["id", "title", "exe", "category"]);
  });

  it("says what was true when it was built, even if the record changes before sending", () => {
    // Works on a copy, so that the change below does not reach the session shared with the other
    // tests.
    const live = { ...session };
    const message = stateMessage({ serverTime: 1, session: live, guest: null, called: false });
    live.endsAt += 60_000;
    // The live record now ends at 3661000, and the message must still say 3601000. A builder that
    // kept a reference to the record would fail, because the later change would show through in a
    // message already built.
    expect(message.session?.endsAt).toBe(session.endsAt);
  });
});
