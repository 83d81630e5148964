import { expect, type Page, test } from "@playwright/test";
import { CHROMIUM_ARGS, findChromium } from "../find_chromium.ts";
import { createEmployee } from "./server_control.ts";
import {
  dragFinger,
  fingerOn,
  heading,
  openFromMenu,
  settled,
  signInThroughUi,
  startClockAt,
  topmost,
} from "./user_actions.ts";

// The back gesture of iOS: a swipe from the left edge pops the top page, in the iOS shell and in the
// web app installed on the home screen (which has no Back button); nowhere else.

const SHOTS = "test-results/screens";
const WIDTH = 390;
const IPHONE =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.5 Mobile/15E148 Safari/604.1";
const ANDROID =
  "Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36";

// Chromium's own overscroll navigation would take a horizontal swipe as the browser's Back; neither an
// installed web app on iOS nor the iOS shell has it, and here only the app's own gesture is watched.
test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, "--disable-features=OverscrollHistoryNavigation"],
  },
});

/** What Safari tells a web app opened from the home screen. */
function openedFromHomeScreen(): void {
  Object.defineProperty(Navigator.prototype, "standalone", { configurable: true, get: () => true });
}

async function signedInOnHome(page: Page): Promise<void> {
  const employee = await createEmployee(page.request);
  await startClockAt(page, "2026-12-16T10:00:00");
  await signInThroughUi(page, employee.email, employee.password);
}

async function openHistory(page: Page): Promise<void> {
  await openFromMenu(page, "History");
  await expect(heading(page, "History")).toBeVisible();
  await settled(page);
}

/** Where the top entry's left edge is drawn now. */
const topLeft = (page: Page) =>
  topmost(page).evaluate((element) => Math.round(element.getBoundingClientRect().left));

const y = 500;

test.describe("in the web app opened from an iPhone's home screen", () => {
  test.use({ userAgent: IPHONE });
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(openedFromHomeScreen);
    await signedInOnHome(page);
  });

  test("the page follows the finger from the edge over the page beneath, and past half it pops as Back does", async ({
    page,
  }) => {
    await openHistory(page);
    const beneath = page.locator(".nav-entry[inert]").last();
    // Covered whole by the history, the home screen is not drawn at all, and the history holds no layer of
    // its arrival.
    await expect(beneath).toHaveCSS("visibility", "hidden");
    await expect(topmost(page)).toHaveCSS("animation-name", "none");
    const finger = await fingerOn(page);
    await finger.down(4, y);
    for (let x = 20; x <= 124; x += 13) await finger.move(x, y);
    // Under the finger: the history drawn 120 px to the right, the home screen beneath shown, shaded.
    expect(await topLeft(page)).toBe(120);
    await expect(beneath).toHaveAttribute("data-swipe", "beneath");
    await expect(beneath).toHaveCSS("visibility", "visible");
    expect(await beneath.evaluate((element) => getComputedStyle(element, "::after").opacity)).not.toBe("1");
    await page.screenshot({ path: `${SHOTS}/back-gesture-under-finger.png` });
    for (let x = 140; x <= 260; x += 20) await finger.move(x, y);
    finger.rest(150);
    await finger.up();

    await expect(heading(page, "History")).toHaveCount(0);
    await expect(topmost(page).getByRole("slider", { name: "Swipe to Check-In" })).toBeVisible();
    await settled(page);
    await expect(page.locator("[data-swipe]")).toHaveCount(0);
    expect(await topLeft(page)).toBe(0);
    // It was the stack's own pop: the next page opened is closed by Back, and the app stays.
    await openHistory(page);
    await page.goBack();
    await expect(heading(page, "History")).toHaveCount(0);
    await expect(topmost(page).getByRole("slider", { name: "Swipe to Check-In" })).toBeVisible();
  });

  test.describe("where the finger lifts decides", () => {
    // The pulls move a frame apart and rest before the lift; the flick moves 8 ms apart and lifts at once.
    for (const { name, by, steps, everyMs, restMs, pops } of [
      { name: "a slow pull to past half pops", by: 230, steps: 12, everyMs: 16, restMs: 150, pops: true },
      {
        name: "a slow pull released before half springs back",
        by: 150,
        steps: 10,
        everyMs: 16,
        restMs: 150,
        pops: false,
      },
      { name: "a quick flick short of half pops", by: 120, steps: 3, everyMs: 8, restMs: 0, pops: true },
    ]) {
      test(name, async ({ page }) => {
        await openHistory(page);
        await dragFinger(page, { x: 4, y }, { x: by, y: 0 }, { steps, everyMs, restMs });
        if (pops) {
          await expect(heading(page, "History")).toHaveCount(0);
        } else {
          await expect.poll(() => topLeft(page)).toBe(0);
          await expect(page.locator("[data-swipe]")).toHaveCount(0);
          await expect(topmost(page).getByRole("heading", { name: "History" })).toBeVisible();
          await topmost(page).getByRole("button", { name: "Back To" }).click();
          await expect(heading(page, "History")).toHaveCount(0);
        }
      });
    }
  });

  test("a quick flick pops also when the busy page gets to its lift long after it happened", async ({
    page,
  }) => {
    await openHistory(page);
    // The last move holds the page's thread for 300 ms of its own clock, so the lift waits in the queue.
    await page.evaluate(() => {
      const nativeNow = () => new UIEvent("now").timeStamp;
      const hold = (event: TouchEvent) => {
        if ((event.changedTouches[0]?.clientX ?? 0) < 124) return;
        document.removeEventListener("touchmove", hold);
        const until = nativeNow() + 300;
        while (nativeNow() < until);
      };
      document.addEventListener("touchmove", hold, { passive: true });
    });
    const finger = await fingerOn(page);
    await finger.down(4, y);
    // Not awaited one by one: a busy page acknowledges no touch until it is free again.
    await Promise.all([finger.move(44, y, 8), finger.move(84, y, 8), finger.move(124, y, 8), finger.up()]);
    await expect(heading(page, "History")).toHaveCount(0);
  });

  test("the first page and a dialog on top do not move; a swipe from further in is no back gesture", async ({
    page,
  }) => {
    // The home screen is the only page: nothing beneath to go back to. Measured once it has come in.
    await settled(page);
    const finger = await fingerOn(page);
    await finger.down(4, y);
    for (let x = 30; x <= 300; x += 30) await finger.move(x, y);
    expect(await topLeft(page)).toBe(0);
    await finger.up();
    await expect(topmost(page).getByRole("slider", { name: "Swipe to Check-In" })).toBeVisible();

    // A date picker over the leave form: a modal sheet is not swiped away, and the form stays.
    await openFromMenu(page, "Leave");
    await page.getByRole("button", { name: "Request Leave" }).click();
    await page.getByRole("button", { name: /^Start Date/ }).click();
    await settled(page);
    await dragFinger(page, { x: 4, y: 300 }, { x: 300, y: 0 }, { steps: 10, restMs: 150 });
    await expect(page.getByRole("dialog", { name: "Choose a day" })).toBeVisible();
    await expect(page.locator("[data-swipe]")).toHaveCount(0);
    await page.getByRole("button", { name: "Cancel" }).click();
    await expect(heading(page, "Leave Form")).toBeVisible();

    // Started away from the edge, a drag is not the back gesture.
    await settled(page);
    await dragFinger(page, { x: 60, y: 600 }, { x: 300, y: 0 }, { steps: 10, restMs: 150 });
    await expect(heading(page, "Leave Form")).toBeVisible();
    expect(await topLeft(page)).toBe(0);
  });

  test.describe("with reduced motion", () => {
    test.use({ reducedMotion: "reduce" });

    test("the page goes at once, with no exit transition", async ({ page }) => {
      await openHistory(page);
      await dragFinger(page, { x: 4, y }, { x: 260, y: 0 }, { steps: 12, restMs: 150 });
      expect(
        await page.evaluate(() => ({
          leaving: document.querySelectorAll('.nav-entry[aria-hidden="true"]').length,
          marked: document.querySelectorAll("[data-swipe]").length,
        })),
      ).toEqual({ leaving: 0, marked: 0 });
      await expect(heading(page, "History")).toHaveCount(0);
    });
  });
});

test.describe("no back gesture elsewhere", () => {
  for (const { name, userAgent, standalone } of [
    { name: "an Android phone's installed app", userAgent: ANDROID, standalone: true },
    { name: "a Safari tab on an iPhone", userAgent: IPHONE, standalone: false },
  ]) {
    test.describe(name, () => {
      test.use({ userAgent });

      test("a swipe from the edge past half leaves the page where it is", async ({ page }) => {
        if (standalone) await page.addInitScript(openedFromHomeScreen);
        await signedInOnHome(page);
        await openHistory(page);
        const finger = await fingerOn(page);
        await finger.down(4, y);
        for (let x = 30; x <= WIDTH * 0.75; x += 30) await finger.move(x, y);
        expect(await topLeft(page)).toBe(0);
        await finger.up();
        await settled(page);
        await expect(topmost(page).getByRole("heading", { name: "History" })).toBeVisible();
        await expect(page.locator("[data-swipe]")).toHaveCount(0);
      });
    });
  }
});
