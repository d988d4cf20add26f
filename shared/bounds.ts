// Bounds that the server enforces and the console offers, each written once.

/** The minutes one sale, extension or package may buy: at least one, at most a day. */
export const SALE_MINUTES = Object.freeze({ min: 1, max: 1440 } as const);
