// The price side of the tariff rules, shared with the server so a quote in the
// console is the server's own arithmetic.
export {
  parseClockTime,
  inWindow,
  minutesLeftInWindow,
  discountPercentAt,
  rateAt,
  priceForMinutes,
  packageAvailable,
  packageMinutes,
  remainingMs,
} from "../../shared/tariff.ts";
