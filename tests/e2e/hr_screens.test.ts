/*
 * Drives the officers' pages in a real browser and checks what an officer sees against what the
 * server was given. The tests share the server's clock, put to the same moment before each of
 * them, and otherwise make their own officer and employees. A tag in the names lets a test pick
 * its own rows out of lists that other tests fill as well. Fixtures and rival actions go straight
 * to the server or through a second browser context, so that the page under test has to learn of
 * them by itself. Where the wording of a refusal matters, the text is read from the server's
 * answer and then looked for on the page.
 */
import { expect, type Page, test } from "@playwright/test";
import { HR_EXPORTS, HR_PATHS } from "../../common/hr_api.ts";
import { PATHS } from "../../common/protocol_constants.ts";
import {
  checkInOverTheWire,
  createOfficer,
  openSection,
  rowOf,
  showLeavesOf,
  signInAsOfficer,
  type TestOfficer,
  uniqueTag,
} from "./hr_actions.ts";
import { createEmployee, type LeaveFixture, setServerClock } from "./server_control.ts";
import { accessibilityFaults, localTime } from "./user_actions.ts";

// Each screen of /hr/ on its own: what it lists and in which order, what its actions change, the refusals
// it shows as the server words them, its accessibility and its keyboard use.

const NOW = "2026-12-16T10:00:00";

// The expected headings, minutes late and month names below all follow from this moment. It sets
// the server's time only; a test that depends on the browser's time installs a page clock itself.
test.beforeEach(async ({ request }) => {
  await setServerClock(request, NOW);
});

/**
 * Signs a fresh officer in on the given page. The type of the second parameter is taken from
 * createOfficer, so the two cannot drift apart. The officer is returned for tests that need the
 * name or the password again, as the audit test does.
 */
async function signedIn(page: Page, request: Parameters<typeof createOfficer>[0]): Promise<TestOfficer> {
  const officer = await createOfficer(request);
  await signInAsOfficer(page, officer);
  return officer;
}

test("Today asks again every 30 s and when the tab comes back, keeping the filter, the panels and the scroll", async ({
  page,
  request,
}) => {
  // A window this low makes the board taller than the view, so there is a scroll position to lose.
  await page.setViewportSize({ width: 1280, height: 500 });
  const tag = uniqueTag();
  const first = await createEmployee(request, { name: `Nilar ${tag}` });
  const second = await createEmployee(request, { name: `Nilar Win ${tag}` });
  // The fake timers must be in place before the page loads; a timer the page had already set with
  // the real clock would not answer to runFor.
  await page.clock.install({ time: localTime(NOW) });
  await signedIn(page, request);
  await page.getByLabel("Filter by name").fill(tag);
  // Folding a panel gives the page a state that a redraw from scratch would lose.
  await page.getByRole("button", { name: /^Checked out/ }).click();
  await expect(page.getByRole("button", { name: /^Checked out/ })).toHaveAttribute("aria-expanded", "false");
  await expect(rowOf(page, "Not in yet", first.name)).toBeVisible();
  // The mark lives on this document's window object, so a reload would wipe it. That tells a
  // refresh in place from a new page that merely looks the same.
  await page.evaluate(() => {
    (window as { sameDocument?: boolean }).sameDocument = true;
    window.scrollTo(0, document.documentElement.scrollHeight);
  });
  // The browser limits scrollTo to the furthest possible position, so the real value is read back
  // for the comparison at the end. Zero would mean that nothing scrolled and would make that
  // comparison worthless.
  const scrolled = await page.evaluate(() => window.scrollY);
  expect(scrolled).toBeGreaterThan(0);

  await checkInOverTheWire(request, first);
  // The check-in is already on the server, yet after 29 s the old row must still stand; one more
  // second completes the 30 s and brings the new one. Together the two steps pin the interval from
  // both sides.
  await page.clock.runFor(29_000);
  await expect(rowOf(page, "Not in yet", first.name)).toBeVisible();
  await page.clock.runFor(1_000);
  await expect(rowOf(page, "Checked in", first.name)).toBeVisible();

  // The page clock is not run forward this time, so the second employee's move is put down to the
  // tab's return and not to the interval.
  await checkInOverTheWire(request, second);
  // No tab is really hidden here. The property set on the document itself hides the browser's own
  // getter, and the event is sent by hand, which is all a listener for the tab's return gets to
  // see.
  await page.evaluate(() => {
    Object.defineProperty(document, "visibilityState", { value: "visible", configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
  });
  await expect(rowOf(page, "Checked in", second.name)).toBeVisible();

  await expect(page.getByLabel("Filter by name")).toHaveValue(tag);
  await expect(page.getByRole("button", { name: /^Checked out/ })).toHaveAttribute("aria-expanded", "false");
  expect(await page.evaluate(() => (window as { sameDocument?: boolean }).sameDocument)).toBe(true);
  expect(await page.evaluate(() => window.scrollY)).toBe(scrolled);
});

test.describe("leave requests", () => {
  // The two entries without a status are the waiting ones. The array is deliberately in neither
  // the expected order nor the order of the request dates: 5 December stands before 1 December,
  // and 20 November before 25 November, so a list shown as stored would fail.
  const LEAVES: LeaveFixture[] = [
    {
      date: "2026-12-05 09:00:00.000",
      title: "Annual Leave",
      start_date: "2027-02-08",
      end_date: "2027-02-09",
    },
    {
      date: "2026-12-01 09:00:00.000",
      title: "Casual Leave",
      start_date: "2027-01-11",
      end_date: "2027-01-12",
    },
    {
      date: "2026-11-20 09:00:00.000",
      title: "Sick Leave",
      start_date: "2026-11-23",
      end_date: "2026-11-23",
      status: "approved",
      approved_by: "HR Office",
    },
    {
      date: "2026-11-25 09:00:00.000",
      title: "Vacation Leave",
      start_date: "2026-12-28",
      end_date: "2026-12-30",
      status: "rejected",
      approved_by: "HR Office",
    },
  ];

  test("waiting first, oldest first, then decided newest first; filtered by employee, status and month; sorted by a column", async ({
    page,
    request,
  }) => {
    const tag = uniqueTag();
    const employee = await createEmployee(request, { name: `May Thu ${tag}`, leaves: LEAVES });
    await signedIn(page, request);
    await openSection(page, "Leave requests");
    await page.getByLabel("Employee").selectOption({ label: `${employee.name} (${employee.email})` });
    const table = page.getByRole("table", { name: "Leave requests" });
    // nth-of-type counts td cells alone, so th cells neither shift the position nor match, and the
    // header row adds no entry to the expected texts.
    const types = table.getByRole("row").locator("td:nth-of-type(2)");
    // Waiting requests come by request date, 1 December before 5 December; the decided ones follow
    // the other way round, 25 November before 20 November.
    await expect(types).toHaveText(["Casual Leave", "Annual Leave", "Vacation Leave", "Sick Leave"]);

    await page.getByLabel("Status").selectOption({ label: "Approved" });
    await expect(types).toHaveText(["Sick Leave"]);
    await page.getByLabel("Status").selectOption({ label: "Any" });
    // The month is matched against the days of the leave and not the day of the request: Annual
    // Leave was asked for in December 2026 but runs from 8 to 9 February 2027. Emptying the field
    // brings all four back.
    await page.getByLabel("Month").fill("2027-02");
    await expect(types).toHaveText(["Annual Leave"]);
    await page.getByLabel("Month").fill("");
    await expect(types).toHaveCount(4);

    const days = table.getByRole("columnheader", { name: "Days" });
    await days.getByRole("button").click();
    await expect(days).toHaveAttribute("aria-sort", "ascending");
    // Days sorts by the dates of the leave and not by its length: the three days from 28 December
    // come before the two days from 11 January. Sorting by a column also gives up the grouping, as
    // decided requests now stand above waiting ones.
    await expect(types).toHaveText(["Sick Leave", "Vacation Leave", "Casual Leave", "Annual Leave"]);
    await days.getByRole("button").click();
    await expect(days).toHaveAttribute("aria-sort", "descending");
    await expect(types).toHaveText(["Annual Leave", "Casual Leave", "Vacation Leave", "Sick Leave"]);
    expect(await accessibilityFaults(page)).toEqual([]);
  });

  test("a request decided meanwhile by another officer is refused with the server's message, and shows that decision", async ({
    page,
    browser,
    request,
  }) => {
    const tag = uniqueTag();
    // The slice keeps just the waiting Casual Leave of 11 to 12 January, the dates that the button
    // names below are built from.
    const employee = await createEmployee(request, { name: `Zaw Lin ${tag}`, leaves: LEAVES.slice(1, 2) });
    await signedIn(page, request);
    await openSection(page, "Leave requests");
    await showLeavesOf(page, employee);
    const name = `Zaw Lin ${tag}, 11–12 January 2027`;
    // The button has to be on screen before the colleague acts. It shows that this page holds the
    // request as still waiting, which is the stale view the refusal depends on.
    await expect(page.getByRole("button", { name: `Reject ${name}` })).toBeVisible();

    // A context of its own has its own cookies, so both officers stay signed in side by side. The
    // current address serves as the base because a path starting with a slash keeps only its
    // origin.
    const other = await (await browser.newContext({ baseURL: page.url() })).newPage();
    const colleague = await createOfficer(request, `Hnin ${tag}`);
    await signInAsOfficer(other, colleague);
    await openSection(other, "Leave requests");
    await showLeavesOf(other, employee);
    await other.getByRole("button", { name: `Approve ${name}` }).click();
    await expect(rowOf(other, "Leave requests", employee.name)).toContainText(`Approved by Hnin ${tag}`);

    // The wait starts before the click, since an answer that arrived before anyone listened would
    // be missed.
    const refusal = page.waitForResponse((answer) => answer.url().includes("/decision"));
    await page.getByRole("button", { name: `Reject ${name}` }).click();
    const answer = await refusal;
    expect(answer.status()).toBe(409);
    const { message } = (await answer.json()) as { message: string };
    expect(message).toMatch(new RegExp(`^Already approved by Hnin ${tag} at `));
    const row = rowOf(page, "Leave requests", employee.name);
    // The page adds which request was meant and what did not happen, then repeats the server's
    // sentence word for word.
    await expect(page.getByRole("alert")).toHaveText(`Not rejected: ${name}. ${message}`);
    // The refusal also refreshes the row: it now carries the colleague's decision, and the Reject
    // button is gone, so the same attempt cannot be repeated.
    await expect(row).toContainText(`Approved by Hnin ${tag}`);
    await expect(page.getByRole("button", { name: `Reject ${name}` })).toHaveCount(0);
    await other.context().close();
  });
});

test.describe("employees", () => {
  test("search, a taken e-mail, a password reset shown once, ended sign-ins, and a reactivation after its confirmation", async ({
    page,
    request,
  }) => {
    const tag = uniqueTag();
    const employee = await createEmployee(request, { name: `Khin Oo ${tag}`, position: "Driver" });
    await createEmployee(request, { name: `Khin Myat ${tag}` });
    // Signs the employee in as the app would, but without a browser, to learn whether a given
    // password is accepted at this moment.
    const appSignIn = (password: string) =>
      request.post(`/api/${PATHS.signIn}`, { data: { email: employee.email, password } });
    const { token } = (await (await appSignIn(employee.password)).json()) as { token: string };
    // Asks for the history with the token from the first sign-in, as a probe of whether that
    // sign-in still counts: 200 now, something else once the officer has ended it. The token is
    // encoded because it becomes part of the path.
    const history = () => request.get(`/api/${PATHS.history}${encodeURIComponent(token)}`);
    expect((await history()).status()).toBe(200);
    await signedIn(page, request);
    await openSection(page, "Employees");
    // Lower case and only part of the name: "oo" with the tag finds Khin Oo and leaves out Khin
    // Myat, who carries the same tag.
    await page.getByLabel("Search employees").fill(`oo ${tag}`);
    const names = page.getByRole("table", { name: "Employees" }).getByRole("rowheader");
    await expect(names).toHaveText([employee.name]);

    // The name is new and only the e-mail is in use, so the 409 can come from nothing but the
    // address.
    await page.getByLabel("Name", { exact: true }).fill("Somebody Else");
    await page.getByLabel("E-mail", { exact: true }).fill(employee.email);
    const taken = page.waitForResponse((answer) => answer.url().endsWith(HR_PATHS.addEmployee));
    await page.getByRole("button", { name: "Add employee" }).click();
    expect((await taken).status()).toBe(409);
    const { message } = (await (await taken).json()) as { message: string };
    await expect(page.getByRole("form", { name: "Add an employee" }).getByRole("alert")).toHaveText(message);

    // The fourth cell counts the employee's open sign-ins. It is 1 from the app sign-in above and
    // must fall to 0 once they are ended.
    await expect(rowOf(page, "Employees", employee.name).getByRole("cell").nth(3)).toHaveText("1");

    await page.getByRole("button", { name: `End all sign-ins of ${employee.name}` }).click();
    await page.getByRole("dialog").getByRole("button", { name: "End sign-ins" }).click();
    await expect(page.getByRole("status").filter({ hasText: "has ended" })).toBeVisible();
    await expect(rowOf(page, "Employees", employee.name).getByRole("cell").nth(3)).toHaveText("0");
    expect((await history()).status()).not.toBe(200);

    await page.getByRole("button", { name: `Reset the password of ${employee.name}` }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Reset password" }).click();
    const fresh = (await page.getByRole("status", { name: "Password" }).textContent()) ?? "";
    expect(fresh).not.toBe(employee.password);
    // Both halves matter: the old password must stop working and the new one must work, or the
    // employee would have two ways in or none.
    expect((await appSignIn(employee.password)).status()).not.toBe(200);
    expect((await appSignIn(fresh)).status()).toBe(200);
    await page.getByRole("button", { name: "Done" }).click();
    await expect(page.getByText(fresh)).toHaveCount(0);

    await page.getByRole("button", { name: `Deactivate ${employee.name}` }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Deactivate" }).click();
    await expect(rowOf(page, "Employees", employee.name)).toContainText("Deactivated");
    // The button that was pressed has gone from the row, so the focus must move to the one that
    // took its place; otherwise a keyboard user would be thrown back to the top of the page.
    await expect(page.getByRole("button", { name: `Reactivate ${employee.name}` })).toBeFocused();
    await page.getByRole("button", { name: `Reactivate ${employee.name}` }).click();
    // Dismissing the question must leave the employee deactivated; only the second round, which
    // presses the button in the dialog, changes anything.
    await page.keyboard.press("Escape");
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(rowOf(page, "Employees", employee.name)).toContainText("Deactivated");
    await page.getByRole("button", { name: `Reactivate ${employee.name}` }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Reactivate" }).click();
    // The comparison respects case, so neither "Deactivated" nor the label "Deactivate" can pass
    // for "Active".
    await expect(rowOf(page, "Employees", employee.name)).toContainText("Active");
    // The password given by the reset still works, so it outlives being deactivated and
    // reactivated.
    expect((await appSignIn(fresh)).status()).toBe(200);
    expect(await accessibilityFaults(page)).toEqual([]);
  });

  test("a row opens the employee's month: each day, the totals, and the month switcher", async ({
    page,
    request,
  }) => {
    const tag = uniqueTag();
    // The days cover the cases the month has to tell apart: one in the month before, a day of
    // leave, a late arrival and an early one.
    const employee = await createEmployee(request, {
      name: `Hla Hla ${tag}`,
      attendances: [
        { date: "2026-11-30", arrive_time: "2026-11-30T09:05:00", leave_time: "2026-11-30T17:00:00" },
        { date: "2026-12-11", leave: "Yes" },
        { date: "2026-12-14", arrive_time: "2026-12-14T09:20:30", leave_time: "2026-12-14T17:05:00" },
        { date: "2026-12-15", arrive_time: "2026-12-15T08:50:00", leave_time: "2026-12-15T16:30:00" },
      ],
    });
    await signedIn(page, request);
    await openSection(page, "Employees");
    await page.getByLabel("Search employees").fill(tag);
    await page.getByRole("link", { name: employee.name }).click();
    await expect(page.getByRole("heading", { level: 1 })).toHaveText(employee.name);
    await expect(page.getByRole("heading", { level: 2, name: "December 2026" })).toBeVisible();
    const table = page.getByRole("table", { name: "Days of December 2026" });
    // Row 0 is the header and row 1 is 11 December, the day of leave, so row 2 is the 14th.
    // Arriving at 09:20:30 shows as 09:20 and 20 minutes late: the seconds are dropped, not
    // rounded up.
    await expect(table.getByRole("row").nth(2).getByRole("cell")).toHaveText([
      "09:20",
      "17:05",
      "0",
      "20",
      "No",
      "",
      "Correct",
    ]);
    // Arriving at 08:50 gives 10 minutes early and 0 late; leaving at 16:30 affects neither
    // figure.
    await expect(table.getByRole("row").nth(3).getByRole("cell")).toHaveText([
      "08:50",
      "16:30",
      "10",
      "0",
      "No",
      "",
      "Correct",
    ]);
    // One day of leave and 20 minutes late in all. The 10 early minutes of the 15th are not set
    // against the 20 of the 14th.
    await expect(page.getByRole("definition")).toHaveText(["1", "20"]);

    await page.getByRole("button", { name: "Previous month" }).click();
    await expect(page.getByRole("heading", { level: 2, name: "November 2026" })).toBeVisible();
    // November has no leave and just the arrival at 09:05, hence 0 and 5.
    await expect(page.getByRole("definition")).toHaveText(["0", "5"]);
    // The month is part of the address, and switching adds a step to the browser's history, which
    // is why going back returns to December.
    expect(page.url()).toMatch(/#\/employees\/\d+\/2026-11$/);
    await page.goBack();
    await expect(page.getByRole("heading", { level: 2, name: "December 2026" })).toBeVisible();
    expect(await accessibilityFaults(page)).toEqual([]);
  });
});

test("the audit list pages back from the newest entry", async ({ page, request }) => {
  const officer = await signedIn(page, request);
  const origin = new URL(page.url()).origin;
  // Requests made through the page share its cookies but do not get an Origin header by themselves
  // as a form's would, so the page's own origin is supplied.
  const signInAgain = async () => {
    const answer = await page.request.post(HR_PATHS.signIn, {
      data: { email: officer.email, password: officer.password },
      headers: { Origin: origin },
    });
    expect(answer.status()).toBe(200);
  };
  // Sent with the signed-in officer's cookies, so the export is entered in the list under that
  // officer. It lies between the first sign-in and the many that follow, as the landmark to page
  // back to.
  const exported = await page.request.get(`${HR_EXPORTS.leaves}?from=2026-12-01&to=2026-12-16`);
  expect(exported.status()).toBe(200);
  // More sign-ins than a page holds after the export, each an entry of the list.
  for (let i = 0; i < 51; i++) await signInAgain();

  await openSection(page, "Audit");
  const table = page.getByRole("table", { name: "Officer actions, newest first" });
  await expect(page.getByText(/^Page 1 of \d+$/)).toBeVisible();
  await expect(table.getByRole("rowheader")).toHaveCount(50);
  // This officer's entries, page by page, until the sign-in before the export. Entries of parallel tests
  // can push one over a page's edge between two reads, so an entry may be read twice, never missed.
  const mine: string[] = [];
  // Newest first, the officer's entries read as many sign-ins, the export, then the first sign-in.
  // An export directly followed by a sign-in at the end of what was read therefore means that the
  // oldest entry has been reached.
  const done = () => mine.includes("export") && mine.at(-1) === "sign-in" && mine.at(-2) === "export";
  for (let number = 1; !done(); number++) {
    // Waiting for the page number keeps the loop from reading the previous page's rows again while
    // the next ones are still loading.
    await expect(page.getByText(new RegExp(`^Page ${number} of \\d+$`))).toBeVisible();
    const rows = await table
      .getByRole("row")
      .filter({ hasText: officer.name })
      .evaluateAll((all) => all.map((row) => row.children[2]?.textContent ?? ""));
    mine.push(...rows);
    const older = page.getByRole("button", { name: "Older" });
    // A disabled button marks the last page. Stopping there lets the checks below report a missing
    // entry, where the loop would otherwise hang on a click that cannot happen.
    if (done() || (await older.isDisabled())) break;
    await older.click();
  }
  // Drops each entry that equals the one before it, so sign-in, sign-in, export, sign-in becomes
  // sign-in, export, sign-in. Entries read twice at a page's edge vanish in the same way.
  const runs = mine.filter((action, i) => action !== mine[i - 1]);
  expect(runs).toEqual(["sign-in", "export", "sign-in"]);
  // All 51 later sign-ins must come before the export. Reading one twice only raises the index,
  // while losing one would bring it down to 50.
  expect(mine.indexOf("export")).toBeGreaterThanOrEqual(51);
  await page.getByRole("button", { name: "Newer" }).click();
  await expect(page.getByRole("button", { name: "Newer" })).toBeDisabled();
});

test("the whole page works from the keyboard, with the focus always visible", async ({ page, request }) => {
  const officer = await createOfficer(request);
  await page.goto("/hr/");
  await expect(page.getByRole("button", { name: "Sign in" })).toBeVisible();
  // Describes the element that has the focus. The name falls back from the label to the text to
  // the tag, with || so that an empty string is passed over too. An outline counts only if it has
  // both a style and a width.
  const focused = () =>
    page.evaluate(() => {
      const element = document.activeElement as HTMLElement | null;
      const style = element ? getComputedStyle(element) : null;
      return {
        name: element?.getAttribute("aria-label") || element?.textContent?.trim() || element?.tagName || "",
        outline: style ? style.outlineStyle !== "none" && Number.parseFloat(style.outlineWidth) > 0 : false,
      };
    });
  // Tab must not be pressed before the form is drawn, hence the wait above. From there one Tab
  // reaches the e-mail, the next the password, and Enter submits without the button.
  await page.keyboard.press("Tab");
  await page.keyboard.type(officer.email);
  await page.keyboard.press("Tab");
  await page.keyboard.type(officer.password);
  await page.keyboard.press("Enter");
  await expect(page.getByRole("heading", { level: 1, name: /^Today/ })).toBeVisible();

  // The new screen's title takes the focus; backwards from there through the top bar to Leave requests.
  await expect(page.getByRole("heading", { level: 1, name: /^Today/ })).toBeFocused();
  const reached: string[] = [];
  // Eight steps are exactly the entries listed below, and the last one leaves the focus on Leave
  // requests for the Enter that follows. A new entry in the bar changes both the count and the
  // list.
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press("Shift+Tab");
    const now = await focused();
    expect(now.outline, `the focus on ${now.name} is drawn`).toBe(true);
    reached.push(now.name);
  }
  expect(reached).toEqual([
    "Sign out",
    "Audit",
    "Export",
    "Officers",
    "Calendar",
    "Month",
    "Employees",
    "Leave requests",
  ]);
  await page.keyboard.press("Enter");
  await expect(page.getByRole("heading", { level: 1, name: "Leave requests" })).toBeFocused();

  await page.getByRole("link", { name: "Employees" }).focus();
  await page.keyboard.press("Enter");
  await expect(page.getByRole("heading", { level: 1, name: "Employees" })).toBeFocused();
  // Whichever active employee comes first will do, even one made by another test, because the
  // dialog is dismissed and never confirmed.
  await page
    .getByRole("button", { name: /^Deactivate / })
    .first()
    .focus();
  await page.keyboard.press("Enter");
  // The confirmation opens on its harmless choice; Escape, like Cancel, changes nothing.
  const dialog = page.getByRole("dialog");
  await expect(dialog.getByRole("button", { name: "Cancel" })).toBeFocused();
  // Going backwards from Cancel reaches the dialog's other button and not the page behind it.
  await page.keyboard.press("Shift+Tab");
  await expect(dialog.getByRole("button", { name: /^Deactivate/ })).toBeFocused();
  await page.keyboard.press("Escape");
  await expect(dialog).toHaveCount(0);
});

test("an ended session leads back to the sign-in form, which says so", async ({ page, request }) => {
  await signedIn(page, request);
  // Today's board is in, so no request of the page is still on its way when the cookie goes.
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("Today, 16 December 2026");
  // The open page still believes it is signed in; only its next request, made by the click on
  // Employees, goes out without the session.
  await page.context().clearCookies();
  await page.getByRole("link", { name: "Employees" }).click();
  await expect(page.getByRole("button", { name: "Sign in" })).toBeVisible();
  await expect(page.getByText("Your session has ended. Sign in again.")).toBeVisible();
});

test.describe("beside the app's service worker", () => {
  // Lets the browser contexts of this group register service workers, whatever the project is set
  // to otherwise.
  test.use({ serviceWorkers: "allow" });

  test("the app's worker neither keeps the page's files nor answers its address", async ({ page }) => {
    await page.goto("/");
    // A worker takes control only once it is installed and active, so what it stores during
    // installation is in the caches by then. The null is the unused argument of the page function;
    // without it the options would be taken for that argument.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 });
    const cached = await page.evaluate(async () => {
      const paths: string[] = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) paths.push(new URL(request.url).pathname);
      }
      return paths;
    });
    // With nothing cached the next check would pass without proving anything.
    expect(cached.length).toBeGreaterThan(0);
    // Matches paths such as /hr/index.html and /assets/hr/main.js, but not /assets/main.js, which
    // the app may keep.
    expect(cached.filter((path) => /^\/(assets\/)?hr\//.test(path))).toEqual([]);

    // The worker is in control by now, so this visit shows whether it lets the address through to
    // the officers' form.
    await page.goto("/hr/");
    await expect(page.getByRole("button", { name: "Sign in" })).toBeVisible();
    await expect(page.getByLabel("E-mail")).toBeVisible();
  });
});
