// Which names a request may call this server by, and which pages may use it
// from a browser. A page on some other site whose name was pointed at this
// machine (DNS rebinding) sends that name as Host, so only addresses and this
// machine's own names are answered; and a browser page may talk to the server
// only from the desktop's local file (origin "null") or from the server itself.
import { isIP } from "node:net";
import { hostname } from "node:os";

/** The host part of a Host header, lower-case, without port, brackets or a final dot. */
export function hostName(host: string): string | null {
  const text = host.trim().toLowerCase();
  if (text.startsWith("[")) {
    const end = text.indexOf("]");
    const rest = text.slice(end + 1);
    if (end < 0 || (rest !== "" && !/^:[0-9]*$/.test(rest))) return null;
    return text.slice(1, end);
  }
  // A bare IPv6 address has colons of its own and no port.
  if (isIP(text) === 6) return text;
  const colon = text.lastIndexOf(":");
  if (colon >= 0 && !/^[0-9]*$/.test(text.slice(colon + 1))) return null;
  const name = colon >= 0 ? text.slice(0, colon) : text;
  return name.endsWith(".") ? name.slice(0, -1) : name;
}

/** This machine's own names: "localhost", its host name, and that name under ".local". */
export function machineNames(name: string = hostname()): Set<string> {
  const own = name.trim().toLowerCase();
  const names = new Set(["localhost"]);
  if (own !== "") {
    const bare = own.endsWith(".local") ? own.slice(0, -".local".length) : own;
    names.add(bare).add(`${bare}.local`);
  }
  return names;
}

/**
 * Whether a request naming this Host is meant for this server. A request with
 * no Host at all (HTTP/1.0) names nothing a browser could have been tricked into.
 */
export function hostAllowed(host: string | undefined, names: ReadonlySet<string>): boolean {
  if (host === undefined) return true;
  const name = hostName(host);
  if (name === null || name === "") return false;
  return isIP(name) !== 0 || names.has(name);
}

/** Whether the Origin is the server's own: http, and the very host the request names. */
function isOwnOrigin(origin: string, host: string | undefined): boolean {
  if (host === undefined) return false;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  return url.protocol === "http:" && url.host === new URL(`http://${host}`).host;
}

/**
 * Whether a browser page of this Origin may use the server: the desktop's
 * local file ("null") or a page the server itself served. An absent Origin is
 * no browser page's, and is the caller's to decide.
 */
export function originAllowed(origin: string, host: string | undefined): boolean {
  if (origin === "null") return true;
  try {
    return isOwnOrigin(origin, host);
  } catch {
    // A Host that is no valid authority matches no origin.
    return false;
  }
}
