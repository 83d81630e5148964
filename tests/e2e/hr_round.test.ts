import { readFileSync } from "node:fs";
import { expect, test } from "@playwright/test";
import { HR_PATHS } from "../../common/hr_api.ts";
import {
  checkInOverTheWire,
  createOfficer,
  employeePhone,
  openSection,
  rowOf,
  showLeavesOf,
  signInAsOfficer,
  uniqueTag,
} from "./hr_actions.ts";
import { createEmployee, setServerClock } from "./server_control.ts";
import {
  accessibilityFaults,
  expectNoTrouble,
  failedStatusLine,
  messageDialog,
  signInThroughUi,
  watchTrouble,
} from "./user_actions.ts";

// The HR officer's whole round on /hr/ in a desktop window: sign in, read Today, approve one request and
// reject another, add an employee who then signs in to the app, deactivate them and see the app refuse
// them, export, and find every step in the audit list.

const NOW = "2026-12-16T10:00:00";

test("the officer's round: Today, two decisions, a new employee in and out of the app, an export", async ({
  page,
  browser,
  request,
}, info) => {
  test.setTimeout(120_000);
  await setServerClock(request, NOW);
  const tag = uniqueTag();
  const officer = await createOfficer(request, `Su Su ${tag}`);
  const thida = await createEmployee(request, {
    name: `Thida Aung ${tag}`,
    leaves: [
      { title: "Annual Leave", remark: "Family visit", start_date: "2027-01-11", end_date: "2027-01-12" },
    ],
  });
  const kyaw = await createEmployee(request, {
    name: `Kyaw Min ${tag}`,
    leaves: [{ title: "Casual Leave", start_date: "2026-12-18", end_date: "2026-12-18" }],
  });
  await checkInOverTheWire(request, thida);
  const trouble = watchTrouble(page);

  // A wrong password is refused with the server's own message.
  await page.goto("/hr/");
  await page.getByLabel("E-mail").fill(officer.email);
  await page.getByLabel("Password").fill("not the password");
  const refusal = page.waitForResponse((answer) => answer.url().endsWith(HR_PATHS.signIn));
  await page.getByRole("button", { name: "Sign in" }).click();
  const { message } = (await (await refusal).json()) as { message: string };
  await expect(page.getByRole("alert")).toHaveText(message);
  await signInAsOfficer(page, officer);

  // Today: the one who checked in at 10:00 is an hour late; the other is not in yet.
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("Today, 16 December 2026");
  await expect(rowOf(page, "Checked in", thida.name).getByRole("cell")).toHaveText([
    thida.position,
    "10:00",
    "60",
    "Correct",
  ]);
  await expect(rowOf(page, "Not in yet", kyaw.name)).toBeVisible();
  expect(await accessibilityFaults(page)).toEqual([]);

  await openSection(page, "Leave requests");
  await showLeavesOf(page, thida);
  await page.getByLabel(`Note for Thida Aung ${tag}, 11–12 January 2027`).fill("Enjoy the visit");
  await page.getByRole("button", { name: `Approve Thida Aung ${tag}, 11–12 January 2027` }).click();
  await expect(rowOf(page, "Leave requests", thida.name)).toContainText(
    new RegExp(`Approved by Su Su ${tag} at 2026-12-16 10:00:\\d\\d \\(was Waiting\\): Enjoy the visit`),
  );
  await showLeavesOf(page, kyaw);
  await page.getByRole("button", { name: `Reject Kyaw Min ${tag}, 18 December 2026` }).click();
  await expect(rowOf(page, "Leave requests", kyaw.name)).toContainText(`Rejected by Su Su ${tag}`);
  await expect(page.getByRole("button", { name: new RegExp(`^(Approve|Reject) .* ${tag},`) })).toHaveCount(0);

  // A new employee gets a first password, shown once, and signs in to the app with it.
  await openSection(page, "Employees");
  const newcomer = { name: `Aye Chan ${tag}`, email: `aye-${tag}@orvella.test` };
  await page.getByLabel("Name", { exact: true }).fill(newcomer.name);
  await page.getByLabel("Position", { exact: true }).fill("Cashier");
  await page.getByLabel("E-mail", { exact: true }).fill(newcomer.email);
  await page.getByRole("button", { name: "Add employee" }).click();
  const password = (await page.getByRole("status", { name: "Password" }).textContent()) ?? "";
  expect(password.length).toBeGreaterThanOrEqual(12);
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
  await page.getByRole("button", { name: "Copy password" }).click();
  await expect(page.getByText("Copied.")).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(password);
  const phone = await employeePhone(browser, String(info.project.use.baseURL));
  await signInThroughUi(phone, newcomer.email, password);
  await page.getByRole("button", { name: "Done" }).click();
  await expect(page.getByText(password)).toHaveCount(0);

  // Deactivated after a confirmation, they are refused by the app.
  await page.getByRole("button", { name: `Deactivate ${newcomer.name}` }).click();
  const confirm = page.getByRole("dialog", { name: `Deactivate ${newcomer.name}?` });
  await confirm.getByRole("button", { name: "Deactivate" }).click();
  await expect(confirm).toHaveCount(0);
  await expect(rowOf(page, "Employees", newcomer.name)).toContainText("Deactivated");
  const again = await employeePhone(browser, String(info.project.use.baseURL));
  await again.goto("/");
  await again.getByPlaceholder("Email").fill(newcomer.email);
  await again.getByPlaceholder("Password").fill(password);
  await again.getByRole("button", { name: "Login" }).click();
  await expect(messageDialog(again)).toBeVisible();
  await expect(again.getByText(/Swipe to Check-(In|Out)/)).toHaveCount(0);

  // The export of the day carries Thida's check-in.
  await openSection(page, "Export");
  await page.getByLabel("From").fill("2026-12-01");
  await page.getByLabel("To").fill("2026-12-16");
  const link = page.getByRole("link", { name: "Download attendance (CSV)" });
  await expect(link).toHaveAttribute("href", "/hr/export/attendance.csv?from=2026-12-01&to=2026-12-16");
  const download = page.waitForEvent("download");
  await link.click();
  const csv = readFileSync(await (await download).path(), "utf8");
  expect(csv.split("\r\n")[0]).toMatch(/,/);
  expect(csv).toContain(thida.name);
  expect(csv.split("\r\n").some((line) => line.includes(thida.name) && line.includes("2026-12-16"))).toBe(
    true,
  );

  // Every step is in the audit list, newest first.
  await openSection(page, "Audit");
  const mine = page.getByRole("table", { name: "Officer actions, newest first" }).getByRole("row").filter({
    hasText: officer.name,
  });
  await expect(mine.getByRole("cell").nth(1)).toHaveText("export");
  // Other tests' officers write to the same list meanwhile, so this officer's steps may run onto older
  // pages; entries pushed onward by newer ones show again on the next page and are counted once.
  const steps = new Map<string, string>();
  for (let pageNumber = 1; ; pageNumber++) {
    await expect(page.getByText(new RegExp(`^Page ${pageNumber} of \\d+$`))).toBeVisible();
    const rows = await mine.evaluateAll((found) =>
      found.map((row) => [row.textContent ?? "", row.children[2]?.textContent ?? ""] as const),
    );
    for (const [text, action] of rows) if (!steps.has(text)) steps.set(text, action);
    if ([...steps.values()].includes("sign-in-failed")) break;
    await page.getByRole("button", { name: "Older" }).click();
  }
  // The wrong password before the sign-in is there too, under this officer's name.
  expect([...steps.values()]).toEqual([
    "export",
    "deactivate",
    "add",
    "reject",
    "approve",
    "sign-in",
    "sign-in-failed",
  ]);
  expect(await accessibilityFaults(page)).toEqual([]);

  await page.getByRole("button", { name: "Sign out" }).click();
  await expect(page.getByRole("button", { name: "Sign in" })).toBeVisible();
  await page.reload();
  await expect(page.getByRole("button", { name: "Sign in" })).toBeVisible();
  await phone.context().close();
  await again.context().close();
  // Only the refused sign-in and the session check of a signed-out page fail; the policy refuses nothing.
  expectNoTrouble(trouble, [failedStatusLine(401)]);
});
