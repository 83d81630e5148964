import { mkdir } from "node:fs/promises";
import { dirname } from "node:path";
import { chromium } from "@playwright/test";
import { CHROMIUM_ARGS, findChromium } from "../find_chromium.ts";
import { stampedDrag } from "../stamped_input.ts";
import type { EngineOptions, EngineSession, PageFunction } from "./engine.ts";

/** Chromium over Playwright, as a phone with touch. */
export async function openChromium(options: EngineOptions): Promise<EngineSession> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS],
  });
  const context = await browser.newContext({
    viewport: { width: options.width, height: options.height },
    hasTouch: !options.mouse,
    isMobile: !options.mouse,
    // One device pixel per CSS pixel, as the other engines' screenshots are taken.
    deviceScaleFactor: 1,
    timezoneId: options.timeZone,
    locale: "en-US",
    baseURL: options.baseUrl,
  });
  for (const script of options.initScripts ?? []) await context.addInitScript({ content: script });
  const page = await context.newPage();
  const troubles: string[] = [];
  page.on("pageerror", (error) => troubles.push(`uncaught ${error.name}: ${error.message}`));
  page.on("console", (message) => {
    if (message.type() === "error") troubles.push(`console ${message.text()}`);
  });

  return {
    engine: "chromium",
    touch: !options.mouse,
    goto: async (path) => {
      await page.goto(path);
    },
    reload: async () => {
      await page.reload();
    },
    evaluate: <A extends unknown[], R>(fn: PageFunction<A, R>, ...args: A) =>
      // An expression, not a function: the driver's own evaluation is not bound by the page's policy.
      page.evaluate(`(${fn.toString()})(...${JSON.stringify(args)})`) as Promise<R>,
    tap: (at) => (options.mouse ? page.mouse.click(at.x, at.y) : page.touchscreen.tap(at.x, at.y)),
    // Each event carries its own time, so a fling or a rest is what the path says, however busy the machine.
    drag: (path, holdMs = 0) =>
      stampedDrag(page, options.mouse ? "mouse" : "touch", path, { restMs: holdMs }),
    mouseDrag: (path, holdMs = 0) => stampedDrag(page, "mouse", path, { restMs: holdMs }),
    wheel: async (at, deltaY) => {
      await page.mouse.move(at.x, at.y);
      await page.mouse.wheel(0, deltaY);
    },
    type: (text) => page.keyboard.type(text),
    press: (key) => page.keyboard.press(key),
    screenshot: async (path) => {
      await mkdir(dirname(path), { recursive: true });
      await page.screenshot({ path });
    },
    troubles: async () => [...troubles],
    close: () => browser.close(),
  };
}
