import type { ChainView } from "../../shared/chain.ts";
import { Badge, showToast } from "../kit/index.ts";
import type { ConsoleText } from "../runtime/index.ts";
import { chainStatusLine } from "./chainStatus.ts";

/** The chain's state beside the shift's; a tap tells the last error, which a phone has no room for. */
export function ChainBadge({ chain, text }: { chain: ChainView; text: ConsoleText }) {
  const line = chainStatusLine(chain, text);
  if (!line) return null;
  const { error } = line;
  const tell = error ? () => showToast(error, "err") : undefined;
  return (
    <Badge
      tone={line.tone}
      dot={line.tone !== "cyan"}
      className="header-bar__chain"
      title={error ? `${line.text}. ${error}` : line.text}
      role={tell ? "button" : "status"}
      tabIndex={tell ? 0 : undefined}
      onClick={tell}
      onKeyDown={tell && ((e) => (e.key === "Enter" || e.key === " ") && tell())}
    >
      {line.text}
    </Badge>
  );
}
