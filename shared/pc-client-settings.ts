// The club's settings for the client on its PCs, checked alike by the server
// and by the console before it sends them.

/** At most this many process names the PCs close when a session ends. */
export const CLOSE_AT_END_MAX = 50;
export const PROCESS_NAME_MAX = 64;
/** At most this many folders the PCs look for games in. */
export const GAME_FOLDERS_MAX = 20;
export const GAME_FOLDER_MAX = 260;

// eslint-disable-next-line no-control-regex
const CONTROL_CHARS = /[\u0000-\u001f\u007f]/;

/** A PC closes these by name, so a name must never read as a path, a pattern or an option. */
export function isProcessName(n: string): boolean {
  return (
    n.length >= 1 &&
    n.length <= PROCESS_NAME_MAX &&
    !/[/\\:*?]/.test(n) &&
    !n.startsWith("-") &&
    !/^\.+$/.test(n) &&
    !CONTROL_CHARS.test(n)
  );
}

/** Either a Windows or a POSIX PC may read it: a drive, a share or a root. */
export function isGameFolder(p: string): boolean {
  return (
    p.length <= GAME_FOLDER_MAX &&
    /^(?:[A-Za-z]:[\\/]|\\\\[^\\]|\/)/.test(p) &&
    !CONTROL_CHARS.test(p)
  );
}
