// Asks a view that draws on demand for frames at a steady rate: a few a second
// while desks pulse, else one a second, so the labels follow a time that grew wider.
import { useThree } from "@react-three/fiber";
import { useEffect } from "react";

export function DemandTicker({ fps }: { fps: number }) {
  const invalidate = useThree((state) => state.invalidate);
  useEffect(() => {
    const timer = setInterval(() => invalidate(), 1000 / fps);
    return () => clearInterval(timer);
  }, [fps, invalidate]);
  return null;
}
