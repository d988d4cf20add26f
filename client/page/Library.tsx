// The game library in the big window during a session: search, the games by
// category with their covers, and "Play" for each one on this PC's disk.
import { useEffect, useState } from "react";
import type { ClientView, LibraryGame } from "../common/view.ts";
import { ask, onEvent } from "./host.ts";
import type { ClientDictionary } from "./i18n/index.ts";
import { initials, librarySections } from "./library-sections.ts";
import { OfflineBadge } from "./LockScreen.tsx";

/** The pictures the host fetched, by cover address; null for one it could not. */
function useCovers(games: readonly LibraryGame[]): Map<string, string | null> {
  // Passed as a function so that the first map is built once, not on each render.
  const [pictures, setPictures] = useState(() => new Map<string, string | null>());
  useEffect(
    () =>
      onEvent((event) => {
        if (event.kind !== "cover") return;
        // Copies the map because React compares state by identity and would not redraw for a
        // changed old one. A null image is stored too.
        setPictures((old) => new Map(old).set(event.address, event.image));
      }),
    [],
  );
  // The covers' addresses as one text: a library sent again unchanged asks nothing.
  const wanted = [...new Set(games.flatMap((g) => (g.cover ? [g.cover] : [])))].join("\n");
  // Effects run in the order written, so the listener above is in place before the covers are
  // asked for.
  useEffect(() => {
    // Splitting an empty text would give one empty address, so a library without covers must not
    // get this far.
    if (wanted) ask("covers", { addresses: wanted.split("\n") });
  }, [wanted]);
  return pictures;
}

function GameTile({
  game,
  picture,
  t,
  failed,
}: {
  game: LibraryGame;
  /**
   * Undefined until the host answers, and null when the game has no cover or the host could not
   * fetch it. Both show the initials.
   */
  picture: string | null | undefined;
  t: ClientDictionary;
  /**
   * True only for the game named by the latest failure.
   */
  failed: boolean;
}) {
  return (
    <li className="game" data-game={game.id} data-installed={game.installed}>
      <div className="cover">
        {picture ? (
          <img src={picture} alt="" draggable={false} />
        ) : (
          <span className="initials">{initials(game.title)}</span>
        )}
      </div>
      <p className="title" title={game.title}>
        {game.title}
      </p>
      {game.installed ? (
        <button type="button" onClick={() => ask("play", { gameId: game.id })}>
          {t.shelf.play}
        </button>
      ) : (
        <p className="not-installed">{t.shelf.notInstalled}</p>
      )}
      {failed ? (
        <p className="error" role="alert">
          {t.shelf.failed}
        </p>
      ) : null}
    </li>
  );
}

export function Library({ view, t }: { view: ClientView; t: ClientDictionary }) {
  const [query, setQuery] = useState("");
  // Holds one game's id, so a failure of another game moves the message to that tile.
  const [failed, setFailed] = useState<string | null>(null);
  const pictures = useCovers(view.games);
  useEffect(
    () =>
      onEvent((event) => {
        if (event.kind === "play_failed") setFailed(event.gameId);
      }),
    [],
  );
  // Worked out anew on each render from the view and the query. No sections can mean an empty
  // library or a search without a match, so the texts below check the number of games first to
  // tell them apart.
  const sections = librarySections(view.games, query);
  return (
    <main className="game-shelf" data-screen="session">
      <header>
        <h1>{t.shelf.title}</h1>
        <input
          type="search"
          aria-label={t.shelf.search}
          placeholder={t.shelf.search}
          autoFocus
          value={query}
          onChange={(e) => setQuery(e.target.value)}
        />
        <button type="button" className="quiet" onClick={() => ask("desktop", null)}>
          {t.shelf.hide}
        </button>
      </header>
      <OfflineBadge view={view} t={t} />
      {view.games.length === 0 ? <p className="hint">{t.shelf.empty}</p> : null}
      {view.games.length > 0 && sections.length === 0 ? (
        <p className="hint">{t.shelf.nothingFound}</p>
      ) : null}
      {sections.map((section) => (
        <section key={section.category} data-category={section.category}>
          <h2>{t.shelf.categories[section.category]}</h2>
          <ul className="games">
            {section.games.map((game) => (
              <GameTile
                key={game.id}
                game={game}
                picture={game.cover ? pictures.get(game.cover) : null}
                t={t}
                failed={failed === game.id}
              />
            ))}
          </ul>
        </section>
      ))}
    </main>
  );
}
