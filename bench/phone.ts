import {
  type Browser,
  type BrowserContext,
  type CDPSession,
  chromium,
  devices,
  expect,
  type Page,
} from "@playwright/test";
import { CHROMIUM_ARGS, findChromium } from "../tests/find_chromium.ts";

export const CPU_SLOWDOWN = 4;
export const TIME_ZONE = "Asia/Yangon";
const INSTRUMENTS = new URL("./page_instruments.js", import.meta.url).pathname;

/** The hooks of page_instruments.js, as seen from the page. */
interface BenchHooks {
  paints: { url: string; time: number; size: number }[];
  longTasks: { start: number; duration: number }[];
  shown: Shown | null;
  tap: number | null;
  startFrames(): void;
  stopFrames(): number[];
  startListFrames(selector: string, standIns: string): void;
  stopListFrames(): ListFrame[];
  watchFor(selector: string): void;
  watchText(text: string): void;
  textAt: number | null;
  whenShown(timeoutMs: number): Promise<Shown>;
}
/** A frame of a moving list: when it began, where the list stood and whether a stand-in was in view. */
export interface ListFrame {
  readonly time: number;
  readonly top: number;
  readonly standIn: boolean;
}
/** When the watched element entered the document, and when the frame that first drew it was done. */
interface Shown {
  readonly inDocument: number;
  readonly painted: number;
}
export type BenchWindow = Window & { __bench: BenchHooks };

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS],
  });
}

export interface PhonePage {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly cdp: CDPSession;
  close(): Promise<void>;
}

/**
 * A fresh phone (own context: empty caches and storage) with the CPU slowed down over the DevTools
 * protocol and the measurement hooks in place before any page script runs.
 */
export async function openPhone(
  browser: Browser,
  origin: string,
  { slowed = true }: { slowed?: boolean } = {},
): Promise<PhonePage> {
  const context = await browser.newContext({
    ...devices["Pixel 7"],
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: "en-US",
    timezoneId: TIME_ZONE,
    baseURL: origin,
    // The first-visit cost is what is measured; routes must also see every request.
    serviceWorkers: "block",
  });
  await context.addInitScript({ path: INSTRUMENTS });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (slowed) await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  return { context, page, cdp, close: () => context.close() };
}

/** Signs in through the login page as a user would and waits for the home screen. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.goto("/");
  await page.getByPlaceholder("Email").fill(email);
  await page.getByPlaceholder("Password").fill(password);
  await page.getByRole("button", { name: "Login" }).click();
  await expect(page.getByRole("slider")).toBeVisible({ timeout: 30_000 });
}

/** Frame intervals in the page for `ms` with nothing going on: their median is the display's frame time. */
export async function idleFrames(page: Page, ms = 1000): Promise<{ frameTime: number; p95: number }> {
  await page.evaluate(() => (window as unknown as BenchWindow).__bench.startFrames());
  await page.waitForTimeout(ms);
  const times = intervals(await page.evaluate(() => (window as unknown as BenchWindow).__bench.stopFrames()));
  return { frameTime: median(times), p95: quantile(times, 0.95) };
}

export async function startFrames(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as BenchWindow).__bench.startFrames());
}

export async function stopFrames(page: Page): Promise<number[]> {
  return intervals(await stopFrameTimes(page));
}

/** The start times of the frames since startFrames, in the page's clock. */
export function stopFrameTimes(page: Page): Promise<number[]> {
  return page.evaluate(() => (window as unknown as BenchWindow).__bench.stopFrames());
}

/** Waits for the element given to `watchFor` to be painted. */
export function whenShown(page: Page, timeoutMs = 120_000): Promise<Shown> {
  return page.evaluate((ms) => (window as unknown as BenchWindow).__bench.whenShown(ms), timeoutMs);
}

export function pageNow(page: Page): Promise<number> {
  return page.evaluate(() => performance.now());
}

/** Turns a time of this process's `performance.now()` into the page's clock, to within half a round trip. */
export async function pageClock(page: Page): Promise<(time: number) => number> {
  const asked = performance.now();
  const pageTime = await pageNow(page);
  const offset = pageTime - (asked + performance.now()) / 2;
  return (time) => time + offset;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

type Point = { x: number; y: number };

/** The point `step` of `steps` equal steps from `from` to `to`. */
const along = (from: Point, to: Point, step: number, steps: number): Point => ({
  x: from.x + ((to.x - from.x) * step) / steps,
  y: from.y + ((to.y - from.y) * step) / steps,
});

/**
 * A finger on the touch screen: down at `from`, moved in `steps` equal steps to `to`, then lifted unless
 * `lift` is false. Each move waits for the browser to take it, then 16 ms: with the CPU slowed 4×, the
 * moves come 50 to 70 ms apart, every third or fourth frame.
 */
export async function touchDrag(
  cdp: CDPSession,
  from: Point,
  to: Point,
  steps: number,
  lift = true,
): Promise<void> {
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [along(from, to, i, steps)],
    });
    await pause(16);
  }
  if (lift) await liftFinger(cdp);
}

/** The display's frame time, at which a phone's touch screen reports a moving finger. */
const FRAME_MS = 1000 / 60;

/**
 * A finger that moves at every frame, as a phone's touch screen reports it: down at `from`, moved in equal
 * steps to `to` over `durationMs`, then lifted. Each event carries its own time stamp and is sent on time,
 * without waiting for the browser to take the one before.
 */
export async function touchFlick(cdp: CDPSession, from: Point, to: Point, durationMs: number): Promise<void> {
  const steps = Math.max(1, Math.round(durationMs / FRAME_MS));
  const start = Date.now();
  const at = (step: number) => ({ timestamp: (start + step * FRAME_MS) / 1000 });
  const onTime = (step: number) => pause(Math.max(0, start + step * FRAME_MS - Date.now()));
  const sent = [cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [from], ...at(0) })];
  for (let i = 1; i <= steps; i++) {
    await onTime(i);
    const touchPoints = [along(from, to, i, steps)];
    sent.push(cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints, ...at(i) }));
  }
  await onTime(steps + 1);
  sent.push(cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [], ...at(steps + 1) }));
  await Promise.all(sent);
}

/** The mouse wheel turned at `at`, `steps` times by `deltaY` px, one step every `everyMs`. */
export async function turnWheel(
  cdp: CDPSession,
  at: Point,
  deltaY: number,
  steps: number,
  everyMs: number,
): Promise<void> {
  const start = Date.now();
  for (let i = 0; i < steps; i++) {
    await pause(Math.max(0, start + i * everyMs - Date.now()));
    await cdp.send("Input.dispatchMouseEvent", { type: "mouseWheel", ...at, deltaX: 0, deltaY });
  }
}

export async function liftFinger(cdp: CDPSession): Promise<void> {
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

export function intervals(times: readonly number[]): number[] {
  return times.slice(1).map((time, i) => time - (times[i] as number));
}

export function median(values: readonly number[]): number {
  return quantile(values, 0.5);
}

/** The q-quantile by linear interpolation between the closest ranks. */
export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const position = (sorted.length - 1) * q;
  const below = Math.floor(position);
  const above = Math.ceil(position);
  const low = sorted[below] as number;
  return low + ((sorted[above] as number) - low) * (position - below);
}
