import { expect, test } from "@playwright/test";
import {
  createOfficer,
  employeePhone,
  openSection,
  rowOf,
  showLeavesOf,
  signInAsOfficer,
  uniqueTag,
} from "./hr_actions.ts";
import { createEmployee, setServerClock } from "./server_control.ts";
import { localTime, signInThroughUi, topmost } from "./user_actions.ts";

// Both sides at once: an employee files a leave in the app, the officer approves it on /hr/, and the app's
// leave overview shows it approved at its next load.

const NOW = "2026-12-16T10:00:00";

test("a leave filed in the app, approved on /hr/, shows approved in the app", async ({
  page,
  browser,
  request,
}, info) => {
  test.setTimeout(90_000);
  await setServerClock(request, NOW);
  const tag = uniqueTag();
  const officer = await createOfficer(request, `Su Su ${tag}`);
  const employee = await createEmployee(request, { name: `Thida Aung ${tag}` });

  const phone = await employeePhone(browser, String(info.project.use.baseURL));
  await phone.clock.install({ time: localTime(NOW) });
  await signInThroughUi(phone, employee.email, employee.password);
  const openOverview = async () => {
    await phone.getByRole("button", { name: "Menu" }).click();
    await phone.getByRole("button", { name: "Leave", exact: true }).click();
    await expect(phone.getByRole("heading", { name: "Leave", exact: true })).toBeVisible();
  };
  await openOverview();
  await phone.getByRole("button", { name: "Request Leave" }).click();
  await phone.getByRole("combobox", { name: "Type of Leave" }).selectOption("Annual Leave");
  await phone.getByRole("textbox", { name: "Reason of Leave" }).fill("A wedding in Mandalay");
  await phone.getByRole("button", { name: "Submit" }).click();
  await expect(phone.getByRole("heading", { name: "Leave Form" })).toHaveCount(0);
  // The overview keeps what it showed until it is opened again.
  await topmost(phone).getByRole("button", { name: "Back To" }).click();
  await openOverview();
  const badge = phone.locator(".leave-overview-row").first().locator(".leave-overview-badge");
  await expect(badge).toHaveText("PENDING");

  await signInAsOfficer(page, officer);
  await openSection(page, "Leave requests");
  await showLeavesOf(page, employee);
  const row = rowOf(page, "Leave requests", employee.name);
  await expect(row).toContainText("A wedding in Mandalay");
  await expect(row).toContainText("Annual Leave");
  await page.getByRole("button", { name: `Approve Thida Aung ${tag}, 16 December 2026` }).click();
  await expect(row).toContainText(`Approved by Su Su ${tag}`);

  // The overview loads the requests again each time it opens.
  await topmost(phone).getByRole("button", { name: "Back To" }).click();
  await openOverview();
  await expect(badge).toHaveText("APPROVED");
  await phone.context().close();
});
