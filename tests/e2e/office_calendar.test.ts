import { expect, test } from "@playwright/test";
import { createOfficer, openSection, rowOf, signInAsOfficer, uniqueTag } from "./hr_actions.ts";
import { createEmployee, setServerClock } from "./server_control.ts";
import { localTime } from "./user_actions.ts";

// The company's calendar is one for the whole server: a holiday on the day every other test calls today
// would empty their "Not in yet". So this runs on its own after them (a project of its own), and takes the
// holiday away again at the end.

const NOW = "2026-12-16T10:00:00";

test("a holiday added on the page: Today says so, and a leave across it counts one working day less", async ({
  page,
  request,
}) => {
  await setServerClock(request, NOW);
  const tag = uniqueTag();
  const officer = await createOfficer(request, `Su Su ${tag}`);
  const employee = await createEmployee(request, {
    name: `Khin Khin ${tag}`,
    leaves: [{ title: "Casual Leave", start_date: "2026-12-15", end_date: "2026-12-17" }],
  });
  await page.clock.install({ time: localTime(NOW) });
  await signInAsOfficer(page, officer);
  await expect(rowOf(page, "Not in yet", employee.name)).toBeVisible();
  await openSection(page, "Leave requests");
  const request15 = rowOf(page, "Leave requests", employee.name);
  await expect(request15).toContainText("3 days · 3 working days");

  await openSection(page, "Calendar");
  const form = page.getByRole("form", { name: "Add a holiday" });
  await form.getByLabel("Day", { exact: true }).fill("2026-12-16");
  await form.getByLabel("Holiday name").fill(`Founders' Day ${tag}`);
  await form.getByRole("button", { name: "Add holiday" }).click();
  await expect(rowOf(page, "Holidays by day", "16 December 2026")).toContainText(`Founders' Day ${tag}`);

  await openSection(page, "Today");
  await expect(page.getByRole("status")).toHaveText(`Today is a holiday: Founders' Day ${tag}`);
  await expect(page.getByRole("table", { name: "Not in yet" })).toContainText("Nobody is expected in today.");
  await openSection(page, "Leave requests");
  await expect(request15).toContainText("3 days · 2 working days");

  await openSection(page, "Calendar");
  await page.getByRole("button", { name: `Remove Founders' Day ${tag}, 16 December 2026` }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Remove" }).click();
  await expect(page.getByRole("table", { name: "Holidays by day" })).toContainText("No public holidays yet.");
});
