import { type APIRequestContext, expect, test } from "@playwright/test";
import { PATHS } from "../../common/protocol_constants.ts";
import { checkInOverTheWire, createOfficer, uniqueTag } from "../e2e/hr_actions.ts";
import { createEmployee, setServerClock } from "../e2e/server_control.ts";
import { clockScript, ENGINES, type EngineSession } from "./engine.ts";
import { openEngine } from "./open_engine.ts";
import {
  byCss,
  byRole,
  fillIn,
  find,
  settled,
  tapOn,
  waitFor,
  waitForGone,
  waitForText,
  waitUntil,
} from "./screen.ts";

// The HR officer's round on /hr/ in each engine, in a desktop window worked with the mouse and the
// keyboard: sign in, Today, approve one request and reject another, add an employee who then signs in to
// the app, deactivate them and see the app refuse them, and export.

const NOW = "2026-12-16T10:00:00";
const NOW_MS = Date.parse(`${NOW}+06:30`);

/** Chromium reports the refused session check of a signed-out page as a failed load. */
const EXPECTED_TROUBLE = /status of 401 \(Unauthorized\)/;

async function open(session: EngineSession, section: string): Promise<void> {
  await tapOn(session, byCss('nav[aria-label="Sections"] a', section));
  await waitFor(session, byCss("h1", section));
}

/** Brings the button into view, as a user scrolls to it, and taps it. */
async function press(session: EngineSession, name: string): Promise<void> {
  // The list may still be on its way; the button must be there before it can be scrolled to.
  await waitFor(session, byRole("button", name));
  await session.evaluate((label: string) => {
    const named = (button: Element) =>
      (button.getAttribute("aria-label") ?? button.textContent ?? "").trim() === label;
    [...document.querySelectorAll("button")].find(named)?.scrollIntoView({ block: "center" });
  }, name);
  await tapOn(session, byRole("button", name));
}

/**
 * Narrows Leave requests to one employee, by the filter's option that names their e-mail: the list is
 * paged, and other tests' requests may fill its first page.
 */
async function chooseEmployee(session: EngineSession, email: string): Promise<void> {
  // The filter's list comes with its own answer: waited for, a while at most.
  for (let tries = 0; tries < 100; tries++) {
    const chosen = await session.evaluate((address: string) => {
      const option = [...document.querySelectorAll("option")].find((o) =>
        o.textContent?.endsWith(`(${address})`),
      );
      const select = option?.parentElement;
      if (!(option && select instanceof HTMLSelectElement)) return false;
      select.value = option.value;
      select.dispatchEvent(new Event("change", { bubbles: true }));
      return true;
    }, email);
    if (chosen) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`No option of the employee filter names ${email}.`);
}

async function appSignIn(request: APIRequestContext, email: string, password: string) {
  return (await request.post(`/api/${PATHS.signIn}`, { data: { email, password } })).status();
}

for (const engine of ENGINES) {
  test(`${engine} in a 1280x800 window: the officer's round`, async ({ request }, info) => {
    test.setTimeout(180_000);
    await setServerClock(request, NOW);
    const tag = uniqueTag();
    const officer = await createOfficer(request, `Su Su ${tag}`);
    const thida = await createEmployee(request, {
      name: `Thida Aung ${tag}`,
      leaves: [{ title: "Annual Leave", start_date: "2027-01-11", end_date: "2027-01-12" }],
    });
    const kyaw = await createEmployee(request, {
      name: `Kyaw Min ${tag}`,
      leaves: [{ title: "Casual Leave", start_date: "2026-12-18", end_date: "2026-12-18" }],
    });
    await checkInOverTheWire(request, thida);
    const forgot = await createEmployee(request, {
      name: `Nu Nu ${tag}`,
      attendances: [{ date: "2026-12-15", arrive_time: "2026-12-15T08:55:00", leave_time: null }],
    });

    const session = await openEngine(engine, {
      width: 1280,
      height: 800,
      mouse: true,
      baseUrl: String(info.project.use.baseURL),
      timeZone: "Asia/Yangon",
      initScripts: [clockScript(NOW_MS)],
    });
    const shots = `test-results/engines/hr-${engine}-1280x800`;
    try {
      await session.goto("/hr/");
      await fillIn(session, byCss('input[type="email"]'), officer.email);
      await fillIn(session, byCss('input[type="password"]'), officer.password);
      await session.press("Enter");
      await waitFor(session, byCss("h1", "Today, 16 December 2026"));
      await waitForText(session, thida.name);
      const checkedIn = await session.evaluate(
        () => document.querySelector('section[aria-label="Checked in"] table')?.textContent ?? "",
      );
      expect(checkedIn).toContain(`${thida.name}`);
      expect(checkedIn).toContain("10:00");
      const notIn = await session.evaluate(
        () => document.querySelector('section[aria-label="Not in yet"] table')?.textContent ?? "",
      );
      expect(notIn).toContain(kyaw.name);
      await settled(session);
      await session.screenshot(`${shots}/today.png`);

      // A forgotten check-out of yesterday, closed with a reason; the departure typed as a user types it.
      await press(session, `Close check-out of ${forgot.name}, 15 December 2026`);
      await waitFor(
        session,
        byCss("dialog[open] h2", `Correct the record: ${forgot.name}, 15 December 2026`),
      );
      // WebKitGTK's time field takes no typed digits from its driver (it steps its parts instead): there the
      // value is set as its picker sets it, with the input event React listens to; the others are typed.
      const departureField = 'dialog[open] .correction-fields label:nth-child(2) input[type="time"]';
      if (engine === "webkit") {
        await session.evaluate((css: string) => {
          const field = document.querySelector<HTMLInputElement>(css);
          if (!field) return;
          field.focus();
          Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set?.call(field, "17:30");
          field.dispatchEvent(new Event("input", { bubbles: true }));
        }, departureField);
      } else {
        await fillIn(session, byCss(departureField), "0530P");
      }
      const departure = await session.evaluate(
        () =>
          document.querySelector<HTMLInputElement>("dialog[open] .correction-fields label:nth-child(2) input")
            ?.value ?? "",
      );
      expect(departure).toBe("17:30");
      await fillIn(session, byCss("dialog[open] textarea"), "Forgot to check out");
      await settled(session);
      await session.screenshot(`${shots}/correction.png`);
      await tapOn(session, byCss("dialog[open] button", "Save correction"));
      await waitForGone(session, byCss("dialog[open]"));
      await waitUntil(
        async () =>
          !(
            await session.evaluate(
              () =>
                document.querySelector('section[aria-label="Open check-ins of earlier days"] table')
                  ?.textContent ?? "",
            )
          ).includes(forgot.name),
        "the closed check-out gone from the open ones",
      );
      const history = await (async () => {
        const signIn = await request.post(`/api/${PATHS.signIn}`, {
          data: { email: forgot.email, password: forgot.password },
        });
        const { token } = (await signIn.json()) as { token: string };
        return (await request.get(`/api/${PATHS.history}${token}`)).text();
      })();
      expect(history).toContain("2026-12-15T17:30:00");

      await open(session, "Leave requests");
      await chooseEmployee(session, thida.email);
      await press(session, `Approve Thida Aung ${tag}, 11–12 January 2027`);
      await waitForText(session, `Approved by Su Su ${tag}`);
      await chooseEmployee(session, kyaw.email);
      await press(session, `Reject Kyaw Min ${tag}, 18 December 2026`);
      await waitForText(session, `Rejected by Su Su ${tag}`);
      await settled(session);
      await session.screenshot(`${shots}/leave-requests.png`);

      await open(session, "Employees");
      const newcomer = { name: `Aye Chan ${tag}`, email: `aye-${tag}-${engine}@orvella.test` };
      await fillIn(session, byCss('form[aria-labelledby="add-title"] input[type="text"]'), newcomer.name);
      await session.press("Tab");
      await session.type("Cashier");
      await session.press("Tab");
      await session.type(newcomer.email);
      await session.press("Enter");
      const password = await (async () => {
        await waitFor(session, byCss("output.password"));
        return (await find(session, byCss("output.password")))?.text ?? "";
      })();
      expect(password.length).toBeGreaterThanOrEqual(12);
      expect(await appSignIn(request, newcomer.email, password)).toBe(200);

      await fillIn(session, byCss('input[type="search"]'), tag);
      await waitForText(session, newcomer.email);
      await press(session, `Deactivate ${newcomer.name}`);
      await tapOn(session, byCss("dialog[open] button", "Deactivate"));
      await waitForGone(session, byCss("dialog[open]"));
      await waitForText(session, "Deactivated");
      expect(await appSignIn(request, newcomer.email, password)).not.toBe(200);

      await open(session, "Export");
      const csv = await session.evaluate(async () => {
        const link = [...document.querySelectorAll("a")].find(
          (a) => a.textContent === "Download attendance (CSV)",
        );
        if (!link) return "no link";
        const answer = await fetch(link.href);
        return `${link.getAttribute("href")}\n${await answer.text()}`;
      });
      expect(csv.split("\n")[0]).toBe("/hr/export/attendance.csv?from=2026-12-01&to=2026-12-16");
      expect(csv).toContain(thida.name);

      await tapOn(session, byRole("button", "Sign out"));
      await waitFor(session, byRole("button", "Sign in"));
      const troubles = await session.troubles();
      expect(troubles.filter((line) => !EXPECTED_TROUBLE.test(line))).toEqual([]);
    } catch (error) {
      // What the page showed when the round stopped, beside the steps' pictures.
      await session.screenshot(`${shots}/stopped.png`).catch(() => undefined);
      throw error;
    } finally {
      await session.close();
    }
  });
}
