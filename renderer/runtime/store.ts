// The console's one live store: the latest snapshot, whether the live channel is
// open, and the server's clock offset. Each update makes a new frozen value.
import { useSyncExternalStore } from "react";
import type { AdminState } from "../../shared/admin.ts";

export interface ConsoleStore {
  /** The latest snapshot, replaced whole by each one; never cleared once present. */
  readonly state: AdminState | null;
  readonly online: boolean;
  /** The live channel was closed because the desk replaced the admin token this console holds. */
  readonly tokenReplaced: boolean;
  /** Server clock minus local clock, in ms, measured when the last snapshot arrived. */
  readonly offset: number;
}

export interface StoreHandle {
  read(): ConsoleStore;
  /** Calls `onChange` after every update, in subscription order; returns the unsubscribe. */
  subscribe(onChange: () => void): () => void;
  update(changes: Partial<ConsoleStore>): void;
}

const START: ConsoleStore = Object.freeze({
  state: null,
  online: false,
  tokenReplaced: false,
  offset: 0,
});

export function createConsoleStore(): StoreHandle {
  let current = START;
  // A list, not a set: the same callback may be subscribed twice by two parts.
  let subscribers: { onChange: () => void }[] = [];

  return {
    read: () => current,
    subscribe(onChange) {
      const entry = { onChange };
      subscribers = [...subscribers, entry];
      return () => {
        subscribers = subscribers.filter((s) => s !== entry);
      };
    },
    update(changes) {
      const next: ConsoleStore = Object.freeze({ ...current, ...changes });
      if (
        next.state === current.state &&
        next.online === current.online &&
        next.tokenReplaced === current.tokenReplaced &&
        Object.is(next.offset, current.offset)
      ) {
        return;
      }
      current = next;
      // Those subscribed at the moment of the change are told, even if one of
      // them unsubscribes another on the way.
      for (const s of subscribers) s.onChange();
    },
  };
}

/** The page's store. */
export const consoleStore: StoreHandle = createConsoleStore();

/** The current store; the calling component re-draws on every change. */
export function useConsoleStore(store: StoreHandle = consoleStore): ConsoleStore {
  return useSyncExternalStore(store.subscribe, store.read);
}
