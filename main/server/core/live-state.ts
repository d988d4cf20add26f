// The engine's live state in memory (sessions, connections, calls, requests,
// QR tokens, found games). Each collection registers the undo of every change
// with the open transaction itself, so an operation that rolls back leaves
// memory as it found it, order included, without remembering to.

/** Where a change registers how to put it back; nothing is kept outside a transaction. */
export interface RollbackLog {
  onRollback(undo: () => void): void;
}

/** The position of key among the keys of an ordered collection, or -1. */
function positionOf<K>(keys: Iterable<K>, key: K): number {
  let i = 0;
  for (const k of keys) {
    if (k === key) return i;
    i++;
  }
  return -1;
}

/** A Map whose changes roll back with the open transaction. */
export class LiveMap<K, V> implements Iterable<[K, V]> {
  readonly #map = new Map<K, V>();
  readonly #log: RollbackLog;

  constructor(log: RollbackLog) {
    this.#log = log;
  }

  get size(): number {
    return this.#map.size;
  }
  get(key: K): V | undefined {
    return this.#map.get(key);
  }
  has(key: K): boolean {
    return this.#map.has(key);
  }
  keys(): MapIterator<K> {
    return this.#map.keys();
  }
  values(): MapIterator<V> {
    return this.#map.values();
  }
  entries(): MapIterator<[K, V]> {
    return this.#map.entries();
  }
  [Symbol.iterator](): MapIterator<[K, V]> {
    return this.#map.entries();
  }

  set(key: K, value: V): this {
    const map = this.#map;
    if (map.has(key)) {
      // Replacing keeps the key's place, and so does putting the old value back.
      const old = map.get(key) as V;
      this.#log.onRollback(() => map.set(key, old));
    } else {
      this.#log.onRollback(() => map.delete(key));
    }
    map.set(key, value);
    return this;
  }

  delete(key: K): boolean {
    const map = this.#map;
    if (!map.has(key)) return false;
    const old = map.get(key) as V;
    const at = positionOf(map.keys(), key);
    map.delete(key);
    this.#log.onRollback(() => {
      // Undos run newest first, so the map is as this delete left it.
      const entries = [...map];
      entries.splice(at, 0, [key, old]);
      map.clear();
      for (const [k, v] of entries) map.set(k, v);
    });
    return true;
  }
}

/** A Set whose changes roll back with the open transaction; it keeps insertion order. */
export class LiveSet<T> implements Iterable<T> {
  readonly #members: LiveMap<T, true>;

  constructor(log: RollbackLog) {
    this.#members = new LiveMap(log);
  }

  get size(): number {
    return this.#members.size;
  }
  has(value: T): boolean {
    return this.#members.has(value);
  }
  values(): MapIterator<T> {
    return this.#members.keys();
  }
  [Symbol.iterator](): MapIterator<T> {
    return this.#members.keys();
  }

  /** Adds the value; one already present keeps its place. */
  add(value: T): this {
    if (!this.#members.has(value)) this.#members.set(value, true);
    return this;
  }
  delete(value: T): boolean {
    return this.#members.delete(value);
  }
}

/** An ordered list whose changes roll back with the open transaction. */
export class LiveList<T> {
  readonly #items: T[] = [];
  readonly #log: RollbackLog;

  constructor(log: RollbackLog) {
    this.#log = log;
  }

  /** The items in order; changed only through this list. */
  get items(): readonly T[] {
    return this.#items;
  }

  push(item: T): void {
    const items = this.#items;
    items.push(item);
    this.#log.onRollback(() => void items.pop());
  }

  /** Takes out the item at index; undefined when there is none. */
  removeAt(index: number): T | undefined {
    const items = this.#items;
    if (!Number.isInteger(index) || index < 0 || index >= items.length) return undefined;
    const [item] = items.splice(index, 1) as [T];
    this.#log.onRollback(() => void items.splice(index, 0, item));
    return item;
  }
}
