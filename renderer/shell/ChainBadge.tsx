import type { ChainView } from "../../shared/chain.ts";
import { Badge, showToast } from "../kit/index.ts";
import type { ConsoleText } from "../runtime/index.ts";
import { chainStatusLine } from "./chainStatus.ts";

/**
 * The chain's state beside the shift's. A phone cuts the line short, so a tap
 * tells it whole, with the last error.
 */
export function ChainBadge({ chain, text }: { chain: ChainView; text: ConsoleText }) {
  const line = chainStatusLine(chain, text);
  if (!line) return null;
  const whole = line.error ? `${line.text}. ${line.error}` : line.text;
  const tell = () => showToast(whole, line.error ? "err" : "ok");
  return (
    <Badge
      tone={line.tone}
      dot={line.tone !== "cyan"}
      className="header-bar__chain"
      title={whole}
      role="button"
      tabIndex={0}
      onClick={tell}
      onKeyDown={(e) => (e.key === "Enter" || e.key === " ") && tell()}
    >
      {line.text}
    </Badge>
  );
}
