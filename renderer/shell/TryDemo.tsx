import { Sparkles } from "lucide-react";
import { Button } from "../kit/index.ts";
import { desktopBridge, type ConsoleText } from "../runtime/index.ts";

/**
 * The way into demo mode for a club that has nothing set up yet. Only the
 * desktop window can switch the server's mode, so a plain browser sees it greyed.
 */
export function TryDemo({ text }: { text: ConsoleText }) {
  const bridge = desktopBridge();
  const { welcome } = text.admin;
  return (
    <div className="try-demo">
      <Button
        variant="primary"
        icon={<Sparkles size={16} />}
        disabled={bridge === null}
        onClick={() => bridge?.setMode("demo")}
      >
        {welcome.demo}
      </Button>
      <p className="try-demo__note">{welcome.demoText}</p>
    </div>
  );
}
