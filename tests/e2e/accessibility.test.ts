/*
 * Tests the app's accessibility in a real browser, in two groups. The first walks a table of
 * screens: for each it creates an employee, brings a fresh page to the screen and lets axe scan
 * it, dropping only the contrast failures of a fixed list of elements. The second works the
 * controls by key presses and checks where the focus goes and what the app then shows. Both groups
 * set the server's and the page's clock to the same instant before the app is opened, because the
 * records and the expected dates are written for that day.
 */
import AxeBuilder from "@axe-core/playwright";
import { expect, type Locator, type Page, test } from "@playwright/test";
import { createEmployee, type EmployeeOverrides, setServerClock } from "./server_control.ts";
import {
  heading,
  messageDialog,
  openFromMenu,
  settled,
  signInThroughUi,
  startClockAt,
  topmost,
} from "./user_actions.ts";

// Every screen on the phone, scanned by axe; and the controls that are not plain buttons (the slider,
// the menu, the dialogs, the date pickers) driven with the keyboard alone.

const NOW = "2026-12-16T10:00:00";
/**
 * The day of NOW. The two must change together, and with them the dates written out in the records
 * and in the date picker test.
 */
const TODAY = "2026-12-16";
/**
 * Arrived but not yet left: with a null leave_time for today, the sign-in leads to the check-out
 * slider.
 */
const OPEN_DAY: EmployeeOverrides = {
  attendances: [{ date: TODAY, arrive_time: `${TODAY}T09:12:00`, leave_time: null }],
};
/**
 * Today has both its times, so the sign-in leads to the check-in screen with its "Already Logged
 * In Today" text.
 */
const CLOSED_DAY: EmployeeOverrides = {
  attendances: [{ date: TODAY, arrive_time: `${TODAY}T08:50:00`, leave_time: `${TODAY}T09:40:00` }],
};
/**
 * Both attendance records lie before today, so the sign-in still offers the check-in slider. The
 * counts of 2 expected on the history page and in the leave overview come from the two entries in
 * each list.
 */
const WITH_RECORDS: EmployeeOverrides = {
  attendances: [
    { date: "2026-12-14", leave: "Yes", remark: "Family matters", arrive_time: "", leave_time: "" },
    { date: "2026-12-15", arrive_time: "2026-12-15T09:20:00", leave_time: "2026-12-15T17:05:00" },
  ],
  leaves: [
    { title: "Annual Leave", start_date: "2026-11-20", end_date: "2026-11-22", status: "approved" },
    { title: "Casual Leave", start_date: "2026-12-28", end_date: "2026-12-29", status: "pending" },
  ],
};

/**
 * Contrast failures of texts whose colours the screens' design gives (colour, opacity or fill named
 * there), by the class of the element axe reports. Any other failure, of contrast or of anything
 * else, is a fault.
 */
const FIXED_COLOURS: readonly { readonly element: string; readonly colours: string }[] = [
  { element: "login-version", colours: "the login page's version label, grey at half opacity on white" },
  {
    element: "message-dialog-text",
    colours: "the message dialog's text, accent blue 0xFF008ECF, bold 16, on white",
  },
  {
    element: "swipe-slider-label",
    colours: "the check-in slider's label, white size 13 on brand blue 0xFF008ECF",
  },
  { element: "check-in-done", colours: '"Already Logged In Today", grey at 50 % opacity' },
  { element: "statistics-period", colours: "the statistics card's period, grey at 80 % opacity, size 12" },
  {
    element: "leave-overview-history-link",
    colours: 'the overview\'s "See History" link, in the accent colour on white',
  },
];

/**
 * Looks for a listed class as a whole name: class="statistics-period" matches,
 * "statistics-period-x" does not. An element without a class gives an empty list and is therefore
 * never excused.
 */
function fixedColour(html: string): boolean {
  // Anchored at the start and unable to pass the first ">", the pattern reads the reported
  // element's own tag, so a class on a nested child does not excuse its parent.
  const classes = /^<[a-z0-9]+[^>]*\bclass="([^"]*)"/i.exec(html)?.[1]?.split(/\s+/) ?? [];
  return FIXED_COLOURS.some(({ element }) => classes.includes(element));
}

/**
 * One row of the scan. `reach` must not return before its screen is showing, because the scan
 * follows it. The sign-in is passed as a function so that screens shown before it can leave it
 * uncalled.
 */
interface Screen {
  readonly name: string;
  readonly employee?: EmployeeOverrides;
  /** Brings the app to the screen, from a fresh page (with the clock set). */
  readonly reach: (page: Page, sign: () => Promise<void>) => Promise<void>;
}

const SCREENS: readonly Screen[] = [
  {
    name: "start-up logo",
    reach: async (page) => {
      // The handler's promise never settles, so the version request stays unanswered and the
      // start-up remains at the logo while axe scans. The route must be in place before the page
      // is opened.
      await page.route("**/api/checkVersion", () => new Promise(() => undefined));
      await page.goto("/");
      await expect(page.locator(".gate-logo")).toBeVisible();
    },
  },
  {
    name: "login page",
    reach: async (page) => {
      await page.goto("/");
      await expect(page.getByPlaceholder("Email")).toBeVisible();
    },
  },
  {
    name: "update page",
    reach: async (page) => {
      // Answers in the server's place with a version that is not this build's, which is what leads
      // the start-up to the update page.
      await page.route("**/api/checkVersion", (route) =>
        route.fulfill({ status: 200, contentType: "application/json", body: '{"version":"1.0.8"}' }),
      );
      await page.goto("/");
      await expect(page.getByText("Please update in playStore")).toBeVisible();
    },
  },
  {
    name: "message dialog over the login page",
    reach: async (page) => {
      await page.goto("/");
      await page.getByRole("button", { name: "Login" }).click();
      await expect(messageDialog(page)).toHaveText("Please fill Email and Password");
    },
  },
  {
    name: "wait dialog",
    reach: async (page) => {
      // Leaves the sign-in request unanswered; otherwise the wait dialog would give way to the
      // answer before the scan.
      await page.route("**/api/checkLogIn", () => new Promise(() => undefined));
      await page.goto("/");
      await page.getByRole("button", { name: "Login" }).click();
      await expect(messageDialog(page)).toHaveText("Please Wait");
    },
  },
  {
    name: "check-in screen",
    employee: WITH_RECORDS,
    reach: async (page, sign) => {
      await sign();
      await expect(page.getByRole("slider", { name: "Swipe to Check-In" })).toBeVisible();
    },
  },
  {
    name: "check-in screen with the menu open",
    reach: async (page, sign) => {
      await sign();
      await page.getByRole("button", { name: "Menu" }).click();
      await expect(page.getByRole("button", { name: "Menu" })).toHaveAttribute("aria-expanded", "true");
      // The attribute tells only that the menu counts as open; this waits until a shortcut has
      // really arrived on the screen.
      await expect(page.getByRole("button", { name: "Leave" })).toBeInViewport();
    },
  },
  {
    name: "check-out screen",
    employee: OPEN_DAY,
    reach: async (page, sign) => {
      await sign();
      await expect(page.getByRole("slider", { name: "Swipe to Check-Out" })).toBeVisible();
    },
  },
  {
    name: "check-in screen of a closed day",
    employee: CLOSED_DAY,
    reach: async (page, sign) => {
      await sign();
      await expect(page.getByText("Already Logged In Today")).toBeVisible();
    },
  },
  {
    name: "history page",
    employee: WITH_RECORDS,
    reach: async (page, sign) => {
      await sign();
      await openFromMenu(page, "History");
      // Waits for the cards and not just for the page, so that the scan covers them as well.
      await expect(page.locator(".history-card")).toHaveCount(2);
    },
  },
  {
    name: "leave overview",
    employee: WITH_RECORDS,
    reach: async (page, sign) => {
      await sign();
      await openFromMenu(page, "Leave");
      await expect(page.locator(".leave-overview-row")).toHaveCount(2);
    },
  },
  {
    name: "leave form",
    reach: async (page, sign) => {
      await sign();
      await openFromMenu(page, "Leave");
      await page.getByRole("button", { name: "Request Leave" }).click();
      await expect(heading(page, "Leave Form")).toBeVisible();
    },
  },
  {
    name: "date picker",
    reach: async (page, sign) => {
      await sign();
      await openFromMenu(page, "Leave");
      await page.getByRole("button", { name: "Request Leave" }).click();
      await page.getByRole("button", { name: /^Start Date/ }).click();
      await expect(page.getByRole("dialog", { name: "Choose a day" })).toBeVisible();
    },
  },
  {
    name: "profile page",
    employee: OPEN_DAY,
    reach: async (page, sign) => {
      await sign();
      await page.getByRole("button", { name: "Profile" }).click();
      await expect(page.getByRole("button", { name: "Log Out" })).toBeVisible();
    },
  },
];

test.describe("axe finds nothing wrong", () => {
  // Each row becomes a test of its own, so a fault on one screen does not keep the others from
  // being scanned.
  for (const screen of SCREENS) {
    test(screen.name, async ({ page }) => {
      await setServerClock(page.request, NOW);
      await startClockAt(page, NOW);
      // A new employee for each test keeps the records of one from showing up in another.
      const employee = await createEmployee(page.request, screen.employee);
      await screen.reach(page, () => signInThroughUi(page, employee.email, employee.password));
      // Colours measured in the middle of a transition would not be the ones the user ends up
      // seeing.
      await settled(page);
      // The app's title is empty by design (the installed app is named by its manifest).
      const { violations } = await new AxeBuilder({ page }).disableRules(["document-title"]).analyze();
      // Makes one text per failing element, not per rule. Contrast failures are excused element by
      // element: if one rule reports a listed and an unlisted element, the unlisted one remains. A
      // listed element that breaks any other rule is still a fault.
      const faults = violations.flatMap((violation) =>
        violation.nodes
          .filter((node) => violation.id !== "color-contrast" || !fixedColour(node.html))
          .map(
            (node) => `${violation.id}: ${node.target.join(" ")} ${node.failureSummary ?? ""} ${node.html}`,
          ),
      );
      // Comparing with an empty list, rather than checking a length, makes a failing test print
      // the fault texts.
      expect(faults).toEqual([]);
    });
  }
});

// ---- The keyboard alone ----

/** Presses Tab (or Shift+Tab) until `target` has the focus; fails after `most` presses. */
async function tabTo(page: Page, target: Locator, { back = false, most = 12 } = {}): Promise<number> {
  // Presses first and looks afterwards, so the result is at least 1 even when the target had the
  // focus at the start. The count lets a caller check the exact place in the tab order.
  for (let presses = 1; presses <= most; presses++) {
    await page.keyboard.press(back ? "Shift+Tab" : "Tab");
    if (await target.evaluate((element) => element === document.activeElement)) return presses;
  }
  throw new Error(`${target} never took the focus within ${most} presses.`);
}

/**
 * An element contains itself, so focus on the dialog's own box counts as well as focus on a
 * control inside it. The answer holds for one moment only, which is why the tests poll it.
 */
const focusIsIn = (locator: Locator) =>
  locator.evaluate((element) => element.contains(document.activeElement));

test.describe("the keyboard alone", () => {
  // Runs before a test opens the app, so that the app starts on the fixed day.
  test.beforeEach(async ({ page }) => {
    await setServerClock(page.request, NOW);
    await startClockAt(page, NOW);
  });

  test("reaches and completes the check-in slider; the wait dialog takes the focus meanwhile", async ({
    page,
  }) => {
    const employee = await createEmployee(page.request);
    await signInThroughUi(page, employee.email, employee.password);
    await settled(page);
    let release: (value?: unknown) => void = () => undefined;
    // Holds the check-in request back until release() is called, which keeps the wait dialog up
    // long enough to examine its focus. The request then goes on to the server, so the check-in is
    // really recorded.
    await page.route("**/api/checkIn", async (route) => {
      await new Promise((resolve) => {
        release = resolve;
      });
      await route.continue();
    });
    const slider = page.getByRole("slider", { name: "Swipe to Check-In" });
    await tabTo(page, slider);
    // A single Enter on the slider counts as the completed swipe.
    await page.keyboard.press("Enter");
    await expect(messageDialog(page)).toHaveText("Please Wait");
    await expect.poll(() => focusIsIn(messageDialog(page))).toBe(true);
    release();
    await expect(page.getByRole("slider", { name: "Swipe to Check-Out" })).toBeVisible();
    // recordSwipe closes its wait dialog before it moves on, so none may be left over the
    // check-out screen.
    await expect(messageDialog(page)).toHaveCount(0);
  });

  test("opens the menu, reaches both shortcuts and opens the leave overview; the menu is found closed on return", async ({
    page,
  }) => {
    const employee = await createEmployee(page.request, WITH_RECORDS);
    await signInThroughUi(page, employee.email, employee.password);
    await settled(page);
    const toggle = page.getByRole("button", { name: "Menu" });
    // Closed, the shortcuts cannot be reached: the toggle comes first.
    expect(await tabTo(page, toggle)).toBe(1);
    await page.keyboard.press("Enter");
    await expect(toggle).toHaveAttribute("aria-expanded", "true");
    await expect(page.getByRole("button", { name: "History" })).toBeVisible();
    // Searched backwards from the toggle with at most two presses, which holds the shortcut to a
    // place just before it in the tab order.
    await tabTo(page, page.getByRole("button", { name: "History" }), { back: true, most: 2 });
    await tabTo(page, page.getByRole("button", { name: "Leave" }));
    await page.keyboard.press("Enter");
    await expect(heading(page, "Leave")).toBeVisible();
    await expect(page.locator(".leave-overview-row")).toHaveCount(2);
    await tabTo(page, topmost(page).getByRole("button", { name: "Back To" }), { back: true });
    await page.keyboard.press("Enter");
    await expect(toggle).toBeVisible();
    await expect(toggle).toHaveAttribute("aria-expanded", "false");
  });

  test("a message dialog takes the focus and gives it back where it was when it closes", async ({ page }) => {
    await page.goto("/");
    const login = page.getByRole("button", { name: "Login" });
    // Puts the focus on Login by keyboard, which gives the dialog a known place to return it to.
    await tabTo(page, login);
    await page.keyboard.press("Enter");
    await expect(messageDialog(page)).toHaveText("Please fill Email and Password");
    await expect.poll(() => focusIsIn(messageDialog(page))).toBe(true);
    // The page beneath cannot be reached while the dialog is open.
    await page.keyboard.press("Tab");
    // The Email field stands for the whole page beneath.
    expect(
      await page.getByPlaceholder("Email").evaluate((element) => element === document.activeElement),
    ).toBe(false);
    await page.keyboard.press("Escape");
    await expect(messageDialog(page)).toHaveCount(0);
    await expect(login).toBeFocused();
  });

  test("the date pickers open, turn, choose and cancel from the keyboard, and give the focus back", async ({
    page,
  }) => {
    const employee = await createEmployee(page.request);
    await signInThroughUi(page, employee.email, employee.password);
    await openFromMenu(page, "Leave");
    await page.getByRole("button", { name: "Request Leave" }).click();
    await expect(heading(page, "Leave Form")).toBeVisible();
    await settled(page);
    const start = page.getByRole("button", { name: /^Start Date/ });
    const end = page.getByRole("button", { name: /^End Date/ });
    // Locators are looked up anew at each use, so this one and `day` serve all three openings of
    // the picker.
    const picker = page.getByRole("dialog", { name: "Choose a day" });
    const day = picker.getByRole("spinbutton", { name: "Day" });

    // Start day: three days ahead, chosen with Enter; the end day follows.
    await tabTo(page, start);
    await page.keyboard.press("Enter");
    await expect(picker).toBeVisible();
    // The presses that follow are counted from the Year field, so the focus must have arrived
    // there first.
    await expect(picker.getByRole("spinbutton", { name: "Year" })).toBeFocused();
    await tabTo(page, day, { most: 2 });
    // ArrowDown raises the day. The picker opens on today, the 16th, so three presses give 19.
    for (let i = 0; i < 3; i++) await page.keyboard.press("ArrowDown");
    await expect(day).toHaveAttribute("aria-valuenow", "19");
    await page.keyboard.press("Enter");
    await expect(picker).toHaveCount(0);
    await expect(start).toBeFocused();
    await expect(start).toHaveText("2026-12-19");
    await expect(end).toHaveText("2026-12-19");

    // End day: nothing before the start day can be reached; Escape cancels and changes nothing.
    await tabTo(page, end);
    await page.keyboard.press("Enter");
    await expect(picker).toBeVisible();
    await tabTo(page, day, { most: 2 });
    await expect(day).toHaveAttribute("aria-valuenow", "19");
    // The end day stands at 19, the same as the start day. One step back would be 18, before the
    // start, so the value has to stay.
    await page.keyboard.press("ArrowUp");
    await expect(day).toHaveAttribute("aria-valuenow", "19");
    // Moves to 20 so that Escape has a change to discard; with the value still at 19, the check
    // after it would pass even if Escape had confirmed the choice.
    await page.keyboard.press("ArrowDown");
    await expect(day).toHaveAttribute("aria-valuenow", "20");
    await page.keyboard.press("Escape");
    await expect(picker).toHaveCount(0);
    // This is also where the next step begins: its Enter reopens the picker without another Tab.
    await expect(end).toBeFocused();
    await expect(end).toHaveText("2026-12-19");

    // And once more, chosen this time.
    await page.keyboard.press("Enter");
    await tabTo(page, day, { most: 2 });
    // The cancelled 20 is forgotten, so counting starts at 19 again and two presses give 21.
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    await expect(end).toBeFocused();
    await expect(end).toHaveText("2026-12-21");
    // The days follow each other one way only here: a new start day moved the end day along, but a
    // later end day leaves the start alone.
    await expect(start).toHaveText("2026-12-19");
  });
});
