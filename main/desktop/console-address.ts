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
