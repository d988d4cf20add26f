// Starts the page's runtime: the live channel into the page's store.
import { liveChannelUrl, startLiveChannel, type LiveChannel } from "./live.ts";
import { connectionParams, replacePageToken } from "./params.ts";
import { consoleStore } from "./store.ts";

let channel: LiveChannel | null = null;

/** Opens the live channel once, before the first screen is drawn. */
export function startRuntime(): void {
  channel ??= startLiveChannel({ url: liveChannelUrl(connectionParams()), store: consoleStore });
}

/** The desk replaced the admin token: switch to it and reopen the live channel with it. */
export function switchAdminToken(token: string): void {
  replacePageToken(token);
  channel?.stop();
  channel = startLiveChannel({ url: liveChannelUrl(connectionParams()), store: consoleStore });
}
