// `npm run client -- --install` and `--uninstall`: the lockdown of this PC's
// account, planned from the club's shellReplace and undone from its record.
import { readFileSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import { RECORD_FILE, install, installPlan, readRecord, uninstall } from "./lockdown/index.ts";
import type { ClientCommand, LockdownChange, PriorState } from "./lockdown/index.ts";

/** The last `config` the club server sent, kept for `--install`. */
export const LAST_CONFIG_FILE = "last-config.json";

export type LockdownCommand = "install" | "uninstall";

/**
 * Arguments must match exactly, and --install wins if both are given. Null means neither was.
 */
export function lockdownCommand(argv: readonly string[]): LockdownCommand | null {
  if (argv.includes("--install")) return "install";
  if (argv.includes("--uninstall")) return "uninstall";
  return null;
}

/** `--shell-replace` (or `=true`/`=false`) when given, else the club's last word, else null. */
export function shellReplaceOf(argv: readonly string[], dataDir: string): boolean | null {
  // The first recognised form decides, so "--shell-replace=false --shell-replace" gives false. Any
  // other spelling, such as "=yes", is ignored and the saved config is asked instead.
  for (const arg of argv) {
    if (arg === "--shell-replace" || arg === "--shell-replace=true") return true;
    if (arg === "--shell-replace=false") return false;
  }
  try {
    // The cast checks nothing; the typeof below does. A missing file, broken JSON or a bare JSON
    // null throws inside the try and ends as null, so unknown stays distinct from a saved false.
    const config = JSON.parse(readFileSync(join(dataDir, LAST_CONFIG_FILE), "utf8")) as {
      shellReplace?: unknown;
    };
    return typeof config.shellReplace === "boolean" ? config.shellReplace : null;
  } catch {
    return null;
  }
}

function describeChange(change: LockdownChange): string {
  return change.kind === "file"
    ? `Wrote ${change.path}`
    : `Set ${change.key}\\${change.name} (${change.type}) to ${change.data}`;
}

/**
 * What existed before the install is restored, and what did not is removed, so existed alone picks
 * the wording.
 */
function describeUndo(prior: PriorState): string {
  const where = prior.kind === "file" ? prior.path : `${prior.key}\\${prior.name}`;
  return prior.existed ? `Put back ${where} as it was` : `Removed ${where}`;
}

export interface LockdownCommandOptions {
  argv: readonly string[];
  dataDir: string;
  /** How the PC starts the client at sign-in. */
  clientCommand: ClientCommand;
  /**
   * When left out, env, platform and home come from the running process and its user.
   */
  env?: Record<string, string | undefined>;
  platform?: NodeJS.Platform;
  home?: string;
  /**
   * Takes the progress lines; failures go to console.error instead.
   */
  log(line: string): void;
}

/** Runs the command; resolves with the process's exit status. */
export async function runLockdownCommand(
  command: LockdownCommand,
  options: LockdownCommandOptions,
): Promise<number> {
  const { dataDir, log } = options;
  try {
    if (command === "install") {
      const known = shellReplaceOf(options.argv, dataDir);
      // Null and false both plan without the replacement, but only null brings the notice, because
      // false is a real answer from the flag or the club.
      if (known === null) {
        log(
          "The club's shell replacement is not known yet (the client has not been welcomed); installing without it.",
        );
      }
      const plan = installPlan({
        platform: options.platform ?? process.platform,
        shellReplace: known ?? false,
        clientCommand: options.clientCommand,
        home: options.home ?? homedir(),
        env: options.env ?? process.env,
      });
      const record = await install(plan, { dataDir });
      // Changes are listed from the returned record once install has resolved, so a failed install
      // prints no "Wrote" lines.
      for (const change of record.changes) log(describeChange(change));
      log(`Installed; the record of what changed is in ${join(dataDir, RECORD_FILE)}.`);
      return 0;
    }
    const record = await readRecord(dataDir);
    // With no record there is nothing to say what to restore, so the command ends with status 1
    // before uninstall is called.
    if (!record) {
      console.error(
        `The client is not installed on this PC: ${dataDir} holds no record of an install.`,
      );
      return 1;
    }
    await uninstall(record, { dataDir });
    // Listed last change first. The copy matters because reverse works in place and would reorder
    // the record's own array.
    for (const prior of [...record.before].reverse()) log(describeUndo(prior));
    log("Uninstalled; the account is as it was before the install.");
    return 0;
  } catch (err) {
    // Failures in planning, installing, reading the record or undoing it all end here as one line
    // and status 1, not as a rejected promise.
    console.error(`Could not ${command}: ${err instanceof Error ? err.message : String(err)}`);
    return 1;
  }
}
