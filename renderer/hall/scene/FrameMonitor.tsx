// Watches the frame rate while the view draws and reports when it should change its quality.
import { useFrame } from "@react-three/fiber";
import { useRef } from "react";
import { FrameJudge } from "../frameJudge.ts";
import type { FrameVerdict } from "../quality.ts";

export function FrameMonitor({ onVerdict }: { onVerdict: (verdict: FrameVerdict) => void }) {
  const judge = useRef(new FrameJudge()).current;
  useFrame((_, delta) => {
    const verdict = judge.frame(delta * 1000);
    if (verdict) onVerdict(verdict);
  });
  return null;
}
