export type TimerTone = "text" | "warn" | "danger" | "neon";

/** A large running figure, such as a session's time left. */
export function BigTimer({ text, tone = "text" }: { text: string; tone?: TimerTone }) {
  return <div className={`big-timer figures text-${tone}`}>{text}</div>;
}
