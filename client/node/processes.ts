// The programs the client started on this PC (the games), so that the end of a
// session, or the desk, can close them. Only what is registered here is closed:
// the client never kills a process by its name.
import type { ChildProcess } from "node:child_process";

export class ProcessRegistry {
  private readonly running = new Set<ChildProcess>();

  add(child: ChildProcess): void {
    this.running.add(child);
    child.once("exit", () => this.running.delete(child));
  }

  get size(): number {
    return this.running.size;
  }

  /** Asks each to end; whatever has not ended after `graceMs` is killed. */
  closeAll(graceMs = 5000): void {
    for (const child of this.running) {
      child.kill("SIGTERM");
      const timer = setTimeout(() => {
        if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
      }, graceMs);
      timer.unref();
      child.once("exit", () => clearTimeout(timer));
    }
  }
}
