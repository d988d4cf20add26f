import { defineConfig } from "vitest/config";

// Wall-clock rules follow the local time zone; pin one that has daylight saving
// so results never depend on the machine running the tests.
process.env.TZ = "Europe/Berlin";

export default defineConfig({
  test: {
    include: [
      "shared/**/*.test.ts",
      "main/**/*.test.ts",
      "renderer/**/*.test.{ts,tsx}",
      "bench/**/*.test.ts",
    ],
    environment: "node",
    testTimeout: 20000,
  },
});
