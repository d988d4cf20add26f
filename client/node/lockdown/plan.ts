// What installing the client on a PC changes, worked out as data before
// anything is touched, so the same list can be shown, applied and undone.
import { join } from "node:path";
import { desktopExec, windowsCommandLine } from "./command-line.ts";

export interface ClientCommand {
  file: string;
  args: readonly string[];
}

export type RegistryType = "REG_SZ" | "REG_DWORD";

export type LockdownChange =
  | { kind: "file"; path: string; content: string }
  | { kind: "registry"; key: string; name: string; type: RegistryType; data: string };

export interface LockdownPlan {
  platform: NodeJS.Platform;
  changes: LockdownChange[];
}

export interface InstallPlanOptions {
  platform: NodeJS.Platform;
  shellReplace: boolean;
  clientCommand: ClientCommand;
  /** The guest account's home folder and environment. */
  home: string;
  env: Record<string, string | undefined>;
}

export const AUTOSTART_FILE = "qirex-zantu-client.desktop";
export const RUN_KEY = "HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run";
export const RUN_VALUE = "QirexZantuClient";
export const WINLOGON_KEY = "HKCU\\Software\\Microsoft\\Windows NT\\CurrentVersion\\Winlogon";
const SYSTEM_POLICIES = "HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Policies\\System";
const EXPLORER_POLICIES = "HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Policies\\Explorer";
const CMD_POLICIES = "HKCU\\Software\\Policies\\Microsoft\\Windows\\System";

/** The autostart folder of the desktop session: $XDG_CONFIG_HOME/autostart, else ~/.config/autostart. */
export function autostartFolder(home: string, env: Record<string, string | undefined>): string {
  const config = env.XDG_CONFIG_HOME?.startsWith("/") ? env.XDG_CONFIG_HOME : join(home, ".config");
  return join(config, "autostart");
}

function desktopEntry(command: ClientCommand): string {
  return [
    "[Desktop Entry]",
    "Type=Application",
    "Name=Qirex Zantu Client",
    "Name[ru]=Клиент Qirex Zantu",
    `Exec=${desktopExec([command.file, ...command.args])}`,
    "Terminal=false",
    "X-GNOME-Autostart-enabled=true",
    "",
  ].join("\n");
}

const dword = (key: string, name: string): LockdownChange => ({
  kind: "registry",
  key,
  name,
  type: "REG_DWORD",
  data: "1",
});

export function installPlan(options: InstallPlanOptions): LockdownPlan {
  const { platform, shellReplace, clientCommand } = options;
  if (platform === "win32") {
    const commandLine = windowsCommandLine([clientCommand.file, ...clientCommand.args]);
    const changes: LockdownChange[] = shellReplace
      ? [
          { kind: "registry", key: WINLOGON_KEY, name: "Shell", type: "REG_SZ", data: commandLine },
          dword(SYSTEM_POLICIES, "DisableTaskMgr"),
          dword(EXPLORER_POLICIES, "NoRun"),
          dword(CMD_POLICIES, "DisableCMD"),
        ]
      : [{ kind: "registry", key: RUN_KEY, name: RUN_VALUE, type: "REG_SZ", data: commandLine }];
    return { platform, changes };
  }
  if (platform === "linux") {
    const path = join(autostartFolder(options.home, options.env), AUTOSTART_FILE);
    return { platform, changes: [{ kind: "file", path, content: desktopEntry(clientCommand) }] };
  }
  throw new Error(`installing the client is not supported on ${platform}`);
}
