// Constants of the console's build. The host always passes the server's address
// and token in the page address; these serve only a page opened by hand.

/** The club server's default address on this machine. */
export const DEFAULT_API = "http://127.0.0.1:47820";

/**
 * Admin token used when the page address carries none. A build setting: a
 * development build may set VITE_ZANTU_DEV_TOKEN to match its server.
 */
export const DEV_TOKEN: string = import.meta.env.VITE_ZANTU_DEV_TOKEN || "zantu-dev";

/** First wait before the live channel reconnects, in ms; it doubles per failed attempt. */
export const RECONNECT_FIRST_MS = 300;

/** Longest wait between reconnect attempts, in ms. */
export const RECONNECT_MAX_MS = 5000;

/** The game store's public image server, for game covers. */
export const STORE_IMAGE_BASE = "https://cdn.cloudflare.steamstatic.com";
