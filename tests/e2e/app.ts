import { expect, type Page } from "@playwright/test";

/** Wall-clock local time (the e2e time zone) as the browser's fake clock wants it. */
export function localTime(iso: string): Date {
  // The browser runs in the e2e zone; Playwright takes an absolute instant, so pass the offset explicitly.
  return new Date(`${iso}+06:30`);
}

/** Starts the browser's clock at a local wall-clock time of the e2e zone (Asia/Yangon, +06:30, no DST). */
export async function startClockAt(page: Page, iso: string): Promise<void> {
  await page.clock.install({ time: localTime(iso) });
}

/** Signs in through the login page as a user would and waits for a home screen. */
export async function signInThroughUi(page: Page, email: string, password: string): Promise<void> {
  await page.goto("/");
  await page.getByPlaceholder("Email").fill(email);
  await page.getByPlaceholder("Password").fill(password);
  await page.getByRole("button", { name: "Login" }).click();
  await expect(page.getByText(/Swipe to Check-(In|Out)|Already Logged In Today/)).toBeVisible();
}
