import { useEffect, useState, type ReactNode } from "react";

const OUT_MS = 120;

export interface PageAreaProps {
  page: string;
  render(page: string): ReactNode;
}

/**
 * The page below the header. On a change the old page fades out, then the
 * new one fades in while rising; the first page just appears.
 */
export function PageArea({ page, render }: PageAreaProps) {
  const [shown, setShown] = useState(page);
  const [phase, setPhase] = useState<"still" | "out" | "in">("still");

  useEffect(() => {
    if (page === shown) {
      setPhase((p) => (p === "out" ? "in" : p));
      return;
    }
    setPhase("out");
    const timer = setTimeout(() => {
      setShown(page);
      setPhase("in");
    }, OUT_MS);
    return () => clearTimeout(timer);
  }, [page, shown]);

  return (
    <main className="page-area">
      <div key={shown} className={`page is-${phase}`} data-page={shown}>
        {render(shown)}
      </div>
    </main>
  );
}
