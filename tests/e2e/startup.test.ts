/*
 * Checks what the app shows between its start and its first screen, and what a sign-in stores for
 * the next start. The tests replace single backend answers through page.route, act on the login
 * form and read the dialog or the screen that follows. A reload plays the part of the next start,
 * because stored credentials survive it; the recorder of sign-in requests and the watcher for the
 * login page must therefore be attached before it. Playwright gives each test a new browser
 * context, so no credentials carry over from one test to another. The layout figures count on a
 * viewport of 390 by 844.
 */
import { expect, type Page, type Request, test } from "@playwright/test";
import { everythingStored } from "./browser_storage.ts";
import { createEmployee } from "./server_control.ts";
import {
  accessibilityFaults,
  messageDialog as dialog,
  dismissDialog,
  localTime,
  signInThroughUi,
  startClockAt,
} from "./user_actions.ts";

// Start-up and session: the gate's decision, the login page with its messages, the update page and the
// silent sign-in of a returning user.

const SHOTS = "test-results/screens";
const TODAY = "2026-12-16";
/**
 * No test here creates this account, so the server must already have it. It is shared, and a test
 * that checked it in would break the one that expects its check-in screen.
 */
const DEMO = { email: "demo@orvella.example", password: "orvella-demo-2026" };

/**
 * A locator looks its element up anew at each use, so these keep working across reloads.
 */
const emailField = (page: Page) => page.getByPlaceholder("Email");
const passwordField = (page: Page) => page.getByPlaceholder("Password");
const loginButton = (page: Page) => page.getByRole("button", { name: "Login" });
/** Answers the version request with another announced version, for this page only. */
async function announce(page: Page, version: string): Promise<void> {
  // The route outlasts reloads and navigations until it is removed with unroute.
  await page.route("**/api/checkVersion", (route) =>
    route.fulfill({
      status: 200,
      contentType: "application/json; charset=utf-8",
      body: JSON.stringify({ version }),
    }),
  );
}

/** Keeps every sign-in request the page sends. */
function recordSignIns(page: Page): Request[] {
  // The returned array is live: it goes on growing after the return, but holds nothing sent before
  // the listener was attached.
  const sent: Request[] = [];
  page.on("request", (request) => {
    if (request.url().endsWith("/api/checkLogIn")) sent.push(request);
  });
  return sent;
}

/** Notes whether the login page's e-mail field ever appears, however briefly. */
async function watchForLoginPage(page: Page): Promise<void> {
  // An init script runs in documents loaded from now on, ahead of their own scripts. The page
  // already open is not watched, so this call belongs before the reload.
  await page.addInitScript(() => {
    const seen = () => document.querySelector('input[placeholder="Email"]') !== null;
    // Observes the document itself because no body exists yet at this point. The observer is told
    // of changes between two looks of the test, which polling from outside could miss.
    new MutationObserver(() => {
      if (seen()) (window as { loginPageSeen?: boolean }).loginPageSeen = true;
    }).observe(document, { childList: true, subtree: true });
  });
}

test.describe("fresh start", () => {
  test("pulses the logo, then shows the login page one second after the version answer", async ({ page }) => {
    const signIns = recordSignIns(page);
    // The page's clock stands still unless the test moves it on, so a busy machine's stalls count for nothing.
    await page.clock.install({ time: localTime(`${TODAY}T09:00:00`) });
    // Jumps one second past the installed time and stops there; from now on page time passes only
    // through runFor.
    await page.clock.pauseAt(localTime(`${TODAY}T09:00:01`));
    await page.addInitScript(() => {
      const asked: number[] = [];
      const setTimer = window.setTimeout;
      Object.assign(window, {
        timersAsked: asked,
        // Notes each requested delay, then hands the call to the setTimeout it found, so timers
        // behave as before. The list tells the test when the app has asked for its one-second
        // wait.
        setTimeout: (handler: TimerHandler, ms?: number, ...rest: unknown[]) => {
          asked.push(ms ?? 0);
          return setTimer(handler, ms, ...rest);
        },
      });
    });
    // A placeholder for the type checker: the promise below replaces it at once, since its
    // executor runs synchronously.
    let answer: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      answer = resolve;
    });
    await page.route("**/api/checkVersion", async (route) => {
      // Holds the version request open until the test calls answer(), then lets it go on to the
      // real server.
      await held;
      await route.fallback();
    });
    await page.goto("/");

    const logo = page.locator(".gate-logo");
    await expect(logo).toBeVisible();
    const box = await logo.boundingBox();
    // 390 * 0.4 is 156, and with 0 digits toBeCloseTo allows a difference below 0.5. A missing box
    // fails the check.
    expect(box?.width).toBeCloseTo(390 * 0.4, 0);
    expect((box?.x ?? 0) + (box?.width ?? 0) / 2).toBeCloseTo(195, 0);
    expect(await logo.evaluate((el) => getComputedStyle(el).animationName)).toBe("gate-pulse");
    await page.screenshot({ path: `${SHOTS}/gate-waiting.png` });
    // However long the answer takes, the logo waits for it.
    const timersAsked = () =>
      page.evaluate(() => (window as unknown as { timersAsked: number[] }).timersAsked);
    await page.clock.runFor(5_000);
    await expect(logo).toBeVisible();
    await expect(emailField(page)).toHaveCount(0);
    // After five seconds of page time no 1000 ms timer has been asked for, so the wait is not
    // counted from the page's start.
    expect(await timersAsked()).not.toContain(1000);

    answer();
    // The second's wait begins once the answer is read.
    await expect.poll(async () => (await timersAsked()).includes(1000)).toBe(true);
    // The clock stood still while the answer came in, so the timer has its full 1000 ms left: 999
    // leave it one short, and the single millisecond further down completes it.
    await page.clock.runFor(999);
    await expect(logo).toBeVisible();
    await expect(emailField(page)).toHaveCount(0);
    await page.clock.runFor(1);
    await expect(emailField(page)).toBeVisible();
    await expect(page.locator(".gate-logo")).toHaveCount(0);
    // Without stored credentials nobody is signed in silently.
    expect(signIns).toHaveLength(0);
  });

  test("lays the login page out as a white form with the Login bar, the label and the framed picture", async ({
    page,
  }) => {
    await page.goto("/");
    await expect(emailField(page)).toBeVisible();
    await expect(page.getByText("v 1.0.0", { exact: true })).toBeVisible();
    await expect(emailField(page)).toHaveValue("");
    await expect(passwordField(page)).toHaveAttribute("type", "password");
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute("content", "#FFFFFF");

    const logo = await page.locator(".login-logo").boundingBox();
    expect(logo?.width).toBeCloseTo(195, 0);
    // 390 * 0.035 + 844 * 0.2 is 13.65 + 168.8, so the logo's top lies at about 182.45.
    expect(logo?.y).toBeCloseTo(390 * 0.035 + 844 * 0.2, 0);

    const button = loginButton(page);
    const bar = await button.boundingBox();
    expect(bar?.height).toBeCloseTo(50, 0);
    expect(await button.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe("rgb(0, 124, 192)");
    // The bar leaves 7% of the width free: 390 * 0.93 is 362.7.
    expect(bar?.width).toBeCloseTo(390 * (1 - 0.07), 0);

    const picture = page.getByRole("img", { name: "Powered by Orvella HR cloud" });
    const shown = await picture.boundingBox();
    expect(shown?.width).toBeCloseTo(390 * 0.38, 0);
    expect((shown?.x ?? 0) + (shown?.width ?? 0) / 2).toBeCloseTo(195, 0);
    const frame = await page.locator(".login-powered").boundingBox();
    // The frame's lower edge, not its top, is what is fixed: 20 above the bottom of the page, at
    // 824.
    expect((frame?.y ?? 0) + (frame?.height ?? 0)).toBeCloseTo(844 - 20, 0);
    await page.screenshot({ path: `${SHOTS}/login.png` });
    // The app's title is empty and the version label is grey at half opacity, both by design.
    expect(
      await accessibilityFaults(page, { disable: ["document-title"], exclude: ".login-version" }),
    ).toEqual([]);

    // A desktop browser has no on-screen keyboard: a band of a phone keyboard's height stands in for it in
    // the picture, to show what stays in view when the keyboard covers the lower part of the page.
    await emailField(page).focus();
    await page.evaluate(() => {
      const band = document.createElement("div");
      band.style.cssText =
        "position:fixed;left:0;right:0;bottom:0;height:336px;background:rgb(60 64 67 / 85%)";
      document.body.append(band);
    });
    await expect(loginButton(page)).toBeInViewport();
    // The viewport check above knows nothing of the band drawn over the page, so the position is
    // compared too. The button's top plus its height of 50 must stay above 844 - 336, which is
    // 508; the fallback of 844 makes a missing button fail.
    expect(((await loginButton(page).boundingBox())?.y ?? 844) + 50).toBeLessThan(844 - 336);
    await page.screenshot({ path: `${SHOTS}/login-keyboard-room.png` });
  });
});

test.describe("login page", () => {
  test("lays itself out between the bands of a phone's system insets", async ({ page }) => {
    // A phone with a notch and a home indicator: the browser reports these as the safe-area insets.
    const insets = { top: 47, bottom: 34, left: 0, right: 0 };
    // CDP sessions exist only in Chromium, so this test cannot run in another browser.
    const cdp = await page.context().newCDPSession(page);
    // Set before the navigation, so the very first layout already has the insets.
    await cdp.send("Emulation.setSafeAreaInsetsOverride", { insets });
    await page.goto("/");
    await expect(emailField(page)).toBeVisible();

    // The logo keeps its place below the top band; the framed picture stands 20 above the bottom band.
    const logo = await page.locator(".login-logo").boundingBox();
    // The same 182.45 as without insets, moved down by the top band of 47, gives 229.45.
    expect(logo?.y).toBeCloseTo(insets.top + 390 * 0.035 + 844 * 0.2, 0);
    const frame = await page.locator(".login-powered").boundingBox();
    // 844 - 34 - 20 puts the frame's lower edge at 790.
    expect((frame?.y ?? 0) + (frame?.height ?? 0)).toBeCloseTo(844 - insets.bottom - 20, 0);
    await expect(page.locator(".band")).toHaveCount(2);
    const top = await page.locator(".band-top").boundingBox();
    const bottom = await page.locator(".band-bottom").boundingBox();
    expect([top?.y, top?.height]).toEqual([0, insets.top]);
    // The lower band starts at 810 and is 34 high, so it ends exactly at the page's bottom edge.
    expect([bottom?.y, bottom?.height]).toEqual([844 - insets.bottom, insets.bottom]);
    await page.screenshot({ path: `${SHOTS}/login-insets.png` });
  });

  test("asks the backend first and explains a refusal by the fields that were empty", async ({ page }) => {
    const employee = await createEmployee(page.request);
    const signIns = recordSignIns(page);
    await page.goto("/");

    // The backend refuses all five. Empty fields choose the app's own text; with both filled, the
    // backend's message is shown. The last row has the right password but spaces around the
    // e-mail, and is refused because the app does not trim. The employee's e-mail fails three
    // times at most, below the five failures after which the throttle answers instead.
    const cases: [string, string, string][] = [
      ["", "", "Please fill Email and Password"],
      ["", "wrong", "Please enter Email"],
      [employee.email, "", "Please enter Password"],
      [employee.email, "wrong", "The e-mail or the password is not correct."],
      [` ${employee.email}  `, employee.password, "The e-mail or the password is not correct."],
    ];
    for (const [email, password, message] of cases) {
      await emailField(page).fill(email);
      await passwordField(page).fill(password);
      await loginButton(page).click();
      await expect(dialog(page)).toHaveText(message);
      // The wait dialog must have gone, not merely lie beneath the message.
      await expect(dialog(page)).toHaveCount(1);
      await dismissDialog(page, { left: 0 });
    }
    // Every tap reached the backend, with the texts exactly as typed.
    expect(signIns.map((request) => request.postData())).toEqual(
      cases.map(([email, password]) => JSON.stringify({ email, password })),
    );
    // A refusal leaves the typed texts in the form, spaces included.
    await expect(emailField(page)).toHaveValue(` ${employee.email}  `);
    await expect(passwordField(page)).toHaveValue(employee.password);
  });

  test("shows the wait dialog while the backend answers, then the answer's own text", async ({ page }) => {
    let release: (() => void) | undefined;
    const answered = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The answer is held back until release is called; otherwise the wait dialog could vanish
    // before the test sees it.
    await page.route("**/api/checkLogIn", async (route) => {
      await answered;
      await route.fulfill({
        status: 403,
        contentType: "application/json",
        body: '{"message":"Account <b>locked</b>"}',
      });
    });
    await page.goto("/");
    await emailField(page).fill("a@b.c");
    await passwordField(page).fill("secret");
    await loginButton(page).click();
    await expect(dialog(page)).toHaveText("Please Wait");
    release?.();
    // Backend text is shown as text, never as markup, and the wait dialog is gone.
    await expect(dialog(page)).toHaveText("Account <b>locked</b>");
    await expect(dialog(page)).toHaveCount(1);
  });

  test("Enter in the password field submits; Enter in the e-mail field moves on to the password", async ({
    page,
  }) => {
    const signIns = recordSignIns(page);
    await page.goto("/");
    await emailField(page).fill(DEMO.email);
    await emailField(page).press("Enter");
    await expect(passwordField(page)).toBeFocused();
    // Shows that Enter in the e-mail field only moved the focus and sent nothing.
    expect(signIns).toHaveLength(0);
    await passwordField(page).fill("not the password");
    await passwordField(page).press("Enter");
    await expect(dialog(page)).toHaveText("The e-mail or the password is not correct.");
    expect(signIns).toHaveLength(1);
  });

  // Neither body can be parsed as JSON, and 204 is not even an error status. The empty password
  // still decides the text, whereas with both fields filled the parsing error itself is shown, as
  // in the table of unusable answers below.
  for (const [name, answer] of [
    ["an HTML page", { status: 400, contentType: "text/html", body: "<html>Bad request</html>" }],
    ["no body at all", { status: 204 }],
  ] as const) {
    test(`a refusal with ${name}, which is not JSON, still explains the empty field`, async ({ page }) => {
      await page.route("**/api/checkLogIn", (route) => route.fulfill(answer));
      await page.goto("/");
      await emailField(page).fill("someone@orvella.test");
      await loginButton(page).click();
      await expect(dialog(page)).toHaveText("Please enter Password");
    });
  }

  test("storage that cannot be opened counts as no credentials, and a sign-in then says so and stays", async ({
    page,
  }) => {
    await page.addInitScript(() => {
      // Takes IndexedDB away before the app's scripts run, so the app meets the gap both at its
      // start and when it wants to store the credentials.
      Object.defineProperty(window, "indexedDB", { value: undefined, configurable: true });
    });
    const employee = await createEmployee(page.request);
    await page.goto("/");
    await emailField(page).fill(employee.email);
    await passwordField(page).fill(employee.password);
    await loginButton(page).click();
    await expect(dialog(page)).toHaveText(/storage/);
    await expect(dialog(page)).toHaveCount(1);
    await dismissDialog(page, { left: 0 });
    await expect(emailField(page)).toHaveValue(employee.email);
    // The backend accepted this sign-in, yet no home screen opens, because the credentials could
    // not be stored.
    await expect(page.getByText("Swipe to Check-In")).toHaveCount(0);
  });

  test.describe("unusable answers are failures: the text is shown, nothing is stored, the page stays", () => {
    const cases: {
      name: string;
      /**
       * "abort" stands for a connection that breaks off without any HTTP answer; the objects go to
       * route.fulfill as they are.
       */
      answer: { status: number; contentType?: string; body: string } | "abort";
      /**
       * A string must match the dialog's whole text, while a pattern pins only the part that
       * matters, such as the name of the missing or mistyped field.
       */
      shown: RegExp | string;
    }[] = [
      { name: "no network", answer: "abort", shown: /^Could not reach the server/ },
      {
        name: "a refusal without a message",
        answer: { status: 500, contentType: "application/json", body: "{}" },
        shown: "The server refused the request (status 500).",
      },
      {
        name: "a refusal that is not JSON",
        answer: { status: 502, contentType: "text/html", body: "<html>Bad gateway</html>" },
        shown: /JSON/,
      },
      {
        name: "a success without a token",
        answer: {
          status: 200,
          contentType: "application/json",
          body: JSON.stringify({ ip: "10.0.0.1", name: "N", position: "P", address: "A", branch: "B" }),
        },
        shown: /token/,
      },
      {
        name: "a success with a number for a text",
        answer: {
          status: 200,
          contentType: "application/json",
          body: '{"ip":"10.0.0.1","name":"N","position":"P","address":"A","branch":7,"token":"t"}',
        },
        shown: /branch/,
      },
    ];
    for (const { name, answer, shown } of cases) {
      test(name, async ({ page }) => {
        const employee = await createEmployee(page.request);
        await page.route("**/api/checkLogIn", (route) =>
          answer === "abort" ? route.abort("connectionrefused") : route.fulfill(answer),
        );
        await page.goto("/");
        await emailField(page).fill(employee.email);
        await passwordField(page).fill(employee.password);
        await loginButton(page).click();
        await expect(dialog(page)).toHaveText(shown);
        // One dialog only: the wait dialog is closed after a failure too.
        await expect(dialog(page)).toHaveCount(1);
        await dismissDialog(page, { left: 0 });
        await expect(emailField(page)).toHaveValue(employee.email);

        // Nothing was stored: the next start asks again.
        await page.unroute("**/api/checkLogIn");
        // With the route removed, a silent sign-in from stored credentials would reach the real
        // server and be recorded here.
        const signIns = recordSignIns(page);
        await page.reload();
        // The login page appears only once start-up has made its decision, so counting the
        // requests after this is not too early.
        await expect(emailField(page)).toBeVisible();
        expect(signIns).toHaveLength(0);
      });
    }
  });

  test("a sign-in whose history cannot be had still stores the credentials and opens a home screen", async ({
    page,
  }) => {
    const employee = await createEmployee(page.request);
    // The star at the end is needed because the token follows the path as a query.
    await page.route("**/api/getHistory*", (route) => route.fulfill({ status: 503, body: "" }));
    await signInThroughUi(page, employee.email, employee.password);
    // With no history to tell that the day has begun, the app falls back to the check-in screen.
    await expect(page.getByText("Swipe to Check-In")).toBeVisible();
    await page.unroute("**/api/getHistory*");
    // Started only after the sign-in, which had to use the login page, so the flag speaks for the
    // reload alone.
    await watchForLoginPage(page);
    await page.reload();
    await expect(page.getByText("Swipe to Check-In")).toBeVisible();
    // The flag is set only when the field was seen, so undefined means that it never appeared.
    expect(await page.evaluate(() => (window as { loginPageSeen?: boolean }).loginPageSeen ?? false)).toBe(
      false,
    );
  });

  test("the demo employee's sign-in opens the check-in screen", async ({ page }) => {
    await signInThroughUi(page, DEMO.email, DEMO.password);
    await expect(page.getByText("Swipe to Check-In")).toBeVisible();
    await expect(emailField(page)).toHaveCount(0);
  });
});

test.describe("returning user", () => {
  test("a reload signs in silently and opens the screen the day calls for, never the login page", async ({
    page,
  }) => {
    await startClockAt(page, `${TODAY}T10:00:00`);
    // Yesterday is complete and today lacks a leave time, so the screen the day calls for is
    // check-out.
    const employee = await createEmployee(page.request, {
      attendances: [
        { date: "2026-12-15", arrive_time: "2026-12-15T08:50:00", leave_time: "2026-12-15T17:10:00" },
        { date: TODAY, arrive_time: `${TODAY}T08:55:00`, leave_time: null },
      ],
    });
    await signInThroughUi(page, employee.email, employee.password);
    await expect(page.getByText("Swipe to Check-Out")).toBeVisible();

    await watchForLoginPage(page);
    const signIns = recordSignIns(page);
    await page.reload();
    await expect(page.getByText("Swipe to Check-Out")).toBeVisible();
    expect(await page.evaluate(() => (window as { loginPageSeen?: boolean }).loginPageSeen ?? false)).toBe(
      false,
    );
    await expect(dialog(page)).toHaveCount(0);
    // Exactly one request, carrying the texts as they were typed: the stored credentials come back
    // unchanged and are sent once.
    expect(signIns.map((request) => request.postData())).toEqual([
      JSON.stringify({ email: employee.email, password: employee.password }),
    ]);
  });

  test("the device's local date decides: past local midnight yesterday's open record no longer counts", async ({
    page,
  }) => {
    await startClockAt(page, `${TODAY}T23:59:40`);
    const employee = await createEmployee(page.request, {
      attendances: [{ date: TODAY, arrive_time: `${TODAY}T08:55:00`, leave_time: null }],
    });
    await signInThroughUi(page, employee.email, employee.password);
    await expect(page.getByText("Swipe to Check-Out")).toBeVisible();
    // "00:25" means 25 seconds: from 23:59:40 the page's clock moves to 00:00:05 on the 17th. The
    // reload after it makes the app choose its screen anew.
    await page.clock.fastForward("00:25");
    await page.reload();
    await expect(page.getByText("Swipe to Check-In")).toBeVisible();
    // Confirms that the clock did cross midnight and kept its time over the reload, so the
    // check-in screen has the reason the test claims.
    expect(await page.evaluate(() => new Date().getDate())).toBe(17);
  });

  test("stored credentials that the backend refuses show its message over the check-in screen", async ({
    page,
  }) => {
    const employee = await createEmployee(page.request);
    await signInThroughUi(page, employee.email, employee.password);
    // Routed only after a real sign-in, which was needed to get credentials stored in the first
    // place.
    await page.route("**/api/checkLogIn", (route) =>
      route.fulfill({
        status: 401,
        contentType: "application/json",
        body: '{"message":"Your account is closed."}',
      }),
    );
    await page.reload();
    await expect(dialog(page)).toHaveText("Your account is closed.");
    // The screen is already there behind the dialog; whether it can be seen is checked after the
    // dialog is dismissed.
    await expect(page.getByText("Swipe to Check-In")).toBeAttached();
    await dismissDialog(page, { left: 0 });
    await expect(page.getByText("Swipe to Check-In")).toBeVisible();
  });
});

test.describe("update page", () => {
  test("a newer announced version stops on the update page, with or without stored credentials", async ({
    page,
  }) => {
    await announce(page, "1.0.8");
    await page.goto("/");
    await expect(page.getByText("Your current version is 1.0.7", { exact: true })).toBeVisible();
    await expect(page.getByText("The cloud version is 1.0.8", { exact: true })).toBeVisible();
    await expect(page.getByText("Please update in playStore", { exact: true })).toBeVisible();
    await expect(emailField(page)).toHaveCount(0);
    const logo = await page.getByRole("img", { name: "Orvella" }).boundingBox();
    // 5% of the page's height: 844 * 0.05 is 42.2.
    expect(logo?.height).toBeCloseTo(844 * 0.05, 0);
    await page.screenshot({ path: `${SHOTS}/update.png` });
    // A dead end: nothing on it is a control.
    await expect(page.getByRole("button")).toHaveCount(0);

    // Lets the real version answer through again, as the update page offers no way to sign in and
    // store credentials.
    await page.unroute("**/api/checkVersion");
    const employee = await createEmployee(page.request);
    await signInThroughUi(page, employee.email, employee.password);
    await announce(page, "1.0.8");
    const signIns = recordSignIns(page);
    await page.reload();
    await expect(page.getByText("The cloud version is 1.0.8", { exact: true })).toBeVisible();
    // The stored credentials are still sent once at this start, but the differing version decides
    // which page is shown.
    expect(signIns).toHaveLength(1);
    await expect(dialog(page)).toHaveCount(0);
  });

  test("an older version or one with a trailing space counts as different", async ({ page }) => {
    // Only an exactly equal text counts as the same version: there is no ordering by number and no
    // trimming.
    for (const version of ["1.0.6", "1.0.7 "]) {
      // Removes the previous round's answer before the next is announced; in the first round there
      // is nothing to remove.
      await page.unroute("**/api/checkVersion");
      await announce(page, version);
      await page.goto("/");
      await expect(page.getByText(`The cloud version is ${version.trim()}`)).toBeVisible();
      await expect(emailField(page)).toHaveCount(0);
    }
  });

  test("with the backend unreachable, the network error shows over the update page", async ({ page }) => {
    const employee = await createEmployee(page.request);
    await signInThroughUi(page, employee.email, employee.password);
    // Cuts off every backend call, the version request included, while the page's own files still
    // load.
    await page.route("**/api/**", (route) => route.abort("connectionrefused"));
    await page.reload();
    await expect(dialog(page)).toHaveText(/^Could not reach the server/);
    await expect(page.getByText("Please update in playStore")).toBeAttached();
    await page.screenshot({ path: `${SHOTS}/update-offline-message.png`, animations: "disabled" });
    await dismissDialog(page, { left: 0 });
    const cloudLine = page.getByText("The cloud version is");
    await expect(cloudLine).toBeVisible();
    // Read as raw text because toHaveText normalises white space and would hide the trailing
    // blank. With no version answer, nothing follows it.
    expect(await cloudLine.textContent()).toBe("The cloud version is ");
  });
});

test.describe("what a sign-in leaves behind", () => {
  test("no browser storage holds the e-mail or password readably, and the console holds no secret", async ({
    page,
    context,
  }) => {
    // The time in the password makes it distinctive, so finding it in storage or in the console
    // cannot be a coincidence.
    const employee = await createEmployee(page.request, { password: `Secret-${Date.now()}-pw` });
    const consoleLines: string[] = [];
    page.on("console", (message) => consoleLines.push(message.text()));
    let token = "";
    // Each successful sign-in overwrites the token, so after the reload the silent sign-in's
    // answer can replace the first one. Playwright does not wait for this async listener.
    page.on("response", async (response) => {
      if (response.url().endsWith("/api/checkLogIn") && response.status() === 200) {
        token = ((await response.json()) as { token: string }).token;
      }
    });
    await signInThroughUi(page, employee.email, employee.password);
    await page.reload();
    await expect(page.getByText("Swipe to Check-In")).toBeVisible();
    // Makes sure that a token was caught before the console lines are searched for it.
    expect(token).not.toBe("");

    const everything = await everythingStored(page, context);

    // The sealed store is there and holds the two entries, yet neither text can be read in it.
    expect(everything).toContain("orvella-credentials/");
    // A key that is not extractable cannot be exported by page script, so the stored entries do
    // not lie beside a readable key.
    expect(everything).toContain("CryptoKey(extractable=false)");
    // The encoded form is searched as well, because the @ of the e-mail becomes %40 in a URL or a
    // form body, where the plain text would not be found.
    for (const secret of [employee.password, employee.email, encodeURIComponent(employee.email)]) {
      expect(everything).not.toContain(secret);
    }
    const logged = consoleLines.join("\n");
    expect(logged).not.toContain(token);
    expect(logged).not.toContain(employee.password);
  });
});
