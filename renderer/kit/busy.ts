// The busy mark of a button while the work it started is under way.
import { useRef, useState } from "react";

export interface Busy {
  busy: boolean;
  /**
   * Runs the task with the mark on. A second press while one runs is refused
   * (and gives undefined), even before the disabled button is drawn.
   */
  run<T>(task: () => Promise<T>): Promise<T | undefined>;
}

export function useBusy(): Busy {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  return {
    busy,
    async run(task) {
      if (running.current) return undefined;
      running.current = true;
      setBusy(true);
      try {
        return await task();
      } finally {
        running.current = false;
        setBusy(false);
      }
    },
  };
}
