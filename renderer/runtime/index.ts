// The console runtime: connection, live store, server clock, server calls,
// bridge, formatting and texts.
export { DEFAULT_API, DEV_TOKEN, STORE_IMAGE_BASE } from "./config.ts";
export {
  addressWithToken,
  connectionParams,
  readConnectionParams,
  readStartPage,
  readStartProblem,
} from "./params.ts";
export type { ConnectionParams, StartProblem, StartProblemPage } from "./params.ts";
export { consoleStore, createConsoleStore, useConsoleStore } from "./store.ts";
export type { ConsoleStore, StoreHandle } from "./store.ts";
export { liveChannelUrl, reconnectDelay, startLiveChannel } from "./live.ts";
export type { LiveChannel, LiveChannelOptions, SocketLike } from "./live.ts";
export { serverNow, useServerClock } from "./clock.ts";
export {
  ActionError,
  askTicket,
  errorCode,
  fetchAdmin,
  sendAction,
  ticketUrl,
  tokenUrl,
} from "./api.ts";
export {
  GUEST_SEARCH_DEBOUNCE_MS,
  guestMatches,
  guestPagePath,
  guestPickLabel,
  hasWholeGuestList,
  knownGuest,
  useGuestSearch,
} from "./guests.ts";
export type { GuestSearchView } from "./guests.ts";
export { promoCodeShaped } from "./promo.ts";
export { desktopBridge, openLink } from "./bridge.ts";
export type { DesktopBridge } from "./bridge.ts";
export {
  escapeMarkup,
  fillPlaceholders,
  formatDate,
  formatDuration,
  formatMoney,
  formatTime,
  intlLocale,
  moneyInputText,
  parseMoney,
  readsAsMoney,
  systemLocale,
} from "./format.ts";
export { subscribeAlerts, type DeskAlert } from "./alerts.ts";
export { buildConsoleText, consoleLocale, consoleText, useConsoleText } from "./text.ts";
export type { ConsoleText } from "./text.ts";
export { dictionaryFor } from "../i18n/index.ts";
export type { Dictionary, AdminTexts } from "../i18n/index.ts";
export * from "./tariff.ts";
export { startRuntime, switchAdminToken } from "./start.ts";
export {
  deskSession,
  deskSessionEnded,
  deskSignedIn,
  deskSwitch,
  readDesk,
  subscribeDesk,
  useDesk,
} from "./desk.ts";
export type { DeskState } from "./desk.ts";
export { deskMember, mayRead, mayRun } from "./roles.ts";
