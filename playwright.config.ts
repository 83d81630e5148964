import { randomBytes } from "node:crypto";
import { defineConfig, devices } from "@playwright/test";
import { CHROMIUM_ARGS, findChromium } from "./tests/find_chromium.ts";
import { freePort } from "./tests/free_port.ts";

// The test server's port: E2E_PORT when set, else one that is free now. The workers load this config
// again and inherit the environment of this process, so they take the same port.
process.env.E2E_PORT ||= String(await freePort());
const PORT = Number(process.env.E2E_PORT);
// The second test server: on a throw-away PostgreSQL, with two processes, for one more run of the journey.
process.env.E2E_POSTGRES_PORT ||= String(await freePort());
const POSTGRES_PORT = Number(process.env.E2E_POSTGRES_PORT);
// The browser and the reference server must agree on the wall clock.
const E2E_TIME_ZONE = "Asia/Yangon";
// One secret per run for the server's test controls; the workers inherit it from this process.
process.env.TEST_CONTROL_SECRET ??= randomBytes(24).toString("base64url");

const SERVER_ENV = {
  HOST: "127.0.0.1",
  TEST_CONTROL: "1",
  TEST_CONTROL_SECRET: process.env.TEST_CONTROL_SECRET,
  // Every worker signs in from 127.0.0.1, some with wrong passwords on purpose; accounts keep the defaults.
  SIGN_IN_ADDRESS_LIMIT: "100000",
  TZ: E2E_TIME_ZONE,
};

export default defineConfig({
  testDir: "tests/e2e",
  testMatch: "**/*.test.ts",
  fullyParallel: true,
  // Set E2E_WORKERS lower on a machine shared with other runs.
  workers: Number(process.env.E2E_WORKERS ?? 6),
  retries: 0,
  timeout: 60_000,
  reporter: [["list"]],
  outputDir: "test-results",
  use: {
    ...devices["Pixel 7"],
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    timezoneId: E2E_TIME_ZONE,
    locale: "en-US",
    isMobile: true,
    baseURL: `http://127.0.0.1:${PORT}`,
    launchOptions: {
      executablePath: findChromium(),
      args: [...CHROMIUM_ARGS],
    },
    trace: "off",
    screenshot: "only-on-failure",
  },
  projects: [
    // The journey and the engine-sensitive cases in Chromium, Firefox and WebKit, each over its own driver;
    // listed first so that their longer tests start first and the short Chromium suites fill in around them.
    { name: "engines", testDir: "tests/engines" },
    { name: "chromium-phone", testIgnore: ["**/hr*.test.ts", "**/office_calendar.test.ts"] },
    // The HR officer's page is desktop first: a window of 1280×800 with a mouse, no touch.
    {
      name: "chromium-hr",
      testMatch: "**/hr*.test.ts",
      use: {
        ...devices["Desktop Chrome"],
        viewport: { width: 1280, height: 800 },
        hasTouch: false,
        isMobile: false,
      },
    },
    // The company's calendar is the server's own: a holiday on today's date runs after the tests that read it.
    {
      name: "chromium-hr-calendar",
      testMatch: "**/office_calendar.test.ts",
      dependencies: ["engines", "chromium-phone", "chromium-hr"],
      use: {
        ...devices["Desktop Chrome"],
        viewport: { width: 1280, height: 800 },
        hasTouch: false,
        isMobile: false,
      },
    },
    {
      name: "chromium-postgres",
      testMatch: "journey.test.ts",
      use: { baseURL: `http://127.0.0.1:${POSTGRES_PORT}` },
    },
  ],
  webServer: [
    {
      command: "tsx backend/main.ts",
      url: `http://127.0.0.1:${PORT}/api/checkVersion`,
      reuseExistingServer: false,
      timeout: 60_000,
      env: { ...SERVER_ENV, PORT: String(PORT), DATABASE: ":memory:" },
    },
    {
      command: "tsx scripts/with_postgres.ts tsx backend/main.ts",
      url: `http://127.0.0.1:${POSTGRES_PORT}/api/checkVersion`,
      reuseExistingServer: false,
      timeout: 60_000,
      // Told to stop, the wrapper stops the server and removes its PostgreSQL.
      gracefulShutdown: { signal: "SIGTERM", timeout: 10_000 },
      env: { ...SERVER_ENV, PORT: String(POSTGRES_PORT), WORKERS: "2" },
    },
  ],
});
