/*
 * Runs the same seven checks in Chromium, Firefox and WebKit against the app, each in a browser
 * session of its own. The first four begin with `signedIn`, which pins the server's clock, creates
 * an employee with the records the test needs and hands over a session on the check-in screen; the
 * last three open the engine themselves and stay on the login page. From there a test acts through
 * the helpers of screen.ts and reads what it compares out of the page with `evaluate`. The
 * server's clock is set before a page is opened, to the same `NOW` in each test. A test ends by
 * reading the session's `troubles`, and closes the session in `finally`, so that a failed
 * expectation leaves no browser running.
 */
import { expect, test } from "@playwright/test";
import { type AttendanceFixture, createEmployee, setServerClock } from "../e2e/server_control.ts";
import { clockScript, ENGINES, type EngineSession } from "./engine.ts";
import { openEngine } from "./open_engine.ts";
import {
  byCss,
  byPlaceholder,
  byRole,
  dialogCount,
  dragWheel,
  fillIn,
  find,
  settled,
  steadyBox,
  swipeSlider,
  tapOn,
  waitFor,
  waitUntil,
} from "./screen.ts";

// What engines are known to do differently, tried in each: the swipe's threshold, the wheels' bounds,
// backend date and time texts (never read by the engine's own Date parser), the windowed history while
// scrolled, the dialog's focus, the service worker and manifest, and the content security policy.

const NOW = "2026-12-16T10:00:00";
/**
 * `NOW` names no zone, so the offset of Asia/Yangon is written out here: 10:00 at +06:30 is 03:30
 * UTC, whatever zone the test runner itself is in. It must stay in step with the `timeZone` given
 * to the engine, or the page would show another hour than the server's.
 */
const NOW_MS = Date.parse(`${NOW}+06:30`);

/**
 * Signs a fresh employee in through the login form and gives back the open session, which the
 * caller then has to close. The attendances are stored before the browser opens, so they are there
 * when the page first asks for them.
 */
async function signedIn(
  engine: (typeof ENGINES)[number],
  request: Parameters<typeof createEmployee>[0],
  baseUrl: string,
  attendances: readonly AttendanceFixture[] = [],
): Promise<EngineSession> {
  await setServerClock(request, NOW);
  const employee = await createEmployee(request, { attendances });
  const session = await openEngine(engine, {
    width: 390,
    height: 844,
    baseUrl,
    timeZone: "Asia/Yangon",
    initScripts: [clockScript(NOW_MS)],
  });
  // Until the return the caller has no session to close, so a failed sign-in closes it here and
  // passes the error on.
  try {
    await session.goto("/");
    await fillIn(session, byPlaceholder("Email"), employee.email);
    await fillIn(session, byPlaceholder("Password"), employee.password);
    // The key goes to the field filled last, so the form is sent from the password field without
    // its button.
    await session.press("Enter");
    await waitFor(session, byRole("slider", "Swipe to Check-In"), 15_000);
    return session;
  } catch (error) {
    await session.close();
    throw error;
  }
}

/** Requests the page has sent to an operation of the backend, from the page's own resource timing. */
const sentTo = (session: EngineSession, operation: string) =>
  session.evaluate(
    (path: string) =>
      performance.getEntriesByType("resource").filter((entry) => new URL(entry.name).pathname === path)
        .length,
    `/api/${operation}`,
  );

/**
 * Needs a screen with the Menu button, and an employee with at least one record to show, since it
 * returns only once a first card is drawn.
 */
async function openHistory(session: EngineSession): Promise<void> {
  await tapOn(session, byRole("button", "Menu"));
  await tapOn(session, byRole("button", "History"));
  await waitFor(session, byCss(".history-card"), 15_000);
}

// Registers the whole set once per engine, 21 tests in all; the engine's name as the group's title
// tells equal test names apart.
for (const engine of ENGINES) {
  test.describe(engine, () => {
    test("a swipe released before half sends nothing; the keyboard completes it", async ({
      request,
    }, info) => {
      const session = await signedIn(engine, request, String(info.project.use.baseURL));
      try {
        await swipeSlider(session, "Swipe to Check-In", 0.4);
        // Resource timing lists a request only when its response has ended, so a count taken right
        // at the release could miss one still under way.
        await settled(session);
        // A request sent by this release would also be in the count of one after the keyboard's below.
        expect(await sentTo(session, "checkIn")).toBe(0);
        expect(await dialogCount(session)).toBe(0);
        // The knob went back to the start.
        const knob = await steadyBox(session, byCss(".swipe-slider-knob"));
        const track = await steadyBox(session, byRole("slider", "Swipe to Check-In"));
        // Both boxes are measured at rest and from the track's left edge, so the check holds
        // wherever the slider lies on the screen; up to 8 px are left for the knob's inset.
        expect(knob.x - track.x).toBeLessThan(8);

        // The tap is there to bring the focus to the slider, so that Enter reaches it. Tap and key
        // together may send one request only, as the count below shows.
        await tapOn(session, byRole("slider", "Swipe to Check-In"));
        await session.press("Enter");
        await waitFor(session, byRole("slider", "Swipe to Check-Out"), 15_000);
        expect(await sentTo(session, "checkIn")).toBe(1);
        expect(await session.troubles()).toEqual([]);
      } finally {
        await session.close();
      }
    });

    // The last day follows from the pinned clock: 2026-12-16 to 2040-12-16 is 5114 days (14 years
    // with 4 leap days), and 114 days less gives 2040-08-24. Another `NOW` changes nearly all the
    // numbers in this test.
    test("the wheels offer nothing outside their bounds, from today to 5000 days on", async ({
      request,
    }, info) => {
      const session = await signedIn(engine, request, String(info.project.use.baseURL));
      const wheel = (name: string) => byRole("spinbutton", name);
      // Reads a wheel's lowest, current and highest value, in that order and as strings; the waits
      // below take the current one by its index 1.
      const attributes = (name: string) =>
        session.evaluate((label: string) => {
          const element = document.querySelector(`[role="spinbutton"][aria-label="${label}"]`);
          return ["aria-valuemin", "aria-valuenow", "aria-valuemax"].map((key) => element?.getAttribute(key));
        }, name);
      try {
        await tapOn(session, byRole("button", "Menu"));
        await tapOn(session, byRole("button", "Leave"));
        await tapOn(session, byRole("button", "Request Leave"));
        await tapOn(session, byRole("button", "Start Date", true));
        await steadyBox(session, wheel("Year"));
        // The year wheel has the focus: Up at the first year stays there, End goes to the last day.
        await waitUntil(
          () => session.evaluate(() => document.activeElement?.getAttribute("aria-label") === "Year"),
          "the focus on the year wheel",
        );
        // December 2026 is the first month on offer, so its days begin at today's 16 and run to
        // the month's own end, 31.
        expect(await attributes("Day")).toEqual(["16", "16", "31"]);
        await session.press("ArrowUp");
        expect(await attributes("Year")).toEqual(["2026", "2026", "2040"]);
        await session.press("End");
        await waitUntil(async () => (await attributes("Year"))[1] === "2040", "the year 2040");
        // The bounds of month and day depend on the year. With 2040 chosen, 16 December would lie
        // past the last day, so the month comes down to 8 and the day stands at 24, each at the
        // top of its wheel, while both now start from 1.
        expect(await attributes("Month")).toEqual(["1", "8", "8"]);
        expect(await attributes("Day")).toEqual(["1", "24", "24"]);
        // Back to the first year: the 24th of August falls before the first day, so the first day it is.
        await session.press("Home");
        await waitUntil(async () => (await attributes("Year"))[1] === "2026", "the year 2026");
        expect(await attributes("Month")).toEqual(["12", "12", "12"]);
        expect(await attributes("Day")).toEqual(["16", "16", "31"]);
        await session.press("End");
        await waitUntil(async () => (await attributes("Year"))[1] === "2040", "the year 2040 again");
        // Enter accepts the picked date and the form's button then shows it; the end date below is
        // accepted with Done instead, so both ways are tried.
        await session.press("Enter");
        await waitUntil(
          async () =>
            (await find(session, byRole("button", "Start Date", true)))?.text.includes("2040-08-24"),
          "the start date 2040-08-24",
        );
        // Dragged, the end picker's day goes no earlier than the start day.
        await tapOn(session, byRole("button", "End Date", true));
        // With the wheel opening on the start day 24, three days on makes 27; five back would make
        // 22 but stops at 24, the value handed to the second drag; one on makes 25. The last drag
        // shows that the wheel still moves after being held at its bound. An end of 25 August also
        // lies one day past the latest start.
        await dragWheel(session, "Day", 3);
        await dragWheel(session, "Day", -5, 24);
        await dragWheel(session, "Day", 1);
        await tapOn(session, byRole("button", "Done"));
        await waitUntil(
          async () => (await find(session, byRole("button", "End Date", true)))?.text.includes("2040-08-25"),
          "the end date 2040-08-25",
        );
        expect(await session.troubles()).toEqual([]);
      } finally {
        await session.close();
      }
    });

    test("backend date and time texts read the same in every engine", async ({ request }, info) => {
      const session = await signedIn(engine, request, String(info.project.use.baseURL), [
        // A space for the "T", which some engines' Date parser refuses.
        { date: "2026-12-11", arrive_time: "2026-12-11 08:05:00", leave_time: "2026-12-11 17:45:00" },
        // Microseconds, and no seconds at all.
        { date: "2026-12-10", arrive_time: "2026-12-10T13:07:30.123456", leave_time: "2026-12-10T23:59" },
        // Noon and midnight; a time in UTC shown in the device's zone (+06:30).
        { date: "2026-12-09", arrive_time: "2026-12-09T00:15:00", leave_time: "2026-12-09T12:00:00" },
        { date: "2026-12-08", arrive_time: "2026-12-08T02:00:00Z", leave_time: "" },
        // Not a time: shown as received.
        { date: "2026-12-07", arrive_time: "9 am", leave_time: "2026-12-07T25:00:00" },
      ]);
      try {
        await openHistory(session);
        // Gives one row per card, its parts in document order. An empty leave time still has its
        // element, so the row keeps three entries and a missing time can't shift the others.
        const cards = await session.evaluate(() =>
          [...document.querySelectorAll(".history-card")].map((card) =>
            [...card.querySelectorAll(".history-card-date, .history-card-time")].map(
              (part) => part.textContent,
            ),
          ),
        );
        // Only the text that names a zone is moved: 02:00 UTC becomes 08:30 at +06:30. The others
        // are wall-clock times as they stand, so 00:15 is 12:15 AM and 12:00 is 12:00 PM, and
        // seconds and their fractions are dropped. Hour 25 looks like a time but is none, so it
        // comes back unchanged like "9 am".
        expect(cards).toEqual([
          ["11 - December - 2026", "08 : 05 AM", "05 : 45 PM"],
          ["10 - December - 2026", "01 : 07 PM", "11 : 59 PM"],
          ["9 - December - 2026", "12 : 15 AM", "12 : 00 PM"],
          ["8 - December - 2026", "08 : 30 AM", ""],
          ["7 - December - 2026", "9 am", "2026-12-07T25:00:00"],
        ]);
        expect(await session.troubles()).toEqual([]);
      } finally {
        await session.close();
      }
    });

    test("a long history stays windowed while it is scrolled, its cards apart", async ({ request }, info) => {
      const days: AttendanceFixture[] = [];
      for (let i = 0; i < 600; i++) {
        // Counts back from 15 December in UTC, where a day is always 86,400,000 ms, so no change
        // to summer time in the runner's zone can repeat or skip a date.
        const moment = new Date(Date.UTC(2026, 11, 15) - i * 86_400_000);
        const date = moment.toISOString().slice(0, 10);
        // Each seventh day, from 12 December (i = 3) back, is a leave with a remark long enough to
        // wrap. Cards thus differ in height, and the list can't pass by placing them at one fixed
        // distance.
        days.push(
          i % 7 === 3
            ? { date, leave: "Yes", remark: "A long remark that wraps onto a second line of the card" }
            : { date, arrive_time: `${date}T09:00:00`, leave_time: `${date}T17:00:00` },
        );
      }
      const session = await signedIn(engine, request, String(info.project.use.baseURL), days);
      // Measures the list in a single call to the page, so that all the numbers belong to the same
      // moment even while cards are being swapped.
      const state = () =>
        session.evaluate(() => {
          const list = document.querySelector(".history-list") as HTMLElement;
          const slots = [...list.querySelectorAll(".history-slot")];
          // Sorted by position, because the order of the slots in the document need not be their
          // order on the screen. Each box is then compared with the one above it, with half a
          // pixel allowed for fractions: after a bottom of 300.3 a top of 300 passes, a top of 299
          // is an overlap.
          const boxes = slots.map((slot) => slot.getBoundingClientRect()).sort((a, b) => a.top - b.top);
          const view = list.getBoundingClientRect();
          // A slot counts as shown when any part of it is inside the list's box; one that merely
          // touches an edge does not.
          const shown = slots.filter((slot) => {
            const box = slot.getBoundingClientRect();
            return box.bottom > view.top && box.top < view.bottom;
          });
          return {
            top: list.scrollTop,
            slots: slots.length,
            overlaps: boxes.filter((box, i) => i > 0 && box.top < (boxes[i - 1] as DOMRect).bottom - 0.5)
              .length,
            shown: shown.length,
            standInsInView: [...list.querySelectorAll(".windowed-list-stand-in")].filter((part) => {
              const box = part.getBoundingClientRect();
              return box.bottom > view.top && box.top < view.bottom;
            }).length,
            cardWidth: Math.round(list.querySelector(".history-card")?.getBoundingClientRect().width ?? 0),
            listWidth: Math.round(view.width),
          };
        });
      try {
        await openHistory(session);
        const first = await state();
        // The cards are 12 px from both edges: no engine takes a scrollbar gutter off them.
        expect(first.cardWidth).toBe(first.listWidth - 24);
        for (const share of [0.3, 0.7, 1]) {
          await session.evaluate((part: number) => {
            const list = document.querySelector(".history-list") as HTMLElement;
            // The furthest a list can scroll is its content's height less its own, so a share of 1
            // is the very end, where the check of the last card needs it to be.
            list.scrollTop = (list.scrollHeight - list.clientHeight) * part;
          }, share);
          await waitUntil(
            async () => {
              const now = await state();
              // A jump is too fast to read: stand-ins hold the cards' places until the cards come.
              return now.shown > 0 && now.overlaps === 0 && now.standInsInView === 0 ? now : null;
            },
            `the cards at ${share * 100} % of the list, drawn in full`,
          );
          // Read anew, since the wait says nothing about the number of slots. The bound below
          // comes from 6,000 + 2,000 px and a view of at most 844 px: 8,844 / 116 is about 76
          // cards.
          const now = await state();
          // Drawn at most 6,000 px ahead and 2,000 px behind the view, in cards of 116 px or more: under
          // 80 of the 600.
          expect(now.slots).toBeLessThan(80);
          expect(now.overlaps).toBe(0);
        }
        // The oldest record is 599 days before 15 December 2026, which is 25 April 2025. Seeing it
        // last shows that the end of the list can be reached although few cards are drawn at a
        // time.
        const last = await session.evaluate(
          () => [...document.querySelectorAll(".history-card-date")].at(-1)?.textContent,
        );
        expect(last).toBe("25 - April - 2025");
        expect(await session.troubles()).toEqual([]);
      } finally {
        await session.close();
      }
    });

    test("a message dialog takes the focus, Escape closes it, and the focus goes back", async ({
      request,
    }, info) => {
      await setServerClock(request, NOW);
      // Opened without `signedIn`, as the dialog is raised on the login page. No clock script is
      // given, so the page's clock is the machine's own; nothing checked here depends on the day.
      const session = await openEngine(engine, {
        width: 390,
        height: 844,
        baseUrl: String(info.project.use.baseURL),
        timeZone: "Asia/Yangon",
      });
      try {
        await session.goto("/");
        await waitFor(session, byPlaceholder("Email"));
        // Only the password is filled in, for two reasons: the empty e-mail raises the message,
        // and the password field holds the focus when the dialog opens, which makes it the place
        // the focus has to return to.
        await fillIn(session, byPlaceholder("Password"), "x");
        await session.press("Enter");
        await waitUntil(
          async () =>
            (await find(session, byCss('[role="alertdialog"]')))?.text.includes("Please enter Email"),
          "the message for the empty e-mail",
        );
        // `closest` begins with the element itself, so the focus may be on the dialog or on
        // anything within it.
        await waitUntil(
          () => session.evaluate(() => document.activeElement?.closest('[role="alertdialog"]') !== null),
          "the focus in the dialog",
        );
        // Beneath the dialog nothing takes input.
        expect(
          await session.evaluate(() => document.querySelector(".login-page")?.closest("[inert]") !== null),
        ).toBe(true);
        await session.press("Escape");
        await waitUntil(async () => (await dialogCount(session)) === 0, "the dialog to close");
        // Waited for separately, since the dialog can be gone a moment before the focus is back.
        await waitUntil(
          () => session.evaluate(() => document.activeElement?.getAttribute("placeholder") === "Password"),
          "the focus back in the password field",
        );
        const troubles = await session.troubles();
        // Nobody is signed in here, so lines that mention 401, the HTTP status for a request
        // without a valid sign-in, are left out. Any other line fails the test.
        expect(troubles.filter((line) => !/401/.test(line))).toEqual([]);
      } finally {
        await session.close();
      }
    });

    test("the policy forbids inline script, and the engine enforces it", async ({ request }, info) => {
      await setServerClock(request, NOW);
      const session = await openEngine(engine, {
        width: 390,
        height: 844,
        baseUrl: String(info.project.use.baseURL),
        timeZone: "Asia/Yangon",
      });
      try {
        await session.goto("/");
        await waitFor(session, byPlaceholder("Email"));
        const ran = await session.evaluate(async () => {
          // The listener has to be in place before the script is added, or the event could be
          // missed. It takes the first violation only, and without one the promise stays open and
          // the test ends by running out of time.
          const blocked = new Promise<string>((resolve) =>
            document.addEventListener(
              "securitypolicyviolation",
              (event) => resolve(event.violatedDirective),
              {
                once: true,
              },
            ),
          );
          const script = document.createElement("script");
          script.textContent = "window.inlineRan = true";
          // An inline script that is allowed runs while it is being added, so its flag would be
          // set by the next line.
          document.head.append(script);
          // An event handler in an attribute is inline script too, but is judged separately from a
          // script element, so it gets a flag of its own. `click()` calls handlers before it
          // returns.
          const handler = document.createElement("div");
          handler.setAttribute("onclick", "window.handlerRan = true");
          document.body.append(handler);
          handler.click();
          const flags = window as { inlineRan?: boolean; handlerRan?: boolean };
          // The fields are worked out in order, so both flags are read after the violation has
          // been reported, when either script would long have run.
          return {
            directive: await blocked,
            inline: flags.inlineRan ?? false,
            handler: flags.handlerRan ?? false,
          };
        });
        expect(ran.inline).toBe(false);
        expect(ran.handler).toBe(false);
        // Engines may name the plain `script-src` or the finer `script-src-elem` or
        // `script-src-attr`; matching the beginning accepts them all.
        expect(ran.directive).toMatch(/^script-src/);
        // Engines differ in whether a blocked script reaches the console; nothing else may.
        const troubles = await session.troubles();
        expect(troubles.filter((line) => !/Content[ -]Security[ -]Policy/i.test(line))).toEqual([]);
      } finally {
        await session.close();
      }
    });

    test("the manifest, the touch icon and the service worker: the app starts standalone and offline", async ({
      request,
    }, info) => {
      await setServerClock(request, NOW);
      const session = await openEngine(engine, {
        width: 390,
        height: 844,
        baseUrl: String(info.project.use.baseURL),
        timeZone: "Asia/Yangon",
      });
      try {
        await session.goto("/");
        await waitFor(session, byPlaceholder("Email"));
        const installed = await session.evaluate(async () => {
          const link = (rel: string) =>
            document.querySelector<HTMLLinkElement>(`link[rel="${rel}"]`)?.href ?? "";
          const manifestAnswer = await fetch(link("manifest"));
          const manifest = (await manifestAnswer.json()) as {
            display?: string;
            start_url?: string;
            icons?: { src: string; sizes: string }[];
          };
          const icon = await fetch(link("apple-touch-icon"));
          const iconBytes = new Uint8Array(await icon.arrayBuffer());
          // `ready` never rejects and stays pending while there is no active worker. The limit of
          // 20 seconds turns that into a null, which then appears as the worker's state in the
          // comparison below.
          const registration = await Promise.race([
            navigator.serviceWorker.ready,
            new Promise<null>((resolve) => setTimeout(() => resolve(null), 20_000)),
          ]);
          // `ready` hands over the active worker while it may still be activating (seen in Firefox).
          const worker = registration?.active ?? null;
          // Nothing is awaited between this look at the state and the listener, so the change
          // can't slip in between. The state is read again for the result: if the wait runs out,
          // it says "activating" and the comparison fails.
          if (worker?.state === "activating")
            await new Promise((resolve) => {
              worker.addEventListener("statechange", resolve, { once: true });
              setTimeout(resolve, 20_000);
            });
          // A manifest's start address is relative to the manifest's own, hence the base; only the
          // path is kept, so the server's host and port don't matter. The icon sizes are sorted to
          // make their order in the manifest irrelevant.
          return {
            display: manifest.display,
            startUrl: new URL(manifest.start_url ?? "", manifestAnswer.url).pathname,
            iconSizes: (manifest.icons ?? []).map((entry) => entry.sizes).sort(),
            touchIcon: [
              icon.status,
              icon.headers.get("content-type"),
              iconBytes[1],
              iconBytes[2],
              iconBytes[3],
            ],
            worker: worker?.state ?? null,
          };
        });
        expect(installed).toEqual({
          display: "standalone",
          startUrl: "/",
          iconSizes: ["192x192", "512x512", "512x512"],
          // A PNG ("PNG" after its first byte), as the home screen of an iPhone takes it.
          touchIcon: [200, "image/png", 0x50, 0x4e, 0x47],
          worker: "activated",
        });
        // Once the worker holds the shell, the start address opens from it: the app's own start screen.
        await session.goto("/");
        await waitFor(session, byPlaceholder("Email"));
        // A worker normally takes control of a page as it loads, which is why the address was
        // opened a second time. The server stays up throughout, so the offline start is judged by
        // two signs: this control and the shell found in the cache.
        expect(await session.evaluate(() => navigator.serviceWorker.controller !== null), "controlled").toBe(
          true,
        );
        const cached = await session.evaluate(async () => {
          // The precache keeps the page under its revision's query.
          const index = await caches.match("/index.html", { ignoreSearch: true });
          // `caches.match` looks through all the caches of the origin and gives undefined when
          // none has the page. The root element's id shows that what was kept is the app's own
          // page.
          return index ? (await index.text()).includes('id="root"') : false;
        });
        expect(cached, "the shell in the cache").toBe(true);
        expect(await session.troubles()).toEqual([]);
      } finally {
        await session.close();
      }
    });
  });
}
