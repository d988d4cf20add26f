// The console page learns the server's address and admin token from the
// fragment of its own address, URL-encoded.

export function consoleParameters(port: number, adminToken: string): string {
  return (
    "api=" +
    encodeURIComponent(`http://127.0.0.1:${port}`) +
    "&token=" +
    encodeURIComponent(adminToken)
  );
}

/** The club's language from the system's locale: Russian for any "ru…", else English. */
export function clubLocale(
  systemLocale: string = Intl.DateTimeFormat().resolvedOptions().locale,
): "en" | "ru" {
  return systemLocale.startsWith("ru") ? "ru" : "en";
}

/** Why the club could not be opened, as the console page explains it with its choices. */
export type StartProblem =
  | { problem: "too-new"; file: string; fileVersion: number; knownVersion: number }
  | { problem: "damaged"; file: string; aside: string; backup: string };

/** The page fragment for a start problem, in the given language. */
export function problemParameters(problem: StartProblem, lang: "en" | "ru"): string {
  const params = new URLSearchParams({ lang });
  for (const [key, value] of Object.entries(problem)) params.set(key, String(value));
  return params.toString();
}
