import {
  centre,
  describeTarget,
  type Found,
  findInPage,
  steadyBox,
  type Target,
  waitUntil,
} from "../gestures.ts";
import type { EngineSession } from "./engine.ts";

// What a user looks for and does on the screen, over any engine: every look is a page function, so the
// same lookup runs in each engine's page, and every action goes through the engine's own input. The
// gestures the Playwright tests make too live in ../gestures.ts.

export {
  byRole,
  centre,
  dialogCount,
  dismissDialog,
  dragWheel,
  settled,
  steadyBox,
  swipeSlider,
  waitUntil,
} from "../gestures.ts";

export const byCss = (css: string, name?: string): Target => ({ css, name });
export const byPlaceholder = (placeholder: string): Target => ({ css: `[placeholder="${placeholder}"]` });

export function find(session: EngineSession, target: Target): Promise<Found | null> {
  return session.evaluate(findInPage, target);
}

export function waitFor(session: EngineSession, target: Target, timeoutMs?: number): Promise<Found> {
  return waitUntil(() => find(session, target), `${describeTarget(target)} on screen`, timeoutMs);
}

export async function waitForGone(session: EngineSession, target: Target, timeoutMs?: number): Promise<void> {
  await waitUntil(
    async () => (await find(session, target)) === null,
    `${describeTarget(target)} gone`,
    timeoutMs,
  );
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

/** Taps the target once it is on screen and at rest. */
export async function tapOn(session: EngineSession, target: Target): Promise<void> {
  await session.tap(centre(await steadyBox(session, target)));
}

/** Taps a field and types the text into it, as a user does. */
export async function fillIn(session: EngineSession, target: Target, text: string): Promise<void> {
  await tapOn(session, target);
  await waitUntil(
    () => session.evaluate((css: string) => document.activeElement?.matches(css) ?? false, target.css),
    `the focus in ${describeTarget(target)}`,
  );
  await session.type(text);
}

export function dialogTexts(session: EngineSession): Promise<string[]> {
  return session.evaluate(() =>
    [...document.querySelectorAll('[role="alertdialog"]')]
      .filter((dialog) => dialog.closest('[aria-hidden="true"]') === null)
      .map((dialog) => (dialog.textContent ?? "").trim()),
  );
}
