import { expect, type Page, test } from "@playwright/test";
import { createEmployee } from "./server_control.ts";
import { signInThroughUi, startClockAt } from "./user_actions.ts";

// The floating menu of the home screens: its toggle, its two shortcuts, and how it is found on return.

const SHOTS = "test-results/screens";
const TODAY = "2026-12-16";

const toggle = (page: Page) => page.getByRole("button", { name: "Menu" });
const historyShortcut = (page: Page) => page.getByRole("button", { name: "History" });
const leaveShortcut = (page: Page) => page.getByRole("button", { name: "Leave" });

/**
 * Where a shortcut stands: how far its (unturned, unscaled) left edge lies right of the toggle's, and the
 * scale and turn it is drawn with.
 */
async function placement(
  page: Page,
  name: "History" | "Leave",
): Promise<{ left: number; scale: number; degrees: number }> {
  // Found by their labels, not by role: beneath a screen the menu has opened they are inert.
  const anchor = await page.locator('[aria-label="Menu"]').boundingBox();
  const shortcut = page.locator(`[aria-label="${name}"]`);
  const box = await shortcut.boundingBox();
  if (!anchor || !box) throw new Error("The menu is not on screen");
  const [a, b] = await shortcut.evaluate((element) => {
    const matrix = new DOMMatrix(getComputedStyle(element).transform);
    return [matrix.a, matrix.b];
  });
  // Turning and scaling about the centre leave the centre in place, for the shortcut (22 units wide) as for
  // the turning toggle (26 units wide).
  return {
    left: box.x + box.width / 2 - 11 - (anchor.x + anchor.width / 2 - 13),
    scale: Math.hypot(a, b),
    degrees: (Math.atan2(b, a) * 180) / Math.PI,
  };
}

for (const screen of ["check-in", "check-out"] as const) {
  test(`on the ${screen} screen the menu opens, leads to the history and the leave overview, and is found closed on return`, async ({
    page,
    request,
  }) => {
    await startClockAt(page, `${TODAY}T12:00:00`);
    const employee = await createEmployee(request, {
      attendances: screen === "check-out" ? [{ date: TODAY, arrive_time: `${TODAY}T08:50:00` }] : [],
    });
    await signInThroughUi(page, employee.email, employee.password);
    await expect(page.getByRole("slider")).toHaveAccessibleName(
      screen === "check-in" ? "Swipe to Check-In" : "Swipe to Check-Out",
    );

    // Closed: the shortcuts have no size and cannot be reached, not even from the keyboard; a tap at the
    // anchor reaches the toggle.
    await expect(historyShortcut(page)).toBeHidden();
    await expect(leaveShortcut(page)).toBeHidden();
    await toggle(page).click({ trial: true });
    await toggle(page).focus();
    await page.keyboard.press("Shift+Tab");
    const focused = await page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? "");
    expect(["History", "Leave"]).not.toContain(focused);
    const anchor = await toggle(page).boundingBox();
    if (!anchor) throw new Error("No menu toggle");
    await page.touchscreen.tap(anchor.x + anchor.width / 2, anchor.y + anchor.height / 2);
    await expect(toggle(page)).toHaveAttribute("aria-expanded", "true");
    await expect(historyShortcut(page)).toBeVisible();
    await expect.poll(async () => (await placement(page, "Leave")).left).toBeCloseTo(90, 0);
    expect(await placement(page, "History")).toEqual({
      left: expect.closeTo(45, 0),
      scale: expect.closeTo(1, 3),
      degrees: expect.closeTo(0, 1),
    });
    await page.screenshot({ path: `${SHOTS}/menu-open-${screen}.png` });

    await historyShortcut(page).tap();
    await expect(page.getByRole("heading", { name: "History" })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole("heading", { name: "History" })).toHaveCount(0);
    await expect(historyShortcut(page)).toBeHidden();
    await expect(toggle(page)).toHaveAttribute("aria-expanded", "false");

    await toggle(page).tap();
    await expect.poll(async () => (await placement(page, "Leave")).left).toBeCloseTo(90, 0);
    await leaveShortcut(page).tap();
    await expect(page.getByRole("heading", { name: "Leave" })).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(page.getByRole("heading", { name: "Leave" })).toHaveCount(0);
    await expect(leaveShortcut(page)).toBeHidden();

    // Open, a second tap closes it again.
    await toggle(page).tap();
    await expect.poll(async () => (await placement(page, "Leave")).left).toBeCloseTo(90, 0);
    await toggle(page).tap();
    await expect(leaveShortcut(page)).toBeHidden();
  });
}

test("the menu's run takes a quarter of a second each way", async ({ page, request }) => {
  await startClockAt(page, `${TODAY}T12:00:00`);
  const employee = await createEmployee(request);
  await signInThroughUi(page, employee.email, employee.password);
  await toggle(page).click({ trial: true });
  await page.clock.pauseAt(new Date(`${TODAY}T12:30:00+06:30`));
  await toggle(page).tap();
  // The first frame takes the start; the value then moves a full run in 250 ms.
  await page.clock.runFor(16);
  await page.clock.runFor(125);
  // Midway the shortcut stands about halfway out at about half size, turned well under 90° by the ease-out.
  const half = await placement(page, "History");
  expect(half.scale).toBeGreaterThan(0.4);
  expect(half.scale).toBeLessThan(0.6);
  expect(half.left).toBeCloseTo(45 * half.scale, 0);
  expect(half.degrees).toBeGreaterThan(38);
  expect(half.degrees).toBeLessThan(80);
  await page.clock.runFor(140);
  expect(await placement(page, "History")).toEqual({
    left: expect.closeTo(45, 0),
    scale: expect.closeTo(1, 3),
    degrees: expect.closeTo(0, 1),
  });
  await expect(toggle(page)).toHaveAttribute("aria-expanded", "true");
});

test("closing behind the screen it opened, the menu takes the path of its own run", async ({
  page,
  request,
}) => {
  await startClockAt(page, `${TODAY}T12:00:00`);
  const employee = await createEmployee(request);
  await signInThroughUi(page, employee.email, employee.password);
  await toggle(page).tap();
  await expect.poll(async () => (await placement(page, "Leave")).left).toBeCloseTo(90, 0);
  await historyShortcut(page).tap();
  await expect(page.getByRole("heading", { name: "History" })).toBeVisible();

  // Held at a point of its 250 ms run, beneath the history, the menu stands where its own run puts it.
  const holdAt = (ms: number) =>
    page.evaluate((ms) => {
      for (const animation of document.getAnimations()) {
        animation.pause();
        if (animation.effect?.getTiming().duration === 250) animation.currentTime = ms;
      }
    }, ms);
  await holdAt(125);
  // t = 0.5: halfway out at half size, turned 180 × (1 − 0.685) degrees by the ease-out.
  expect(await placement(page, "History")).toEqual({
    left: expect.closeTo(22.5, 0),
    scale: expect.closeTo(0.5, 3),
    degrees: expect.closeTo(56.76, 1),
  });
  expect((await placement(page, "Leave")).left).toBeCloseTo(45, 0);
  await holdAt(200);
  // t = 0.2: turned 180 × (1 − 0.308) degrees.
  expect(await placement(page, "History")).toEqual({
    left: expect.closeTo(9, 0),
    scale: expect.closeTo(0.2, 3),
    degrees: expect.closeTo(124.49, 1),
  });

  await page.evaluate(() => {
    for (const animation of document.getAnimations()) animation.play();
  });
  await page.getByRole("button", { name: "Back To" }).click();
  await expect(historyShortcut(page)).toBeHidden();
  await expect(toggle(page)).toHaveAttribute("aria-expanded", "false");
  // Closed, a tap opens it again as ever.
  await toggle(page).tap();
  await expect.poll(async () => (await placement(page, "Leave")).left).toBeCloseTo(90, 0);
});

test("a page opened while the app's own step back is still on its way is closed by Back, and the app stays", async ({
  page,
  request,
}) => {
  await startClockAt(page, `${TODAY}T12:00:00`);
  const employee = await createEmployee(request, {});
  await signInThroughUi(page, employee.email, employee.password);
  await expect(page.getByRole("slider")).toHaveAccessibleName("Swipe to Check-In");
  const appUrl = page.url();
  for (let round = 0; round < 5; round++) {
    await toggle(page).click();
    await historyShortcut(page).click();
    await expect(page.getByRole("heading", { name: "History" })).toBeVisible();
    // Escape closes the history, whose guard entry the app then steps back over; the history opens
    // again at once, before that step has landed.
    await page.evaluate(async () => {
      window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
      await new Promise((resolve) => setTimeout(resolve, 0));
      (document.querySelector('[aria-label="Menu"]') as HTMLElement).click();
      await new Promise((resolve) => setTimeout(resolve, 0));
      (document.querySelector('[aria-label="History"]') as HTMLElement).click();
    });
    await expect(page.getByRole("heading", { name: "History" })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole("heading", { name: "History" })).toHaveCount(0);
    await expect(page.getByRole("slider")).toHaveAccessibleName("Swipe to Check-In");
    expect(page.url()).toBe(appUrl);
  }
});
