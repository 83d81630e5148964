import { expect, test } from "@playwright/test";
import { createEmployee, getStoredLeaves, setServerClock } from "../e2e/server_control.ts";
import { clockScript, type EngineName, type EngineSession } from "./engine.ts";
import { openEngine } from "./open_engine.ts";
import {
  byCss,
  byPlaceholder,
  byRole,
  centre,
  dialogCount,
  dialogTexts,
  dismissDialog,
  dragWheel,
  fillIn,
  find,
  screenText,
  settled,
  swipeSlider,
  tapOn,
  waitFor,
  waitForGone,
  waitForText,
  waitUntil,
} from "./screen.ts";
import { sealedEntries, storedText } from "./storage.ts";

// One working day as an employee meets it, scripted once and run in each engine: a fresh start, the
// sign-in, a silent sign-in on reload, check-in, the gauge, the history, a leave request, the profile,
// the check-out and the log-out. Where an engine lacks touch, the same steps are made with its mouse.

// Browser and server agree on the day; every suite that pins the server clock uses this instant.
const NOW = "2026-12-16T10:00:00";
const NOW_MS = Date.parse(`${NOW}+06:30`);
export const E2E_TIME_ZONE = "Asia/Yangon";

const RUNS: readonly { engine: EngineName; width: number; height: number }[] = [
  { engine: "chromium", width: 390, height: 844 },
  { engine: "firefox", width: 390, height: 844 },
  { engine: "webkit", width: 390, height: 844 },
  { engine: "firefox", width: 360, height: 800 },
  { engine: "webkit", width: 360, height: 800 },
];

const backTo = byRole("button", "Back To");

/** The weekdays of November, so that the history is longer than a screen. */
const NOVEMBER = Array.from({ length: 30 }, (_, i) => `2026-11-${String(i + 1).padStart(2, "0")}`)
  .filter((date) => ![0, 6].includes(new Date(`${date}T12:00:00Z`).getUTCDay()))
  .map((date) => ({ date, arrive_time: `${date}T08:55:00`, leave_time: `${date}T17:10:00` }));

for (const run of RUNS) {
  test(`${run.engine} on a ${run.width}x${run.height} phone: fresh start to log-out`, async ({
    request,
  }, info) => {
    test.setTimeout(180_000);
    await setServerClock(request, NOW);
    const employee = await createEmployee(request, {
      name: "Thida Aung",
      password: `Journey-${Date.now()}-secret`,
      attendances: [
        ...NOVEMBER,
        { date: "2026-12-14", leave: "Yes", remark: "Family matters", arrive_time: "", leave_time: "" },
        { date: "2026-12-15", arrive_time: "2026-12-15T09:20:00", leave_time: "2026-12-15T17:05:00" },
      ],
      leaves: [
        {
          date: "2026-12-01 09:00:00.000",
          title: "Casual Leave",
          start_date: "2026-12-28",
          end_date: "2026-12-29",
          status: "pending",
        },
      ],
    });
    const started = Date.now();
    const session = await openEngine(run.engine, {
      width: run.width,
      height: run.height,
      baseUrl: String(info.project.use.baseURL),
      timeZone: E2E_TIME_ZONE,
      initScripts: [clockScript(NOW_MS)],
    });
    const shots = `test-results/engines/${run.engine}-${run.width}x${run.height}`;
    let step = 0;
    const shot = async (name: string) => {
      await settled(session);
      await session.screenshot(`${shots}/${String(++step).padStart(2, "0")}-${name}.png`);
    };
    try {
      await walkTheDay(session, employee, shot, request);
      expect(await session.troubles(), "page errors").toEqual([]);
    } catch (error) {
      await session.screenshot(`${shots}/failure.png`).catch(() => undefined);
      throw error;
    } finally {
      await session.close();
      info.annotations.push({ type: "engine time", description: `${Date.now() - started} ms` });
    }
  });
}

async function walkTheDay(
  session: EngineSession,
  employee: { email: string; password: string; name: string },
  shot: (name: string) => Promise<void>,
  request: Parameters<typeof getStoredLeaves>[0],
): Promise<void> {
  const slider = (name: string) => byRole("slider", name);

  // A fresh start: the pulsing logo, then the login page with its logo.
  await session.goto("/");
  await waitFor(session, byCss(".gate-logo"));
  await waitFor(session, byPlaceholder("Email"));
  await waitFor(session, byCss(".login-logo"));
  await shot("login");

  await fillIn(session, byPlaceholder("Email"), employee.email);
  await fillIn(session, byPlaceholder("Password"), employee.password);
  await tapOn(session, byRole("button", "Login"));
  await waitFor(session, slider("Swipe to Check-In"), 15_000);
  await waitForText(session, employee.name);
  await waitForText(session, "December, 2026");
  expect(await dialogCount(session)).toBe(0);
  const sealed = await sealedEntries(session);
  expect(sealed.keys.sort()).toEqual(["email", "password"]);
  expect(sealed.allSealed).toBe(true);
  expect(sealed.sealingKeys).toBe(1);
  const whileSignedIn = await storedText(session);
  expect(whileSignedIn).not.toContain(employee.password);
  expect(whileSignedIn).not.toContain(employee.email);

  // A reload signs in again from the sealed entries, without the login page.
  await session.reload();
  await waitFor(session, slider("Swipe to Check-In"), 15_000);
  expect(await find(session, byPlaceholder("Email"))).toBeNull();
  await shot("check-in");

  // A drag checks in: the check-out screen with the gauge, an hour late.
  await swipeSlider(session, "Swipe to Check-In");
  await waitFor(session, slider("Swipe to Check-Out"), 15_000);
  await waitForText(session, "Checked-in at 10 : 00 AM");
  await waitFor(session, byCss('[data-testid="gauge"]'));
  expect(await dialogCount(session)).toBe(0);
  await shot("check-out");
  // The clock in the gauge moves on by itself within its ten seconds.
  const clock = byCss(".check-out-time");
  const before = (await waitFor(session, clock)).text;
  await session.evaluate(() =>
    (window as unknown as { __advanceClock(ms: number): void }).__advanceClock(120_000),
  );
  const after = await waitUntil(
    async () => {
      const text = (await find(session, clock))?.text;
      return text !== before ? text : null;
    },
    "the gauge's clock to tick",
    12_000,
  );
  expect(after).toMatch(/^10 : 0[2-3] AM$/);

  // The menu leads to the history; a fling runs through it.
  await tapOn(session, byRole("button", "Menu"));
  await tapOn(session, byRole("button", "History"));
  await waitFor(session, byCss(".history-card"));
  const dates = await session.evaluate(() =>
    [...document.querySelectorAll(".history-card-date")].slice(0, 4).map((element) => element.textContent),
  );
  expect(dates).toEqual([
    "16 - December - 2026",
    "15 - December - 2026",
    "14 - December - 2026",
    "30 - November - 2026",
  ]);
  expect(await screenText(session)).toContain("FAMILY MATTERS");
  await shot("history");
  await fling(session, byCss(".history-list"));
  await tapOn(session, backTo);

  // The leave overview and its form; both days picked on the wheels.
  await tapOn(session, byRole("button", "Menu"));
  await tapOn(session, byRole("button", "Leave"));
  await waitForText(session, "28 to 29 - Dec - 2026");
  await tapOn(session, byRole("button", "Request Leave"));
  await waitFor(session, byCss("h1", "Leave Form"));
  await tapOn(session, byRole("button", "Start Date", true));
  await dragWheel(session, "Day", 3);
  await shot("date-picker");
  await tapOn(session, byRole("button", "Done"));
  await waitUntil(
    async () => (await find(session, byRole("button", "Start Date", true)))?.text.includes("2026-12-19"),
    "the start date 2026-12-19",
  );
  await tapOn(session, byRole("button", "End Date", true));
  await dragWheel(session, "Day", 2);
  await tapOn(session, byRole("button", "Done"));
  await waitUntil(
    async () => (await find(session, byRole("button", "End Date", true)))?.text.includes("2026-12-21"),
    "the end date 2026-12-21",
  );
  await session.evaluate(() => {
    // A native drop-down's list is the engine's own, out of the page's reach: chosen as its change.
    const select = document.querySelector("select") as HTMLSelectElement;
    select.value = "Sick Leave";
    select.dispatchEvent(new Event("change", { bubbles: true }));
  });
  await fillIn(session, byCss("textarea"), "Dentist appointment");
  await shot("leave-form");
  await tapOn(session, byRole("button", "Submit"));
  await waitForGone(session, byCss("h1", "Leave Form"), 15_000);
  const stored = await waitUntil(async () => {
    const leaves = await getStoredLeaves(request, employee.email);
    return leaves.length === 2 ? leaves : null;
  }, "the leave request on the server");
  expect(stored.at(-1)).toMatchObject({
    submitted_date: "2026-12-16",
    title: "Sick Leave",
    remark: "Dentist appointment",
    start_date: "2026-12-19",
    end_date: "2026-12-21",
    status: "pending",
  });

  // The overview, opened anew, lists the request first.
  await tapOn(session, backTo);
  await tapOn(session, byRole("button", "Menu"));
  await tapOn(session, byRole("button", "Leave"));
  await waitForText(session, "19 to 21 - Dec - 2026");
  expect(await screenText(session)).toContain("Sick Leave : 2 Days");
  await shot("leave-overview");
  await tapOn(session, backTo);

  // The profile, and back.
  await tapOn(session, byRole("button", "Profile"));
  await waitFor(session, byRole("button", "Log Out"));
  expect((await find(session, byCss("input", "Branch")))?.value).toBe("Downtown Branch");
  await shot("profile");
  await tapOn(session, byRole("button", "Back to Home"));

  // Check out: the check-in screen closed for the day, the backend's text over it.
  await swipeSlider(session, "Swipe to Check-Out");
  await waitForText(session, "Already Logged In Today", { timeoutMs: 15_000, anywhere: true });
  await waitUntil(
    async () => (await dialogTexts(session)).some((text) => /^Checked out at /.test(text)),
    "the status",
  );
  expect(await find(session, byRole("slider"))).toBeNull();
  await shot("checked-out");
  await dismissDialog(session);

  // Log out: the login page, nothing readable or sealed left, and a reload stays there.
  await tapOn(session, byRole("button", "Profile"));
  await tapOn(session, byRole("button", "Log Out"));
  await waitFor(session, byPlaceholder("Email"));
  expect(await dialogCount(session)).toBe(0);
  await session.reload();
  await waitFor(session, byPlaceholder("Email"), 15_000);
  await waitFor(session, byCss(".login-logo"));
  expect(await sealedEntries(session)).toMatchObject({ keys: [], sealingKeys: 0 });
  const afterLogOut = await storedText(session);
  expect(afterLogOut).not.toContain("CryptoKey");
  expect(afterLogOut).not.toContain(employee.password);
  expect(afterLogOut).not.toContain(employee.email);
  await shot("logged-out");
}

/** A quick flick up the list: a finger where the engine scrolls by touch, else the mouse wheel. */
async function fling(session: EngineSession, list: ReturnType<typeof byCss>): Promise<void> {
  const start = centre(await waitFor(session, list));
  // Chromium tells the end of a fling, momentum and all, by a scrollend event: that is the rest to wait for
  // (Firefox fires none for the driver's wheel, whose smooth scroll is waited out below by looks).
  const tellsEnd = scrollsByTouch(session);
  if (tellsEnd) {
    await session.evaluate(() => {
      const element = document.querySelector(".history-list") as HTMLElement;
      element.addEventListener("scrollend", () => element.setAttribute("data-scroll-ended", ""), {
        once: true,
      });
    });
    await session.drag([start, { x: start.x, y: start.y - 60 }, { x: start.x, y: start.y - 240 }]);
  } else {
    await session.wheel(start, 600);
  }
  const top = () =>
    session.evaluate(() => (document.querySelector(".history-list") as HTMLElement).scrollTop);
  await waitUntil(async () => (await top()) > 200, "the list to scroll");
  // A tap during the momentum only stops it, as on a phone: wait for the list to come to rest.
  if (tellsEnd) {
    await waitFor(session, byCss(".history-list[data-scroll-ended]"));
    return;
  }
  let last = -1;
  await waitUntil(async () => {
    await new Promise((resolve) => setTimeout(resolve, 100));
    const now = await top();
    const still = now === last;
    last = now;
    return still;
  }, "the list to come to rest");
}

/** Chromium scrolls by synthesized touch; Firefox's synthesized touch over BiDi does not scroll. */
const scrollsByTouch = (session: EngineSession) => session.engine === "chromium";
