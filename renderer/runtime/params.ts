// Where the club server is and how to prove we are its desk, read once from the
// page address.
import { servedByClub, servingOrigin, storedDeviceToken } from "../pairing/deviceToken.ts";
import { DEFAULT_API, DEV_TOKEN } from "./config.ts";

export interface ConnectionParams {
  /** Base address of the club server, without a trailing "/". */
  readonly api: string;
  /** The admin token, sent with every request. */
  readonly token: string;
}

interface AddressParts {
  fragment: URLSearchParams;
  query: URLSearchParams;
}

function addressParts(href: string): AddressParts {
  const hash = href.indexOf("#");
  const fragment = hash >= 0 ? href.slice(hash + 1) : "";
  const beforeHash = hash >= 0 ? href.slice(0, hash) : href;
  const mark = beforeHash.indexOf("?");
  const query = mark >= 0 ? beforeHash.slice(mark + 1) : "";
  return { fragment: new URLSearchParams(fragment), query: new URLSearchParams(query) };
}

// The fragment wins over the query; an empty value counts as missing.
function pick(parts: AddressParts, name: string): string | null {
  return parts.fragment.get(name) || parts.query.get(name) || null;
}

/**
 * The page served by the club server at /console/ talks to its own origin and,
 * on a paired device, proves itself with the device's stored token.
 */
export function readConnectionParams(
  href: string,
  deviceToken: string | null = null,
): ConnectionParams {
  const parts = addressParts(href);
  const api = pick(parts, "api") ?? (servedByClub(href) ? servingOrigin(href) : DEFAULT_API);
  return {
    api: api.endsWith("/") ? api.slice(0, -1) : api,
    token: pick(parts, "token") ?? deviceToken ?? DEV_TOKEN,
  };
}

/** The `page` named in the address's query, or null when there is none. */
export function readStartPage(href: string): string | null {
  return addressParts(href).query.get("page") || null;
}

let pageParams: ConnectionParams | null = null;

/** The parameters of this page, read on first use; they never change while the page lives. */
export function connectionParams(): ConnectionParams {
  pageParams ??= readConnectionParams(window.location.href, storedDeviceToken());
  return pageParams;
}
