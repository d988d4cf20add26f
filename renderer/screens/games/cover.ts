// Which picture a game's tile shows: the game's own cover setting, else the
// store picture of a well-known title, else none (the tile draws a placeholder).
import { STORE_IMAGE_BASE } from "../../runtime/config.ts";
import { coverIdTable } from "./coverTable.ts";

/** A title reduced to lower-case letters and digits of any script: "Дота 2" → "дота2". */
export function coverKey(title: string): string {
  return title
    .toLowerCase()
    .replace(/[™®©]/gu, "")
    .replace(/[^\p{L}\p{N}]/gu, "");
}

/** The store's portrait picture of an application. */
export function storePicture(appId: number, base: string = STORE_IMAGE_BASE): string {
  return `${base}/steam/apps/${appId}/library_600x900_2x.jpg`;
}

const APP_ID = /^[0-9]{2,8}$/;

/** The address of a game's cover picture, or null when the tile should draw its placeholder. */
export function coverFor(
  title: string,
  cover: string | undefined,
  base: string = STORE_IMAGE_BASE,
): string | null {
  const own = (cover ?? "").trim();
  if (APP_ID.test(own)) return storePicture(Number(own), base);
  // Any other text is taken as an address; a bad one just fails to load.
  if (own !== "") return own;
  const appId = coverIdTable.get(coverKey(title));
  return appId ? storePicture(appId, base) : null;
}

/** FNV-1a over the UTF-16 code units of the text, as an unsigned 32-bit number. */
export function titleHash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h = Math.imul(h ^ text.charCodeAt(i), 16777619) >>> 0;
  }
  return h;
}
