import { z } from "zod";

/**
 * A text of min to max UTF-16 code units. Zod's own length checks count code
 * points, which would let a text of emoji through at up to twice its bound.
 */
export function boundedText(min: number, max: number) {
  return z.string().check((ctx) => {
    const units = ctx.value.length;
    if (units < min) {
      ctx.issues.push({
        code: "too_small",
        origin: "string",
        minimum: min,
        inclusive: true,
        input: ctx.value,
      });
    } else if (units > max) {
      ctx.issues.push({
        code: "too_big",
        origin: "string",
        maximum: max,
        inclusive: true,
        input: ctx.value,
      });
    }
  });
}
