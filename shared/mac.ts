// A PC's network card address, as the desk types it and as it is stored.

const MAC_TEXT =
  /^([0-9a-f]{2})([:-])([0-9a-f]{2})\2([0-9a-f]{2})\2([0-9a-f]{2})\2([0-9a-f]{2})\2([0-9a-f]{2})$/i;

/** "aa:bb:cc:dd:ee:ff" for six hex pairs split by ":" or "-" (either case), else null. */
export function normaliseMac(text: string): string | null {
  const m = MAC_TEXT.exec(text.trim());
  if (!m) return null;
  return [m[1], m[3], m[4], m[5], m[6], m[7]].join(":").toLowerCase();
}
