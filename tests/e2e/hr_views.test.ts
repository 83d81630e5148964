/*
 * Walks one signed-in officer through the screens and dialogs of /hr/, once for each window size,
 * and puts each stop through the same three steps: accessibility check, width check, picture. The
 * stops build on each other: the fixtures made at the start supply the rows, buttons and dates
 * that later stops look for, and dialogs are opened to be pictured and then dismissed. Approving
 * the leave is the one decision that is carried out, so its picture before has to come first.
 */
import { expect, test } from "@playwright/test";
import {
  checkInOverTheWire,
  createOfficer,
  openSection,
  rowOf,
  signInAsOfficer,
  uniqueTag,
} from "./hr_actions.ts";
import { createEmployee, setServerClock } from "./server_control.ts";
import { accessibilityFaults, localTime } from "./user_actions.ts";

// Every screen of /hr/ at a desktop's 1280×800 and a phone's 390×844: nothing for the accessibility engine
// to find, nothing wider than the window but the tables' own scrolling regions, even for an employee of
// a long name, and a picture of each under test-results/hr/.

const NOW = "2026-12-16T10:00:00";

/**
 * The name goes into both the test's title and the folder of its pictures, so the two sizes never
 * overwrite each other.
 */
const SIZES = [
  { name: "1280x800", width: 1280, height: 800 },
  { name: "390x844", width: 390, height: 844 },
] as const;

for (const size of SIZES) {
  test(`every screen at ${size.name}: accessible, within the window, pictured`, async ({ page, request }) => {
    // Seventeen stops, each with a check and a full-page picture, run within this one test.
    test.setTimeout(90_000);
    await page.setViewportSize({ width: size.width, height: size.height });
    await setServerClock(request, NOW);
    const tag = uniqueTag();
    // The attendance of the 14th serves the earlier day and the correction dialog, and the single
    // waiting leave supplies the one Approve button.
    const employee = await createEmployee(request, {
      // 50 characters: long enough to push every place that shows it past a phone's width.
      name: `Thida Aung Myint Myat Thandar Kyaw Zin Htet ${tag}`,
      attendances: [
        { date: "2026-12-14", arrive_time: "2026-12-14T09:12:00", leave_time: "2026-12-14T17:02:00" },
        { date: "2026-12-15", arrive_time: "2026-12-15T08:51:00", leave_time: "2026-12-15T17:30:00" },
      ],
      leaves: [
        { title: "Annual Leave", remark: "Family visit", start_date: "2027-01-11", end_date: "2027-01-12" },
      ],
    });
    await checkInOverTheWire(request, employee);
    const officer = await createOfficer(request, `Su Su ${tag}`);
    // Installed before the first visit, so that the page's idea of today agrees with the server's
    // from the start.
    await page.clock.install({ time: localTime(NOW) });

    const shots = `test-results/hr/${size.name}`;
    // Checks and pictures the screen as it stands. It waits for no particular content, so the step
    // before it must have brought the screen up. A failed check throws, and no picture of that
    // stop is taken.
    const look = async (name: string) => {
      expect(await accessibilityFaults(page), `${name}: accessibility`).toEqual([]);
      // A page 402 pixels wide in a window of 390 gives 12 and fails. A vertical scrollbar can
      // make the difference negative, hence at most 0 and not exactly 0. Content that scrolls
      // inside its own box does not count.
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      expect(overflow, `${name}: nothing wider than the window`).toBeLessThanOrEqual(0);
      await page.screenshot({ path: `${shots}/${name}.png`, fullPage: true });
    };

    await page.goto("/hr/");
    await expect(page.getByRole("button", { name: "Sign in" })).toBeVisible();
    await look("sign-in");
    await signInAsOfficer(page, officer);
    await look("today");
    await page.getByLabel("Day", { exact: true }).fill("2026-12-14");
    await expect(page.getByRole("heading", { level: 1 })).toHaveText("Attendance of 14 December 2026");
    await look("today-earlier-day");
    await page.getByRole("button", { name: "Back to today" }).click();
    await openSection(page, "Leave requests");
    // Narrowed to this employee, since requests from other tests may be waiting too and the click
    // on Approve needs exactly one match.
    await page.getByLabel("Employee").selectOption({ label: `${employee.name} (${employee.email})` });
    await expect(page.getByRole("button", { name: /^Approve / })).toHaveCount(1);
    await look("leave-requests");
    await page.getByRole("button", { name: /^Approve / }).click();
    await expect(page.getByRole("status").filter({ hasText: "Approved:" })).toBeVisible();
    await look("leave-approved");
    await openSection(page, "Employees");
    await page.getByLabel("Search employees").fill(tag);
    await expect(page.getByRole("link", { name: employee.name })).toBeVisible();
    await look("employees");
    await page.getByRole("button", { name: `Deactivate ${employee.name}` }).click();
    await expect(page.getByRole("dialog")).toBeVisible();
    await look("employees-confirm");
    // Escape leaves the employee active and the password as it was, so the following stops find
    // the same row and buttons.
    await page.keyboard.press("Escape");
    await page.getByRole("button", { name: `Reset the password of ${employee.name}` }).click();
    await expect(page.getByRole("dialog")).toBeVisible();
    await look("employees-reset-confirm");
    await page.keyboard.press("Escape");
    await page.getByRole("link", { name: employee.name }).click();
    await expect(page.getByRole("heading", { level: 2, name: "December 2026" })).toBeVisible();
    await look("employee-month");
    await page.getByRole("button", { name: "Correct 14 December 2026" }).click();
    await expect(page.getByRole("dialog")).toBeVisible();
    await look("correction");
    await page.keyboard.press("Escape");
    // This opens fields in place of a dialog, so the wait is for one of them, and moving on to the
    // next section needs no Escape.
    await page.getByRole("button", { name: "Change the Annual Leave allowance of 2026" }).click();
    await expect(page.getByLabel("Days carried over")).toBeVisible();
    await look("allowance");
    await openSection(page, "Month");
    await expect(rowOf(page, "The month of December 2026", employee.name)).toBeVisible();
    await look("month");
    // Pictured but never confirmed: December 2026 is also the month in which the other tests do
    // their work.
    await page.getByRole("button", { name: "Close month" }).click();
    await expect(page.getByRole("dialog")).toBeVisible();
    await look("month-confirm");
    await page.keyboard.press("Escape");
    await openSection(page, "Calendar");
    await expect(page.getByRole("table", { name: "Leave types" })).toBeVisible();
    await look("calendar");
    await openSection(page, "Officers");
    await expect(page.getByRole("rowheader", { name: `${officer.name} (you)` })).toBeVisible();
    await look("officers");
    await openSection(page, "Export");
    await look("export");
    await openSection(page, "Audit");
    await look("audit");
  });
}
