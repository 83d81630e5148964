import type { Page } from "@playwright/test";
import type { EngineSession } from "./engines/engine.ts";
import { type Point, stampedDrag } from "./stamped_input.ts";

// The gestures both browser harnesses make (swipe a slider, turn a wheel, tap a dialog away, wait for the
// screen to rest), written once over either driver: a Playwright page or an engine's session. Every look is
// a page function, so the same lookup runs in each browser; every action goes through the driver's input.

/** Height of one row of a date picker's wheel, in CSS px. */
export const WHEEL_ROW = 40;

/**
 * How much further than its rows a finger drags a wheel, in CSS px: Chromium scrolls only once the finger has
 * moved past its touch slop, which takes 11 to 15 px of a drag, and a drag of whole rows alone stops 5 px from
 * where the snap turns back.
 */
const PAST_TOUCH_SLOP = 10;

/** What to look for: elements matching `css` whose accessible name is `name` (or starts with it). */
export interface Target {
  readonly css: string;
  readonly name?: string;
  readonly prefix?: boolean;
  /** Search the whole document rather than the entry on top of the navigation stack. */
  readonly anywhere?: boolean;
}

export interface Found {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly text: string;
  readonly value: string | null;
}

export const byRole = (role: string, name?: string, prefix = false): Target => ({
  css: role === "button" ? 'button, [role="button"]' : `[role="${role}"]`,
  name,
  prefix,
});

/** The first visible element of the target, with its box, its text and its value, or null. */
export function findInPage(target: Target): Found | null {
  const entries = [...document.querySelectorAll('.nav-entry:not([inert]):not([aria-hidden="true"])')];
  const scope = target.anywhere ? document : (entries.at(-1) ?? document);
  const nameOf = (element: Element): string => {
    const label = element.getAttribute("aria-label");
    if (label) return label;
    const labelledBy = element.getAttribute("aria-labelledby");
    if (labelledBy)
      return labelledBy
        .split(/\s+/)
        .map((id) => document.getElementById(id)?.textContent ?? "")
        .join(" ");
    const id = element.getAttribute("id");
    const forLabel = id ? document.querySelector(`label[for="${CSS.escape(id)}"]`) : null;
    if (forLabel) return forLabel.textContent ?? "";
    return (element.textContent ?? "").replace(/\s+/g, " ").trim();
  };
  for (const element of scope.querySelectorAll(target.css)) {
    const name = nameOf(element).trim();
    if (target.name !== undefined && !(target.prefix ? name.startsWith(target.name) : name === target.name))
      continue;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    const value =
      "value" in element
        ? String((element as HTMLInputElement).value)
        : element.getAttribute("aria-valuenow");
    return {
      x: box.x,
      y: box.y,
      width: box.width,
      height: box.height,
      text: element.textContent ?? "",
      value,
    };
  }
  return null;
}

export const describeTarget = (target: Target) =>
  `${target.css}${target.name === undefined ? "" : ` "${target.name}"`}`;

export const centre = (box: Found): Point => ({ x: box.x + box.width / 2, y: box.y + box.height / 2 });

/** Polls a look until it gives a truthy answer; fails with `what` after `timeoutMs`. */
export async function waitUntil<R>(
  look: () => Promise<R>,
  what: string,
  timeoutMs = 15_000,
): Promise<NonNullable<R>> {
  const end = Date.now() + timeoutMs;
  let last: R | undefined;
  for (;;) {
    last = await look();
    if (last) return last as NonNullable<R>;
    if (Date.now() > end) throw new Error(`Timed out after ${timeoutMs} ms waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 60));
  }
}

/** What the gestures need of a driver. */
interface Screen {
  /** Runs a page function with one JSON-like argument in the page. */
  look<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
  /** The finger where the driver has touch, else the mouse: press, moves a frame apart, a rest, the lift. */
  drag(path: readonly Point[], restMs: number, pointer?: "mouse"): Promise<void>;
  tap(at: Point): Promise<void>;
  /** Whether a finger's drag scrolls a wheel: Firefox's synthesized touch does not, WebKit's driver has none. */
  readonly fingerTurnsWheels: boolean;
}

type Driver = Page | EngineSession;

function screenOf(driver: Driver): Screen {
  if ("engine" in driver) {
    const session = driver;
    return {
      look: (fn, arg) => session.evaluate(fn, arg),
      drag: (path, restMs, pointer) =>
        pointer === "mouse" ? session.mouseDrag(path, restMs) : session.drag(path, restMs),
      tap: (at) => session.tap(at),
      fingerTurnsWheels: session.touch && session.engine === "chromium",
    };
  }
  const page = driver;
  return {
    // Playwright's own typing of the argument (its handles unboxed) says nothing more for plain data.
    look: <A, R>(fn: (arg: A) => R | Promise<R>, arg: A) =>
      page.evaluate(fn as (arg: unknown) => R | Promise<R>, arg as unknown),
    drag: (path, restMs, pointer) => stampedDrag(page, pointer ?? "touch", path, { restMs }),
    tap: (at) => page.mouse.click(at.x, at.y),
    fingerTurnsWheels: true,
  };
}

/** Whether no page or dialog is on its way in or out and nothing but endless animations (a spinner) runs. */
function atRest(): boolean {
  if (document.querySelector('.nav-entry[aria-hidden="true"]')) return false;
  return document.getAnimations().every((animation) => {
    if (animation.playState !== "running") return true;
    const effect = animation.effect as KeyframeEffect | null;
    return effect?.getComputedTiming().iterations === Number.POSITIVE_INFINITY;
  });
}

/**
 * Waits until the screen is at rest and then for a frame to be drawn: what was put into the document just
 * before is on the screen, and what is measured or pictured stands still.
 */
export async function settled(driver: Driver): Promise<void> {
  const screen = screenOf(driver);
  await waitUntil(() => screen.look(atRest, null), "the screen to come to rest");
  // The second frame's callbacks run only once the first frame has been drawn.
  await screen.look(
    () => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(() => drawn(true)))),
    null,
  );
}

/** The target's box once it has stopped moving (some motion runs on the frame clock, not as animations). */
export async function steadyBox(driver: Driver, target: Target): Promise<Found> {
  const screen = screenOf(driver);
  const find = () => screen.look(findInPage, target);
  await waitUntil(find, `${describeTarget(target)} on screen`);
  await settled(driver);
  // Unmoved over three looks 60 ms apart: on a busy machine two looks can fall within one slow frame.
  let last = await waitUntil(find, `${describeTarget(target)} on screen`);
  let still = 0;
  return waitUntil(
    async () => {
      await new Promise((resolve) => setTimeout(resolve, 60));
      const now = await find();
      const same =
        now && now.x === last.x && now.y === last.y && now.width === last.width && now.height === last.height;
      still = same ? still + 1 : 0;
      if (now) last = now;
      return still >= 3 ? now : null;
    },
    `${describeTarget(target)} at rest`,
  );
}

/** Drags the slider's knob to `share` of its travel and lifts it; only a release past half completes. */
export async function swipeSlider(driver: Driver, name: string, share = 1): Promise<void> {
  const screen = screenOf(driver);
  const track = await steadyBox(driver, byRole("slider", name));
  const knobTarget = { css: `[aria-label="${name}"] .swipe-slider-knob` };
  const knob = await waitUntil(() => screen.look(findInPage, knobTarget), `the knob of ${name}`);
  const start = centre(knob);
  const travel = track.width - knob.width;
  const steps = 8;
  const path = [start];
  for (let i = 1; i <= steps; i++) path.push({ x: start.x + (travel * share * i) / steps, y: start.y });
  // The finger rests at the end before it lifts: a lift at full speed is a fling, and Chromium then
  // spends the next tap on stopping it.
  await screen.drag(path, 120);
}

/**
 * Turns a wheel of the open date picker by `rows` rows (negative: to earlier values) with a slow drag that
 * rests before the release, so no fling follows, and waits for it to show `expected` (by default `rows` on
 * from where it stood). A finger drags it where a finger scrolls, else the mouse, as on a desktop.
 */
export async function dragWheel(
  driver: Driver,
  name: string,
  rows: number,
  expected?: number,
): Promise<void> {
  const screen = screenOf(driver);
  const wheel = byRole("spinbutton", name);
  const box = await steadyBox(driver, wheel);
  const value = expected ?? Number(box.value) + rows;
  const byFinger = screen.fingerTurnsWheels;
  const reach = rows * WHEEL_ROW + (byFinger ? Math.sign(rows) * PAST_TOUCH_SLOP : 0);
  // Centred on the wheel, so that a long drag stays within the viewport; the finger's extra is added at the
  // end, so that a drag of five rows still starts on the wheel.
  const { x, y } = centre(box);
  const from = y + (rows * WHEEL_ROW) / 2;
  const path = [];
  for (let i = 0; i <= 12; i++) path.push({ x, y: from - (reach * i) / 12 });
  await screen.drag(path, 150, byFinger ? undefined : "mouse");
  await waitUntil(
    async () => Number((await screen.look(findInPage, wheel))?.value) === value,
    `the ${name} wheel at ${value}`,
  );
}

/** Message dialogs on screen, those fading out not counted. */
function openDialogs(): number {
  return [...document.querySelectorAll('[role="alertdialog"]')].filter(
    (dialog) => dialog.closest('[aria-hidden="true"]') === null,
  ).length;
}

export function dialogCount(driver: Driver): Promise<number> {
  return screenOf(driver).look(openDialogs, null);
}

/**
 * Dismisses the topmost message dialog as a user does, with a tap outside it, and waits until `left`
 * dialogs remain (one fewer than before unless said otherwise).
 */
export async function dismissDialog(driver: Driver, { left }: { left?: number } = {}): Promise<void> {
  const screen = screenOf(driver);
  await settled(driver);
  const before = await dialogCount(driver);
  // The corner of the app's column, which a desktop window centres.
  const column = await screen.look(
    () => document.getElementById("root")?.getBoundingClientRect().left ?? 0,
    null,
  );
  await screen.tap({ x: column + 6, y: 6 });
  const remaining = left ?? Math.max(0, before - 1);
  await waitUntil(async () => (await dialogCount(driver)) === remaining, `${remaining} dialog(s) on screen`);
}
