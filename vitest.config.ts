import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";

// Wall-clock rules follow the local time zone; pin one that has daylight saving
// so results never depend on the machine running the tests.
process.env.TZ = "Europe/Berlin";
// Nothing a test does may reach the club's network: wake-up packets go to
// loopback and LAN discovery stays off.
process.env.ZANTU_WAKE_ADDRESSES = "127.0.0.1";
process.env.ZANTU_DISCOVERY = "off";

export default defineConfig({
  plugins: [react()],
  test: {
    testTimeout: 20000,
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          include: [
            "shared/**/*.test.ts",
            "main/**/*.test.ts",
            "window-host/**/*.test.ts",
            "client/node/**/*.test.ts",
            "client/package/**/*.test.ts",
            "client/common/**/*.test.ts",
            "bench/**/*.test.ts",
            "chain/*.test.ts",
          ],
          environment: "node",
        },
      },
      {
        extends: true,
        test: {
          name: "console",
          include: ["renderer/**/*.test.{ts,tsx}", "client/page/**/*.test.{ts,tsx}"],
          environment: "happy-dom",
        },
      },
      {
        extends: true,
        test: {
          name: "browser",
          include: ["e2e/**/*.test.ts", "client/e2e/**/*.test.ts", "chain/e2e/**/*.test.ts"],
          environment: "node",
          testTimeout: 90000,
          hookTimeout: 120000,
          fileParallelism: false,
        },
      },
    ],
  },
});
