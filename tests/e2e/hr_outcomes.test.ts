/*
 * Performs officer actions that change something and checks three things after them: the message
 * shown, what the server now holds, and which element has the focus. Whether a password or sign-in
 * really changed is tested by signing in again, over the app's wire for an employee and through
 * the form for an officer. Cancelled dialogs come before confirmed ones, so that the old state is
 * shown to stand before it is replaced. Second officers work in browser contexts of their own,
 * which keeps their sessions apart from the first.
 */
import { expect, type Page, test } from "@playwright/test";
import { PATHS } from "../../common/protocol_constants.ts";
import { createOfficer, openSection, rowOf, showLeavesOf, signInAsOfficer, uniqueTag } from "./hr_actions.ts";
import { createEmployee, setServerClock } from "./server_control.ts";

// What the officer is told after each action, whatever the list then shows; the questions asked before an
// action that cannot be undone; and where the focus goes after an action or a dialog.

const NOW = "2026-12-16T10:00:00";

test.beforeEach(async ({ request }) => {
  await setServerClock(request, NOW);
});

/**
 * Names the focused element by its aria-label, or by its tag name where it has none, such as BODY
 * when nothing in particular has the focus. It reads once, so the callers poll it until the focus
 * has moved.
 */
const focusedLabel = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? document.activeElement?.tagName);

test("under the Waiting filter a refused decision is said with the decision that stands, a success is confirmed, and the focus goes on to the next request", async ({
  page,
  browser,
  request,
}) => {
  const tag = uniqueTag();
  // A leave of one day: start is used for both ends, while date is when it was requested.
  const leave = (start: string, date: string) => ({
    date,
    title: "Casual Leave",
    start_date: start,
    end_date: start,
  });
  // The request times rise with the leave days, so the list has a definite order and the request
  // that should get the focus next is known.
  const employee = await createEmployee(request, {
    name: `Thida Aung ${tag}`,
    leaves: [
      leave("2027-01-11", "2026-12-01 09:00:00.000"),
      leave("2027-01-12", "2026-12-02 09:00:00.000"),
      leave("2027-01-13", "2026-12-03 09:00:00.000"),
    ],
  });
  await signInAsOfficer(page, await createOfficer(request));
  await openSection(page, "Leave requests");
  await page.getByLabel("Employee").selectOption({ label: `${employee.name} (${employee.email})` });
  // Under this filter a request leaves the list once it is decided, so the message about it cannot
  // depend on its row.
  await page.getByLabel("Status").selectOption({ label: "Waiting" });
  // These texts match the end of the buttons' labels and also return in the messages.
  const first = `${employee.name}, 11 January 2027`;
  const second = `${employee.name}, 12 January 2027`;
  const third = `${employee.name}, 13 January 2027`;
  // Makes sure this page has loaded all three as waiting before the colleague decides one of them
  // elsewhere.
  await expect(page.getByRole("button", { name: /^Reject / })).toHaveCount(3);

  const colleague = await createOfficer(request, `Hnin ${tag}`);
  // Paths such as /hr/ begin with a slash and replace the whole path of the base, so the address
  // of the present page serves as baseURL.
  const other = await (await browser.newContext({ baseURL: page.url() })).newPage();
  await signInAsOfficer(other, colleague);
  await openSection(other, "Leave requests");
  await showLeavesOf(other, employee);
  await other.getByRole("button", { name: `Approve ${first}` }).click();
  // The approval must be on record before the first officer acts, or the rejection below could
  // come first and succeed.
  await expect(
    rowOf(other, "Leave requests", employee.name).filter({ hasText: "11 January 2027" }),
  ).toContainText(`Approved by Hnin ${tag}`);
  await other.context().close();

  // This page has not loaded the list again, so it still offers the button for a request already
  // approved.
  await page.getByRole("button", { name: `Reject ${first}` }).click();
  // The request leaves the filtered list, and the refusal is still said, with the decision that stands.
  await expect(page.getByRole("button", { name: /^Reject / })).toHaveCount(2);
  await expect(page.getByRole("alert")).toHaveText(
    new RegExp(`^Not rejected: ${first}\\. Already approved by Hnin ${tag} at \\d{4}-\\d{2}-\\d{2} `),
  );
  // The focus lands on the Approve button of the next waiting request, not on the one that has
  // gone.
  await expect.poll(() => focusedLabel(page)).toBe(`Approve ${second}`);

  // Enter goes to whatever has the focus, so this approves the second request and proves that an
  // officer can go on by keyboard alone.
  await page.keyboard.press("Enter");
  await expect(page.getByRole("status").filter({ hasText: "Approved:" })).toHaveText(`Approved: ${second}`);
  // The earlier refusal must not stay beside the new confirmation.
  await expect(page.getByRole("alert")).toBeHidden();
  await expect(page.getByRole("button", { name: /^Reject / })).toHaveCount(1);
  await expect.poll(() => focusedLabel(page)).toBe(`Approve ${third}`);

  await page.getByRole("button", { name: `Reject ${third}` }).click();
  await expect(page.getByRole("status").filter({ hasText: "Rejected:" })).toHaveText(`Rejected: ${third}`);
  // No request is left to go on to: the list takes the focus.
  await expect(page.getByRole("region", { name: "Leave requests" })).toBeFocused();
});

test("Reset password and End sign-ins ask first, naming the employee; the focus comes back to the row's button", async ({
  page,
  request,
}) => {
  const tag = uniqueTag();
  const employee = await createEmployee(request, { name: `Khin Oo ${tag}` });
  // Signs in as the app does, without a browser page. It hands back the answer unchecked, since
  // some callers expect a refusal.
  const appSignIn = (password: string) =>
    request.post(`/api/${PATHS.signIn}`, { data: { email: employee.email, password } });
  // Gives the employee one live sign-in, made before the list is opened, so that the column starts
  // at 1.
  expect((await appSignIn(employee.password)).status()).toBe(200);
  await signInAsOfficer(page, await createOfficer(request));
  await openSection(page, "Employees");
  await page.getByLabel("Search employees").fill(tag);
  // The name is a row header and does not count among the cells, so nth(3) is the fourth cell
  // after it.
  const signIns = rowOf(page, "Employees", employee.name).getByRole("cell").nth(3);
  await expect(signIns).toHaveText("1");

  const endButton = page.getByRole("button", { name: `End all sign-ins of ${employee.name}` });
  await endButton.click();
  const dialog = page.getByRole("dialog", { name: `End every sign-in of ${employee.name}?` });
  await expect(dialog).toContainText(`${employee.name} is signed out of the app on every device now`);
  await expect(dialog).toContainText(employee.email);
  await dialog.getByRole("button", { name: "Cancel" }).click();
  await expect(dialog).toHaveCount(0);
  await expect(endButton).toBeFocused();
  // The reload fetches the number from the server again, which shows that Cancel ended nothing
  // there. The search starts empty afterwards and is filled in once more.
  await page.reload();
  await page.getByLabel("Search employees").fill(tag);
  await expect(signIns).toHaveText("1");

  await endButton.click();
  await dialog.getByRole("button", { name: "End sign-ins" }).click();
  await expect(page.getByRole("status").filter({ hasText: "has ended" })).toHaveText(
    `Every sign-in of ${employee.name} has ended.`,
  );
  // The row shows the new number without a reload.
  await expect(signIns).toHaveText("0");
  await expect(endButton).toBeFocused();

  const resetButton = page.getByRole("button", { name: `Reset the password of ${employee.name}` });
  await resetButton.click();
  const reset = page.getByRole("dialog", { name: `Reset the password of ${employee.name}?` });
  await expect(reset).toContainText("Their present password stops working");
  // Escape has to act like Cancel: the dialog closes, the focus returns and, as the sign-in below
  // shows, the old password still works.
  await page.keyboard.press("Escape");
  await expect(reset).toHaveCount(0);
  await expect(resetButton).toBeFocused();
  expect((await appSignIn(employee.password)).status()).toBe(200);

  await resetButton.click();
  await reset.getByRole("button", { name: "Reset password" }).click();
  const title = page.getByRole("heading", { name: `New password of ${employee.name}` });
  // The focus moves to the heading of the new password, and waiting for it makes sure the password
  // is on the page before it is read.
  await expect(title).toBeFocused();
  // textContent() may give null by its type; the empty string keeps the value a string for the
  // sign-in below.
  const fresh = (await page.getByRole("status", { name: "Password" }).textContent()) ?? "";
  // Both halves are needed: the old password is refused, and the one shown to the officer is the
  // one the server accepts.
  expect((await appSignIn(employee.password)).status()).not.toBe(200);
  expect((await appSignIn(fresh)).status()).toBe(200);
  await page.getByRole("button", { name: "Done" }).click();
  await expect(resetButton).toBeFocused();

  // Adding an employee follows the same path as a reset: the password's heading takes the focus,
  // and Done gives it back to the button that began it. The tag keeps the e-mail unique.
  await page.getByLabel("Name", { exact: true }).fill(`Aye Aye ${tag}`);
  await page.getByLabel("E-mail", { exact: true }).fill(`aye-${tag}@orvella.test`);
  await page.getByRole("button", { name: "Add employee" }).click();
  await expect(page.getByRole("heading", { name: `First password of Aye Aye ${tag}` })).toBeFocused();
  await page.getByRole("button", { name: "Done" }).click();
  await expect(page.getByRole("button", { name: "Add employee" })).toBeFocused();
});

test("an officer's Reset password asks first too, and the focus comes back to its button", async ({
  page,
  request,
}) => {
  const tag = uniqueTag();
  const colleague = await createOfficer(request, `Hnin Si ${tag}`);
  await signInAsOfficer(page, await createOfficer(request));
  await openSection(page, "Officers");
  const reset = page.getByRole("button", { name: `Reset the password of ${colleague.name}` });
  await reset.click();
  const question = page.getByRole("dialog", { name: `Reset the password of ${colleague.name}?` });
  // The dialog shows the e-mail as well, which tells apart two officers of the same name.
  await expect(question).toContainText(colleague.email);
  await question.getByRole("button", { name: "Cancel" }).click();
  await expect(reset).toBeFocused();
  // Nothing changed: the colleague still signs in with the password they have.
  const other = await page.context().browser()?.newContext({ baseURL: page.url() });
  const otherPage = await other?.newPage();
  // browser() can give null, so the optional calls may leave no page. The throw stops the test
  // with a clear message and lets the compiler treat otherPage as present.
  if (!otherPage) throw new Error("No second window.");
  await signInAsOfficer(otherPage, colleague);
  await other?.close();

  await reset.click();
  // The question is a locator, so it finds the dialog opened this second time as well.
  await question.getByRole("button", { name: "Reset password" }).click();
  await expect(page.getByRole("heading", { name: `New password of ${colleague.name}` })).toBeFocused();
  await page.getByRole("button", { name: "Done" }).click();
  // The focus returns to the same button after Done as it did after Cancel.
  await expect(reset).toBeFocused();
});
