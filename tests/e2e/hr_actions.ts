import { randomUUID } from "node:crypto";
import { type APIRequestContext, type Browser, devices, expect, type Page } from "@playwright/test";
import { SECRET_HEADER } from "../../backend/test_controls/test_control_routes.ts";
import { PATHS } from "../../common/protocol_constants.ts";

// What an HR officer does on /hr/ (signs in, opens a section) and the server-side set-up the officer's
// tests need: an officer account of their own, and an employee's check-in through the app's own wire.

export interface TestOfficer {
  readonly email: string;
  readonly password: string;
  readonly name: string;
}

function secretHeaders(): Record<string, string> {
  const secret = process.env.TEST_CONTROL_SECRET;
  if (!secret) throw new Error("TEST_CONTROL_SECRET is not set; the test set-up makes one per run.");
  return { [SECRET_HEADER]: secret };
}

/** A short tag that keeps the names of one test's people apart from those of parallel tests. */
export function uniqueTag(): string {
  return randomUUID().slice(0, 6);
}

/** Creates an officer account with a unique e-mail on the server. */
export async function createOfficer(
  request: APIRequestContext,
  name = `Officer ${uniqueTag()}`,
): Promise<TestOfficer> {
  const officer = { email: `officer-${randomUUID()}@orvella.test`, password: `pw-${randomUUID()}`, name };
  const answer = await request.post("/__test/officers", { data: officer, headers: secretHeaders() });
  if (!answer.ok())
    throw new Error(`Creating a test officer answered ${answer.status()}: ${await answer.text()}`);
  return officer;
}

/** Signs in on /hr/ through the form, as an officer does, and waits for Today. */
export async function signInAsOfficer(page: Page, officer: TestOfficer): Promise<void> {
  await page.goto("/hr/");
  await page.getByLabel("E-mail").fill(officer.email);
  await page.getByLabel("Password").fill(officer.password);
  await page.getByRole("button", { name: "Sign in" }).click();
  await expect(page.getByRole("heading", { level: 1, name: /^Today/ })).toBeVisible();
}

/** Opens a section from the navigation and waits for its title. */
export async function openSection(page: Page, section: string): Promise<void> {
  await page.getByRole("navigation", { name: "Sections" }).getByRole("link", { name: section }).click();
  await expect(page.getByRole("heading", { level: 1, name: new RegExp(`^${section}`) })).toBeVisible();
}

/**
 * Narrows Leave requests to one employee's, by the filter that names them with their e-mail: the list is
 * paged, and other tests' requests may fill its first page.
 */
export async function showLeavesOf(
  page: Page,
  employee: { readonly name: string; readonly email: string },
): Promise<void> {
  await page
    .getByRole("combobox", { name: "Employee", exact: true })
    .selectOption({ label: `${employee.name} (${employee.email})` });
}

/** Signs the employee in over the app's wire and checks them in; gives back their token. */
export async function checkInOverTheWire(
  request: APIRequestContext,
  employee: { readonly email: string; readonly password: string },
): Promise<string> {
  const signIn = await request.post(`/api/${PATHS.signIn}`, {
    data: { email: employee.email, password: employee.password },
  });
  expect(signIn.status(), await signIn.text()).toBe(200);
  const { token } = (await signIn.json()) as { token: string };
  const checkIn = await request.post(`/api/${PATHS.checkIn}`, {
    data: { token, checkin_device_id: "unknown" },
  });
  expect(checkIn.status(), await checkIn.text()).toBe(200);
  return token;
}

/** The table row whose row header is the given name. */
export function rowOf(page: Page, table: string, name: string) {
  return page
    .getByRole("table", { name: table })
    .getByRole("row")
    .filter({ has: page.getByRole("rowheader", { name, exact: true }) });
}

/** A phone of the employee's beside the officer's window: the app as the employee sees it. */
export async function employeePhone(browser: Browser, baseURL: string): Promise<Page> {
  const context = await browser.newContext({
    ...devices["Pixel 7"],
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    timezoneId: "Asia/Yangon",
    locale: "en-US",
    baseURL,
  });
  return context.newPage();
}
