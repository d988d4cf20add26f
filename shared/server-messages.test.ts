/*
 * Checks that parseServerMessage reads back what the builders in protocol.ts produce, and turns
 * bad text into null. Messages are built, serialized with JSON.stringify and parsed again, so
 * builders and schemas are held to the same shape. Other cases write the JSON by hand or alter a
 * built message, to cover absent fields, unknown fields and broken values. The session and welcome
 * fixtures are shared and never mutated: cases that need a variant spread them into a new object.
 */
import { describe, expect, it } from "vitest";
import {
  commandMessage,
  configMessage,
  loginResultMessage,
  noticeMessage,
  payQrMessage,
  promoResultMessage,
  pongMessage,
  stateMessage,
  welcomeMessage,
} from "./protocol.ts";
import type { ServerMessage } from "./protocol.ts";
import { parseServerMessage } from "./server-messages.ts";

/**
 * A running, unpaused session whose times agree: 61000 - 1000 = 60000 = purchasedMs. The schema
 * checks only field types, not this sum.
 */
const session = {
  id: "s1",
  pcId: "p1",
  guestId: null,
  zoneId: "z1",
  startedAt: 1000,
  endsAt: 61000,
  pausedAt: null,
  endedAt: null,
  endReason: null,
  purchasedMs: 60000,
  paid: 500,
  packageId: null,
};

const welcome = welcomeMessage({
  pcId: "p1",
  pcName: "PC 1",
  serverTime: 5,
  club: { name: "Neon <b>", currency: "RUB", locale: "ru" },
  zone: { id: "z1", name: "Standard", hourlyRate: 10000 },
  packages: [
    { id: "k1", name: "Night", price: 50000, window: { from: "22:00", to: "8:00" }, zoneIds: [] },
  ],
  games: [{ id: "g1", title: "Game", exe: "game.exe", category: "other" }],
  qrToken: "t",
  qrUrl: "http://127.0.0.1:1/q/t",
});

describe("reading the server's messages", () => {
  it.each<[string, ServerMessage]>([
    ["welcome", welcome],
    [
      "config",
      configMessage({
        shellReplace: false,
        quality: "auto",
        hasPin: true,
        payQr: false,
        payManual: false,
        closeAtEnd: ["steam.exe"],
        gameFolders: ["D:\\Games"],
      }),
    ],
    [
      "state with a session",
      stateMessage({
        serverTime: 9,
        session,
        guest: { id: "g", name: "Ann", balance: 100, bonus: 250, level: "Silver" },
        called: false,
      }),
    ],
    [
      "state without one",
      stateMessage({ serverTime: 9, session: null, guest: null, called: true }),
    ],
    ["pong", pongMessage({ sentAt: 1, serverTime: 2 })],
    ["refused sign-in", loginResultMessage({ ok: false, error: "no_balance" })],
    ["notice", noticeMessage({ kind: "topup_ok", text: "" })],
    ["command", commandMessage({ action: "reboot" })],
    ["a code taken", promoResultMessage({ ok: true })],
    ["a code refused", promoResultMessage({ ok: false, error: "promo_expired" })],
    [
      "payment",
      payQrMessage({
        paymentId: "x",
        amount: 100,
        currency: "RUB",
        qr: "https://pay",
        provider: "static",
        expiresAt: 9,
        manual: true,
      }),
    ],
  ])("reads what the server builds: %s", (_name, sent) => {
    // The schemas strip keys they don't list, so a field added to a builder but not to its schema
    // fails here. A key set to undefined does not: JSON.stringify omits it and toEqual ignores it.
    expect(parseServerMessage(JSON.stringify(sent))).toEqual(sent);
  });

  it("takes an older server's guest without bonus or level as none of either", () => {
    const older = {
      ...stateMessage({ serverTime: 9, session, guest: null, called: false }),
      guest: { id: "g", name: "Ann", balance: 100 },
    };
    // Defaults fill only absent keys; a null bonus would fail the schema and make the whole
    // message null.
    expect(parseServerMessage(JSON.stringify(older))).toMatchObject({
      guest: { id: "g", name: "Ann", balance: 100, bonus: 0, level: null },
    });
  });

  it("keeps a new key and reads the waiting message", () => {
    // The key's 64 characters lie within the schema's 1 to 128.
    expect(parseServerMessage(JSON.stringify({ ...welcome, pcKey: "k".repeat(64) }))).toMatchObject(
      {
        pcKey: "k".repeat(64),
      },
    );
    expect(parseServerMessage('{"type":"pending"}')).toEqual({ type: "pending" });
  });

  it("takes an older server's config without the payment flags as false, and no lists as empty", () => {
    const read = parseServerMessage(
      '{"type":"config","shellReplace":true,"quality":"lite","hasPin":false}',
    );
    expect(read).toEqual({
      type: "config",
      shellReplace: true,
      quality: "lite",
      hasPin: false,
      payQr: false,
      payManual: false,
      closeAtEnd: [],
      gameFolders: [],
    });
  });

  // The cases fail at successive steps: JSON.parse throws on "{", the object check stops the array
  // and null, and the type lookup uses Object.hasOwn, so "constructor" finds no schema. The rest
  // reach a schema: lock may be null but not absent, and one bad nested field such as endsAt
  // refuses the whole message.
  it.each([
    ["not JSON", "{"],
    ["not an object", "[1]"],
    ["null", "null"],
    ["no type", "{}"],
    ["an unknown type", '{"type":"explode"}'],
    ["an inherited name as type", '{"type":"constructor"}'],
    [
      "a state without lock",
      JSON.stringify({ type: "state", serverTime: 1, session: null, guest: null, called: false }),
    ],
    [
      "a session with a text end",
      JSON.stringify({
        ...stateMessage({ serverTime: 1, session, guest: null, called: false }),
        session: { ...session, endsAt: "soon" },
      }),
    ],
    ["an unknown command", '{"type":"command","action":"format_disk"}'],
    ["an empty key", JSON.stringify({ ...welcome, pcKey: "" })],
  ])("refuses %s without throwing", (_name, text) => {
    expect(parseServerMessage(text)).toBeNull();
  });

  it("drops fields it does not know", () => {
    // toEqual rather than toMatchObject, since a surviving "extra" must fail the test.
    expect(parseServerMessage('{"type":"pin_result","ok":true,"extra":1}')).toEqual({
      type: "pin_result",
      ok: true,
    });
  });
});
