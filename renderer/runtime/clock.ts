// The server's clock as the console knows it: the local clock corrected by the
// offset of the last snapshot.
import { useEffect, useState } from "react";
import { consoleStore, type StoreHandle } from "./store.ts";

export function serverNow(store: StoreHandle = consoleStore): number {
  return Date.now() + store.read().offset;
}

/** serverNow, refreshed every `periodMs` while the calling part is shown. */
export function useServerClock(periodMs = 1000, store: StoreHandle = consoleStore): number {
  const [now, setNow] = useState(() => serverNow(store));
  useEffect(() => {
    setNow(serverNow(store));
    const timer = setInterval(() => setNow(serverNow(store)), periodMs);
    return () => clearInterval(timer);
  }, [periodMs, store]);
  return now;
}
