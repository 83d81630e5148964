/*
 * Follows attendance records from the server's set-up through the officer's correction dialog to
 * the places that show the result: the lists of Today, the employee's days, the month report and
 * its CSV file, and the employee's phone. Each test makes its own officer and employee and sets
 * the browser's clock to the server's instant before signing in. The order matters in the month
 * test: the report is read and downloaded first, then the month is closed, and only then is a
 * correction tried.
 */
import { expect, test } from "@playwright/test";
import { HR_EXPORTS } from "../../common/hr_api.ts";
import {
  createOfficer,
  employeePhone,
  openSection,
  rowOf,
  signInAsOfficer,
  uniqueTag,
} from "./hr_actions.ts";
import { createEmployee, setServerClock } from "./server_control.ts";
import { localTime, openFromMenu, signInThroughUi } from "./user_actions.ts";

// Closing the month on /hr/: a forgotten check-out closed with a reason reaches the app; the month report
// read and downloaded; a month closed refuses a correction. September 2026 is this file's own month, which
// no other test touches, so that closing it changes nothing for them.

const NOW = "2026-12-16T10:00:00";

// With the server at 10:00 on 16 December, a record of the 15th without a departure counts as an
// earlier day's open check-in, and 10:30 today is still to come.
test.beforeEach(async ({ request }) => {
  await setServerClock(request, NOW);
});

test("a forgotten check-out closed on Today with a reason: the app then shows that day's departure", async ({
  page,
  browser,
  request,
}, info) => {
  const tag = uniqueTag();
  const officer = await createOfficer(request, `Su Su ${tag}`);
  // The null leave_time is what makes this record a forgotten check-out.
  const employee = await createEmployee(request, {
    name: `Zaw Lin ${tag}`,
    attendances: [{ date: "2026-12-15", arrive_time: "2026-12-15T08:55:00", leave_time: null }],
  });
  await page.clock.install({ time: localTime(NOW) });
  await signInAsOfficer(page, officer);
  // A locator is looked up anew at each use, so the same constant first finds the row and later
  // shows that it has gone.
  const open = rowOf(page, "Open check-ins of earlier days", employee.name);
  await expect(open).toContainText("08:55");
  await open.getByRole("button", { name: `Close check-out of ${employee.name}, 15 December 2026` }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog.getByRole("heading")).toHaveText(
    `Correct the record: ${employee.name}, 15 December 2026`,
  );
  await dialog.getByLabel("Departure").fill("17:30");
  // The reason is required: without it nothing is sent.
  await dialog.getByRole("button", { name: "Save correction" }).click();
  await expect(dialog).toBeVisible();
  await dialog.getByLabel("Reason").fill("Forgot to check out; left with the team");
  await dialog.getByRole("button", { name: "Save correction" }).click();
  await expect(dialog).toHaveCount(0);
  // With a departure the record is no longer open, so it leaves this list.
  await expect(open).toHaveCount(0);

  await openSection(page, "Employees");
  await page.getByLabel("Search employees").fill(tag);
  await page.getByRole("link", { name: employee.name }).click();
  // The correction leaves its trace with the day: who, when by the server's clock, the new value,
  // the old one ("none" for the null leave_time) and the reason as typed.
  await expect(rowOf(page, "Days of December 2026", "15 December 2026")).toContainText(
    `corrected by Su Su ${tag} on 2026-12-16 10:00: departure 17:30 (was none): Forgot to check out; left with the team`,
  );

  // The phone has a browser context of its own, so the employee's sign-in there does not touch the
  // officer's session.
  const phone = await employeePhone(browser, String(info.project.use.baseURL));
  await phone.clock.install({ time: localTime(NOW) });
  await signInThroughUi(phone, employee.email, employee.password);
  await openFromMenu(phone, "History");
  const card = phone.locator(".history-card").filter({ hasText: "15 - December - 2026" });
  // The app shows a 12-hour clock: the stored 08:55 stays in the morning, and the corrected 17:30
  // becomes 05 : 30 PM.
  await expect(card.locator(".history-card-time")).toHaveText(["08 : 55 AM", "05 : 30 PM"]);
  await phone.context().close();
});

test("the month report read and downloaded; the month closed, and a correction inside it refused", async ({
  page,
  request,
}) => {
  const tag = uniqueTag();
  const officer = await createOfficer(request, `Su Su ${tag}`);
  // Two days that fill different columns of the report: the 1st is complete but starts at 09:15,
  // 15 minutes late; the 2nd starts in time at 08:50 and has no departure.
  const employee = await createEmployee(request, {
    name: `Moe Moe ${tag}`,
    attendances: [
      { date: "2026-09-01", arrive_time: "2026-09-01T09:15:00", leave_time: "2026-09-01T17:00:00" },
      { date: "2026-09-02", arrive_time: "2026-09-02T08:50:00", leave_time: null },
    ],
  });
  await page.clock.install({ time: localTime(NOW) });
  await signInAsOfficer(page, officer);
  await openSection(page, "Month");
  // Three presses lead from December over November and October to September.
  for (let i = 0; i < 3; i++) await page.getByRole("button", { name: "Previous month" }).click();
  await expect(page.getByRole("heading", { level: 2, name: "September 2026" })).toBeVisible();
  // September 2026 begins on a Tuesday, so its 30 days hold five Tuesdays, five Wednesdays and
  // four of each other weekday: 5 + 5 + 4 + 4 + 4 = 22 days from Monday to Friday.
  const row = rowOf(page, "The month of September 2026", employee.name);
  // 22 working days; present on 2; absent on the 20 others (all before today); 1 late by 15 minutes; 1 open.
  await expect(row.getByRole("cell")).toHaveText([
    "22",
    "2",
    "20",
    "1",
    "15",
    "0",
    "0",
    "0",
    "0",
    "0",
    "0",
    "1",
    "0",
  ]);

  const link = page.getByRole("link", { name: "Download the month (CSV)" });
  await expect(link).toHaveAttribute("href", `${HR_EXPORTS.month}?month=2026-09`);
  // The wait for the download is set up before the click, or a quick download could be missed.
  const download = page.waitForEvent("download");
  await link.click();
  // path() resolves once the download has finished, so the file can be read whole.
  const file = await (await download).path();
  const { readFileSync } = await import("node:fs");
  const lines = readFileSync(file, "utf8").split("\r\n");
  expect(lines[0]).toContain("Employee ID,Name,E-mail,Position,Month,Working days");
  // The line is found by the unique e-mail, as the report may list other tests' employees. After
  // the identity columns and the month come the same 13 numbers as in the table above.
  expect(lines.find((line) => line.includes(employee.email))).toBe(
    `${employee.id},${employee.name},${employee.email},${employee.position},2026-09,22,2,20,1,15,0,0,0,0,0,0,1,0,open`,
  );

  await page.getByRole("button", { name: "Close month" }).click();
  // The dialog's button has the same name as the one that opened it, so the search is limited to
  // the dialog.
  await page.getByRole("dialog").getByRole("button", { name: "Close month" }).click();
  // The pattern is built from a string to take in the tag, so each backslash is doubled to reach
  // the expression as one.
  await expect(
    page.getByText(new RegExp(`^September 2026 is closed \\(by Su Su ${tag} on 2026-12-16 10:00\\)\\.$`)),
  ).toHaveCount(1);

  // The record of the 2nd is still open, so Today goes on offering to close it even though its
  // month is closed. The refusal comes when the correction is saved.
  await openSection(page, "Today");
  const open = rowOf(page, "Open check-ins of earlier days", employee.name);
  await open.getByRole("button", { name: /^Close check-out of / }).click();
  const dialog = page.getByRole("dialog");
  await dialog.getByLabel("Departure").fill("17:00");
  await dialog.getByLabel("Reason").fill("Forgot to check out");
  await dialog.getByRole("button", { name: "Save correction" }).click();
  await expect(dialog.getByRole("alert")).toHaveText(
    /^September 2026 is closed \(by Su Su .* on 2026-12-16 10:00\)\.$/,
  );
  await dialog.getByRole("button", { name: "Cancel" }).click();
  // After the refusal the record is still without a departure, so its row stays in the list.
  await expect(open).toBeVisible();
});

test("one who forgot to check in today gets today's record from Today, and a time still to come is refused", async ({
  page,
  request,
}) => {
  const tag = uniqueTag();
  const officer = await createOfficer(request, `Su Su ${tag}`);
  // Without attendances the employee has no record today, which puts them under "Not in yet" with
  // a button to add one.
  const employee = await createEmployee(request, { name: `Aung Aung ${tag}` });
  await page.clock.install({ time: localTime(NOW) });
  await signInAsOfficer(page, officer);
  await rowOf(page, "Not in yet", employee.name)
    .getByRole("button", { name: `Add record of ${employee.name}, 16 December 2026` })
    .click();
  const dialog = page.getByRole("dialog");
  await expect(dialog.getByRole("heading")).toHaveText(`Add a record: ${employee.name}, 16 December 2026`);
  // 10:30 is half an hour after the server's 10:00, so the record is refused.
  await dialog.getByLabel("Arrival").fill("10:30");
  await dialog.getByLabel("Reason").fill("The phone's battery was empty");
  await dialog.getByRole("button", { name: "Save correction" }).click();
  await expect(dialog.getByRole("alert")).toHaveText("A correction cannot record a time in the future.");
  // The dialog stays open after the refusal and keeps the reason, so the arrival alone is changed
  // before saving again.
  await dialog.getByLabel("Arrival").fill("09:30");
  await dialog.getByRole("button", { name: "Save correction" }).click();
  await expect(dialog).toHaveCount(0);
  // The new record moves the employee to "Checked in". An arrival at 09:30 counts as 30 minutes
  // late, from 09:00.
  await expect(rowOf(page, "Checked in", employee.name).getByRole("cell")).toHaveText([
    employee.position,
    "09:30",
    "30",
    "Correct",
  ]);
});
