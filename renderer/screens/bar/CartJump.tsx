import { ShoppingCart } from "lucide-react";
import type { RefObject } from "react";
import { Button } from "../../kit/index.ts";
import type { ConsoleText } from "../../runtime/index.ts";
import type { CartLine } from "./barRules.ts";

/**
 * On a phone the cart comes after every product: this button, shown there
 * alone, takes the page down to it and tells how much is in it.
 */
export function CartJump({
  lines,
  cart,
  text,
}: {
  lines: readonly CartLine[];
  cart: RefObject<HTMLElement | null>;
  text: ConsoleText;
}) {
  const count = lines.reduce((n, line) => n + line.quantity, 0);
  return (
    <Button
      className="bar__cart-jump"
      variant="glass"
      icon={<ShoppingCart size={15} />}
      onClick={() =>
        cart.current?.querySelector(".bar-cart")?.scrollIntoView({ behavior: "smooth" })
      }
    >
      {text.count(text.admin.bar.cartCount, count)}
    </Button>
  );
}
