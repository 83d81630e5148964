/*
 * Walks one employee through a working day in a single long test, run once for each entry in the
 * phone list. The server and browser clocks are pinned and the employee is seeded before the first
 * page load, because the expected figures follow from those dates. Listeners attached before that
 * load gather console output, main-frame addresses and the sign-in token, while storage is read at
 * four points along the way. The steps depend on their order: each starts on the screen the
 * previous one left, and the last one searches everything gathered for the token and the password.
 */
import { expect, type Page, test } from "@playwright/test";
import { everythingStored } from "./browser_storage.ts";
import { createEmployee, getStoredLeaves, setServerClock } from "./server_control.ts";
import {
  dismissDialog,
  dragWheel,
  expectNoTrouble,
  heading,
  messageDialog,
  openFromMenu,
  settled,
  startClockAt,
  swipeSlider,
  watchTrouble,
} from "./user_actions.ts";

// The whole product as one employee meets it on a phone: from a fresh start through sign-in, a check-in,
// the history, a leave request, the profile and a check-out, to the log-out, on two common phone sizes.
// Along the way the sign-in's secrets must never surface in the console, the address bar or storage.

// Browser and server agree on the day; every suite that pins the server clock uses this instant.
const NOW = "2026-12-16T10:00:00";

/**
 * The name goes into both the suite title and the screenshot folder, so two entries must not share
 * one.
 */
const PHONES = [
  { name: "390x844", width: 390, height: 844 },
  { name: "360x800", width: 360, height: 800 },
] as const;

const backTo = (page: Page) => page.getByRole("button", { name: "Back To" });

// The viewport set inside the describe block holds for that block alone, so each size gets a
// separate test with its own page and employee.
for (const phone of PHONES) {
  test.describe(`on a ${phone.name} phone`, () => {
    test.use({ viewport: { width: phone.width, height: phone.height } });

    test("fresh start to log-out: every screen, in the order a working day visits them", async ({
      page,
      context,
    }) => {
      // Triples the test's timeout, since one test carries the whole walk.
      test.slow();
      const shots = `test-results/screens/journey-${phone.name}`;
      let step = 0;
      // Waits for the page to settle, then saves a numbered picture. The counter rises before use
      // and is padded to two digits, so the first call writes 01-gate.png and the files sort in
      // the order of the walk.
      const shot = async (name: string) => {
        await settled(page);
        await page.screenshot({ path: `${shots}/${String(++step).padStart(2, "0")}-${name}.png` });
      };

      await setServerClock(page.request, NOW);
      await startClockAt(page, NOW);
      // The seeded days produce the figures expected later: the leave on the 14th gives "1 Days",
      // and the arrival at 09:20 on the 15th gives "20 min". The 16th is left without a record
      // because the walk itself checks in on that day. The password contains the current
      // milliseconds, which makes it distinctive enough to search for in logs and storage.
      const employee = await createEmployee(page.request, {
        name: "Thida Aung",
        position: "Accountant",
        branch: "Downtown Branch",
        address: "No. 7, Bogyoke Road, Yangon",
        password: `Journey-${Date.now()}-secret`,
        attendances: [
          { date: "2026-12-14", leave: "Yes", remark: "Family matters", arrive_time: "", leave_time: "" },
          { date: "2026-12-15", arrive_time: "2026-12-15T09:20:00", leave_time: "2026-12-15T17:05:00" },
        ],
        leaves: [
          {
            date: "2026-11-02 09:00:00.000",
            title: "Annual Leave",
            start_date: "2026-11-20",
            end_date: "2026-11-22",
            status: "approved",
          },
          {
            date: "2026-12-01 09:00:00.000",
            title: "Casual Leave",
            start_date: "2026-12-28",
            end_date: "2026-12-29",
            status: "pending",
          },
        ],
      });

      const trouble = watchTrouble(page);
      const addresses: string[] = [];
      // Attached before the first goto so that the opening address is recorded too. Frames inside
      // the page are skipped, because the address bar shows the main frame's address.
      page.on("framenavigated", (frame) => {
        if (frame === page.mainFrame()) addresses.push(frame.url());
      });
      let token = "";
      // Picks the token out of the real sign-in answer without changing it. The status test keeps
      // a refused sign-in from being parsed for a token.
      page.on("response", async (response) => {
        if (response.url().endsWith("/api/checkLogIn") && response.status() === 200) {
          token = ((await response.json()) as { token: string }).token;
        }
      });
      // Storage is copied at several moments because a single reading at the end would miss a
      // secret that was written earlier and removed at log-out.
      const storedSnapshots: string[] = [];
      const snapshotStorage = async () => storedSnapshots.push(await everythingStored(page, context));

      await test.step("gate, then the login page", async () => {
        await page.goto("/");
        // The gate comes before the login form, so it has to be checked and pictured before the
        // wait for the Email field.
        await expect(page.locator(".gate-logo")).toBeVisible();
        await shot("gate");
        await expect(page.getByPlaceholder("Email")).toBeVisible();
        await shot("login");
      });

      await test.step("sign-in to the check-in screen with the month's figures", async () => {
        // One leave day, 20 minutes late.
        await page.getByPlaceholder("Email").fill(employee.email);
        await page.getByPlaceholder("Password").fill(employee.password);
        await page.getByRole("button", { name: "Login" }).click();
        await expect(page.getByRole("slider", { name: "Swipe to Check-In" })).toBeVisible();
        await expect(page.getByText(employee.name, { exact: true })).toBeVisible();
        await expect(page.getByText("December, 2026")).toBeVisible();
        await expect(page.getByText("1 Days", { exact: true })).toBeVisible();
        // The two seeded days are enough for this: 09:20 counts as 20 minutes late, which puts the
        // start of work at 09:00.
        await expect(page.getByText("20 min", { exact: true })).toBeVisible();
        await expect(messageDialog(page)).toHaveCount(0);
        // The closing search looks for this token, so the sign-in must have delivered one by now.
        expect(token).not.toBe("");
        await snapshotStorage();
        await shot("check-in");
      });

      await test.step("swipe to the check-out screen with the gauge and today's card", async () => {
        // An hour late.
        await swipeSlider(page, "Swipe to Check-In");
        await expect(page.getByRole("slider", { name: "Swipe to Check-Out" })).toBeVisible();
        await expect(page.getByText("Checked-in at 10 : 00 AM", { exact: true })).toBeVisible();
        await expect(page.getByTestId("gauge")).toBeVisible();
        // 10:00 against a 09:00 start is 60 minutes. The figure is today's own: adding yesterday's
        // 20 would give 80.
        await expect(page.getByText("60 min", { exact: true })).toBeVisible();
        await expect(messageDialog(page)).toHaveCount(0);
        await shot("check-out");
      });

      await test.step("menu to the history, newest day first, today's check-in included", async () => {
        await page.getByRole("button", { name: "Menu" }).click();
        // A visibility check would also pass for a button lying outside the screen, so this one
        // asks that the menu entry has really come into view.
        await expect(page.getByRole("button", { name: "Leave" })).toBeInViewport();
        await shot("menu-open");
        await page.getByRole("button", { name: "History" }).click();
        await expect(heading(page, "History")).toBeVisible();
        const cards = page.locator(".history-card");
        // Two seeded days plus the check-in made a moment ago.
        await expect(cards).toHaveCount(3);
        await expect(cards.locator(".history-card-date")).toHaveText([
          "16 - December - 2026",
          "15 - December - 2026",
          "14 - December - 2026",
        ]);
        await expect(cards.nth(0)).toContainText("10 : 00 AM");
        // The remark was seeded as "Family matters". The comparison is case-sensitive and reads
        // the DOM text, so the capitals must be in the text itself and not just in the styling.
        await expect(cards.nth(2)).toContainText("FAMILY MATTERS");
        await expect(page.getByText("December  1 - 31 , 2026", { exact: true })).toBeVisible();
        await shot("history");
      });

      // Declared outside the steps because two of them use it. A locator is looked up again at
      // each use, so it stays valid after the overview is closed and reopened.
      const rows = page.locator(".leave-overview-row");
      await test.step("back, and through the menu to the leave overview and its form", async () => {
        await backTo(page).click();
        await expect(page.getByRole("slider", { name: "Swipe to Check-Out" })).toBeVisible();
        await openFromMenu(page, "Leave");
        await expect(heading(page, "Leave")).toBeVisible();
        await expect(rows).toHaveCount(2);
        // The pending December request stands above the approved November one. When both days fall
        // in the same month, the month and year are written once, after the second day.
        await expect(rows.nth(0)).toContainText("28 to 29 - Dec - 2026");
        await expect(rows.nth(0)).toContainText("PENDING");
        await expect(rows.nth(1)).toContainText("20 to 22 - Nov - 2026");
        await shot("leave-overview");
        await page.getByRole("button", { name: "Request Leave" }).click();
        await expect(heading(page, "Leave Form")).toBeVisible();
        await shot("leave-form");
      });

      await test.step("leave form: a sick day three days ahead, picked on the wheels by touch", async () => {
        await page.getByRole("button", { name: /^Start Date/ }).click();
        const dayWheel = page.getByRole("spinbutton", { name: "Day" });
        await expect(dayWheel).toHaveAttribute("aria-valuenow", "16");
        await settled(page);
        await dragWheel(page, "Day", 3);
        // Three rows on from the 16th.
        await expect(dayWheel).toHaveAttribute("aria-valuenow", "19");
        await shot("date-picker");
        await page.getByRole("button", { name: "Done" }).click();
        await expect(page.getByRole("button", { name: /^Start Date/ })).toHaveText("2026-12-19");
        // The end day was never touched: choosing a start day moves it along.
        await expect(page.getByRole("button", { name: /^End Date/ })).toHaveText("2026-12-19");
        await page.getByLabel("Type of Leave").selectOption("Sick Leave");
        await page.getByLabel("Reason of Leave").fill("Dentist appointment");
        await page.getByRole("button", { name: "Submit" }).click();
      });

      await test.step("leave overview: the list as loaded, and the request once reopened", async () => {
        // The form closes; the overview shows its list as loaded, and lists the request once reopened.
        await expect(heading(page, "Leave")).toBeVisible();
        await expect(heading(page, "Leave Form")).toHaveCount(0);
        await expect(rows).toHaveCount(2);
        await expect(rows.nth(0)).toContainText("28 to 29 - Dec - 2026");
        // The list on screen is still the old one, so the server is asked directly whether the
        // request was stored. The closed form shows that the request has been answered, so this
        // read cannot run ahead of it. The new request is expected as the last entry.
        const stored = await getStoredLeaves(page.request, employee.email);
        expect(stored.at(-1)).toMatchObject({
          submitted_date: "2026-12-16",
          title: "Sick Leave",
          remark: "Dentist appointment",
          start_date: "2026-12-19",
          end_date: "2026-12-19",
          status: "pending",
        });
        await backTo(page).click();
        await openFromMenu(page, "Leave");
        // Three requests are stored now but the overview shows two, so the November one has
        // dropped out.
        await expect(rows).toHaveCount(2);
        await expect(rows.nth(0)).toContainText("19 to 19 - Dec - 2026");
        // The length is the end day minus the start day, so a request for the 19th alone counts as
        // 0 days.
        await expect(rows.nth(0)).toContainText("Sick Leave : 0 Days");
        await expect(rows.nth(0)).toContainText("PENDING");
        await expect(rows.nth(1)).toContainText("28 to 29 - Dec - 2026");
        await snapshotStorage();
        await shot("leave-overview-with-request");
        await backTo(page).click();
      });

      await test.step("profile, and back home to the same check-out screen", async () => {
        await page.getByRole("button", { name: "Profile" }).click();
        await expect(page.getByRole("button", { name: "Log Out" })).toBeVisible();
        await expect(page.getByLabel("Position", { exact: true })).toHaveValue(employee.position);
        await expect(page.getByLabel("IP address", { exact: true })).toHaveValue("127.0.0.1");
        await expect(page.getByLabel("Branch", { exact: true })).toHaveValue(employee.branch);
        // Names match by substring and without regard to case unless exact is set, so a plain
        // "Address" would also find the "IP address" field.
        await expect(page.getByLabel("Address", { exact: true })).toHaveValue(employee.address);
        await shot("profile");
        await page.getByRole("button", { name: "Back to Home" }).click();
        await expect(page.getByRole("slider", { name: "Swipe to Check-Out" })).toBeVisible();
        // The check-in time must survive the visit to the profile.
        await expect(page.getByText("Checked-in at 10 : 00 AM", { exact: true })).toBeVisible();
      });

      await test.step("check-out to the check-in screen, closed for the day, with the status text", async () => {
        await swipeSlider(page, "Swipe to Check-Out");
        await expect(page.getByText("Already Logged In Today", { exact: true })).toBeVisible();
        await expect(messageDialog(page)).toHaveCount(1);
        // The pattern fixes the opening words and leaves the time after them open.
        await expect(messageDialog(page)).toHaveText(/^Checked out at /);
        // The day is finished: neither the check-in nor the check-out slider is offered again.
        await expect(page.getByRole("slider")).toHaveCount(0);
        await shot("checked-out");
        await dismissDialog(page);
        await snapshotStorage();
      });

      await test.step("log-out to the login page, and a reload still finds nobody signed in", async () => {
        await page.getByRole("button", { name: "Profile" }).click();
        await page.getByRole("button", { name: "Log Out" }).click();
        await expect(page.getByPlaceholder("Email")).toBeVisible();
        await expect(page.getByPlaceholder("Email")).toHaveValue("");
        await expect(messageDialog(page)).toHaveCount(0);
        await shot("logged-out");
        const signIns: string[] = [];
        // Attached only after the log-out, so the sign-in from the start of the walk is not
        // counted. A request recorded here would mean that the reload tried to sign in by itself.
        page.on("request", (request) => {
          if (request.url().includes("/api/checkLogIn")) signIns.push(request.url());
        });
        await page.reload();
        await expect(page.getByPlaceholder("Email")).toBeVisible();
        expect(signIns).toEqual([]);
        await snapshotStorage();
      });

      // No secret in the console, in any address the page showed, or readable in any storage.
      await test.step("no secret in the console, the address bar or storage", async () => {
        expectNoTrouble(trouble);
        const secrets = [token, employee.password];
        for (const secret of secrets) {
          expect(trouble.consoleLines.join("\n")).not.toContain(secret);
          expect(addresses.join("\n")).not.toContain(secret);
          // A token with characters such as "+" or "/" looks different once it is percent-encoded,
          // so both spellings are searched for. The password consists of letters, digits and
          // hyphens and encodes to itself.
          expect(addresses.join("\n")).not.toContain(encodeURIComponent(secret));
          for (const snapshot of storedSnapshots) {
            expect(snapshot).not.toContain(secret);
            expect(snapshot).not.toContain(encodeURIComponent(secret));
          }
        }
        // An empty list would pass the searches above without proving anything, so at least one
        // address must have been recorded.
        expect(addresses.length).toBeGreaterThan(0);
      });
    });
  });
}
