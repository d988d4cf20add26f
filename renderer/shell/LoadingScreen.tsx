import { LogoMark, Spinner } from "../kit/index.ts";

/** Before the first snapshot: the mark, and a spinner while the channel is up. */
export function LoadingScreen({ online, offlineText }: { online: boolean; offlineText: string }) {
  return (
    <div className="loading">
      <LogoMark size={64} glow />
      {online ? <Spinner size={22} /> : <p className="loading__text">{offlineText}</p>}
    </div>
  );
}
