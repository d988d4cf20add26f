// One PC's report of found games: each with its path and a tick, the ones that
// would start from another machine marked and left unticked, and the import of
// the ticked ones.
import { useState } from "react";
import type { AdminState, DiscoveredCount } from "../../../shared/admin.ts";
import { foundOnAnotherMachine, gameImportKey } from "../../../shared/found-games.ts";
import { Badge, Button, Card, useBusy } from "../../kit/index.ts";
import type { ConsoleText } from "../../runtime/index.ts";
import { sendWithToast } from "../sendWithToast.ts";
import { finderName, importChosen, isTicked, type FoundTicks } from "./gameForm.ts";

export function FoundGamesCard({
  entry,
  state,
  text,
}: {
  entry: DiscoveredCount;
  state: AdminState;
  text: ConsoleText;
}) {
  const t = text.admin.games;
  const importing = useBusy();
  const [ticks, setTicks] = useState<FoundTicks>(new Map());
  const action = importChosen(entry, ticks);
  const tick = (key: string, on: boolean) => setTicks((old) => new Map(old).set(key, on));
  return (
    <Card glow className="games__found" data-testid={`found-${entry.pcId}`}>
      <div className="games__found-head">
        <span>{text.count(t.found, entry.count, { pc: finderName(entry, state.pcs) })}</span>
        <Button
          size="sm"
          loading={importing.busy}
          // An empty report may still be cleared away; a full one needs a tick.
          disabled={entry.games.length > 0 && action.chosen?.length === 0}
          onClick={() => void importing.run(() => sendWithToast(action, text))}
        >
          {t.import}
        </Button>
      </div>
      <ul className="games__found-list">
        {entry.games.map((game, i) => {
          const key = gameImportKey(game);
          return (
            <li key={`${i}:${key}`}>
              <label className="games__found-game">
                <input
                  type="checkbox"
                  checked={isTicked(game, ticks)}
                  onChange={(e) => tick(key, e.target.checked)}
                />
                <span className="games__found-title">{game.title}</span>
                <code className="games__found-path">
                  {game.args ? `${game.exe} ${game.args}` : game.exe}
                </code>
                {foundOnAnotherMachine(game) && <Badge tone="warn">{t.remote}</Badge>}
              </label>
            </li>
          );
        })}
      </ul>
    </Card>
  );
}
