import { expect, test } from "@playwright/test";
import { createEmployee } from "./server_control.ts";

const SHOTS = "test-results/screens";

// The reference server's sign-in throttle as an employee meets it: after repeated wrong passwords the
// login page shows the server's own words about the wait, and the right password waits too.

test("after five wrong passwords the login page says how long to wait, even for the right one", async ({
  page,
}) => {
  const employee = await createEmployee(page.request);
  await page.goto("/");
  const dialog = page.getByRole("alertdialog");
  const signIn = async (password: string, expected: string | RegExp) => {
    await page.getByPlaceholder("Email").fill(employee.email);
    await page.getByPlaceholder("Password").fill(password);
    await page.getByRole("button", { name: "Login" }).click();
    await expect(dialog).toHaveText(expected);
  };
  for (let attempt = 0; attempt < 5; attempt++) {
    await signIn(`wrong-${attempt}`, "The e-mail or the password is not correct.");
    await page.mouse.click(6, 6);
    await expect(dialog).toHaveCount(0);
  }
  await signIn(
    employee.password,
    /^Too many failed sign-ins\. Please wait [1-5] seconds?, then try again\.$/,
  );
  await expect(page.getByText("Please Wait", { exact: true })).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/sign-in-throttled.png`, animations: "disabled" });
  // The wait was not a sign-in: the page stays.
  await expect(page.getByRole("button", { name: "Login" })).toBeVisible();
});
