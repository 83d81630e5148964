import { type ChildProcess, spawn } from "node:child_process";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { Key, Origin, WebDriver } from "selenium-webdriver";
import { freePort } from "../free_port.ts";
import {
  type EngineOptions,
  type EngineSession,
  type PageFunction,
  type Point,
  scriptBody,
  within,
} from "./engine.ts";
import { findBrowser } from "./find_browsers.ts";

// The bindings' HTTP module is a folder, which ES modules cannot import by name.
const { Executor, HttpClient } = createRequire(import.meta.url)(
  "selenium-webdriver/http",
) as typeof import("selenium-webdriver/http");
type Executor = InstanceType<typeof Executor>;

const BROWSER_SCRIPT = join(dirname(fileURLToPath(import.meta.url)), "webkit_browser.js");

const KEYS: Record<string, string> = {
  Enter: Key.ENTER,
  Escape: Key.ESCAPE,
  Tab: Key.TAB,
  Space: Key.SPACE,
  " ": Key.SPACE,
  ArrowUp: Key.ARROW_UP,
  ArrowDown: Key.ARROW_DOWN,
  ArrowLeft: Key.ARROW_LEFT,
  ArrowRight: Key.ARROW_RIGHT,
  PageUp: Key.PAGE_UP,
  PageDown: Key.PAGE_DOWN,
  Home: Key.HOME,
  End: Key.END,
};

/** The generic session maker of the bindings, which their type declarations leave out. */
interface SessionMaker {
  createSession(executor: Executor, capabilities: Record<string, unknown>): WebDriver;
}

/** An X server of its own for this session; -displayfd picks a free display and tells us which. */
async function startXvfb(): Promise<{ process: ChildProcess; display: string }> {
  const xvfb = spawn(
    findBrowser("xvfb"),
    ["-displayfd", "1", "-screen", "0", "1600x1200x24", "-nolisten", "tcp"],
    {
      stdio: ["ignore", "pipe", "ignore"],
    },
  );
  const display = await within(
    20_000,
    "Xvfb gave no display within 20 s.",
    new Promise<string>((resolve, reject) => {
      xvfb.once("exit", (code) => reject(new Error(`Xvfb ended at start (${code}).`)));
      xvfb.stdout?.once("data", (data) => resolve(`:${String(data).trim()}`));
    }),
  );
  return { process: xvfb, display };
}

/** WebKit (WebKitGTK) over classic WebDriver, in a bare window of exactly the viewport's size. */
export async function openWebKit(options: EngineOptions): Promise<EngineSession> {
  const children: ChildProcess[] = [];
  const workDir = await mkdtemp(join(tmpdir(), "orvella-webkit-"));
  const stop = async () => {
    for (const child of children.reverse()) child.kill();
    await rm(workDir, { recursive: true, force: true });
  };
  try {
    const xvfb = await startXvfb();
    children.push(xvfb.process);
    const port = await freePort();
    const webDriver = spawn(findBrowser("webDriver"), [`--port=${port}`, "--host=127.0.0.1"], {
      env: { ...process.env, DISPLAY: xvfb.display, TZ: options.timeZone, LANG: "C.UTF-8" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    children.push(webDriver);
    // The browser writes what its pages report (below) to its standard error, which outlives reloads.
    const troubles: string[] = [];
    let pending = "";
    webDriver.stderr?.on("data", (data) => {
      pending += String(data);
      const lines = pending.split("\n");
      pending = lines.pop() ?? "";
      for (const line of lines) if (line.startsWith("ENGINE-TROUBLE ")) troubles.push(line.slice(15));
    });
    webDriver.stdout?.resume();
    await within(
      20_000,
      "WebKitWebDriver did not listen within 20 s.",
      (async () => {
        for (;;) {
          try {
            const answer = await fetch(`http://127.0.0.1:${port}/status`);
            if (answer.ok) return;
          } catch {
            // Not listening yet.
          }
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      })(),
    );
    const scriptsFile = join(workDir, "scripts.json");
    await writeFile(scriptsFile, JSON.stringify([WEBKIT_ERROR_REPORTER, ...(options.initScripts ?? [])]));
    // A browser that dies at start leaves the session request hanging: hence the limit.
    const driver = (WebDriver as unknown as SessionMaker).createSession(
      new Executor(new HttpClient(`http://127.0.0.1:${port}`)),
      {
        "webkitgtk:browserOptions": {
          binary: findBrowser("gjs"),
          args: [BROWSER_SCRIPT, `${options.width}x${options.height}`, scriptsFile],
        },
      },
    );
    await within(30_000, "WebKit's browser did not start a session within 30 s.", driver.getSession());
    const address = (path: string) => new URL(path, options.baseUrl).href;
    const actions = () => driver.actions({ async: true });
    const pointerMove = (x: number, y: number) => ({
      x: Math.round(x),
      y: Math.round(y),
      origin: Origin.VIEWPORT,
      duration: 16,
    });
    // The driver's pointer is a mouse: its actions of type touch arrive as mouse events too.
    const mouseDrag = async (path: readonly Point[], holdMs = 0) => {
      const [first, ...rest] = path;
      if (!first) return;
      let chain = actions().move(pointerMove(first.x, first.y)).press();
      for (const point of rest) chain = chain.move(pointerMove(point.x, point.y));
      if (holdMs > 0) chain = chain.pause(holdMs);
      await chain.release().perform();
    };

    return {
      engine: "webkit",
      touch: false,
      goto: async (path) => {
        await driver.get(address(path));
      },
      reload: async () => {
        await driver.navigate().refresh();
      },
      evaluate: <A extends unknown[], R>(fn: PageFunction<A, R>, ...args: A) =>
        driver.executeScript(scriptBody(fn), ...args) as Promise<R>,
      tap: async (at) => {
        await actions().move(pointerMove(at.x, at.y)).press().release().perform();
      },
      drag: (path, holdMs) => mouseDrag(path, holdMs),
      mouseDrag: (path, holdMs) => mouseDrag(path, holdMs),
      wheel: async (at, deltaY) => {
        // The bindings' type declarations lack the wheel input source that the bindings have.
        const wheelActions = actions() as unknown as {
          scroll(x: number, y: number, dx: number, dy: number, origin: Origin): { perform(): Promise<void> };
        };
        await wheelActions
          .scroll(Math.round(at.x), Math.round(at.y), 0, Math.round(deltaY), Origin.VIEWPORT)
          .perform();
      },
      type: async (text) => {
        await driver.switchTo().activeElement().sendKeys(text);
      },
      press: async (key) => {
        const code = KEYS[key] ?? key;
        await actions().keyDown(code).keyUp(code).perform();
      },
      screenshot: async (path) => {
        await mkdir(dirname(path), { recursive: true });
        await writeFile(path, Buffer.from(await driver.takeScreenshot(), "base64"));
      },
      troubles: async () => [...troubles],
      close: async () => {
        // Closing the last window ends the browser, which the driver may report as an error.
        await within(10_000, "WebKit did not close", driver.quit()).catch(() => undefined);
        await stop();
      },
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** Uncaught errors, unhandled rejections and console errors, posted to the browser as they happen. */
const WEBKIT_ERROR_REPORTER = `(() => {
  const handler = window.webkit.messageHandlers.engineTrouble;
  const text = (value) => (value instanceof Error ? value.name + ": " + value.message : String(value));
  addEventListener("error", (event) => handler.postMessage("uncaught " + text(event.error ?? event.message)));
  addEventListener("unhandledrejection", (event) => handler.postMessage("unhandled " + text(event.reason)));
  // Other engines put a blocked load in the console as an error; this one only fires the event.
  addEventListener("securitypolicyviolation", (event) =>
    handler.postMessage("console Content Security Policy: " + event.violatedDirective + " " + event.blockedURI),
  );
  const original = console.error.bind(console);
  console.error = (...values) => {
    handler.postMessage("console " + values.map(text).join(" "));
    original(...values);
  };
})();`;
