// A promo code as the desk types it: what the server would take as a code at all.
import { promoCodeText } from "../../shared/actions.ts";

/**
 * Whether a typed code (trimmed) has the shape of a code. One that has not
 * names no code, and is answered as such rather than sent to be refused whole.
 */
export function promoCodeShaped(code: string): boolean {
  return promoCodeText.safeParse(code.trim()).success;
}
