/*
 * Starts a headless Firefox through puppeteer-core and wraps its one page as an EngineSession. The
 * launch settings decide between finger and mouse, and the tap and drag methods follow the same
 * option, so `touch` tells callers what they get. Init scripts and listeners are attached before
 * the session is handed out, ahead of the first goto.
 */
import { mkdir } from "node:fs/promises";
import { dirname } from "node:path";
import puppeteer from "puppeteer-core";
import { type EngineOptions, type EngineSession, mouseDrag, type PageFunction, within } from "./engine.ts";
import { findBrowser } from "./find_browsers.ts";

// Touch events as on a phone; the viewport's hasTouch is not applied over BiDi.
const TOUCH_PREFERENCES = {
  "dom.w3c_touch_events.enabled": 1,
  "dom.w3c_touch_events.legacy_apis.enabled": true,
  "dom.maxtouchpoints.testing.value": 5,
};

/** Firefox over WebDriver BiDi, with touch events turned on as on a phone. */
export async function openFirefox(options: EngineOptions): Promise<EngineSession> {
  // TZ in the process's environment gives the whole browser its time zone, so it has to be known
  // at launch.
  const browser = await within(
    60_000,
    "Firefox did not start within a minute.",
    puppeteer.launch({
      browser: "firefox",
      executablePath: findBrowser("firefox"),
      headless: true,
      env: { ...process.env, TZ: options.timeZone },
      extraPrefsFirefox: {
        ...(options.mouse ? {} : TOUCH_PREFERENCES),
        "intl.locale.requested": "en-US",
        "browser.sessionstore.resume_from_crash": false,
      },
    }),
  );
  const page = await browser.newPage();
  await page.setViewport({ width: options.width, height: options.height });
  // A script registered here runs only in documents opened later, including reloads, so this must
  // come before the first goto.
  for (const script of options.initScripts ?? []) await page.evaluateOnNewDocument(script);
  const troubles: string[] = [];
  page.on("pageerror", (error) => troubles.push(`uncaught ${String(error)}`));
  page.on("console", (message) => {
    if (message.type() === "error") troubles.push(`console ${message.text()}`);
  });
  const address = (path: string) => new URL(path, options.baseUrl).href;

  return {
    engine: "firefox",
    touch: !options.mouse,
    goto: async (path) => {
      await page.goto(address(path));
    },
    reload: async () => {
      await page.reload();
    },
    evaluate: <A extends unknown[], R>(fn: PageFunction<A, R>, ...args: A) =>
      page.evaluate(fn as (...values: unknown[]) => R, ...args) as Promise<R>,
    tap: (at) => (options.mouse ? page.mouse.click(at.x, at.y) : page.touchscreen.tap(at.x, at.y)),
    // Keeps the order of the shared mouseDrag: press, moves, pause, release. An empty path does
    // nothing, and a single point gives a press and a release in place.
    drag: async (path, holdMs = 0) => {
      if (options.mouse) return mouseDrag(page.mouse, path, holdMs);
      const [first, ...rest] = path;
      if (!first) return;
      await page.touchscreen.touchStart(first.x, first.y);
      for (const point of rest) await page.touchscreen.touchMove(point.x, point.y);
      if (holdMs > 0) await new Promise((resolve) => setTimeout(resolve, holdMs));
      await page.touchscreen.touchEnd();
    },
    mouseDrag: (path, holdMs = 0) => mouseDrag(page.mouse, path, holdMs),
    wheel: async (at, deltaY) => {
      // The wheel turns wherever the pointer is, so the pointer is moved there first.
      await page.mouse.move(at.x, at.y);
      await page.mouse.wheel({ deltaY });
    },
    type: (text) => page.keyboard.type(text),
    press: (key) => page.keyboard.press(key as Parameters<typeof page.keyboard.press>[0]),
    screenshot: async (path) => {
      await mkdir(dirname(path), { recursive: true });
      await page.screenshot({ path: path as `${string}.png` });
    },
    // A copy, so that a caller's list neither grows with later messages nor changes the session's
    // own.
    troubles: async () => [...troubles],
    close: () => browser.close(),
  };
}
