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
 * The page served by the club server at /console/ talks to its own origin
 * only, whatever its address says, so a link cannot send its stored token
 * elsewhere; on a paired device it proves itself with that token. The
 * desktop's file page has no origin of its own and takes `api` from its address.
 */
export function readConnectionParams(
  href: string,
  deviceToken: string | null = null,
): ConnectionParams {
  const parts = addressParts(href);
  const api = servedByClub(href) ? servingOrigin(href) : (pick(parts, "api") ?? DEFAULT_API);
  return {
    api: api.endsWith("/") ? api.slice(0, -1) : api,
    token: pick(parts, "token") ?? deviceToken ?? DEV_TOKEN,
  };
}

/** The `page` named in the address's query, or null when there is none. */
export function readStartPage(href: string): string | null {
  return addressParts(href).query.get("page") || null;
}

/**
 * The page address with the admin token replaced: in the fragment, which wins
 * over the query, and taken out of the query so the old one is not left behind.
 */
export function addressWithToken(href: string, token: string): string {
  const hash = href.indexOf("#");
  const beforeHash = hash >= 0 ? href.slice(0, hash) : href;
  const fragment = new URLSearchParams(hash >= 0 ? href.slice(hash + 1) : "");
  fragment.set("token", token);
  const mark = beforeHash.indexOf("?");
  let base = beforeHash;
  if (mark >= 0) {
    const query = new URLSearchParams(beforeHash.slice(mark + 1));
    query.delete("token");
    const rest = query.toString();
    base = beforeHash.slice(0, mark) + (rest ? `?${rest}` : "");
  }
  return `${base}#${fragment.toString()}`;
}

/** Why the desktop host could not open the club file, as it put it in the fragment. */
export type StartProblem =
  | { problem: "too-new"; file: string; fileVersion: string; knownVersion: string }
  | { problem: "damaged"; file: string; aside: string; backup: string };

export interface StartProblemPage {
  lang: "en" | "ru";
  details: StartProblem;
}

/** The start problem named in the page's fragment, or null for the console itself. */
export function readStartProblem(href: string): StartProblemPage | null {
  const { fragment } = addressParts(href);
  const get = (name: string) => fragment.get(name) ?? "";
  const lang = get("lang") === "ru" ? "ru" : "en";
  const file = get("file");
  switch (get("problem")) {
    case "too-new":
      return {
        lang,
        details: {
          problem: "too-new",
          file,
          fileVersion: get("fileVersion"),
          knownVersion: get("knownVersion"),
        },
      };
    case "damaged":
      return {
        lang,
        details: { problem: "damaged", file, aside: get("aside"), backup: get("backup") },
      };
    default:
      return null;
  }
}

let pageParams: ConnectionParams | null = null;

/** The parameters of this page, read on first use; only a new admin token changes them. */
export function connectionParams(): ConnectionParams {
  pageParams ??= readConnectionParams(window.location.href, storedDeviceToken());
  return pageParams;
}

/** This page uses a new admin token from now on, and its address says so, for a reload. */
export function replacePageToken(token: string): void {
  pageParams = { ...connectionParams(), token };
  window.history.replaceState(
    window.history.state,
    "",
    addressWithToken(window.location.href, token),
  );
}
