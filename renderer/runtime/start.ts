// Starts the page's runtime: the live channel into the page's store. Once the
// club has staff the channel needs a desk session; it reconnects with each new one.
import { announceAlert } from "./alerts.ts";
import { deskSession, deskSessionEnded, subscribeDesk } from "./desk.ts";
import { askTicket } from "./api.ts";
import { startLiveChannel, ticketChannelUrl, type LiveChannel } from "./live.ts";
import { connectionParams, replacePageToken } from "./params.ts";
import { consoleStore } from "./store.ts";

let channel: LiveChannel | null = null;

/** Opens the live channel once, before the first screen is drawn. */
export function startRuntime(): void {
  if (channel) return;
  let connectedWith: string | null = null;
  const live = startLiveChannel({
    // A one-time ticket for each attempt, so the token never rides in the address.
    url: async () => {
      connectedWith = deskSession();
      const params = connectionParams();
      return ticketChannelUrl(params, await askTicket("live", undefined, params));
    },
    store: consoleStore,
    onAlert: announceAlert,
    // A session that ended may already have a successor: then connect with that one.
    onSessionEnded: () => {
      if (deskSession() !== null && deskSession() !== connectedWith) live.restart();
      else deskSessionEnded();
    },
  });
  channel = live;
  let session = deskSession();
  subscribeDesk(() => {
    const next = deskSession();
    if (next === session) return;
    session = next;
    if (next !== null) live.restart();
  });
}

/** The desk replaced the admin token: switch to it and reopen the live channel with it. */
export function switchAdminToken(token: string): void {
  replacePageToken(token);
  // The channel reads its address at each attempt: the new token, and the desk session.
  channel?.restart();
}
