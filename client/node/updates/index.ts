export * from "./current.ts";
export {
  fetchClientPackage,
  offeredPackage,
  PackageRefused,
  PACKAGE_SIZE_MAX,
} from "./download.ts";
export {
  DEFAULT_HEALTH_MS,
  HEALTH_TIME_ENV,
  LAUNCHED_ENV,
  Launcher,
  healthTime,
} from "./launcher.ts";
export type { LauncherOptions } from "./launcher.ts";
export { ClientUpdater, UPDATE_CHECK_MS } from "./updater.ts";
