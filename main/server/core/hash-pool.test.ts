/*
 * Drives HashingPool with tasks that finish only when the test releases them, so who holds a place
 * and who waits is known at each check. Tasks add their names to a shared list as they start,
 * which shows the order in which places were given.
 */
import { describe, expect, it } from "vitest";
import { ClubError } from "./db.ts";
import { HashingBusyError, HashingPool } from "./hash-pool.ts";

/** A task that runs until released, recording when it started. */
function heldTask(started: string[], name: string) {
  // The promise executor runs synchronously, so release is assigned before heldTask returns it.
  let release!: (fail?: boolean) => void;
  const done = new Promise<string>((resolve, reject) => {
    release = (fail) => (fail ? reject(new Error(name)) : resolve(name));
  });
  return {
    task: () => {
      started.push(name);
      return done;
    },
    release,
  };
}

/**
 * The timer fires after pending promise callbacks have run, so a release has reached the next
 * waiting task by then.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("HashingPool", () => {
  it("runs a few at once, queues a few more, and refuses the rest as busy", async () => {
    // Two places and a queue of one: a and b run, c waits, and d is refused without starting.
    const pool = new HashingPool(2, 1);
    const started: string[] = [];
    const a = heldTask(started, "a");
    const b = heldTask(started, "b");
    const c = heldTask(started, "c");
    const running = [pool.run(a.task), pool.run(b.task), pool.run(c.task)];
    const refused = pool.run(heldTask(started, "d").task);
    await expect(refused).rejects.toBeInstanceOf(HashingBusyError);
    await expect(refused).rejects.toMatchObject({ code: "busy" });
    expect(await refused.catch((e: unknown) => e instanceof ClubError)).toBe(true);
    await turn();
    expect(started).toEqual(["a", "b"]);
    expect(pool.load).toEqual({ running: 2, waiting: 1 });
    a.release(true);
    await expect(running[0]).rejects.toThrow("a");
    await turn();
    // A failed task gives its place to the one waiting.
    expect(started).toEqual(["a", "b", "c"]);
    b.release();
    c.release();
    // The first run has already rejected and would make Promise.all reject too.
    expect(await Promise.all(running.slice(1))).toEqual(["b", "c"]);
    expect(pool.load).toEqual({ running: 0, waiting: 0 });
  });

  it("gives a freed place to the first waiting, not to a newcomer", async () => {
    const pool = new HashingPool(1, 2);
    const started: string[] = [];
    const first = heldTask(started, "first");
    const waiting = heldTask(started, "waiting");
    const newcomer = heldTask(started, "newcomer");
    const runs = [pool.run(first.task), pool.run(waiting.task)];
    // Releasing only resolves the task's promise; the pool's finally block runs later, so the
    // newcomer still finds the single place taken.
    first.release();
    // Asked in the same turn as the release: it must queue behind.
    runs.push(pool.run(newcomer.task));
    await turn();
    expect(started).toEqual(["first", "waiting"]);
    waiting.release();
    await turn();
    newcomer.release();
    await Promise.all(runs);
    expect(started).toEqual(["first", "waiting", "newcomer"]);
  });
});
