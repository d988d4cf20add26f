/*
 * Exercises the store through its handle alone: reading, partial updates and telling subscribers.
 * Each case makes a store of its own, so neither values nor subscribers carry over. The cases hold
 * the store to replacing its frozen value, never editing it, and to staying silent when nothing
 * differs.
 */
import { describe, expect, it } from "vitest";
import type { AdminState } from "../../shared/admin.ts";
import { createConsoleStore } from "./store.ts";

/**
 * The store compares snapshots by reference and never looks inside them, so one field and a cast
 * will do.
 */
const snapshot = { serverTime: 1000 } as AdminState;

describe("console store", () => {
  it("starts empty, offline, with no offset", () => {
    expect(createConsoleStore().read()).toEqual({
      state: null,
      online: false,
      tokenReplaced: false,
      offset: 0,
    });
  });

  it("replaces its value on update and leaves the old one as it was", () => {
    const store = createConsoleStore();
    const before = store.read();
    store.update({ online: true });
    const after = store.read();
    expect(after).not.toBe(before);
    expect(before.online).toBe(false);
    expect(after).toEqual({ state: null, online: true, tokenReplaced: false, offset: 0 });
    expect(Object.isFrozen(after)).toBe(true);
    // The cast only lifts the readonly type. Modules run in strict mode, where writing to a frozen
    // object throws instead of being ignored.
    expect(() => {
      (after as { online: boolean }).online = false;
    }).toThrow(TypeError);
  });

  it("changes only the fields given", () => {
    const store = createConsoleStore();
    store.update({ state: snapshot, offset: 250 });
    store.update({ online: true });
    expect(store.read()).toEqual({
      state: snapshot,
      online: true,
      tokenReplaced: false,
      offset: 250,
    });
  });

  it("tells every subscriber, in subscription order, once the new value is readable", () => {
    const store = createConsoleStore();
    const seen: string[] = [];
    // Reading inside the callback proves the order: telling subscribers before the swap would
    // record "a:0".
    store.subscribe(() => seen.push(`a:${store.read().offset}`));
    store.subscribe(() => seen.push(`b:${store.read().offset}`));
    store.update({ offset: 7 });
    expect(seen).toEqual(["a:7", "b:7"]);
  });

  it("stops telling a subscriber that unsubscribed, and keeps a callback subscribed twice", () => {
    const store = createConsoleStore();
    let calls = 0;
    const onChange = () => calls++;
    const first = store.subscribe(onChange);
    store.subscribe(onChange);
    store.update({ online: true });
    expect(calls).toBe(2);
    // Removes one of two entries holding the same function, so the next update adds one call: 2
    // becomes 3.
    first();
    store.update({ online: false });
    expect(calls).toBe(3);
  });

  it("tells nobody when an update changes nothing", () => {
    const store = createConsoleStore();
    let calls = 0;
    store.subscribe(() => calls++);
    store.update({ online: false, offset: 0 });
    expect(calls).toBe(0);
  });
});
