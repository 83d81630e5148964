/*
 * Drives the officer's pages in a browser against a server whose clock is set to the same instant
 * before each test. Tests write their people, leaves and attendances to the server first, then
 * sign in a new officer and compare rows, counts and pager texts with that data. A short tag in
 * the names ties rows to their test, so a search or filter leaves out what parallel tests have
 * written. The last test looks at the requests the page sends instead of its rows, and so takes
 * over the browser's clock as well.
 */
import { expect, test } from "@playwright/test";
import { HR_PATHS, REFRESH_HEADER } from "../../common/hr_api.ts";
import { createOfficer, openSection, rowOf, signInAsOfficer, uniqueTag } from "./hr_actions.ts";
import { createEmployee, type LeaveFixture, setServerClock } from "./server_control.ts";
import { localTime } from "./user_actions.ts";

// The long lists of /hr/ as the server pages them, Today of an earlier day, the audit list's filters, and
// which of the page's requests count as the officer's use of the session.

const NOW = "2026-12-16T10:00:00";

// The fixed dates below depend on this clock: the 16th is today, the 14th is an earlier day, and
// an audit entry made during a test is dated the 16th.
test.beforeEach(async ({ request }) => {
  await setServerClock(request, NOW);
});

/**
 * Pads to two digits, so that 3 gives "03" and the built strings stay valid dates and times.
 */
const two = (n: number) => String(n).padStart(2, "0");

test("Leave requests come 50 a page from the server, sorted there, with the count of all that match", async ({
  page,
  request,
}) => {
  const tag = uniqueTag();
  // Builds 55 one-day leaves on 55 different days. With 28 to a month each day number exists in
  // February too: i = 0 gives 2027-01-01, i = 27 gives 2027-01-28, i = 28 gives 2027-02-01 and i =
  // 54 gives 2027-02-27. The first and last of these are the days looked for after sorting.
  const leaves: LeaveFixture[] = Array.from({ length: 55 }, (_, i) => ({
    // Requested late on the day, so that these 55 wait behind every other test's requests.
    date: `2026-12-16 23:${two(i)}:00.000`,
    title: "Casual Leave",
    start_date: `2027-0${1 + Math.floor(i / 28)}-${two((i % 28) + 1)}`,
    end_date: `2027-0${1 + Math.floor(i / 28)}-${two((i % 28) + 1)}`,
  }));
  const employee = await createEmployee(request, { name: `Moe Moe ${tag}`, leaves });
  await signInAsOfficer(page, await createOfficer(request));
  await openSection(page, "Leave requests");
  // From here the list holds this employee's 55 requests alone, which is what makes the exact
  // totals and page counts below possible beside other tests' data.
  await page.getByLabel("Employee").selectOption({ label: `${employee.name} (${employee.email})` });
  const pager = page.getByRole("navigation", { name: "Pages of leave requests" });
  await expect(pager).toContainText("Page 1 of 2");
  await expect(pager).toContainText("55 requests");
  // Counts row headers, not rows, because the table's heading row is a row as well and would make
  // 51.
  const rows = page.getByRole("table", { name: "Leave requests" }).getByRole("rowheader");
  await expect(rows).toHaveCount(50);

  const days = page
    .getByRole("table", { name: "Leave requests" })
    .getByRole("columnheader", { name: "Days" });
  await days.getByRole("button").click();
  // The second press turns the order round. The aria-sort check then waits for the descending
  // order before any row is read.
  await days.getByRole("button").click();
  await expect(days).toHaveAttribute("aria-sort", "descending");
  // The server's order over all 55: the latest day first on the first page, the earliest last on the second.
  const firstDay = page.getByRole("table", { name: "Leave requests" }).getByRole("row").nth(1);
  // Row 0 is the heading row, so nth(1) is the first request. Sorting just the 50 rows already on
  // the page could miss the latest day; the server has to sort all 55.
  await expect(firstDay).toContainText("27 February 2027");
  await pager.getByRole("button", { name: "Next page" }).click();
  await expect(pager).toContainText("Page 2 of 2");
  // 55 requests less the 50 of the first page leave 5.
  await expect(rows).toHaveCount(5);
  await expect(page.getByRole("table", { name: "Leave requests" }).getByRole("row").last()).toContainText(
    "1 January 2027",
  );
  // Another filter starts again at the first page.
  await page.getByLabel("Status").selectOption({ label: "Approved" });
  // None of the 55 has been approved, so the filter matches nothing. An empty list still counts as
  // one page, and the pager must leave page 2 to show it.
  await expect(pager).toContainText("Page 1 of 1");
  await expect(pager).toContainText("0 requests");
});

test("Employees are paged by the server and the search runs there, with the count kept", async ({
  page,
  request,
}) => {
  const tag = uniqueTag();
  for (let i = 1; i <= 3; i++) await createEmployee(request, { name: `Nan ${tag} ${i}` });
  await signInAsOfficer(page, await createOfficer(request));
  await openSection(page, "Employees");
  const pager = page.getByRole("navigation", { name: "Pages of employees" });
  // The number of pages is left open, since parallel tests add employees of their own.
  await expect(pager).toContainText(/Page 1 of \d+/);
  // count() reads once and does not retry, so the pager's text is awaited first.
  expect(
    await page.getByRole("table", { name: "Employees" }).getByRole("rowheader").count(),
  ).toBeLessThanOrEqual(50);
  await page.getByLabel("Search employees").fill(tag);
  await expect(pager).toContainText("3 employees");
  const names = page.getByRole("table", { name: "Employees" }).getByRole("rowheader");
  // An array given to toHaveText checks the number of rows and their order together, here by name
  // ascending before any header is pressed.
  await expect(names).toHaveText([`Nan ${tag} 1`, `Nan ${tag} 2`, `Nan ${tag} 3`]);
  await page.getByRole("table", { name: "Employees" }).getByRole("button", { name: /^Name/ }).click();
  await page.getByRole("table", { name: "Employees" }).getByRole("button", { name: /^Name/ }).click();
  await expect(names).toHaveText([`Nan ${tag} 3`, `Nan ${tag} 2`, `Nan ${tag} 1`]);
});

test("Today shows an earlier day's board when the officer chooses one, and goes back to today", async ({
  page,
  request,
}) => {
  const tag = uniqueTag();
  // The one record lies on the 14th, so the employee has none on the 16th and belongs under "Not
  // in yet" there.
  const employee = await createEmployee(request, {
    name: `Kyi Kyi ${tag}`,
    attendances: [
      { date: "2026-12-14", arrive_time: "2026-12-14T09:12:00", leave_time: "2026-12-14T17:02:00" },
    ],
  });
  await signInAsOfficer(page, await createOfficer(request));
  // The browser's clock is not set in this test, so the day in the heading has to follow the
  // server's.
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("Today, 16 December 2026");
  await page.getByLabel("Filter by name").fill(tag);
  await expect(rowOf(page, "Not in yet", employee.name)).toBeVisible();
  await page.getByLabel("Day", { exact: true }).fill("2026-12-14");
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("Attendance of 14 December 2026");
  // An arrival at 09:12 gives 12 minutes late, counted from 09:00. The last cell is matched by a
  // pattern because it holds the button for a correction.
  await expect(rowOf(page, "Checked out", employee.name).getByRole("cell")).toHaveText([
    "09:12",
    "17:02",
    "12",
    "0",
    /Correct/,
  ]);
  await page.getByRole("button", { name: "Back to today" }).click();
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("Today, 16 December 2026");
  await expect(rowOf(page, "Not in yet", employee.name)).toBeVisible();
});

test("the audit list filters by officer, action, employee and days; a failed sign-in is there", async ({
  page,
  request,
}) => {
  const tag = uniqueTag();
  const officer = await createOfficer(request, `Ei Ei ${tag}`);
  const employee = await createEmployee(request, { name: `Tun Tun ${tag}` });
  await page.goto("/hr/");
  // The address is typed in capitals on purpose: the failed attempt must still be found under this
  // officer's filter, while the entry quotes the address as typed.
  await page.getByLabel("E-mail").fill(officer.email.toUpperCase());
  await page.getByLabel("Password").fill("not the password");
  await page.getByRole("button", { name: "Sign in" }).click();
  // Waits for the refusal, because signInAsOfficer loads the page anew and could otherwise cut off
  // the first attempt before it is answered.
  await expect(page.getByRole("alert")).toBeVisible();
  await signInAsOfficer(page, officer);
  await openSection(page, "Employees");
  await page.getByLabel("Search employees").fill(tag);
  await page.getByRole("button", { name: `End all sign-ins of ${employee.name}` }).click();
  await page.getByRole("dialog").getByRole("button", { name: "End sign-ins" }).click();
  // The confirmation shows that the action is done, so its entry can be expected once Audit opens.
  await expect(page.getByRole("status").filter({ hasText: "has ended" })).toBeVisible();

  await openSection(page, "Audit");
  const table = page.getByRole("table", { name: "Officer actions, newest first" });
  await page
    .getByRole("combobox", { name: "Officer", exact: true })
    .selectOption({ label: `${officer.name} (${officer.email})` });
  await expect(table.getByRole("row").filter({ hasText: "sign-in-failed" })).toContainText(
    `as "${officer.email.toUpperCase()}" from 127.0.0.1`,
  );
  // The officer is new, so the count can be exact. They did three things: a failed sign-in, a
  // sign-in and the ending of an employee's sign-ins.
  await expect(table.getByRole("rowheader")).toHaveCount(3);
  await page.getByRole("combobox", { name: "Action", exact: true }).selectOption({ label: "Ended sign-ins" });
  // The action filter works together with the officer filter and narrows the three entries to one.
  await expect(table.getByRole("rowheader")).toHaveCount(1);
  // Lifts the officer filter but leaves the action filter set, so the next check covers action and
  // employee together.
  await page.getByRole("combobox", { name: "Officer", exact: true }).selectOption({ label: "Every officer" });
  await page
    .getByRole("combobox", { name: "Employee", exact: true })
    .selectOption({ label: `${employee.name} (${employee.email})` });
  // The row's text joins its cells without spaces, hence the run of officer, action and employee.
  // The row shows the action's code, while the filter offers it as "Ended sign-ins".
  await expect(table.getByRole("row").nth(1)).toContainText(`${officer.name}end-sign-ins${employee.name}`);
  await expect(table.getByRole("rowheader")).toHaveCount(1);
  // The entries were made on the 16th by the server's clock, so a last day of the 15th shuts them
  // out.
  await page.getByLabel("To", { exact: true }).fill("2026-12-15");
  await expect(table.getByRole("rowheader")).toHaveCount(0);
  await expect(table).toContainText("No entry matches the filters.");
});

test("Today's timed refresh is marked as the page's own; what the officer asks for is not", async ({
  page,
  request,
}) => {
  // The clock has to be installed before the page loads, so that the page's refresh timer runs on
  // it and can be moved forward by hand.
  await page.clock.install({ time: localTime(NOW) });
  await signInAsOfficer(page, await createOfficer(request));
  // Gives a promise for the next request for Today that is, or is not, marked as a timed refresh.
  // Playwright gives header names in lower case, so the name is lowered before the lookup. A
  // request without the header yields undefined, which counts as not marked.
  const asked = (marked: boolean) =>
    page.waitForRequest(
      (sent) =>
        new URL(sent.url()).pathname === HR_PATHS.today &&
        (sent.headers()[REFRESH_HEADER.toLowerCase()] === "1") === marked,
    );
  // The wait starts before the clock moves, since waitForRequest does not see requests sent
  // earlier.
  const timed = asked(true);
  // Fires the timers due within 30 seconds without waiting that long in real time.
  await page.clock.runFor(30_000);
  await timed;
  // A timed refresh that happens to fall in between cannot satisfy this wait, because it carries
  // the mark.
  const pressed = asked(false);
  await page.getByRole("button", { name: "Refresh" }).click();
  await pressed;
});
