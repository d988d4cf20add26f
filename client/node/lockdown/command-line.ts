// How a program and its arguments are written where another program will start
// it: the Exec line of a desktop entry, and a Windows command line.

const DESKTOP_RESERVED = /[\s"'\\><~|&;$*?#()`]/;

/** An Exec value of a desktop entry, quoted and escaped as the desktop entry format asks. */
export function desktopExec(argv: readonly string[]): string {
  const quoted = argv.map((arg) => {
    if (arg !== "" && !DESKTOP_RESERVED.test(arg)) return arg;
    return `"${arg.replace(/["`$\\]/g, (ch) => `\\${ch}`)}"`;
  });
  // The value is a string first: its own escapes apply on top of the quoting,
  // and a lone % would be read as a field code.
  return quoted
    .join(" ")
    .replace(/\\/g, "\\\\")
    .replace(/\n/g, "\\n")
    .replace(/\t/g, "\\t")
    .replace(/\r/g, "\\r")
    .replace(/%/g, "%%");
}

/** One argument as Windows programs read it back from a command line. */
function windowsArgument(arg: string): string {
  if (arg !== "" && !/[\s"]/.test(arg)) return arg;
  // Backslashes are doubled only where a quote follows them.
  const escaped = arg.replace(/(\\*)"/g, '$1$1\\"').replace(/(\\+)$/, "$1$1");
  return `"${escaped}"`;
}

/** A Windows command line for a program and its arguments. */
export function windowsCommandLine(argv: readonly string[]): string {
  return argv.map(windowsArgument).join(" ");
}
