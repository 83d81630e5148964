// The few things a test does with a browser, the same over each engine's own driver: Playwright for
// Chromium, WebDriver BiDi (puppeteer-core) for Firefox, classic WebDriver for WebKit.

export type EngineName = "chromium" | "firefox" | "webkit";

export const ENGINES: readonly EngineName[] = ["chromium", "firefox", "webkit"];

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface EngineOptions {
  /** Size of the page's viewport in CSS px. */
  readonly width: number;
  readonly height: number;
  /** Origin of the server the pages come from, "http://127.0.0.1:8831". */
  readonly baseUrl: string;
  /** IANA zone the browser's wall clock runs in. */
  readonly timeZone: string;
  /** A desktop's mouse instead of a phone's touch screen (WebKit's driver has only the mouse). */
  readonly mouse?: boolean;
  /** Scripts run at the start of every document, before the page's own. */
  readonly initScripts?: readonly string[];
}

/** A page function's text and its arguments, sent to the page as they are. */
export type PageFunction<A extends unknown[], R> = (...args: A) => R | Promise<R>;

export interface EngineSession {
  readonly engine: EngineName;
  /** Whether drags are made with a finger (real touch events) rather than a mouse. */
  readonly touch: boolean;
  goto(path: string): Promise<void>;
  reload(): Promise<void>;
  /** Runs a function in the page and gives back its (JSON-like) result. */
  evaluate<A extends unknown[], R>(fn: PageFunction<A, R>, ...args: A): Promise<R>;
  /** A tap with the finger where the engine has touch, else a click. */
  tap(at: Point): Promise<void>;
  /** A press at the first point, moves through the rest, a pause of `holdMs`, and the release. */
  drag(path: readonly Point[], holdMs?: number): Promise<void>;
  /** The same with the mouse's button, also where the engine has touch. */
  mouseDrag(path: readonly Point[], holdMs?: number): Promise<void>;
  /** A turn of the mouse wheel over a point, by `deltaY` CSS px downwards. */
  wheel(at: Point, deltaY: number): Promise<void>;
  /** Text typed into the focused element, key by key. */
  type(text: string): Promise<void>;
  /** One key by its DOM name ("Enter", "ArrowDown", "Escape", "Tab"). */
  press(key: string): Promise<void>;
  screenshot(path: string): Promise<void>;
  /** Uncaught errors, unhandled rejections and console errors of the page since the session began. */
  troubles(): Promise<string[]>;
  close(): Promise<void>;
}

/** Drags with a mouse: press at the first point, moves through the rest, a pause, and the release. */
export async function mouseDrag(
  mouse: {
    move(x: number, y: number): Promise<void>;
    down(): Promise<void>;
    up(): Promise<void>;
  },
  path: readonly Point[],
  holdMs: number,
): Promise<void> {
  const [first, ...rest] = path;
  if (!first) return;
  await mouse.move(first.x, first.y);
  await mouse.down();
  for (const point of rest) await mouse.move(point.x, point.y);
  if (holdMs > 0) await new Promise((resolve) => setTimeout(resolve, holdMs));
  await mouse.up();
}

/**
 * Page script that starts the page's wall clock at `startMs` (epoch ms) when the test began, running
 * on from there across reloads, so that browser and server agree on the day without a driver clock.
 * `window.__advanceClock(ms)` moves it on in this document.
 */
export function clockScript(startMs: number, realStartMs = Date.now()): string {
  return `(() => {
  let shift = ${startMs - realStartMs};
  Object.defineProperty(window, "__advanceClock", { value: (ms) => { shift += ms; } });
  const RealDate = Date;
  class ShiftedDate extends RealDate {
    constructor(...args) {
      if (args.length === 0) super(RealDate.now() + shift);
      else super(...args);
    }
    static now() {
      return RealDate.now() + shift;
    }
  }
  globalThis.Date = ShiftedDate;
})();`;
}

/** The text of a function for a driver that takes a script body with `arguments`. */
export function scriptBody<A extends unknown[], R>(fn: PageFunction<A, R>): string {
  return `return (${fn.toString()}).apply(null, arguments);`;
}

/** Raises `message` when `work` has not settled within `ms`. */
export async function within<T>(ms: number, message: string, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(message)), ms);
  });
  try {
    return await Promise.race([work, limit]);
  } finally {
    clearTimeout(timer);
  }
}
