import { useEffect, useState } from "react";
import { formatTime } from "../runtime/index.ts";

/** The local wall time, not the server's: it is the desk's own clock. */
export function HeaderClock({ locale }: { locale: string }) {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, []);
  return <time className="header-clock figures">{formatTime(now, locale)}</time>;
}
