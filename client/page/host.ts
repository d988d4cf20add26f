// The page's one way out: the bridge the client's Node process put in before
// the page's scripts ran. Views replace each other; events are heard once.
import { useSyncExternalStore } from "react";
import type {
  ClientBridge,
  ClientEvent,
  ClientView,
  HostMessage,
  PageChannel,
  PageRequests,
} from "../common/view.ts";

interface BridgeWithListen extends ClientBridge {
  listen(fn: (message: HostMessage) => void): void;
}

/**
 * Looked up at each call. With no bridge in place it gives null, and the optional calls below then
 * do nothing.
 */
function bridge(): BridgeWithListen | null {
  const found = (globalThis as { zantuClient?: BridgeWithListen }).zantuClient;
  return found ?? null;
}

let view: ClientView | null = null;
const viewListeners = new Set<() => void>();
const eventListeners = new Set<(event: ClientEvent) => void>();
let started = false;

/**
 * Runs on the first subscription of either kind, and the flag keeps later ones from listening
 * twice. Listening comes before "ready", so nothing sent in reply to it can be missed.
 */
function start(): void {
  if (started) return;
  started = true;
  bridge()?.listen((message) => {
    if ("view" in message) {
      view = message.view;
      for (const fn of viewListeners) fn();
    } else {
      for (const fn of eventListeners) fn(message.event);
    }
  });
  bridge()?.send("ready", null);
}

export function ask<C extends PageChannel>(channel: C, payload: PageRequests[C]): void {
  bridge()?.send(channel, payload);
}

function subscribe(fn: () => void): () => void {
  start();
  viewListeners.add(fn);
  return () => viewListeners.delete(fn);
}

/**
 * React compares views by identity, so a component renders again only when a message has put in
 * another view object.
 */
export function useView(): ClientView | null {
  return useSyncExternalStore(subscribe, () => view);
}

/**
 * Events are not stored: a listener added after one was delivered does not get it.
 */
export function onEvent(fn: (event: ClientEvent) => void): () => void {
  start();
  eventListeners.add(fn);
  return () => eventListeners.delete(fn);
}
