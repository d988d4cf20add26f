/**
 * Lockdown: making a gaming PC start the client and keeping guests inside it.
 *
 * Linux: `--install` puts a desktop entry in the session's autostart folder, so
 * the client starts with the guest's desktop session. Replacing the session
 * itself (a kiosk session that runs only the client) is set up by the club in
 * the display manager.
 *
 * Windows: without shell replacement, a Run value in the guest account's
 * registry starts the client at sign-in. With it, the account's shell (Winlogon
 * Shell) becomes the client, so Explorer with its taskbar and desktop never
 * starts, and the user policies turn off Task Manager, the Run box and the
 * command prompt.
 *
 * Every change is recorded with what was there before and undone exactly by
 * `--uninstall`.
 *
 * What this cannot stop: Ctrl+Alt+Del and the secure screen behind it, a boot
 * from a USB stick or another disk, or an administrator account. The club's part
 * is a standard (non-administrator) Windows or Linux account for guests, a BIOS
 * or UEFI password with booting from other devices turned off, and the
 * administrator's password kept at the desk. Blocking the Windows key and
 * Alt+Tab needs a low-level keyboard hook, which cannot run inside Node's event
 * loop and would be a helper program of its own; there is none yet, so those
 * keys still work while a game runs.
 */
export { desktopExec, windowsCommandLine } from "./command-line.ts";
export {
  autostartFolder,
  installPlan,
  type ClientCommand,
  type InstallPlanOptions,
  type LockdownChange,
  type LockdownPlan,
} from "./plan.ts";
export {
  install,
  readRecord,
  uninstall,
  RECORD_FILE,
  type LockdownOptions,
  type LockdownRecord,
  type PriorState,
} from "./install.ts";
export { registry, type Registry, type RegistryValue, type RunReg } from "./registry.ts";
