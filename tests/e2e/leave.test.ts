/*
 * Drives the leave screens in the browser: the overview, the form, its wheel date pickers and the
 * request that the form sends. Each test creates its own employee, sets the browser's clock and
 * signs in through the login page before it opens the overview, so no test relies on another's
 * data. Expected days are counted from the pinned day, and results are read from the screen, from
 * the request body or from the server's stored leaves. Where timing or the content of an answer
 * matters, the test intercepts the call and holds it, answers it or aborts it.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { createEmployee, getStoredLeaves, type LeaveFixture } from "./server_control.ts";
import {
  accessibilityFaults,
  dismissDialog,
  dragWheel,
  messageDialog,
  mouseDragWheel,
  settled,
  signInThroughUi,
  startClockAt,
  swipeWheel,
  topmost,
  WHEEL_ROW,
} from "./user_actions.ts";

// The leave overview, the leave form with its wheel date pickers, and filing a request end to end.

const SHOTS = "test-results/screens";
/**
 * The form opens on this day and the start picker offers nothing before it. Moving it shifts
 * nearly all the dates expected below. The submission date sent to the server is the browser's day
 * as well.
 */
const NOW = "2026-12-16T10:00:00";

// Answers of the backend are faked for some cases; a service worker would hide them from the routes.
test.use({ serviceWorkers: "block" });

/**
 * Listed oldest first, while the overview shows them the other way round. One request stays within
 * a month and the other runs from November into December, which covers both ways of writing a date
 * line. Their lengths are 12 - 10 = 2 days and, from 28 November to 2 December, 4 days.
 */
const EARLIER_LEAVES: LeaveFixture[] = [
  {
    date: "2026-11-02 09:00:00.000",
    title: "Casual Leave",
    start_date: "2026-11-10",
    end_date: "2026-11-12",
    status: "approved",
  },
  {
    date: "2026-11-20 10:00:00.000",
    title: "Annual Leave",
    start_date: "2026-11-28",
    end_date: "2026-12-02",
    status: "rejected",
  },
];

/**
 * Expects a signed-in page that shows the Menu button, and returns once the overview's heading is
 * visible. The exact match matters because "Leave" is also part of "Leave Form" and "Request
 * Leave".
 */
async function openOverview(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("button", { name: "Leave", exact: true }).click();
  await expect(page.getByRole("heading", { name: "Leave", exact: true })).toBeVisible();
}

const rows = (page: Page): Locator => page.locator(".leave-overview-row");
/**
 * The accessible name starts with the label while the button's text is the bare date. The pattern
 * therefore finds the box whatever day it holds.
 */
const startBox = (page: Page): Locator => page.getByRole("button", { name: /^Start Date/ });
const endBox = (page: Page): Locator => page.getByRole("button", { name: /^End Date/ });
const picker = (page: Page): Locator => page.getByRole("dialog", { name: "Choose a day" });
/**
 * Looks inside the open picker, so it finds nothing while the picker is closed.
 */
const wheel = (page: Page, name: "Year" | "Month" | "Day"): Locator =>
  picker(page).getByRole("spinbutton", { name });
const reason = (page: Page): Locator => page.getByRole("textbox", { name: "Reason of Leave" });
const leaveType = (page: Page): Locator => page.getByRole("combobox", { name: "Type of Leave" });

/**
 * The accessibility rules that the screens break; the document's title is empty on purpose, and the
 * history link keeps the brand's accent blue.
 */
const axeViolations = (page: Page) =>
  accessibilityFaults(page, { disable: ["document-title"], exclude: ".leave-overview-history-link" });

/**
 * Compares the full text of both boxes, since a change to the start day also changes the end day.
 */
async function expectFormShows(page: Page, start: string, end: string): Promise<void> {
  await expect(startBox(page)).toHaveText(start);
  await expect(endBox(page)).toHaveText(end);
}

test("files a request picked on the wheels and lists it first on the next visit", async ({ page }) => {
  const employee = await createEmployee(page.request, { leaves: EARLIER_LEAVES });
  // The clock is set before the sign-in, so the screens reached afterwards take 2026-12-16 as
  // today.
  await startClockAt(page, NOW);
  await signInThroughUi(page, employee.email, employee.password);
  await openOverview(page);

  // The two latest requests, last of the answer first.
  await expect(rows(page).locator(".leave-overview-date-line")).toHaveText([
    "28 - Nov to 2 - Dec - 2026",
    "10 to 12 - Nov - 2026",
  ]);
  await expect(rows(page).locator(".leave-overview-length-line")).toHaveText([
    "Annual Leave : 4 Days",
    "Casual Leave : 2 Days",
  ]);
  const badges = rows(page).locator(".leave-overview-badge");
  await expect(badges).toHaveText(["REJECTED", "APPROVED"]);
  // The colours come back in the order of the rows, so they pair up with the words above: black
  // for rejected, green for approved.
  const fills = await badges.evaluateAll((all) => all.map((el) => getComputedStyle(el).backgroundColor));
  expect(fills).toEqual(["rgb(0, 0, 0)", "rgb(46, 125, 50)"]);
  // A quarter of the 390 px wide screen, or 97.5 px. With 0 digits the comparison allows a
  // difference of less than half a pixel. The other width checks work the same way.
  expect((await badges.first().boundingBox())?.width).toBeCloseTo(390 / 4, 0);
  const profile = page.getByRole("region", { name: "Profile" });
  await expect(profile.getByText(employee.name, { exact: true })).toBeVisible();
  await expect(profile.getByText(employee.position, { exact: true })).toBeVisible();
  await expect(page.locator(".leave-overview-status-word")).toHaveText(["Available", "Expired"]);
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/leave-overview.png` });
  expect(await axeViolations(page)).toEqual([]);

  await page.getByRole("button", { name: "Request Leave" }).click();
  await expect(page.getByRole("heading", { name: "Leave Form" })).toBeVisible();
  await expectFormShows(page, "2026-12-16", "2026-12-16");
  await expect(leaveType(page)).toHaveValue("Casual Leave");
  // The comparison covers the order of the options as well as their names.
  expect(await leaveType(page).locator("option").allTextContents()).toEqual([
    "Casual Leave",
    "Annual Leave",
    "Sick Leave",
    "Unpaid Leave",
    "Parental Leave",
    "Vacation Leave",
  ]);
  expect((await startBox(page).boundingBox())?.width).toBeCloseTo(390 * 0.45, 0);
  expect((await leaveType(page).boundingBox())?.width).toBeCloseTo(390 * 0.95, 0);
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/leave-form.png` });
  expect(await axeViolations(page)).toEqual([]);

  // Start day: three days ahead, by dragging the day wheel.
  await startBox(page).click();
  await expect(picker(page)).toBeVisible();
  await expect(wheel(page, "Month")).toHaveAttribute("aria-valuetext", "December");
  await expect(wheel(page, "Day")).toHaveAttribute("aria-valuenow", "16");
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/leave-picker.png` });
  expect(await axeViolations(page)).toEqual([]);
  await dragWheel(page, "Day", 3);
  await picker(page).getByRole("button", { name: "Done" }).click();
  await expect(picker(page)).toHaveCount(0);
  // 16 + 3 = 19, and the end day follows the start day without being picked.
  await expectFormShows(page, "2026-12-19", "2026-12-19");

  // End day: the picker opens at the start day and offers nothing earlier.
  await endBox(page).click();
  await expect(wheel(page, "Day")).toHaveAttribute("aria-valuenow", "19");
  // The three lower bounds together spell out the chosen start day, 2026-12-19, so no end day
  // before it can be reached.
  await expect(wheel(page, "Day")).toHaveAttribute("aria-valuemin", "19");
  await expect(wheel(page, "Month")).toHaveAttribute("aria-valuemin", "12");
  await expect(wheel(page, "Year")).toHaveAttribute("aria-valuemin", "2026");
  await dragWheel(page, "Day", 2);
  await picker(page).getByRole("button", { name: "Done" }).click();
  // 19 + 2 = 21. Picking an end day leaves the start day alone.
  await expectFormShows(page, "2026-12-19", "2026-12-21");

  await leaveType(page).selectOption("Sick Leave");
  await reason(page).fill("Fever; the doctor asked for three days of rest");
  await page.getByRole("button", { name: "Submit" }).click();

  // Accepted: the form closes onto the overview, which keeps what it showed.
  await expect(page.getByRole("heading", { name: "Leave Form" })).toHaveCount(0);
  await expect(page.getByRole("heading", { name: "Leave", exact: true })).toBeVisible();
  await expect(page.getByRole("alertdialog")).toHaveCount(0);
  // The list is not loaded again when the form closes, so the new request is not in it yet.
  await expect(rows(page).first().locator(".leave-overview-date-line")).toHaveText(
    "28 - Nov to 2 - Dec - 2026",
  );

  // Leaving the overview and opening it again makes it load the list afresh. Without this detour
  // the old rows would still be showing.
  await page.getByRole("button", { name: "Back To" }).click();
  await openOverview(page);
  // The new request takes the first place and pushes "10 to 12 - Nov - 2026" out of the two rows.
  await expect(rows(page).locator(".leave-overview-date-line")).toHaveText([
    "19 to 21 - Dec - 2026",
    "28 - Nov to 2 - Dec - 2026",
  ]);
  // 21 - 19 = 2: the start day is not counted, although the request covers three calendar days.
  await expect(rows(page).first().locator(".leave-overview-length-line")).toHaveText("Sick Leave : 2 Days");
  await expect(badges.first()).toHaveText("PENDING");
  expect(await badges.first().evaluate((el) => getComputedStyle(el).backgroundColor)).toBe("rgb(196, 81, 0)");
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/leave-overview-after-request.png` });

  const stored = await getStoredLeaves(page.request, employee.email);
  // The two seeded requests plus the new one. The overview shows two, so the full number can only
  // be confirmed on the server.
  expect(stored).toHaveLength(3);
  expect(stored.at(-1)).toMatchObject({
    submitted_date: "2026-12-16",
    start_date: "2026-12-19",
    end_date: "2026-12-21",
    remark: "Fever; the doctor asked for three days of rest",
    title: "Sick Leave",
    status: "pending",
  });
});

test("a refusal of the server leaves the form with its values and shows the server's message", async ({
  page,
}) => {
  // Today is taken already, so filing today again overlaps.
  const employee = await createEmployee(page.request, {
    leaves: [
      {
        date: "2026-12-01 09:00:00.000",
        title: "Casual Leave",
        start_date: "2026-12-16",
        end_date: "2026-12-17",
      },
    ],
  });
  await startClockAt(page, NOW);
  await signInThroughUi(page, employee.email, employee.password);
  await openOverview(page);
  await page.getByRole("button", { name: "Request Leave" }).click();

  // Only the end day is moved, from the 16th to the 17th, so both days of the request fall within
  // the seeded leave.
  await endBox(page).click();
  await dragWheel(page, "Day", 1);
  await picker(page).getByRole("button", { name: "Done" }).click();
  await leaveType(page).selectOption("Annual Leave");
  await reason(page).fill("Moving house");
  await page.getByRole("button", { name: "Submit" }).click();

  await expect(messageDialog(page)).toHaveText("These days overlap another leave request of yours.");
  await dismissDialog(page, { left: 0 });
  await expect(page.getByRole("heading", { name: "Leave Form" })).toBeVisible();
  // These values differ from those of a fresh form in the end day, the type and the reason, so a
  // form that had been reset would be noticed.
  await expectFormShows(page, "2026-12-16", "2026-12-17");
  await expect(leaveType(page)).toHaveValue("Annual Leave");
  await expect(reason(page)).toHaveValue("Moving house");
  // Still the seeded request alone: the refused one was not stored.
  expect(await getStoredLeaves(page.request, employee.email)).toHaveLength(1);
});

test.describe("the date pickers", () => {
  // Leaves each test in this group on a fresh form with both days at 2026-12-16 and no picker
  // open.
  test.beforeEach(async ({ page }) => {
    const employee = await createEmployee(page.request);
    await startClockAt(page, NOW);
    await signInThroughUi(page, employee.email, employee.password);
    await openOverview(page);
    await page.getByRole("button", { name: "Request Leave" }).click();
  });

  test("Cancel, a tap outside the sheet and Escape change nothing", async ({ page }) => {
    // The ways to dismiss are functions because each has to run later, against a picker opened in
    // its own round. The tap lands halfway across the screen and near its top, above the sheet.
    for (const dismiss of [
      () => picker(page).getByRole("button", { name: "Cancel" }).click(),
      () => page.mouse.click(195, 100),
      () => page.keyboard.press("Escape"),
    ]) {
      await startBox(page).click();
      // The wheel is turned to the 18th first. If a dismissal took the day over, the boxes would
      // show it.
      await dragWheel(page, "Day", 2);
      await dismiss();
      await expect(picker(page)).toHaveCount(0);
      await expectFormShows(page, "2026-12-16", "2026-12-16");
    }
    // The form itself is still there: only the sheet was closed.
    await expect(page.getByRole("heading", { name: "Leave Form" })).toBeVisible();
  });

  test("work from the keyboard and keep every wheel within 5000 days of the start day", async ({ page }) => {
    await startBox(page).click();
    // The start picker offers nothing before today.
    await expect(wheel(page, "Year")).toBeFocused();
    await expect(wheel(page, "Year")).toHaveAttribute("aria-valuemin", "2026");
    await expect(wheel(page, "Month")).toHaveAttribute("aria-valuemin", "12");
    await expect(wheel(page, "Day")).toHaveAttribute("aria-valuemin", "16");
    // ArrowUp goes towards earlier values. The year is already at its lower bound, so it stays at
    // 2026.
    await page.keyboard.press("ArrowUp");
    await expect(wheel(page, "Year")).toHaveAttribute("aria-valuenow", "2026");

    // The far end: 5000 days after the start day held, 2026-12-16.
    await page.keyboard.press("End");
    // Counted out: 13 years lead to 2039-12-16 and take 4748 days with the three leap days of
    // 2028, 2032 and 2036. The remaining 252 days end on 2040-08-24.
    await expect(wheel(page, "Year")).toHaveAttribute("aria-valuenow", "2040");
    await expect(wheel(page, "Month")).toHaveAttribute("aria-valuetext", "August");
    await expect(wheel(page, "Month")).toHaveAttribute("aria-valuemax", "8");
    await expect(wheel(page, "Day")).toHaveAttribute("aria-valuenow", "24");
    await expect(wheel(page, "Day")).toHaveAttribute("aria-valuemax", "24");
    await page.keyboard.press("Tab");
    await expect(wheel(page, "Month")).toBeFocused();
    await page.keyboard.press("ArrowUp");
    await expect(wheel(page, "Month")).toHaveAttribute("aria-valuetext", "July");
    // The day wheel's limit depends on the month. August 2040 ends at the 24th because the range
    // does, but July lies wholly inside the range and offers its 31 days. The day already chosen,
    // 24, is kept.
    await expect(wheel(page, "Day")).toHaveAttribute("aria-valuemax", "31");
    // Enter accepts the picker's day in the same way as Done.
    await page.keyboard.press("Enter");
    await expect(picker(page)).toHaveCount(0);
    await expectFormShows(page, "2040-07-24", "2040-07-24");

    // The end picker reaches 5000 days past the new start day, and opens at that start day.
    await endBox(page).click();
    await expect(wheel(page, "Year")).toHaveAttribute("aria-valuenow", "2040");
    // The limit is counted from the new start day and not from today: 5000 days after 2040-07-24
    // is 2054-04-02.
    await expect(wheel(page, "Year")).toHaveAttribute("aria-valuemax", "2054");
    await expect(wheel(page, "Day")).toHaveAttribute("aria-valuemin", "24");
    await page.keyboard.press("End");
    await expect(wheel(page, "Month")).toHaveAttribute("aria-valuetext", "April");
    await expect(wheel(page, "Day")).toHaveAttribute("aria-valuenow", "2");
    await page.keyboard.press("Enter");
    await expectFormShows(page, "2040-07-24", "2054-04-02");

    // A new start day resets the end day to it.
    await startBox(page).click();
    await page.keyboard.press("Tab");
    await page.keyboard.press("Tab");
    await expect(wheel(page, "Day")).toBeFocused();
    await page.keyboard.press("ArrowDown");
    await picker(page).getByRole("button", { name: "Done" }).click();
    await expectFormShows(page, "2026-12-17", "2026-12-17");
  });

  test("a quick flick runs on past the finger and comes to rest on a row", async ({ page }) => {
    await startBox(page).click();
    const year = wheel(page, "Year");
    await expect(year).toHaveAttribute("aria-valuenow", "2026");
    // 150 px in six quick moves: under four rows under the finger.
    await swipeWheel(page, year, -150, { steps: 6 });
    // The wheel may still be gliding, so the checks are repeated until they hold together: the
    // scroll position is a whole number of rows, and the year announced is 2026 plus that number.
    await expect(async () => {
      const shown = await year.evaluate((el) => el.scrollTop);
      expect(shown % WHEEL_ROW).toBe(0);
      expect(Number(await year.getAttribute("aria-valuenow"))).toBe(2026 + shown / WHEEL_ROW);
    }).toPass();
    // The finger's own travel accounts for 150 / WHEEL_ROW rows. Ending further on shows that the
    // wheel kept moving after the release.
    expect(Number(await year.getAttribute("aria-valuenow"))).toBeGreaterThan(2026 + 150 / WHEEL_ROW);
  });
});

test.describe("the date pickers under a mouse, in a desktop window without touch", () => {
  // Overrides the browser settings for this group, so that dragging is tested with mouse events
  // and without touch.
  test.use({
    viewport: { width: 1280, height: 800 },
    hasTouch: false,
    isMobile: false,
    deviceScaleFactor: 1,
  });

  test("a mouse drag turns a wheel row by row, within its bounds, and Done hands the day over", async ({
    page,
  }) => {
    const employee = await createEmployee(page.request);
    await startClockAt(page, NOW);
    await signInThroughUi(page, employee.email, employee.password);
    await openOverview(page);
    await page.getByRole("button", { name: "Request Leave" }).click();

    await startBox(page).click();
    await mouseDragWheel(page, wheel(page, "Day"), 3);
    await expect(wheel(page, "Day")).toHaveAttribute("aria-valuenow", "19");
    // Dragged past today, the wheel stops at its first day; the keyboard still turns it.
    const day = wheel(page, "Day");
    // The raw mouse calls need page coordinates. The box is null when the wheel is not visible,
    // and the check below turns that into a readable failure.
    const box = await day.boundingBox();
    if (!box) throw new Error("The day wheel is not on screen");
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Dragging downwards brings up earlier days. From the 19th there are three rows back to today,
    // so a drag of eight rows runs well past the bound. The intermediate steps make it a series of
    // moves and not a single jump.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + 8 * WHEEL_ROW, { steps: 10 });
    await page.mouse.up();
    await expect(day).toHaveAttribute("aria-valuenow", "16");
    // Scroll position 0 is the first row, the 16th. It is polled until the wheel has come to rest
    // there.
    await expect.poll(() => day.evaluate((el) => el.scrollTop)).toBe(0);
    await mouseDragWheel(page, day, 3);
    await page.keyboard.press("ArrowDown");
    // Three rows by mouse lead from 16 to 19 and the arrow key adds one. The key must still reach
    // the wheel after a mouse drag.
    await expect(day).toHaveAttribute("aria-valuenow", "20");
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/leave-picker-desktop.png` });
    await picker(page).getByRole("button", { name: "Done" }).click();
    await expect(picker(page)).toHaveCount(0);
    await expectFormShows(page, "2026-12-20", "2026-12-20");
  });
});

test.describe("the leave form", () => {
  // Every test in this group starts on an untouched form with the overview beneath it.
  test.beforeEach(async ({ page }) => {
    const employee = await createEmployee(page.request);
    await startClockAt(page, NOW);
    await signInThroughUi(page, employee.email, employee.password);
    await openOverview(page);
    await page.getByRole("button", { name: "Request Leave" }).click();
  });

  test("submitted at once sends today as both days, Casual Leave and an empty reason", async ({ page }) => {
    // The wait is set up before the tap and awaited after it. Started later, it could miss a
    // request that had already gone out.
    const sent = page.waitForRequest("**/api/detail");
    await page.getByRole("button", { name: "Submit" }).click();
    const body = (await sent).postDataJSON();
    expect(body).toMatchObject({
      date: "2026-12-16",
      remark: "",
      title: "Casual Leave",
      start_date: "2026-12-16",
      end_date: "2026-12-16",
    });
    await expect(page.getByRole("heading", { name: "Leave Form" })).toHaveCount(0);
  });

  test("sends what the form shows at the tap, with the keyboard still open", async ({ page }) => {
    await leaveType(page).selectOption("Vacation Leave");
    await reason(page).click();
    await page.keyboard.type("Trip to Bagan");
    // Makes sure that the field still has the focus, so the text has to be sent without a separate
    // step to leave the field first.
    await expect(reason(page)).toBeFocused();
    const sent = page.waitForRequest("**/api/detail");
    await page.getByRole("button", { name: "Submit" }).click();
    expect((await sent).postDataJSON()).toMatchObject({ remark: "Trip to Bagan", title: "Vacation Leave" });
  });

  test("the reason grows to ten lines, then scrolls, and its action key ends editing", async ({ page }) => {
    const field = reason(page);
    await expect(field).toHaveAttribute("enterkeyhint", "done");
    const oneLine = (await field.boundingBox())?.height ?? 0;
    await field.fill("line\n".repeat(4).trim());
    const fourLines = (await field.boundingBox())?.height ?? 0;
    // A line is 22 px high. Going from one line to four adds three of them, 66 px; trim removes
    // the last line break, which would otherwise count as a fifth line.
    expect(fourLines - oneLine).toBeCloseTo(3 * 22, 0);
    await field.fill("line\n".repeat(15).trim());
    const tall = (await field.boundingBox())?.height ?? 0;
    // Fifteen lines are entered but the field stops growing at ten, nine more than the first: 9 *
    // 22 = 198 px. The rest has to be scrolled to.
    expect(tall - oneLine).toBeCloseTo(9 * 22, 0);
    expect(await field.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    expect(await field.evaluate((el) => getComputedStyle(el).overflowY)).toBe("auto");

    await field.fill("No new line");
    // The caret goes to the end first, so an Enter that was taken as text would add a line break
    // there.
    await field.press("End");
    await field.press("Enter");
    await expect(field).toHaveValue("No new line");
    await expect(field).not.toBeFocused();
  });

  test("a picker still open goes with the form when the request is accepted", async ({ page }) => {
    // The promise hands its resolve function to this variable as soon as it is created, so the
    // test can decide later when the request may go on.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route("**/api/detail", async (route) => {
      await held;
      await route.continue();
    });
    const sent = page.waitForRequest("**/api/detail");
    await page.getByRole("button", { name: "Submit" }).click();
    // The request counts as sent although the route is still holding it. From here until the
    // release the form is waiting for its answer, which is when the picker is opened.
    await sent;
    await startBox(page).click();
    await expect(picker(page)).toBeVisible();
    release();

    await expect(page.getByRole("heading", { name: "Leave Form" })).toHaveCount(0);
    await expect(picker(page)).toHaveCount(0);
    await settled(page);
    await expect(topmost(page).getByRole("heading", { name: "Leave", exact: true })).toBeVisible();
    // Looks for the sheet by its class as well, so one left in the page without its dialog role
    // would still be found.
    await expect(page.locator(".wheel-sheet")).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/leave-accepted-with-picker-open.png` });
  });

  test("with a picker open, Back and a tap where Back To lies close only the picker", async ({ page }) => {
    // Measured once the form has slid in: on its first frames Back To still lies off the screen.
    await settled(page);
    // The position is taken while no picker is open, because the tap further down aims at this
    // spot and not at the button.
    const backTo = await topmost(page).getByRole("button", { name: "Back To" }).boundingBox();
    if (!backTo) throw new Error("Back To is not on screen");
    for (const back of [
      () => page.goBack(),
      () => page.touchscreen.tap(backTo.x + backTo.width / 2, backTo.y + backTo.height / 2),
    ]) {
      await startBox(page).click();
      await expect(picker(page)).toBeVisible();
      // The picker has to be at rest before each way back is tried.
      await settled(page);
      await back();
      await expect(picker(page)).toHaveCount(0);
      await expect(page.getByRole("heading", { name: "Leave Form" })).toBeVisible();
    }
    // With no picker open the same button leaves the form, so the picker took just the one step
    // back.
    await topmost(page).getByRole("button", { name: "Back To" }).click();
    await expect(page.getByRole("heading", { name: "Leave Form" })).toHaveCount(0);
    await expect(page.getByRole("heading", { name: "Leave", exact: true })).toBeVisible();
  });

  test("an answer that arrives after the form has gone shows nothing", async ({ page }) => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The refusal is held back until the form has been left. On an open form such a message would
    // appear in a dialog.
    await page.route("**/api/detail", async (route) => {
      await held;
      await route.fulfill({ status: 422, contentType: "application/json", body: '{"message":"Too late"}' });
    });
    await page.getByRole("button", { name: "Submit" }).click();
    await topmost(page).getByRole("button", { name: "Back To" }).click();
    await expect(page.getByRole("heading", { name: "Leave", exact: true })).toBeVisible();
    // Listens before the release, so that the end of the request cannot be missed. The event comes
    // only for a request that completes, so leaving the form must not cancel it.
    const answerRead = page.waitForEvent("requestfinished", (request) =>
      request.url().includes("/api/detail"),
    );
    release();
    await answerRead;
    // Gives a late dialog the chance to appear before its absence is checked.
    await settled(page);
    await expect(page.getByRole("alertdialog")).toHaveCount(0);
    await expect(page.getByRole("heading", { name: "Leave", exact: true })).toBeVisible();
  });
});

test.describe("the leave overview", () => {
  test("shows only the loading indicator while the load runs", async ({ page }) => {
    const employee = await createEmployee(page.request, { leaves: EARLIER_LEAVES });
    await startClockAt(page, NOW);
    await signInThroughUi(page, employee.email, employee.password);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The route is added after the sign-in and before the overview is opened. The trailing
    // asterisks in the pattern let it match with a query string too.
    await page.route("**/api/leaves**", async (route) => {
      await held;
      await route.continue();
    });
    await page.getByRole("button", { name: "Menu" }).click();
    await page.getByRole("button", { name: "Leave", exact: true }).click();
    await expect(page.getByRole("progressbar", { name: "Loading" })).toBeVisible();
    // While loading, not even the way back is offered; the indicator stands alone.
    await expect(page.getByRole("button", { name: "Back To" })).toHaveCount(0);
    await expect(page.getByRole("button", { name: "Request Leave" })).toHaveCount(0);
    release();
    await expect(rows(page)).toHaveCount(2);
    await expect(page.getByRole("progressbar")).toHaveCount(0);
  });

  test("lists the last two of the answer, shows unreadable days as received, and leads to the history", async ({
    page,
  }) => {
    const employee = await createEmployee(page.request);
    await startClockAt(page, NOW);
    await signInThroughUi(page, employee.email, employee.password);
    // Four entries, of which the last two are shown in reverse order: "r4", then "r3". "r4" has an
    // empty start day, an end day that is not in the calendar, as February has no 30th, and a
    // status with a capital letter.
    const answer = [
      {
        date: "r1",
        title: "Casual Leave",
        start_date: "2022-12-01",
        end_date: "2022-12-01",
        status: "pending",
      },
      {
        date: "r2",
        title: "Sick Leave",
        start_date: "2022-12-20",
        end_date: "2022-12-20",
        status: "pending",
      },
      {
        date: "r3",
        title: "Annual Leave",
        start_date: "2022-12-30",
        end_date: "2023-01-02",
        status: "approved",
      },
      { date: "r4", title: "Unpaid Leave", start_date: "", end_date: "2023-02-30", status: "Approved" },
    ];
    await page.route("**/api/leaves**", (route) =>
      route.fulfill({
        status: 200,
        contentType: "application/json; charset=utf-8",
        body: JSON.stringify(answer),
      }),
    );
    // An unreachable placeholder picture leaves a plain circle.
    await page.route("**/avatar.png", (route) => route.abort("connectionrefused"));
    await openOverview(page);

    // Days that cannot be read are printed as they came, which leaves nothing before " to " in the
    // first line. The second request crosses into a new year, so the year is written on both
    // sides.
    await expect(rows(page).locator(".leave-overview-date-line")).toHaveText([
      " to 2023-02-30",
      "30 - Dec - 2022 to 2 - Jan - 2023",
    ]);
    // A length needs two readable days, so the first row shows its title alone. The second runs
    // from 30 December to 2 January, 3 days.
    await expect(rows(page).locator(".leave-overview-length-line")).toHaveText([
      "Unpaid Leave",
      "Annual Leave : 3 Days",
    ]);
    const badges = rows(page).locator(".leave-overview-badge");
    await expect(badges).toHaveText(["APPROVED", "APPROVED"]);
    const fills = await badges.evaluateAll((all) => all.map((el) => getComputedStyle(el).backgroundColor));
    // Both badges read APPROVED, but the colour follows the exact status value: "approved" is
    // green, while "Approved" gets black.
    expect(fills).toEqual(["rgb(0, 0, 0)", "rgb(46, 125, 50)"]);

    const avatar = page.locator(".leave-overview-profile .placeholder-avatar");
    // When the picture fails to load, the image element is taken out and the circle keeps its
    // size, 15 % of the 390 px screen.
    await expect(avatar.locator("img")).toHaveCount(0);
    const circle = await avatar.boundingBox();
    expect(circle?.width).toBeCloseTo(390 * 0.15, 0);

    await page.getByRole("button", { name: "See History" }).click();
    await expect(page.getByRole("heading", { name: "History" })).toBeVisible();
    // The button is looked for in the topmost screen, since the overview has one with the same
    // name. It leads back to the overview and not to the home screen.
    await topmost(page).getByRole("button", { name: "Back To" }).click();
    await expect(page.getByRole("heading", { name: "Leave", exact: true })).toBeVisible();
  });

  test("with no requests holds only the history link", async ({ page }) => {
    const employee = await createEmployee(page.request);
    await startClockAt(page, NOW);
    await signInThroughUi(page, employee.email, employee.password);
    await openOverview(page);
    // An empty list leaves no rows, yet the way to the history stays available.
    await expect(rows(page)).toHaveCount(0);
    await expect(page.getByRole("button", { name: "See History" })).toBeVisible();
  });
});
