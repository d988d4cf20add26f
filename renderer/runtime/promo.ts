// A promo code as the desk types it: what the server would take as a code at all.
import { PROMO_BOUNDS, PROMO_CODE_PATTERN } from "../../shared/loyalty.ts";

/**
 * Whether a typed code (trimmed) has the shape of a code. One that has not
 * names no code, and is answered as such rather than sent to be refused whole.
 */
export function promoCodeShaped(code: string): boolean {
  const t = code.trim();
  return (
    t.length >= PROMO_BOUNDS.codeMin &&
    t.length <= PROMO_BOUNDS.codeMax &&
    PROMO_CODE_PATTERN.test(t)
  );
}
