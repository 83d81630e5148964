import { gzipSync } from "node:zlib";
import type { APIRequestContext, Browser, CDPSession, Locator, Page } from "@playwright/test";
import { expect } from "@playwright/test";
import { READING_SPEED, speedOf } from "../src/platform/list_geometry.ts";
import { createEmployee } from "../tests/e2e/server_control.ts";
import { BARE_PAGE, LIST_PAGE } from "./baselines.ts";
import { localDate } from "./history_answer.ts";
import {
  type BenchWindow,
  idleFrames,
  intervals,
  type ListFrame,
  liftFinger,
  openPhone,
  type PhonePage,
  pageClock,
  pageNow,
  quantile,
  signIn,
  startFrames,
  stopFrames,
  stopFrameTimes,
  TIME_ZONE,
  touchDrag,
  touchFlick,
  turnWheel,
  whenShown,
} from "./phone.ts";

// ---- 1. Bytes of the first screen ----

interface LoadedFile {
  readonly path: string;
  readonly kind: "script" | "stylesheet" | "font" | "image" | "other";
  readonly bytes: number;
  readonly gzip: number;
}

export interface FirstScreen {
  /** JavaScript and CSS, each file gzip-compressed as a server would send it. */
  readonly codeGzip: number;
  readonly files: readonly LoadedFile[];
}

function kindOf(resourceType: string): LoadedFile["kind"] {
  if (resourceType === "script" || resourceType === "stylesheet" || resourceType === "font")
    return resourceType;
  if (resourceType === "image") return "image";
  return "other";
}

/** Everything a fresh phone loads for `path` until `ready` holds and the network has gone quiet. */
export async function firstScreen(
  browser: Browser,
  origin: string,
  path: string,
  ready: (page: Page) => Promise<void>,
): Promise<FirstScreen> {
  const phone = await openPhone(browser, origin);
  try {
    const pending: Promise<LoadedFile | null>[] = [];
    phone.page.on("response", (response) => {
      const url = new URL(response.url());
      if (url.origin !== origin || url.pathname.startsWith("/api/")) return;
      const kind = kindOf(response.request().resourceType());
      if (kind === "other") return;
      pending.push(
        response.body().then(
          (body) => ({ path: url.pathname, kind, bytes: body.length, gzip: gzipSync(body).length }),
          () => null,
        ),
      );
    });
    await phone.page.goto(path);
    await ready(phone.page);
    await phone.page.waitForLoadState("networkidle");
    const files = (await Promise.all(pending)).filter((file): file is LoadedFile => file !== null);
    const codeGzip = files
      .filter((file) => file.kind === "script" || file.kind === "stylesheet")
      .reduce((sum, file) => sum + file.gzip, 0);
    return { codeGzip, files };
  } finally {
    await phone.close();
  }
}

export async function appFirstScreenReady(page: Page): Promise<void> {
  await expect(page.getByPlaceholder("Email")).toBeVisible({ timeout: 30_000 });
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

// ---- 2. First paint of the logo ----

/** Milliseconds from the start of navigation to the first paint of the logo image, as the browser reports it. */
export async function logoPaintTime(browser: Browser, origin: string, path: string): Promise<number> {
  const phone = await openPhone(browser, origin);
  try {
    await phone.page.goto(path);
    await phone.page.waitForFunction(
      () =>
        (window as unknown as BenchWindow).__bench.paints.some((paint) => paint.url.includes("app_orvella")),
      null,
      { timeout: 30_000 },
    );
    return await phone.page.evaluate(() => {
      const paint = (window as unknown as BenchWindow).__bench.paints.find((entry) =>
        entry.url.includes("app_orvella"),
      );
      return paint ? paint.time : Number.NaN;
    });
  } finally {
    await phone.close();
  }
}

// ---- 3. History: answer to painted list, then a fling ----

export interface HistoryRun {
  /** From the answer's last byte to the painted list. */
  readonly answerToPaint: number;
  /** From the answer's last byte (Resource Timing) to the first "Check-in Time" text in the page. */
  readonly answerToText: number;
  /** From the tap on the history shortcut to the painted list. */
  readonly tapToPaint: number;
  /** A plain JSON.parse of the same answer in the same page. */
  readonly parse: number;
  readonly frameTime: number;
  readonly idleP95: number;
  readonly flingP95: number;
  readonly flingFrames: number;
  /** Slow frame intervals of the fling whose missed frame fell while the finger was down, and after. */
  readonly slowWhileDown: number;
  readonly slowAfterLift: number;
  readonly scrolled: number;
  readonly reader: ReaderRun;
}

/** What a reader of the moving list sees: stand-ins at a readable speed, and how soon they go. */
export interface ReaderRun {
  /** Four flicks 350 ms apart: ms of frames with a stand-in in view while the list was readable. */
  readonly flicksStandInReadableMs: number;
  /** The longest time from the list turning readable to the first frame with no stand-in in view. */
  readonly flicksCatchUpMs: number;
  /** A slow drag (0.3 px/ms, 5 s) and a wheel at reading pace: frames with a stand-in in view. */
  readonly dragStandInFrames: number;
  readonly dragFrames: number;
  readonly dragP95: number;
  readonly wheelStandInFrames: number;
  readonly wheelFrames: number;
  readonly wheelP95: number;
  /** Frames with a stand-in in view once the list has stopped or come below the reading speed, by stop. */
  readonly afterStop: Readonly<Record<StopKind, number>>;
}

/** The ways a moving list comes to rest that the bench times. */
export const STOP_KINDS = ["End key", "Home key", "finger stops a fling", "fling runs out"] as const;
type StopKind = (typeof STOP_KINDS)[number];

const FLICKS = 8;
/** A frame interval longer than this many of the display's frame times is a slow one. */
export const SLOW_INTERVAL = 1.2;
const FLICK_FROM = { x: 195, y: 640 };
const FLICK_TO = { x: 195, y: 240 };

const STAND_INS = ".windowed-list-stand-in, .windowed-list-undrawn";

/** Each frame's speed, from the positions of the frames up to it, as the list itself reckons it. */
function readable(frames: readonly ListFrame[]): boolean[] {
  return frames.map((frame, i) => speedOf(frames.slice(0, i + 1), frame.time) < READING_SPEED);
}

/** Stand-ins at a readable speed: their ms, and the longest wait from turning readable to none in view. */
function standInsWhileReadable(frames: readonly ListFrame[]): { ms: number; catchUp: number } {
  const slow = readable(frames);
  let ms = 0;
  let catchUp = 0;
  let readableSince: number | null = null;
  frames.forEach((frame, i) => {
    if (i === 0) return;
    const before = frames[i - 1] as ListFrame;
    if (!slow[i]) {
      readableSince = null;
      return;
    }
    if (!slow[i - 1] || readableSince === null) readableSince = frame.time;
    if (frame.standIn) {
      ms += frame.time - before.time;
      catchUp = Math.max(catchUp, frame.time - readableSince);
    }
  });
  return { ms, catchUp };
}

/**
 * Frames with a stand-in in view from the first frame after the last one that moved at or above the reading
 * speed, each frame's speed taken from the frame before: what a reader sees of a list that a key has put
 * somewhere, a finger has stopped or a fling has left at a readable pace.
 */
function standInsAfterStop(frames: readonly ListFrame[]): number {
  let lastFast = -1;
  frames.forEach((frame, i) => {
    const before = frames[i - 1];
    if (!before || frame.time <= before.time) return;
    if (Math.abs(frame.top - before.top) / (frame.time - before.time) >= READING_SPEED) lastFast = i;
  });
  return frames.slice(lastFast + 1).filter((frame) => frame.standIn).length;
}

async function listFrames<R>(page: Page, act: () => Promise<R>): Promise<ListFrame[]> {
  await page.evaluate(
    (standIns) => (window as unknown as BenchWindow).__bench.startListFrames(".history-list", standIns),
    STAND_INS,
  );
  await act();
  return page.evaluate(() => (window as unknown as BenchWindow).__bench.stopListFrames());
}

/** A quick flick of the thumb, as a reader flicks back through the months. */
const QUICK_FLICK_MS = 120;
const SLOW_DRAG_SPEED = 0.3;
const SLOW_DRAG_FROM = { x: 195, y: 200 };
const SLOW_DRAG_TO = { x: 195, y: 700 };

/**
 * After the fling: four quick flicks 350 ms apart, then a slow drag back up at 0.3 px/ms for 5 s (three strokes),
 * then the wheel at reading pace (100 px every 120 ms) for 3 s, each measured frame by frame.
 */
async function readerRun(page: Page, cdp: CDPSession, list: Locator, frameTime: number): Promise<ReaderRun> {
  const flicks = await listFrames(page, async () => {
    for (let i = 0; i < 4; i++) {
      await touchFlick(cdp, FLICK_FROM, FLICK_TO, QUICK_FLICK_MS);
      await page.waitForTimeout(350 - QUICK_FLICK_MS);
    }
    await settle(list);
  });
  const { ms, catchUp } = standInsWhileReadable(flicks);
  const stroke = (SLOW_DRAG_TO.y - SLOW_DRAG_FROM.y) / SLOW_DRAG_SPEED;
  const drag = await listFrames(page, async () => {
    for (let i = 0; i < 3; i++) await touchFlick(cdp, SLOW_DRAG_FROM, SLOW_DRAG_TO, stroke);
    await settle(list);
  });
  const wheel = await listFrames(page, async () => {
    await turnWheel(cdp, { x: 195, y: 500 }, 100, 25, 120);
    await settle(list);
  });
  const p95 = (frames: readonly ListFrame[]) =>
    quantile(intervals(frames.map((f) => f.time)), 0.95) / frameTime;
  const count = (frames: readonly ListFrame[]) => frames.filter((frame) => frame.standIn).length;
  const afterStop = await stopsRun(page, cdp, list);
  return {
    afterStop,
    flicksStandInReadableMs: ms,
    flicksCatchUpMs: catchUp,
    dragStandInFrames: count(drag),
    dragFrames: drag.length,
    dragP95: p95(drag),
    wheelStandInFrames: count(wheel),
    wheelFrames: wheel.length,
    wheelP95: p95(wheel),
  };
}

/**
 * The list brought to rest four ways, each measured frame by frame: the End key from where the reader left
 * it, the Home key back to the top, a finger put down 150 ms into a quick flick and held, and a quick flick
 * left to run out.
 */
async function stopsRun(page: Page, cdp: CDPSession, list: Locator): Promise<Record<StopKind, number>> {
  const keyJump = async (key: string) => {
    await list.focus();
    return standInsAfterStop(
      await listFrames(page, async () => {
        await page.keyboard.press(key);
        await settle(list);
      }),
    );
  };
  const end = await keyJump("End");
  const home = await keyJump("Home");
  const stopped = await listFrames(page, async () => {
    await touchFlick(cdp, FLICK_FROM, FLICK_TO, QUICK_FLICK_MS);
    await page.waitForTimeout(150);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [FLICK_TO] });
    await page.waitForTimeout(300);
    await liftFinger(cdp);
    await settle(list);
  });
  const runOut = await listFrames(page, async () => {
    await touchFlick(cdp, FLICK_FROM, FLICK_TO, QUICK_FLICK_MS);
    await settle(list);
  });
  return {
    "End key": end,
    "Home key": home,
    "finger stops a fling": standInsAfterStop(stopped),
    "fling runs out": standInsAfterStop(runOut),
  };
}

async function scrollTop(list: Locator): Promise<number> {
  return list.evaluate((element) => element.scrollTop);
}

/** Waits until the list has not moved for 300 ms (the last fling has run out). */
async function settle(list: Locator): Promise<void> {
  let last = await scrollTop(list);
  let still = 0;
  for (let waited = 0; still < 3 && waited < 5000; waited += 100) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    const now = await scrollTop(list);
    still = now === last ? still + 1 : 0;
    last = now;
  }
}

/** Lets the real history answer through until `arm()`, and answers `answer` from then on. */
async function historyAnswerOnCue(page: Page, answer: string): Promise<() => void> {
  let armed = false;
  await page.route("**/api/getHistory**", (route) =>
    armed
      ? route.fulfill({ status: 200, contentType: "application/json; charset=UTF-8", body: answer })
      : route.continue(),
  );
  return () => {
    armed = true;
  };
}

/** Times of one load in the page: the tap, the answer's last byte and the paint of the first cards. */
export interface LoadTimes {
  readonly tap: number;
  readonly arrival: number;
  readonly painted: number;
  /** When the first node with a card's "Check-in Time" entered the document (black-box). */
  readonly text: number;
}

/**
 * Taps `target` and waits for the first history card to be painted. Nothing of the driver's own runs
 * in the page between the tap and the paint but the one evaluation that awaits it.
 */
export async function tapAndAwaitCards(page: Page, target: Locator): Promise<LoadTimes> {
  await page.evaluate(() => {
    const bench = (window as unknown as BenchWindow).__bench;
    bench.watchFor(".history-card");
    bench.watchText("Check-in Time");
  });
  const before = await pageNow(page);
  await target.click();
  const shown = await whenShown(page);
  const times = await page.evaluate((since) => {
    const answers = performance
      .getEntriesByType("resource")
      .filter((entry) => entry.name.includes("/api/getHistory") && entry.startTime >= since);
    const first = answers[0] as PerformanceResourceTiming | undefined;
    return {
      arrival: first ? first.responseEnd : Number.NaN,
      tap: (window as unknown as BenchWindow).__bench.tap ?? Number.NaN,
      text: (window as unknown as BenchWindow).__bench.textAt ?? Number.NaN,
    };
  }, before);
  if (!(shown.painted > times.arrival && times.arrival > times.tap))
    throw new Error(`Out of order: tap ${times.tap}, answer ${times.arrival}, painted ${shown.painted}.`);
  return { ...times, painted: shown.painted };
}

/**
 * A signed-in phone on the home screen with the menu open; from now on the history is answered with
 * `answer`. `instruments` is a further script put into the page before its own.
 */
export async function phoneAtHistoryShortcut(
  browser: Browser,
  origin: string,
  api: APIRequestContext,
  answer: string,
  instruments?: string,
): Promise<{ phone: PhonePage; shortcut: Locator }> {
  const employee = await createEmployee(api);
  const phone = await openPhone(browser, origin);
  try {
    if (instruments) await phone.context.addInitScript({ path: instruments });
    const arm = await historyAnswerOnCue(phone.page, answer);
    await signIn(phone.page, employee.email, employee.password);
    await phone.page.getByRole("button", { name: "Menu" }).click();
    const shortcut = phone.page.getByRole("button", { name: "History" });
    await expect(shortcut).toBeVisible();
    await phone.page.waitForTimeout(400);
    arm();
    return { phone, shortcut };
  } catch (error) {
    await phone.close();
    throw error;
  }
}

/** Opens the history through the menu with `answer` injected as the backend's reply, and measures. */
export async function historyRun(
  browser: Browser,
  origin: string,
  api: APIRequestContext,
  answer: string,
  /** Fling with a finger that moves at every frame (`touchFlick`); else with `touchDrag`, over the same way. */
  fingerAtEveryFrame = true,
): Promise<HistoryRun> {
  const { phone, shortcut } = await phoneAtHistoryShortcut(browser, origin, api, answer);
  const { page, cdp } = phone;
  try {
    const { tap, arrival, painted, text } = await tapAndAwaitCards(page, shortcut);

    const parse = await page.evaluate((text) => {
      const times: number[] = [];
      for (let i = 0; i < 5; i++) {
        const start = performance.now();
        JSON.parse(text);
        times.push(performance.now() - start);
      }
      times.sort((a, b) => a - b);
      return times[2] as number;
    }, answer);

    await page.waitForTimeout(600);
    const idle = await idleFrames(page);
    const list = page.locator(".history-list");
    const before = await scrollTop(list);
    const toPageClock = await pageClock(page);
    const touches: [down: number, up: number][] = [];
    await startFrames(page);
    for (let i = 0; i < FLICKS; i++) {
      const down = toPageClock(performance.now());
      if (fingerAtEveryFrame) await touchFlick(cdp, FLICK_FROM, FLICK_TO, 300);
      else await touchDrag(cdp, FLICK_FROM, FLICK_TO, 6);
      touches.push([down, toPageClock(performance.now())]);
      await page.waitForTimeout(250);
    }
    await settle(list);
    const times = await stopFrameTimes(page);
    const frames = intervals(times);
    const scrolled = (await scrollTop(list)) - before;
    // Where the first frame missed by each slow interval would have begun: with the finger down or not.
    const missed = frames.flatMap((interval, i) =>
      interval > SLOW_INTERVAL * idle.frameTime ? [(times[i] as number) + idle.frameTime] : [],
    );
    const slowWhileDown = missed.filter((time) =>
      touches.some(([down, up]) => time >= down && time <= up),
    ).length;
    if (scrolled < 1000) throw new Error(`The fling moved the list by only ${scrolled} px.`);
    const reader = await readerRun(page, cdp, list, idle.frameTime);
    return {
      answerToPaint: painted - arrival,
      answerToText: text - arrival,
      tapToPaint: painted - tap,
      parse,
      frameTime: idle.frameTime,
      idleP95: idle.p95,
      flingP95: quantile(frames, 0.95),
      flingFrames: frames.length,
      slowWhileDown,
      slowAfterLift: missed.length - slowWhileDown,
      scrolled,
      reader,
    };
  } finally {
    await phone.close();
  }
}

/**
 * The floor: the bare list page of the same build, loaded and idle (warm), whose button fetches
 * `answer`, parses it with JSON.parse and renders the first screen of cards. `instruments` as above.
 */
export async function phoneAtBareList(
  browser: Browser,
  origin: string,
  answer: string,
  instruments?: string,
): Promise<{ phone: PhonePage; open: Locator }> {
  const phone = await openPhone(browser, origin);
  try {
    if (instruments) await phone.context.addInitScript({ path: instruments });
    const arm = await historyAnswerOnCue(phone.page, answer);
    arm();
    await phone.page.goto(LIST_PAGE);
    const open = phone.page.getByRole("button", { name: "History" });
    await expect(open).toBeVisible();
    // Warm as the app is by then: both weights of the font in, as the home screen has them.
    await phone.page.evaluate(async () => {
      await Promise.all([document.fonts.load("400 12px Inter"), document.fonts.load("700 20px Inter")]);
    });
    await phone.page.waitForTimeout(400);
    return { phone, open };
  } catch (error) {
    await phone.close();
    throw error;
  }
}

export async function bareListRun(browser: Browser, origin: string, answer: string): Promise<LoadTimes> {
  const { phone, open } = await phoneAtBareList(browser, origin, answer);
  try {
    return await tapAndAwaitCards(phone.page, open);
  } finally {
    await phone.close();
  }
}

// ---- 4. A swipe of the slider ----

export interface SliderRun {
  readonly frameTime: number;
  readonly idleP95: number;
  readonly dragP95: number;
  readonly dragFrames: number;
  readonly longTasks: number;
}

export async function sliderRun(
  browser: Browser,
  origin: string,
  api: APIRequestContext,
): Promise<SliderRun> {
  const employee = await createEmployee(api);
  const phone = await openPhone(browser, origin);
  const { page, cdp } = phone;
  try {
    await signIn(page, employee.email, employee.password);
    const slider = page.getByRole("slider", { name: "Swipe to Check-In" });
    const knob = page.locator(".swipe-slider-knob");
    await page.waitForTimeout(600);
    const idle = await idleFrames(page);
    const knobBox = await knob.boundingBox();
    const trackBox = await slider.boundingBox();
    if (!knobBox || !trackBox) throw new Error("The slider is not on the screen.");
    const from = { x: knobBox.x + knobBox.width / 2, y: knobBox.y + knobBox.height / 2 };
    const to = { x: trackBox.x + trackBox.width - knobBox.width / 2, y: from.y };

    await startFrames(page);
    const start = await pageNow(page);
    await touchDrag(cdp, from, to, 36, false);
    const end = await pageNow(page);
    const frames = await stopFrames(page);
    const moved = await knob.evaluate(
      (element) => new DOMMatrixReadOnly(getComputedStyle(element).transform).m41,
    );
    await liftFinger(cdp);
    if (moved < (to.x - from.x) * 0.9) throw new Error(`The knob followed the finger by only ${moved} px.`);
    // Long-task entries arrive after their task.
    await page.waitForTimeout(300);
    const longTasks = await page.evaluate(
      ([from, to]) =>
        (window as unknown as BenchWindow).__bench.longTasks.filter(
          (task) => task.start < (to as number) && task.start + task.duration > (from as number),
        ).length,
      [start, end],
    );
    return {
      frameTime: idle.frameTime,
      idleP95: idle.p95,
      dragP95: quantile(frames, 0.95),
      dragFrames: frames.length,
      longTasks,
    };
  } finally {
    await phone.close();
  }
}

// ---- 5. The check-out screen left open ----

export interface IdleRun {
  /** Main-thread task time per second of wall time, CPU slowed down. */
  readonly appMainThread: number;
  readonly bareMainThread: number;
  /**
   * Every process of a browser holding just that one page, CPU not slowed down: the slowdown itself
   * keeps a core busy, which would drown what the page uses.
   */
  readonly appProcesses: number;
  readonly bareProcesses: number;
  readonly seconds: number;
}

async function processCpu(browser: Browser): Promise<Map<number, number>> {
  const session = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await session.send("SystemInfo.getProcessInfo")) as {
      processInfo: { id: number; cpuTime: number }[];
    };
    return new Map(processInfo.map((info) => [info.id, info.cpuTime]));
  } finally {
    await session.detach();
  }
}

function cpuSpent(before: Map<number, number>, after: Map<number, number>): number {
  let spent = 0;
  for (const [id, time] of after) spent += time - (before.get(id) ?? 0);
  return spent;
}

async function taskSeconds(cdp: CDPSession): Promise<{ task: number; at: number }> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  const metric = (name: string) => metrics.find((entry) => entry.name === name)?.value ?? Number.NaN;
  return { task: metric("TaskDuration"), at: metric("Timestamp") };
}

async function openCheckOutScreen(
  browser: Browser,
  origin: string,
  api: APIRequestContext,
  slowed: boolean,
): Promise<PhonePage> {
  const now = new Date();
  const today = localDate(now, TIME_ZONE);
  const localHour = Number(
    new Intl.DateTimeFormat("en-GB", { timeZone: TIME_ZONE, hour: "2-digit", hourCycle: "h23" }).format(now),
  );
  // An arrival earlier today, so the screen shows a running day.
  const arrival = `${today}T${localHour >= 9 ? "08:55:00" : "00:00:00"}`;
  const employee = await createEmployee(api, {
    attendances: [{ date: today, arrive_time: arrival, leave_time: null }],
  });
  const phone = await openPhone(browser, origin, { slowed });
  await signIn(phone.page, employee.email, employee.password);
  await expect(phone.page.getByRole("slider", { name: "Swipe to Check-Out" })).toBeVisible();
  return phone;
}

async function openBarePage(browser: Browser, origin: string, slowed: boolean): Promise<PhonePage> {
  const phone = await openPhone(browser, origin, { slowed });
  await phone.page.goto(BARE_PAGE);
  await expect(phone.page.getByRole("img", { name: "Orvella" })).toBeVisible();
  return phone;
}

/**
 * The check-out screen and the bare page, each left alone for `seconds`, all four at the same time:
 * a slowed pair in `browser` for the main thread, and an unslowed pair in browsers of their own for
 * every process.
 */
export async function idleRun(
  browser: Browser,
  appAlone: Browser,
  bareAlone: Browser,
  origin: string,
  api: APIRequestContext,
  seconds: number,
): Promise<IdleRun> {
  const phones: PhonePage[] = [];
  try {
    const app = await openCheckOutScreen(browser, origin, api, true);
    phones.push(app);
    const bare = await openBarePage(browser, origin, true);
    phones.push(bare);
    const appFree = await openCheckOutScreen(appAlone, origin, api, false);
    phones.push(appFree);
    const bareFree = await openBarePage(bareAlone, origin, false);
    phones.push(bareFree);
    await new Promise((resolve) => setTimeout(resolve, 3000));

    for (const phone of [app, bare]) await phone.cdp.send("Performance.enable");
    const appCpu = await processCpu(appAlone);
    const bareCpu = await processCpu(bareAlone);
    const appTasks = await taskSeconds(app.cdp);
    const bareTasks = await taskSeconds(bare.cdp);
    const started = performance.now();
    await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
    const appTasksAfter = await taskSeconds(app.cdp);
    const bareTasksAfter = await taskSeconds(bare.cdp);
    const appCpuAfter = await processCpu(appAlone);
    const bareCpuAfter = await processCpu(bareAlone);
    const wall = (performance.now() - started) / 1000;

    for (const phone of phones) {
      const state = await phone.page.evaluate(() => document.visibilityState);
      if (state !== "visible") throw new Error(`A page was ${state} while it was measured.`);
    }
    await expect(app.page.getByRole("slider", { name: "Swipe to Check-Out" })).toBeVisible();
    const share = (a: { task: number; at: number }, b: { task: number; at: number }) =>
      (b.task - a.task) / (b.at - a.at);
    return {
      appMainThread: share(appTasks, appTasksAfter),
      bareMainThread: share(bareTasks, bareTasksAfter),
      appProcesses: cpuSpent(appCpu, appCpuAfter) / wall,
      bareProcesses: cpuSpent(bareCpu, bareCpuAfter) / wall,
      seconds: wall,
    };
  } finally {
    for (const phone of phones) await phone.close();
  }
}

// ---- 6. JavaScript heap ----

export interface HeapRun {
  readonly empty: number;
  readonly loaded: number;
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  return usedSize;
}

/** The heap of the signed-in app with an empty history, then with `answer` loaded and listed. */
export async function heapRun(
  browser: Browser,
  origin: string,
  api: APIRequestContext,
  answer: string,
): Promise<HeapRun> {
  const employee = await createEmployee(api);
  const phone = await openPhone(browser, origin);
  const { page, cdp } = phone;
  try {
    const arm = await historyAnswerOnCue(page, answer);
    await signIn(page, employee.email, employee.password);
    await page.waitForTimeout(1000);
    const empty = await heapUsed(cdp);
    arm();
    await page.getByRole("button", { name: "Menu" }).click();
    await page.getByRole("button", { name: "History" }).click();
    await expect(page.locator(".history-card").first()).toBeVisible({ timeout: 120_000 });
    await page.waitForTimeout(1000);
    const loaded = await heapUsed(cdp);
    return { empty, loaded };
  } finally {
    await phone.close();
  }
}
