// Password and PIN hashing on the thread pool, a few at a time. Each scrypt
// holds a pool thread for tens of milliseconds, and the pool is also where file
// reads run: unbounded, a flood of sign-ins would stall the console's files and
// every real sign-in behind it. Beyond a short queue a hash is refused at once.
import { HASHES_AT_ONCE, HASHES_WAITING } from "../config.ts";
import { ClubError } from "../../../shared/errors.ts";

/** A hash refused because the pool and its queue are full; answered as "busy". */
export class HashingBusyError extends ClubError {
  constructor() {
    super("busy");
  }
}

export class HashingPool {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    readonly atOnce: number = HASHES_AT_ONCE,
    readonly maxWaiting: number = HASHES_WAITING,
  ) {}

  /** Runs the task when a place is free; rejects with HashingBusyError when none is near. */
  run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running < this.atOnce) {
      this.running += 1;
      return this.runInPlace(task);
    }
    if (this.waiting.length >= this.maxWaiting) return Promise.reject(new HashingBusyError());
    return new Promise<void>((resolve) => this.waiting.push(resolve)).then(() =>
      this.runInPlace(task),
    );
  }

  /** Tasks running and waiting now. */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }

  private async runInPlace<T>(task: () => Promise<T>): Promise<T> {
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      // The place passes straight to the next task, so a newcomer cannot take it first.
      if (next) next();
      else this.running -= 1;
    }
  }
}

/** The one pool of the process: the thread pool it guards is the process's too. */
export const hashingPool = new HashingPool();
