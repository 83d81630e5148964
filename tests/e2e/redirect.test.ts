import { expect, test } from "@playwright/test";
import { createEmployee } from "./server_control.ts";
import { signInThroughUi } from "./user_actions.ts";

// A backend may move an operation with a 307, which keeps the method and the body: the app's sign-in follows
// it with the same bytes, as the browser's fetch does (Node's own fetch cannot send such a body twice).

test("signs in through a 307 that sends the sign-in to the same operation again", async ({ page }) => {
  const employee = await createEmployee(page.request);
  await page.route("**/api/checkLogIn", (route) =>
    route.fulfill({ status: 307, headers: { Location: "/api/checkLogIn?via=307" } }),
  );
  const followed: (string | null)[] = [];
  page.on("request", (request) => {
    if (request.redirectedFrom() !== null) followed.push(request.postData());
  });
  await signInThroughUi(page, employee.email, employee.password);
  expect(followed).toEqual([JSON.stringify({ email: employee.email, password: employee.password })]);
});
