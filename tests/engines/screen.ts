import { PAST_TOUCH_SLOP, WHEEL_ROW } from "../e2e/user_actions.ts";
import type { EngineSession, Point } from "./engine.ts";

// What a user looks for and does on the screen, over any engine: every look is a page function, so the
// same lookup runs in each engine's page, and every action goes through the engine's own input.

/** What to look for: elements matching `css` whose accessible name is `name` (or starts with it). */
interface Target {
  readonly css: string;
  readonly name?: string;
  readonly prefix?: boolean;
  /** Search the whole document rather than the entry on top of the navigation stack. */
  readonly anywhere?: boolean;
}

interface Found {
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
export const byCss = (css: string, name?: string): Target => ({ css, name });
export const byPlaceholder = (placeholder: string): Target => ({ css: `[placeholder="${placeholder}"]` });

/** The first visible element of the target, with its box, its text and its value, or null. */
function findInPage(target: Target): Found | null {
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

/** Polls a look in the page until it gives a truthy answer; fails with `what` after `timeoutMs`. */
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

export function find(session: EngineSession, target: Target): Promise<Found | null> {
  return session.evaluate(findInPage, target);
}

const describe = (target: Target) => `${target.css}${target.name === undefined ? "" : ` "${target.name}"`}`;

export function waitFor(session: EngineSession, target: Target, timeoutMs?: number): Promise<Found> {
  return waitUntil(() => find(session, target), `${describe(target)} on screen`, timeoutMs);
}

export async function waitForGone(session: EngineSession, target: Target, timeoutMs?: number): Promise<void> {
  await waitUntil(async () => (await find(session, target)) === null, `${describe(target)} gone`, timeoutMs);
}

/** The visible text of the entry on top of the navigation stack (or of the whole page). */
export function screenText(session: EngineSession, anywhere = false): Promise<string> {
  return session.evaluate((whole: boolean) => {
    const entries = [...document.querySelectorAll('.nav-entry:not([inert]):not([aria-hidden="true"])')];
    const scope = whole ? document.body : (entries.at(-1) ?? document.body);
    return scope.textContent ?? "";
  }, anywhere);
}

export async function waitForText(
  session: EngineSession,
  text: string,
  { timeoutMs, anywhere = false }: { timeoutMs?: number; anywhere?: boolean } = {},
): Promise<void> {
  await waitUntil(
    async () => (await screenText(session, anywhere)).includes(text),
    `the text "${text}"`,
    timeoutMs,
  );
}

export const centre = (box: Found): Point => ({ x: box.x + box.width / 2, y: box.y + box.height / 2 });

/**
 * Waits until no page or dialog is on its way in or out and nothing but endless animations runs, and then
 * for a frame to be drawn: what was put into the document just before is on the screen.
 */
export async function settled(session: EngineSession): Promise<void> {
  await waitUntil(
    () =>
      session.evaluate(() => {
        if (document.querySelector('.nav-entry[aria-hidden="true"]')) return false;
        return document.getAnimations().every((animation) => {
          if (animation.playState !== "running") return true;
          const effect = animation.effect as KeyframeEffect | null;
          return effect?.getComputedTiming().iterations === Number.POSITIVE_INFINITY;
        });
      }),
    "the screen to come to rest",
  );
  // The second frame's callbacks run only once the first frame has been drawn.
  await session.evaluate(
    () => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(() => drawn(true)))),
  );
}

/** The target's box once it has stopped moving (some motion runs on the frame clock, not as animations). */
export async function steadyBox(session: EngineSession, target: Target): Promise<Found> {
  await waitFor(session, target);
  await settled(session);
  // Unmoved over three looks 60 ms apart: on a busy machine two looks can fall within one slow frame.
  let last = await waitFor(session, target);
  let still = 0;
  return waitUntil(
    async () => {
      await new Promise((resolve) => setTimeout(resolve, 60));
      const now = await find(session, target);
      const same =
        now && now.x === last.x && now.y === last.y && now.width === last.width && now.height === last.height;
      still = same ? still + 1 : 0;
      if (now) last = now;
      return still >= 3 ? now : null;
    },
    `${describe(target)} at rest`,
  );
}

/** Taps the target once it is on screen and at rest. */
export async function tapOn(session: EngineSession, target: Target): Promise<void> {
  await session.tap(centre(await steadyBox(session, target)));
}

/** Taps a field and types the text into it, as a user does. */
export async function fillIn(session: EngineSession, target: Target, text: string): Promise<void> {
  await tapOn(session, target);
  await waitUntil(
    () => session.evaluate((css: string) => document.activeElement?.matches(css) ?? false, target.css),
    `the focus in ${describe(target)}`,
  );
  await session.type(text);
}

/** Drags the slider's knob to `share` of its travel and lifts it; only a release past half completes. */
export async function swipeSlider(session: EngineSession, name: string, share = 1): Promise<void> {
  const slider = byRole("slider", name);
  const track = await steadyBox(session, slider);
  const knob = await waitFor(session, { css: `[aria-label="${name}"] .swipe-slider-knob` });
  const start = centre(knob);
  const travel = track.width - knob.width;
  const steps = 8;
  const path = [start];
  for (let i = 1; i <= steps; i++) path.push({ x: start.x + (travel * share * i) / steps, y: start.y });
  // The finger rests at the end before it lifts: a lift at full speed is a fling, and Chromium then
  // spends the next tap on stopping it.
  await session.drag(path, 120);
}

/**
 * Turns a wheel of the open date picker by `rows` rows (negative: to earlier values) with a slow drag that
 * rests before the release, so no fling follows, and waits for it to show `expected` (by default `rows` on
 * from where it stood). Chromium's phone is dragged with the finger; Firefox's synthesized touch does not
 * scroll and WebKit's driver has no touch, so there the mouse drags it, as on a desktop.
 */
export async function dragWheel(
  session: EngineSession,
  name: string,
  rows: number,
  expected?: number,
): Promise<void> {
  const wheel = byRole("spinbutton", name);
  const box = await steadyBox(session, wheel);
  const value = expected ?? Number(box.value) + rows;
  const byFinger = session.touch && session.engine === "chromium";
  const reach = rows * WHEEL_ROW + (byFinger ? Math.sign(rows) * PAST_TOUCH_SLOP : 0);
  // Centred on the wheel, so that a long drag stays within the viewport; the finger's extra is added at the
  // end, so that a drag of five rows still starts on the wheel.
  const { x, y } = centre(box);
  const from = y + (rows * WHEEL_ROW) / 2;
  const path = [];
  for (let i = 0; i <= 12; i++) path.push({ x, y: from - (reach * i) / 12 });
  await (byFinger ? session.drag(path, 150) : session.mouseDrag(path, 150));
  await waitUntil(
    async () => Number((await find(session, wheel))?.value) === value,
    `the ${name} wheel at ${value}`,
  );
}

/** Dismisses the topmost message dialog as a user does, with a tap outside it. */
export async function dismissDialog(session: EngineSession): Promise<void> {
  await settled(session);
  const before = await dialogCount(session);
  // The corner of the app's column, which a desktop window centres.
  const left = await session.evaluate(
    () => document.getElementById("root")?.getBoundingClientRect().left ?? 0,
  );
  await session.tap({ x: left + 6, y: 6 });
  await waitUntil(async () => (await dialogCount(session)) === before - 1, "the dialog to close");
}

/** Message dialogs on screen, those fading out not counted. */
export function dialogCount(session: EngineSession): Promise<number> {
  return session.evaluate(
    () =>
      [...document.querySelectorAll('[role="alertdialog"]')].filter(
        (dialog) => dialog.closest('[aria-hidden="true"]') === null,
      ).length,
  );
}

export function dialogTexts(session: EngineSession): Promise<string[]> {
  return session.evaluate(() =>
    [...document.querySelectorAll('[role="alertdialog"]')]
      .filter((dialog) => dialog.closest('[aria-hidden="true"]') === null)
      .map((dialog) => (dialog.textContent ?? "").trim()),
  );
}
