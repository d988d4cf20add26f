// Starts the page's runtime: the live channel into the page's store.
import { liveChannelUrl, startLiveChannel, type LiveChannel } from "./live.ts";
import { connectionParams } from "./params.ts";
import { consoleStore } from "./store.ts";

let channel: LiveChannel | null = null;

/** Opens the live channel once, before the first screen is drawn. */
export function startRuntime(): void {
  channel ??= startLiveChannel({ url: liveChannelUrl(connectionParams()), store: consoleStore });
}
