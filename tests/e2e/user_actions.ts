import { expect, type Locator, type Page } from "@playwright/test";

// What a user does on the phone (swipes, taps outside a dialog, the menu) and what a test watches while
// they do it: the message dialogs that come and go, uncaught errors, and the console.

/** The message dialog (also the wait dialog) as assistive technology sees it. */
export const messageDialog = (page: Page): Locator => page.getByRole("alertdialog");

/** Dismisses the topmost message dialog the way a user does, by tapping outside it. */
export async function dismissDialog(page: Page): Promise<void> {
  const before = await messageDialog(page).count();
  await page.mouse.click(6, 6);
  await expect(messageDialog(page)).toHaveCount(Math.max(0, before - 1));
}

/**
 * Drags the slider's knob with one finger (real touch events) to `share` of its travel and lifts it.
 * Only a drag released at or past half the travel completes.
 */
export async function swipeSlider(page: Page, name: string, share = 1): Promise<void> {
  const slider = page.getByRole("slider", { name });
  await expect(slider).toBeVisible();
  // Measured while a page still slides in, the knob would not be where the finger lands.
  await settled(page);
  const track = await slider.boundingBox();
  const knob = await slider.locator(".swipe-slider-knob").boundingBox();
  if (!track || !knob) throw new Error(`The slider "${name}" has no box on screen.`);
  const y = knob.y + knob.height / 2;
  const x = knob.x + knob.width / 2;
  const travel = track.width - knob.width;
  const cdp = await page.context().newCDPSession(page);
  try {
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", points: { x: number; y: number }[]) =>
      cdp.send("Input.dispatchTouchEvent", { type, touchPoints: points });
    await touch("touchStart", [{ x, y }]);
    const steps = 8;
    for (let i = 1; i <= steps; i++) await touch("touchMove", [{ x: x + (travel * share * i) / steps, y }]);
    await touch("touchEnd", []);
  } finally {
    await cdp.detach();
  }
}

/** Opens the floating menu of a home screen and taps one of its shortcuts ("History" or "Leave"). */
export async function openFromMenu(page: Page, shortcut: "History" | "Leave"): Promise<void> {
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("button", { name: shortcut }).click();
}

/**
 * Waits until no page or dialog is on its way in or out and nothing in them is still moving (endless
 * animations such as a spinner aside), so that what is measured or pictured is at rest.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    if (document.querySelector('.nav-entry[aria-hidden="true"]')) return false;
    return document.getAnimations().every((animation) => {
      if (animation.playState !== "running") return true;
      const effect = animation.effect as KeyframeEffect | null;
      return effect?.getComputedTiming().iterations === Number.POSITIVE_INFINITY;
    });
  });
}

/** The entry on top of the navigation stack: the only one that takes input. */
export const topmost = (page: Page): Locator =>
  page.locator('.nav-entry:not([inert]):not([aria-hidden="true"])').last();

/** The title of the screen on top, for the screens that have one. */
export const heading = (page: Page, name: string): Locator =>
  page.getByRole("heading", { name, exact: true });

/** What came and went on a page since its last load: message dialogs by their texts. */
export interface DialogTally {
  /** Texts of the dialogs that appeared, in order. */
  readonly opened: string[];
  /** Texts of the dialogs that were closed (removed, or leaving with their exit transition), in order. */
  readonly closed: string[];
  /** Texts of the dialogs on screen now, bottom first. */
  readonly open: string[];
}

/**
 * Counts every message dialog that appears and every one that closes, from the first script of each
 * document on; a dialog that is fading out counts as closed.
 */
export async function tallyDialogs(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const tally = { opened: [] as string[], closed: [] as string[] };
    let live: Element[] = [];
    const scan = () => {
      const now = Array.from(document.querySelectorAll('[role="alertdialog"]')).filter(
        (dialog) => dialog.closest('[aria-hidden="true"]') === null,
      );
      for (const dialog of now) if (!live.includes(dialog)) tally.opened.push(dialog.textContent ?? "");
      for (const dialog of live) if (!now.includes(dialog)) tally.closed.push(dialog.textContent ?? "");
      live = now;
    };
    (window as unknown as { dialogTally: (restart: boolean) => unknown }).dialogTally = (restart) => {
      scan();
      const counted = { ...tally, open: live.map((dialog) => dialog.textContent ?? "") };
      if (restart) {
        tally.opened = [];
        tally.closed = [];
      }
      return counted;
    };
    new MutationObserver(scan).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ["aria-hidden"],
    });
  });
}

/** The dialogs counted since the page loaded or since the count was last restarted. */
export async function dialogTally(page: Page, { restart = false } = {}): Promise<DialogTally> {
  return page.evaluate(
    // A page not yet loaded (about:blank) has counted nothing.
    (again) =>
      (window as unknown as { dialogTally?: (restart: boolean) => DialogTally }).dialogTally?.(again) ?? {
        opened: [],
        closed: [],
        open: [],
      },
    restart,
  );
}

/** Uncaught errors of the page and error lines of its console, kept from now on. */
export interface PageTrouble {
  readonly uncaught: string[];
  readonly consoleErrors: string[];
  readonly consoleLines: string[];
}

export function watchTrouble(page: Page): PageTrouble {
  const trouble: PageTrouble = { uncaught: [], consoleErrors: [], consoleLines: [] };
  page.on("pageerror", (error) => trouble.uncaught.push(`${error.name}: ${error.message}`));
  page.on("console", (message) => {
    trouble.consoleLines.push(message.text());
    if (message.type() === "error") trouble.consoleErrors.push(message.text());
  });
  return trouble;
}

/** No uncaught error, and no console error but those that `expected` allows. */
export function expectNoTrouble(trouble: PageTrouble, expected: readonly RegExp[] = []): void {
  expect(trouble.uncaught, "uncaught errors on the page").toEqual([]);
  const unexpected = trouble.consoleErrors.filter((line) => !expected.some((pattern) => pattern.test(line)));
  expect(unexpected, "console errors the case does not expect").toEqual([]);
}

/** The console line Chromium writes for an answer of a failing status. */
export function failedStatusLine(status: number): RegExp {
  return new RegExp(`^Failed to load resource: the server responded with a status of ${status}\\b`);
}

/** The console line Chromium writes for a request that got no answer. */
export const FAILED_NETWORK_LINE = /^Failed to load resource: net::ERR_[A-Z_]+$/;
