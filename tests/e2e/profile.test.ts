import { expect, type Page, test } from "@playwright/test";
import { createEmployee } from "./server_control.ts";
import { accessibilityFaults, signInThroughUi, startClockAt } from "./user_actions.ts";

// The profile: what it shows of the signed-in employee, the way back home and the log-out.

const SHOTS = "test-results/screens";
const TODAY = "2026-12-16";

const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

/** Opens the profile from the app bar and waits until its page has slid fully in. */
async function openProfile(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Profile" }).click();
  const entry = page.locator(".nav-entry", { has: page.locator(".profile-page") });
  await expect(entry).toHaveCount(1);
  await expect
    .poll(() => entry.evaluate((el) => el.getAnimations().every((a) => a.playState === "finished")))
    .toBe(true);
}
const backToHome = (page: Page) => page.getByRole("button", { name: "Back to Home" });
const logOut = (page: Page) => page.getByRole("button", { name: "Log Out" });

/** Signs in as a new employee whose day is open, so the check-out screen is the home screen. */
async function signInWithOpenDay(page: Page) {
  await startClockAt(page, `${TODAY}T10:00:00`);
  const employee = await createEmployee(page.request, {
    name: "Khin Myat Noe",
    position: "Senior Payroll Officer",
    branch: "Mandalay Branch",
    address: "No. 12, 78th Street, Chanayethazan, Mandalay",
    attendances: [{ date: TODAY, arrive_time: `${TODAY}T08:45:00`, leave_time: null }],
  });
  let ip = "";
  page.on("response", async (response) => {
    if (response.url().endsWith("/api/checkLogIn") && response.status() === 200) {
      ip = ((await response.json()) as { ip: string }).ip;
    }
  });
  await signInThroughUi(page, employee.email, employee.password);
  await expect(page.getByText("Swipe to Check-Out")).toBeVisible();
  return { employee, ip: () => ip };
}

test("shows the card and the four read-only facts of the signed-in employee", async ({ page }) => {
  const { employee, ip } = await signInWithOpenDay(page);
  await openProfile(page);

  await expect(page.getByText(employee.name, { exact: true })).toBeVisible();
  const positions = page.getByText(employee.position, { exact: true });
  await expect(positions).toBeVisible();
  expect(ip()).not.toBe("");
  const expected: [string, string][] = [
    ["Position", employee.position],
    ["IP address", ip()],
    ["Branch", employee.branch],
    ["Address", employee.address],
  ];
  for (const [label, value] of expected) {
    await expect(field(page, label)).toHaveValue(value);
    await expect(field(page, label)).toBeDisabled();
  }
  // The labels stand in this order, and only "Position" sits on white.
  const order = await page.locator(".profile-field-label").allTextContents();
  expect(order).toEqual(["Position", "IP address", "Branch", "Address"]);
  const backgrounds = await Promise.all(
    expected.map(([label]) => field(page, label).evaluate((el) => getComputedStyle(el).backgroundColor)),
  );
  expect(backgrounds[0]).toBe("rgb(255, 255, 255)");
  for (const grey of backgrounds.slice(1)) {
    expect(grey).not.toBe("rgb(255, 255, 255)");
    expect(grey).toBe(backgrounds[1]);
  }

  // A tap on a box neither focuses nor edits it.
  await field(page, "Branch").click({ force: true });
  await page.keyboard.type("x");
  await expect(field(page, "Branch")).not.toBeFocused();
  await expect(field(page, "Branch")).toHaveValue(employee.branch);

  const avatar = await page.locator(".profile-page .placeholder-avatar").boundingBox();
  expect(avatar?.width).toBeCloseTo(390 * 0.15, 0);
  const logo = await page.locator(".profile-logo").boundingBox();
  expect(logo?.width).toBeCloseTo(390 * 0.35, 0);
  const card = await backToHome(page).boundingBox();
  expect(card?.x).toBeCloseTo(390 * 0.2, 0);
  expect(card?.width).toBeCloseTo(390 * 0.6, 0);
  await page.screenshot({ path: `${SHOTS}/profile.png`, animations: "disabled" });
  expect(await accessibilityFaults(page, { include: ".profile-page" })).toEqual([]);
});

test("an empty IP address shows as an empty field", async ({ page }) => {
  const employee = await createEmployee(page.request);
  await page.route("**/api/checkLogIn", async (route) => {
    const answer = await route.fetch();
    const body = { ...((await answer.json()) as Record<string, string>), ip: "" };
    await route.fulfill({ response: answer, body: JSON.stringify(body) });
  });
  await signInThroughUi(page, employee.email, employee.password);
  await openProfile(page);
  await expect(field(page, "IP address")).toHaveValue("");
  await expect(field(page, "Branch")).toHaveValue(employee.branch);
});

test("Back to Home, a tap elsewhere on the bar and the Back action return to the home screen as it was", async ({
  page,
}) => {
  await signInWithOpenDay(page);
  const returns: ((page: Page) => Promise<void>)[] = [
    async (p) => backToHome(p).click(),
    // The bar's free end, left of the card.
    async (p) => {
      const bar = await p.locator(".profile-bottom-bar").boundingBox();
      await p.mouse.click((bar?.x ?? 0) + 10, (bar?.y ?? 0) + (bar?.height ?? 0) / 2);
    },
    async (p) => {
      await p.goBack();
    },
  ];
  for (const goHome of returns) {
    await openProfile(page);
    await expect(backToHome(page)).toBeVisible();
    await goHome(page);
    // Gone from the page, its closing slide included.
    await expect(page.locator(".profile-page")).toHaveCount(0);
    await expect(page.getByText("Swipe to Check-Out")).toBeVisible();
    await expect(logOut(page)).toHaveCount(0);
  }
});

test("Log Out ends on the login page with no dialog, a reload stays there, and Back reaches nothing of the user", async ({
  page,
}) => {
  const { employee } = await signInWithOpenDay(page);
  await openProfile(page);
  const sent: string[] = [];
  page.on("request", (request) => sent.push(new URL(request.url()).pathname));

  await logOut(page).click();
  await expect(page.getByPlaceholder("Email")).toBeVisible();
  await expect(page.getByRole("alertdialog")).toHaveCount(0);
  // The new gate ran its own sequence: the version, and no sign-in since the credentials are gone.
  expect(sent.filter((path) => path.startsWith("/api/"))).toEqual(["/api/checkVersion"]);
  await expect(page.getByPlaceholder("Email")).toHaveValue("");

  // Back from the login page leads to no screen of the signed-out user.
  await page.keyboard.press("Escape");
  await page.goBack().catch(() => null);
  if (page.url().startsWith("http")) {
    await expect(page.getByPlaceholder("Email")).toBeVisible();
  }
  for (const text of ["Swipe to Check-Out", "Back to Home", employee.name]) {
    await expect(page.getByText(text)).toHaveCount(0);
  }

  await page.goto("/");
  await expect(page.getByPlaceholder("Email")).toBeVisible();
  await page.reload();
  await expect(page.getByPlaceholder("Email")).toBeVisible();
  expect(sent).not.toContain("/api/checkLogIn");
});

test("Log Out while offline shows no dialog: the new gate already finds the credentials gone", async ({
  page,
}) => {
  await signInWithOpenDay(page);
  await openProfile(page);
  const signIns: string[] = [];
  page.on("request", (request) => {
    if (request.url().endsWith("/api/checkLogIn")) signIns.push(request.url());
  });
  await page.route("**/api/**", (route) => route.abort("internetdisconnected"));

  await logOut(page).click();
  // Offline, the version cannot be had, so the new gate stops on the update page; a silent sign-in with
  // leftover credentials would have put its failure message over it.
  await expect(page.getByText("Please update in playStore")).toBeVisible();
  await expect(page.getByRole("alertdialog")).toHaveCount(0);
  expect(signIns).toHaveLength(0);

  await page.unroute("**/api/**");
  await page.reload();
  await expect(page.getByPlaceholder("Email")).toBeVisible();
  expect(signIns).toHaveLength(0);
});
