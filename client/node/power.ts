// Restarting and switching off the PC at the desk's command, always through
// the operating system's own tool with an argument list.
import { execFile } from "node:child_process";

export type PowerAction = "reboot" | "shutdown";

export interface PowerCommand {
  file: string;
  args: string[];
}

export function powerCommand(action: PowerAction, platform: NodeJS.Platform): PowerCommand {
  if (platform === "win32") {
    return { file: "shutdown", args: [action === "reboot" ? "/r" : "/s", "/t", "0"] };
  }
  if (platform === "darwin") {
    return { file: "shutdown", args: [action === "reboot" ? "-r" : "-h", "now"] };
  }
  return { file: "systemctl", args: [action === "reboot" ? "reboot" : "poweroff"] };
}

export interface Power {
  run(action: PowerAction): void;
}

/** Prints the command instead of running it, for tests. */
export function loggedPower(log: (line: string) => void, platform = process.platform): Power {
  return {
    run(action) {
      const { file, args } = powerCommand(action, platform);
      log(`power: ${action} (${[file, ...args].join(" ")})`);
    },
  };
}

export function systemPower(log: (line: string) => void, platform = process.platform): Power {
  return {
    run(action) {
      const { file, args } = powerCommand(action, platform);
      execFile(file, args, { windowsHide: true }, (err) => {
        if (err) log(`The PC could not ${action}: ${err.message}`);
      });
    },
  };
}
