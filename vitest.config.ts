import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

const SERVER_TESTS = ["backend/**/*.test.ts"];

export default defineConfig({
  plugins: [react()],
  test: {
    environment: "node",
    restoreMocks: true,
    // Tests pass by state; the limit only ends a hang. Tests that start processes or check real passwords
    // take seconds on a busy machine, more than Vitest's default of five.
    testTimeout: 30_000,
    // The server's suite runs twice, once on each database it supports.
    projects: [
      {
        extends: true,
        test: {
          name: "app",
          include: [
            "src/**/*.test.{ts,tsx}",
            "common/**/*.test.ts",
            "hr/**/*.test.ts",
            "conformance/**/*.test.ts",
            "scripts/**/*.test.ts",
          ],
        },
      },
      {
        extends: true,
        test: { name: "server-sqlite", include: SERVER_TESTS, provide: { database: "sqlite" } },
      },
      {
        extends: true,
        test: {
          name: "server-postgres",
          include: SERVER_TESTS,
          provide: { database: "postgres" },
          globalSetup: ["backend/database/postgres_test_setup.ts"],
        },
      },
    ],
  },
});
