// Keeps a part drawn for the length of its leaving animation after it is
// told to go.
import { useEffect, useState } from "react";

export type Presence = "entering" | "shown" | "leaving" | "gone";

/** The phase of a part that is shown while `shown` holds and leaves over `leaveMs`. */
export function usePresence(shown: boolean, leaveMs: number): Presence {
  const [phase, setPhase] = useState<Presence>(shown ? "entering" : "gone");
  useEffect(() => {
    if (shown) {
      setPhase((p) => (p === "shown" ? p : "entering"));
      // One frame in the entering state lets the entering transition run.
      const frame = requestAnimationFrame(() => setPhase("shown"));
      return () => cancelAnimationFrame(frame);
    }
    setPhase((p) => (p === "gone" ? p : "leaving"));
    const timer = setTimeout(() => setPhase("gone"), leaveMs);
    return () => clearTimeout(timer);
  }, [shown, leaveMs]);
  return phase;
}
