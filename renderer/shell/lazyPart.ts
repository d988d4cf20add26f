// A part of the console that loads after the first script: the page draws at
// once and the part fills in when its code has arrived.
import { lazy, type ComponentType } from "react";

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
