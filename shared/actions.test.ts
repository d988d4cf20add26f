import { describe, expect, it } from "vitest";
import { parseAdminAction, type AdminActionType } from "./actions.ts";

// The smallest valid body of every action type; cases below patch one field.
const minimal: Record<AdminActionType, Record<string, unknown>> = {
  "session.start": { pcId: "pc_1", minutes: 60, method: "cash" },
  "session.extend": { pcId: "pc_1", minutes: 30, method: "card" },
  "session.end": { pcId: "pc_1" },
  "booking.create": { pcIds: ["pc_1"], name: "Max", startsAt: 1_700_000_000_000, minutes: 60 },
  "booking.update": { id: "bk_1" },
  "booking.cancel": { id: "bk_1", refund: false },
  "booking.arrive": { id: "bk_1" },
  "session.pause": { pcId: "pc_1" },
  "session.resume": { pcId: "pc_1" },
  "pc.command": { pcId: "pc_1", action: "reboot" },
  "pc.message": { pcId: "pc_1", text: "Hi" },
  "pc.update": { pcId: "pc_1" },
  "pc.remove": { pcId: "pc_1" },
  "pc.resetKey": { pcId: "pc_1" },
  "pc.approve": { machineId: "m-1" },
  "pc.reject": { machineId: "m-1" },
  "pc.importGames": { pcId: "pc_1" },
  "pc.wake": { pcId: "pc_1" },
  "pc.wakeAll": {},
  "device.pair": {},
  "device.revoke": { id: "dev_1" },
  "call.ack": { pcId: "pc_1" },
  "request.resolve": { id: "req_1", approve: true },
  "guest.create": { name: "", login: "al", password: "abc" },
  "guest.update": { id: "g_1" },
  "guest.delete": { id: "g_1" },
  "guest.topup": { id: "g_1", amount: 500, method: "cash" },
  "guest.unlock": { guestId: "g_1" },
  "zone.upsert": { name: "VIP", hourlyRate: 20000 },
  "zone.delete": { id: "zone_1" },
  "package.upsert": { name: "Night", price: 50000 },
  "package.delete": { id: "pkg_1" },
  "discount.upsert": { from: "8:00", to: "12:00", percent: 10 },
  "discount.delete": { id: "disc_1" },
  "game.upsert": { title: "Dota 2", exe: "dota2.exe", category: "moba" },
  "game.delete": { id: "game_1" },
  "product.create": { name: "Cola", category: "Drinks", price: 250 },
  "product.update": { id: "prod_1" },
  "product.restock": { id: "prod_1", quantity: 24 },
  "product.delete": { id: "prod_1" },
  "goods.sell": { items: [{ productId: "prod_1", quantity: 1 }], method: "cash" },
  "goods.return": { transactionId: "tx_1" },
  "shift.open": { cashStart: 0 },
  "shift.close": { cashEnd: 0 },
  "settings.update": {},
  "pin.check": { pin: "" },
  "server.rotateToken": {},
  "payments.configure": { provider: "stripe", enabled: false, creds: {} },
  "payments.test": { provider: "stripe", creds: {} },
  "payments.markPaid": { id: "pay_1" },
  "chain.configure": { url: "postgres://club:secret@127.0.0.1/chain", clubCode: "Msk1" },
  "chain.leave": {},
  "staff.signIn": { staffId: "staff_1", pin: "1" },
  "staff.signOut": {},
  "staff.create": { name: "Sam", role: "admin", pin: "1234" },
  "staff.update": { id: "staff_1" },
  "backup.create": {},
  "backup.restore": { file: "club-2026-12-23T1830-shift.db" },
};

/**
 * The patch is spread last, so it wins over the minimal body: body("session.end", { pcId: "p" })
 * gives { type: "session.end", pcId: "p" }. It replaces whole top-level fields and doesn't merge
 * nested ones, so a `window` without `to` really arrives without it. A patch of `undefined` leaves
 * the key in place with that value, which is how the `guest.unlock` case differs from a body where
 * the key is absent.
 */
function body(type: AdminActionType, patch: Record<string, unknown> = {}): Record<string, unknown> {
  return { type, ...minimal[type], ...patch };
}

/**
 * Tells whether a body passed but not why it failed, so a case should change one field of a body
 * that is valid otherwise. A second mistake in the same body would keep a "refuses" case green
 * after its own rule was gone.
 */
const accepted = (type: AdminActionType, patch: Record<string, unknown>) =>
  parseAdminAction(body(type, patch)).success;

/**
 * Builds a text of exactly n code units to stand on a limit or one past it: text(64) is the
 * longest id that passes, text(65) the first that doesn't.
 */
const text = (n: number) => "x".repeat(n);
/**
 * For the PIN cases, where text(n) would be refused for its letters whatever its length: digits(4)
 * is "1111" and passes, digits(3) and digits(9) fail by length alone.
 */
const digits = (n: number) => "1".repeat(n);
// Each emoji is two UTF-16 code units.
const emoji = (pairs: number) => "😀".repeat(pairs);

describe("every action type", () => {
  // The names come from `minimal`, whose Record type needs an entry for every AdminActionType. A
  // new action type therefore fails the type check until it has a body here, and with the body it
  // gets this test without further work.
  it.each(Object.keys(minimal) as AdminActionType[])("accepts a minimal %s", (type) => {
    const parsed = parseAdminAction(body(type));
    // Compares with the whole body, not just `success`, so a parser that filled in a default value
    // or lost a known field would fail here. `body` builds a new top-level object on each call, so
    // the expected one isn't the object that was parsed.
    expect(parsed).toEqual({ success: true, action: body(type) });
  });
});

/**
 * Action type, field and value to put there. The value is `unknown` so that cases can hold the
 * wrong kind on purpose, such as a number for an id or a text for an amount.
 */
type Case = [AdminActionType, string, unknown];

describe.each<[string, Case[], Case[]]>([
  [
    "ids",
    [
      ["session.end", "pcId", "p"],
      ["session.end", "pcId", text(64)],
      ["session.end", "pcId", emoji(32)],
      ["zone.delete", "id", text(64)],
      ["package.upsert", "zoneIds", ["a", text(64)]],
    ],
    [
      ["session.end", "pcId", ""],
      ["session.end", "pcId", text(65)],
      ["session.end", "pcId", emoji(32) + "x"],
      ["session.end", "pcId", 7],
      ["guest.delete", "id", ""],
      ["guest.unlock", "guestId", ""],
      ["guest.unlock", "guestId", undefined],
      ["package.upsert", "zoneIds", ["a", ""]],
      ["package.upsert", "zoneIds", "zone_1"],
    ],
  ],
  [
    "money",
    [
      ["guest.topup", "amount", 0],
      ["guest.topup", "amount", 1_000_000_000],
      ["shift.open", "cashStart", 1_000_000_000],
      ["guest.create", "balance", 0],
    ],
    [
      ["guest.topup", "amount", 1_000_000_001],
      ["guest.topup", "amount", -1],
      ["guest.topup", "amount", 12.5],
      ["guest.topup", "amount", "500"],
      ["shift.close", "cashEnd", -1],
      ["zone.upsert", "hourlyRate", 1.5],
      ["package.upsert", "price", Number.MAX_SAFE_INTEGER + 1],
    ],
  ],
  [
    "network card addresses",
    [
      ["pc.update", "mac", "aa:bb:cc:dd:ee:ff"],
      ["pc.update", "mac", "AA-BB-CC-DD-EE-FF"],
    ],
    [
      ["pc.update", "mac", "aa:bb:cc:dd:ee"],
      ["pc.update", "mac", "aa:bb-cc:dd:ee:ff"],
      ["pc.update", "mac", "aabbccddeeff"],
      ["pc.update", "mac", 42],
    ],
  ],
  [
    "minutes",
    [
      ["session.start", "minutes", 1],
      ["session.start", "minutes", 1440],
      ["session.extend", "minutes", 1440],
      ["package.upsert", "minutes", 1],
    ],
    [
      ["session.start", "minutes", 0],
      ["session.start", "minutes", 1441],
      ["session.start", "minutes", 90.7],
      ["session.extend", "minutes", -5],
      ["package.upsert", "minutes", 1441],
    ],
  ],
  [
    "clock times (shape only)",
    [
      ["discount.upsert", "from", "8:00"],
      ["discount.upsert", "to", "24:00"],
      ["discount.upsert", "to", "99:99"],
      ["package.upsert", "window", { from: "22:00", to: "08:00" }],
    ],
    [
      ["discount.upsert", "from", "800"],
      ["discount.upsert", "from", "8:0"],
      ["discount.upsert", "from", "8:000"],
      ["discount.upsert", "from", "123:00"],
      ["discount.upsert", "from", " 8:00"],
      ["discount.upsert", "from", "٨:٠٠"],
      ["package.upsert", "window", { from: "22:00" }],
      ["package.upsert", "window", { from: "22:00", to: "8" }],
    ],
  ],
  [
    "enums",
    [
      ["session.start", "method", "free"],
      ["session.start", "method", "balance"],
      ["request.resolve", "method", "online"],
      ["guest.topup", "method", "card"],
      ["pc.command", "action", "close_games"],
      ["game.upsert", "category", "shooter"],
      ["settings.update", "locale", "ru"],
      ["settings.update", "quality", "lite"],
      ["payments.test", "provider", "qirexpay"],
      ["staff.create", "role", "owner"],
      ["staff.update", "active", false],
    ],
    [
      ["session.start", "method", "Cash"],
      ["session.start", "method", "bitcoin"],
      ["guest.topup", "method", "balance"],
      ["pc.command", "action", "format_disk"],
      ["game.upsert", "category", "rpg"],
      ["settings.update", "locale", "de"],
      ["settings.update", "quality", "high"],
      ["payments.configure", "provider", "demo"],
      ["staff.create", "role", "manager"],
      ["staff.update", "active", "no"],
    ],
  ],
  [
    "texts",
    [
      ["pc.message", "text", text(300)],
      ["pc.update", "name", text(20)],
      ["guest.create", "name", text(60)],
      ["guest.create", "login", text(32)],
      ["guest.create", "password", text(64)],
      ["guest.update", "name", ""],
      ["guest.update", "password", text(3)],
      ["zone.upsert", "name", text(40)],
      ["zone.upsert", "color", text(16)],
      ["package.upsert", "name", text(40)],
      ["game.upsert", "title", text(80)],
      ["game.upsert", "exe", text(400)],
      ["game.upsert", "args", ""],
      ["game.upsert", "args", text(200)],
      ["game.upsert", "cover", text(500)],
      ["settings.update", "name", text(60)],
      ["settings.update", "currency", "eur"],
      ["pin.check", "pin", text(8)],
      ["staff.create", "name", text(40)],
      ["staff.update", "name", text(40)],
      ["staff.signIn", "pin", text(8)],
    ],
    [
      ["pc.message", "text", ""],
      ["pc.message", "text", text(301)],
      ["pc.update", "name", ""],
      ["pc.update", "name", emoji(10) + "x"],
      ["guest.create", "name", text(61)],
      ["guest.create", "login", "a"],
      ["guest.create", "login", text(33)],
      ["guest.create", "password", "ab"],
      ["guest.create", "password", text(65)],
      ["guest.update", "password", "ab"],
      ["zone.upsert", "name", ""],
      ["zone.upsert", "color", text(17)],
      ["package.upsert", "name", text(41)],
      ["game.upsert", "title", ""],
      ["game.upsert", "exe", text(401)],
      ["game.upsert", "args", text(201)],
      ["game.upsert", "cover", text(501)],
      ["settings.update", "name", ""],
      ["settings.update", "name", text(61)],
      ["settings.update", "currency", "EURO"],
      ["settings.update", "currency", "EU"],
      ["pin.check", "pin", text(9)],
      ["staff.create", "name", ""],
      ["staff.create", "name", text(41)],
      ["staff.update", "name", ""],
      ["staff.signIn", "pin", ""],
      ["staff.signIn", "pin", text(9)],
    ],
  ],
  [
    "PINs",
    [
      ["settings.update", "pin", digits(4)],
      ["settings.update", "pin", digits(8)],
      ["settings.update", "pin", "0000"],
      ["staff.create", "pin", digits(4)],
      ["staff.update", "pin", digits(8)],
      ["settings.update", "staffIdleMinutes", 5],
      ["settings.update", "staffIdleMinutes", 240],
    ],
    [
      ["settings.update", "pin", digits(3)],
      ["settings.update", "pin", digits(9)],
      ["settings.update", "pin", "12a4"],
      ["settings.update", "pin", "١٢٣٤"],
      ["settings.update", "pin", 1234],
      ["staff.create", "pin", digits(3)],
      ["staff.update", "pin", "12a45"],
      ["settings.update", "staffIdleMinutes", 4],
      ["settings.update", "staffIdleMinutes", 241],
      ["settings.update", "staffIdleMinutes", 30.5],
    ],
  ],
  [
    "PC process names and game folders",
    [
      ["settings.update", "closeAtEnd", []],
      ["settings.update", "closeAtEnd", ["steam.exe", "EpicGamesLauncher.exe", "battle net"]],
      ["settings.update", "closeAtEnd", [text(64)]],
      ["settings.update", "closeAtEnd", Array.from({ length: 50 }, (_, i) => `l${i}.exe`)],
      ["settings.update", "closeAtEnd", ["a-b.exe", ".hidden"]],
      ["settings.update", "gameFolders", []],
      ["settings.update", "gameFolders", ["D:\\Games", "c:/Games", "/srv/games", "\\\\nas\\g"]],
      ["settings.update", "gameFolders", ["/" + text(259)]],
      ["settings.update", "gameFolders", Array.from({ length: 20 }, (_, i) => `/g${i}`)],
    ],
    [
      ["settings.update", "closeAtEnd", "steam.exe"],
      ["settings.update", "closeAtEnd", [""]],
      ["settings.update", "closeAtEnd", [text(65)]],
      ["settings.update", "closeAtEnd", Array.from({ length: 51 }, (_, i) => `l${i}.exe`)],
      ["settings.update", "closeAtEnd", ["C:\\Steam\\steam.exe"]],
      ["settings.update", "closeAtEnd", ["bin/steam"]],
      ["settings.update", "closeAtEnd", ["/usr/bin/steam"]],
      ["settings.update", "closeAtEnd", ["C:steam.exe"]],
      ["settings.update", "closeAtEnd", ["steam*"]],
      ["settings.update", "closeAtEnd", ["stea?.exe"]],
      ["settings.update", "closeAtEnd", ["-9"]],
      ["settings.update", "closeAtEnd", [".."]],
      ["settings.update", "closeAtEnd", ["steam\u0000.exe"]],
      ["settings.update", "gameFolders", ["Games"]],
      ["settings.update", "gameFolders", ["..\\Games"]],
      ["settings.update", "gameFolders", ["D:Games"]],
      ["settings.update", "gameFolders", [""]],
      ["settings.update", "gameFolders", ["/" + text(260)]],
      ["settings.update", "gameFolders", Array.from({ length: 21 }, (_, i) => `/g${i}`)],
      ["settings.update", "gameFolders", ["/games\n/etc"]],
    ],
  ],
  [
    "numbers",
    [
      ["discount.upsert", "percent", 0],
      ["discount.upsert", "percent", 12.5],
      ["discount.upsert", "percent", 100],
      ["discount.upsert", "days", []],
      ["discount.upsert", "days", [0, 6]],
      ["pc.update", "x", -6.5],
      ["pc.update", "rot", 3.14],
    ],
    [
      ["discount.upsert", "percent", -0.1],
      ["discount.upsert", "percent", 100.1],
      ["discount.upsert", "days", [7]],
      ["discount.upsert", "days", [-1]],
      ["discount.upsert", "days", [1.5]],
      ["pc.update", "z", "1"],
      ["request.resolve", "approve", "yes"],
      ["settings.update", "shellReplace", 1],
    ],
  ],
  [
    "bar",
    [
      ["product.create", "name", text(64)],
      ["product.create", "category", text(32)],
      ["product.create", "stock", null],
      ["product.create", "stock", 0],
      ["product.create", "lowStock", 5],
      ["product.update", "stock", null],
      ["product.update", "active", false],
      ["product.restock", "quantity", 100000],
      ["goods.sell", "items", [{ productId: "a", quantity: 999 }]],
      [
        "goods.sell",
        "items",
        Array.from({ length: 50 }, (_, i) => ({ productId: `p${i}`, quantity: 1 })),
      ],
      ["goods.sell", "method", "balance"],
      ["goods.sell", "guestId", null],
      ["goods.sell", "pcId", "pc_1"],
    ],
    [
      ["product.create", "name", ""],
      ["product.create", "name", text(65)],
      ["product.create", "category", text(33)],
      ["product.create", "price", -1],
      ["product.create", "stock", -1],
      ["product.create", "stock", 1.5],
      ["product.restock", "quantity", 0],
      ["product.restock", "quantity", 100001],
      ["goods.sell", "items", []],
      ["goods.sell", "items", [{ productId: "a", quantity: 0 }]],
      ["goods.sell", "items", [{ productId: "a", quantity: 1000 }]],
      [
        "goods.sell",
        "items",
        Array.from({ length: 51 }, (_, i) => ({ productId: `p${i}`, quantity: 1 })),
      ],
      [
        "goods.sell",
        "items",
        [
          { productId: "a", quantity: 1 },
          { productId: "a", quantity: 2 },
        ],
      ],
      ["goods.sell", "method", "free"],
      ["goods.sell", "method", "online"],
    ],
  ],
  [
    "credentials",
    [
      ["payments.configure", "creds", { [text(40)]: text(1000) }],
      ["payments.test", "creds", { secretKey: "" }],
    ],
    [
      ["payments.configure", "creds", { [text(41)]: "v" }],
      ["payments.configure", "creds", { secretKey: text(1001) }],
      ["payments.configure", "creds", { secretKey: 5 }],
      ["payments.test", "creds", ["a"]],
    ],
  ],
  [
    "null for a field that is only optional",
    [
      ["session.start", "guestId", null],
      ["package.upsert", "minutes", null],
      ["package.upsert", "window", null],
    ],
    [
      ["session.start", "minutes", null],
      ["session.start", "packageId", null],
      ["pc.update", "name", null],
      ["request.resolve", "method", null],
      ["zone.upsert", "color", null],
      ["zone.upsert", "id", null],
      ["game.upsert", "args", null],
      ["settings.update", "pin", null],
      ["payments.test", "sandbox", null],
    ],
  ],
])("bounds of %s", (_what, good, bad) => {
  // Passing says that the form is right, not that the value makes sense: "99:99" is accepted as a
  // clock time because just the shape is checked here. The accepted nulls mark fields where null
  // is a value of its own, such as `stock` or a package's `window`; for a field that is merely
  // optional, null is refused and the key has to be left out.
  it.each(good)("%s accepts %s = %j", (type, field, value) => {
    expect(accepted(type, { [field]: value })).toBe(true);
  });
  // These also show that nothing is converted on the way in: "500" isn't an amount, 1234 isn't a
  // PIN and 1 isn't a boolean. Digits mean 0 to 9, so Arabic-Indic digits fail in PINs and clock
  // times. One rule looks across a list: two sale lines with the same productId are refused even
  // though each line is valid alone, so a caller has to add up the quantities first.
  it.each(bad)("%s refuses %s = %j", (type, field, value) => {
    expect(accepted(type, { [field]: value })).toBe(false);
  });
});

describe("required fields", () => {
  // One or more required fields from a selection of action types. A field listed here must be
  // present in its `minimal` body, otherwise removing it changes nothing and the case tests the
  // wrong thing.
  it.each<[AdminActionType, string]>([
    ["session.end", "pcId"],
    ["session.start", "method"],
    ["request.resolve", "approve"],
    ["guest.create", "name"],
    ["guest.topup", "method"],
    ["discount.upsert", "percent"],
    ["game.upsert", "category"],
    ["payments.configure", "creds"],
    ["pin.check", "pin"],
  ])("%s without %s names the field", (type, field) => {
    // Takes the key out altogether instead of setting it to undefined, as a client that forgot the
    // field would send it. The computed name picks the field of the current case, and `rest` keeps
    // the others, `type` included.
    const { [field]: _dropped, ...rest } = body(type);
    // The array is compared as a whole, so there must be exactly one issue and it must point at
    // the missing field. Code and message may be any text, which leaves their wording free to
    // change.
    expect(parseAdminAction(rest)).toEqual({
      success: false,
      issues: [{ code: expect.any(String), path: [field], message: expect.any(String) }],
    });
  });
});

describe("refused bodies", () => {
  // The last column is the path of the first issue. An object with a missing or unknown `type` is
  // blamed on that field; input that isn't a plain object has no field to blame, so the path is
  // empty. The array case matters because `typeof` calls an array an object too, and the valid
  // action inside it must not be picked out.
  it.each([
    ["an unknown type", { type: "session.destroy", pcId: "pc_1" }, ["type"]],
    ["no type", { pcId: "pc_1" }, ["type"]],
    ["a type of the PC protocol", { type: "call_admin" }, ["type"]],
    ["null", null, []],
    ["an array", [{ type: "session.end", pcId: "pc_1" }], []],
    ["a text", "session.end", []],
  ])("%s", (_what, input, path) => {
    const parsed = parseAdminAction(input);
    expect(parsed.success).toBe(false);
    // The `if` is for the type checker: `expect` doesn't narrow the union, and `issues` exists on
    // the failed result alone. The line above already fails the test if the body was accepted, so
    // nothing is skipped in silence.
    if (!parsed.success) expect(parsed.issues[0]?.path).toEqual(path);
  });

  it("reports at most three issues, each with code, path and message only", () => {
    // Five fields are wrong: an empty id, an empty title, a number for exe, args one unit over 200
    // and an unknown category. That is two more than the limit, so the cut to three is really put
    // to the test.
    const parsed = parseAdminAction({
      type: "game.upsert",
      id: "",
      title: "",
      exe: 5,
      args: text(201),
      category: "rpg",
    });
    expect(parsed.success).toBe(false);
    if (parsed.success) return;
    expect(parsed.issues).toHaveLength(3);
    for (const issue of parsed.issues) {
      // The exact key list keeps other details of the validator out of the answer, such as the
      // expected type or the received value. Sorting makes the order of the keys irrelevant.
      expect(Object.keys(issue).sort()).toEqual(["code", "message", "path"]);
      expect(issue.code).toMatch(/^[a-z_]+$/);
      expect(issue.message).not.toBe("");
    }
    // The first three problems are kept and the ones for args and category are cut. The order is
    // part of the check, so reordering the fields in the schema may change which issues are
    // reported.
    expect(parsed.issues.map((i) => i.path)).toEqual([["id"], ["title"], ["exe"]]);
  });

  it("names array positions in the path", () => {
    // Days run from 0 to 6, so 1 and 2 pass and 9 fails. It stands at index 2, which gives the
    // path ["days", 2], with the position as a number and not as the text "2".
    const parsed = parseAdminAction(body("discount.upsert", { days: [1, 2, 9] }));
    // If the body were accepted, the left side would be `false`, which isn't equal to the path, so
    // the test fails in that case too.
    expect(parsed.success === false && parsed.issues[0]?.path).toEqual(["days", 2]);
  });
});

describe("unknown fields", () => {
  it("are dropped, also inside nested objects", () => {
    // Three kinds of extra: `tz` inside a nested object, `extra` at the top, and `admin` by way of
    // the prototype. In an object literal `__proto__:` sets the prototype and makes no key of its
    // own, so `admin` is an inherited property here; it must not turn up as a field of the action.
    const parsed = parseAdminAction({
      ...body("package.upsert"),
      window: { from: "22:00", to: "8:00", tz: "UTC" },
      extra: true,
      __proto__: { admin: true },
    });
    // Extra fields don't cause a refusal. The action holds just the known ones, and `window` is
    // kept with its two times while `tz` is gone.
    expect(parsed).toEqual({
      success: true,
      action: {
        type: "package.upsert",
        name: "Night",
        price: 50000,
        window: { from: "22:00", to: "8:00" },
      },
    });
  });

  it("leave a pc.update with exactly the fields that were sent", () => {
    // `x: 0` has to survive although it is falsy, and `y`, which this action doesn't know, has to
    // go.
    const parsed = parseAdminAction({ type: "pc.update", pcId: "pc_1", x: 0, zoneId: "z", y: 4 });
    // Looks at the keys because toEqual treats a key set to undefined like a missing one. A parser
    // that added `name: undefined` would pass such a comparison, yet code that goes by which keys
    // are present would take the name as sent.
    expect(parsed.success && Object.keys(parsed.action).sort()).toEqual([
      "pcId",
      "type",
      "x",
      "zoneId",
    ]);
  });
});
