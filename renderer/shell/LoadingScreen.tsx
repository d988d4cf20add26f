import { Suspense, useEffect, useState } from "react";
import { LogoMark, Spinner } from "../kit/index.ts";
import { askGraphics } from "./graphicsProbe.ts";
import { lazyPart } from "./lazyPart.ts";

const LogoScene = lazyPart(() => import("./LogoScene.tsx"), "LogoScene");

/** The animated scene comes only when the wait outlasts this, so a quick start loads nothing for it. */
const LOGO_SCENE_AFTER_MS = 400;
const LOGO_SCENE_SIZE = 220;

/** Before the first snapshot: the mark, and a spinner while the channel is up. */
export function LoadingScreen({ online, offlineText }: { online: boolean; offlineText: string }) {
  const [scene, setScene] = useState(false);
  useEffect(() => {
    const since = performance.now();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let live = true;
    void askGraphics().then(({ webgl }) => {
      if (!live || !webgl) return;
      const wait = Math.max(0, LOGO_SCENE_AFTER_MS - (performance.now() - since));
      timer = setTimeout(() => setScene(true), wait);
    });
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, []);

  return (
    <div className="loading">
      <div className="loading__mark">
        {scene && (
          <Suspense fallback={null}>
            <LogoScene size={LOGO_SCENE_SIZE} />
          </Suspense>
        )}
        <LogoMark size={64} glow />
      </div>
      {online ? <Spinner size={22} /> : <p className="loading__text">{offlineText}</p>}
    </div>
  );
}
