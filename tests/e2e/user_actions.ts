import AxeBuilder from "@axe-core/playwright";
import { expect, type Locator, type Page } from "@playwright/test";
import { settled, WHEEL_ROW } from "../gestures.ts";
import { FRAME_MS, type Point, stampedDrag, stampedInput } from "../stamped_input.ts";

// What a user does on the phone (signs in, swipes, turns a wheel, taps outside a dialog, opens the menu)
// and what a test watches while they do it: the clock, the message dialogs that come and go, what the
// accessibility engine finds, uncaught errors and the console. Every end-to-end file takes these from here.

// ---- Clock and sign-in ----
/** Wall-clock local time (the e2e time zone) as the browser's fake clock wants it. */
export function localTime(iso: string): Date {
  // The browser runs in the e2e zone; Playwright takes an absolute instant, so pass the offset explicitly.
  return new Date(`${iso}+06:30`);
}

/**
 * Gives input events back the browser's own `timeStamp`, the time the input happened: Playwright's clock
 * stamps every event with the moment the page first reads it, which on a busy page is long after the touch.
 */
function keepInputTimeStamps(): void {
  const native = Object.getOwnPropertyDescriptor(Event.prototype, "timeStamp");
  if (native) Object.defineProperty(UIEvent.prototype, "timeStamp", native);
}

/** Starts the browser's clock at a local wall-clock time of the e2e zone (Asia/Yangon, +06:30, no DST). */
export async function startClockAt(page: Page, iso: string): Promise<void> {
  // Added before the clock, so that it runs first in every document and still finds the native getter.
  await page.context().addInitScript(keepInputTimeStamps);
  await page.evaluate(keepInputTimeStamps);
  await page.clock.install({ time: localTime(iso) });
}

/** Signs in through the login page as a user would and waits for a home screen. */
export async function signInThroughUi(page: Page, email: string, password: string): Promise<void> {
  await page.goto("/");
  await page.getByPlaceholder("Email").fill(email);
  await page.getByPlaceholder("Password").fill(password);
  await page.getByRole("button", { name: "Login" }).click();
  await expect(page.getByText(/Swipe to Check-(In|Out)|Already Logged In Today/)).toBeVisible();
}

// ---- Gestures the engine harness makes too: one piece of code over both drivers ----

export { dismissDialog, dragWheel, settled, swipeSlider, WHEEL_ROW } from "../gestures.ts";

// ---- Message dialogs ----

/** The message dialog (also the wait dialog) as assistive technology sees it. */
export const messageDialog = (page: Page): Locator => page.getByRole("alertdialog");

// ---- Touch and mouse ----

/**
 * One finger on the screen, driven through real touch input (the DevTools protocol's touch events). Each
 * move comes `afterMs` after the event before (a frame by default); `rest` holds the finger still.
 */
export async function fingerOn(page: Page) {
  const input = await stampedInput(page);
  return {
    down: (x: number, y: number) => input.touch("touchStart", [{ x, y }]),
    move: (x: number, y: number, afterMs = FRAME_MS) => {
      input.after(afterMs);
      return input.touch("touchMove", [{ x, y }]);
    },
    rest: (ms: number) => input.after(ms),
    up: async () => {
      try {
        await input.touch("touchEnd", []);
      } finally {
        await input.detach();
      }
    },
  };
}

/** The points of a drag from `from` by `by` in `steps` even moves. */
const dragPath = (from: Point, by: Point, steps: number): Point[] =>
  Array.from({ length: steps + 1 }, (_, i) => ({
    x: from.x + (by.x * i) / steps,
    y: from.y + (by.y * i) / steps,
  }));

/**
 * A finger drag from `from` by `by` in `steps` even moves `everyMs` apart, the finger resting `restMs`
 * before it lifts (a rest lets the drag end without a fling).
 */
export async function dragFinger(
  page: Page,
  from: Point,
  by: Point,
  { steps, ...timing }: { steps: number; everyMs?: number; restMs?: number },
): Promise<void> {
  await stampedDrag(page, "touch", dragPath(from, by, steps), timing);
}

// ---- Sliders and wheels ----

/**
 * A touch swipe over the wheel's middle: `distance` px down (negative: up) in even moves `everyMs` apart,
 * the finger resting `restMs` before it lifts.
 */
export async function swipeWheel(
  page: Page,
  wheel: Locator,
  distance: number,
  options: { steps: number; everyMs?: number; restMs?: number },
): Promise<void> {
  // The sheet rises into place first; a finger must land where the wheel ends up.
  await wheel.evaluate((element) =>
    Promise.all(
      (element.closest(".wheel-sheet")?.getAnimations() ?? []).map((run) =>
        run.finished.catch(() => undefined),
      ),
    ),
  );
  const box = await wheel.boundingBox();
  if (!box) throw new Error("The wheel is not on screen");
  const from = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2 - distance / 2) };
  await dragFinger(page, from, { x: 0, y: distance }, options);
}

/**
 * Turns a wheel by `rows` rows with a mouse drag (button held, moved up by whole rows, rested before the
 * release), as on a desktop without touch, and waits for it to settle on the row.
 */
export async function mouseDragWheel(page: Page, wheel: Locator, rows: number): Promise<void> {
  const before = Number(await wheel.getAttribute("aria-valuenow"));
  await settled(page);
  const box = await wheel.boundingBox();
  if (!box) throw new Error("The wheel is not on screen");
  const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await stampedDrag(page, "mouse", dragPath(from, { x: 0, y: -rows * WHEEL_ROW }, 10), { restMs: 150 });
  await expect(wheel).toHaveAttribute("aria-valuenow", String(before + rows));
}

// ---- Navigation ----

/** Opens the floating menu of a home screen and taps one of its shortcuts ("History" or "Leave"). */
export async function openFromMenu(page: Page, shortcut: "History" | "Leave"): Promise<void> {
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("button", { name: shortcut }).click();
}

/** The entry on top of the navigation stack: the only one that takes input. */
export const topmost = (page: Page): Locator =>
  page.locator('.nav-entry:not([inert]):not([aria-hidden="true"])').last();

/** The title of the screen on top, for the screens that have one. */
export const heading = (page: Page, name: string): Locator =>
  page.getByRole("heading", { name, exact: true });

// ---- Accessibility ----

/**
 * What the accessibility engine finds wrong on the page (within `include`, leaving out `exclude`), with
 * the rules `disable` switched off: one line per rule with the places it fails.
 */
export async function accessibilityFaults(
  page: Page,
  { include, exclude, disable = [] }: { include?: string; exclude?: string; disable?: string[] } = {},
): Promise<string[]> {
  let scan = new AxeBuilder({ page }).disableRules(disable);
  if (include) scan = scan.include(include);
  if (exclude) scan = scan.exclude(exclude);
  const { violations } = await scan.analyze();
  return violations.map((violation) => `${violation.id}: ${violation.nodes.map((n) => n.target).join(", ")}`);
}

// ---- What a test watches ----

/** What came and went on a page since its last load: message dialogs by their texts. */
interface DialogTally {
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
interface PageTrouble {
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
