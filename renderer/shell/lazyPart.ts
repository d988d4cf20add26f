// A part of the console that loads after the first script: the page draws at
// once and the part fills in when its code has arrived.
import { lazy, useEffect, useState, type ComponentType } from "react";

const loaders: (() => Promise<unknown>)[] = [];

/** A component exported under `name` by a module loaded on first use (or by preloadParts). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- props are checked at the export
export function lazyPart<M extends Record<K, ComponentType<any>>, K extends keyof M & string>(
  load: () => Promise<M>,
  name: K,
): M[K] {
  let loading: Promise<M> | null = null;
  const once = () => (loading ??= load());
  loaders.push(once);
  return lazy(async () => ({ default: (await once())[name] })) as unknown as M[K];
}

/** Fetches every later part now, so opening one later does not wait for its code. */
export function preloadParts(): void {
  for (const load of loaders) void load().catch(() => undefined);
}

/** Lets preloadParts fetch a part that is shown with useArrivedPart; gives `load` back. */
export function preloadedPart<M>(load: () => Promise<M>): () => Promise<M> {
  loaders.push(load);
  return load;
}

const arrived = new Map<() => Promise<unknown>, unknown>();

/**
 * A later part's module, or null until it has arrived, for a part that must
 * show the moment its code is there: React holds a Suspense boundary's reveal
 * back for up to 300 ms after its fallback showed. `load` is one stable
 * function that answers once (see preloadedPart); a failed load throws where
 * it is used, as a lazy part's does.
 */
export function useArrivedPart<M>(load: () => Promise<M>): M | null {
  const [part, setPart] = useState<M | null>(() => (arrived.get(load) as M | undefined) ?? null);
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  useEffect(() => {
    if (part !== null) return;
    let mounted = true;
    load().then(
      (module) => {
        arrived.set(load, module);
        if (mounted) setPart(module);
      },
      (error: unknown) => {
        if (mounted) setFailure({ error });
      },
    );
    return () => {
      mounted = false;
    };
  }, [load, part]);
  if (failure) throw failure.error;
  return part;
}
