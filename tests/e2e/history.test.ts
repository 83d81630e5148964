import { expect, type Locator, type Page, test } from "@playwright/test";
import { READING_SPEED } from "../../src/platform/list_geometry.ts";
import { type AttendanceFixture, createEmployee } from "./server_control.ts";
import { accessibilityFaults, fingerOn, signInThroughUi, startClockAt } from "./user_actions.ts";

// The attendance history: newest first, leave days on light red, the floating month label, and a long
// history that stays windowed.

const SHOTS = "test-results/screens";

// Answers of the backend are faked for some cases; a service worker would hide them from the routes.
test.use({ serviceWorkers: "block" });

/**
 * Needs a signed-in page, and any route on the history request must already be in place, because
 * opening the screen starts the load.
 */
async function openHistory(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("button", { name: "History" }).click();
}

const cards = (page: Page): Locator => page.locator(".history-card");
const monthLabel = (page: Page): Locator => page.locator(".history-month-label");

/**
 * Kept oldest first, the reverse of the order expected on screen, so the order assertions prove
 * that the page sorts. Tests also rely on positions here: the first three entries are 11, 12 and
 * 14 December.
 */
const DAYS: AttendanceFixture[] = [
  { date: "2026-12-11", arrive_time: "2026-12-11T08:55:00", leave_time: "2026-12-11T17:05:00" },
  {
    date: "2026-12-12",
    leave: "Yes",
    remark: "Family wedding in Mandalay, travelling there and back over two days by the night train",
  },
  { date: "2026-12-14", arrive_time: "2026-12-14T12:30:00", leave_time: "2026-12-14T18:00:00" },
  { date: "2026-12-15", arrive_time: "2026-12-15T08:55:00", leave: "yes" },
  // What the card cannot read it shows as received.
  { date: "2026-12-16", arrive_time: "not recorded" },
];

test("lists the days newest first, a leave day on light red, under the month label", async ({ page }) => {
  const employee = await createEmployee(page.request, { attendances: DAYS });
  await startClockAt(page, "2026-12-16T10:00:00");
  await signInThroughUi(page, employee.email, employee.password);
  await openHistory(page);

  await expect(page.getByRole("heading", { name: "History" })).toBeVisible();
  await expect(cards(page).locator(".history-card-date")).toHaveText([
    "16 - December - 2026",
    "15 - December - 2026",
    "14 - December - 2026",
    "12 - December - 2026",
    "11 - December - 2026",
  ]);

  // all() does not wait for elements, so the retrying check of the five dates above has to come
  // first. The names follow screen order, from 16 December down to 11 December.
  const [today, openDay, afternoon, leaveDay, fullDay] = await cards(page).all();
  const times = (card: Locator | undefined) => (card as Locator).locator(".history-card-time");
  // The array form also checks the count: an ordinary card has two time slots, and a missing leave
  // time leaves the second one empty.
  await expect(times(today)).toHaveText(["not recorded", ""]);
  // "yes" in small letters marks an ordinary day.
  await expect(times(openDay)).toHaveText(["08 : 55 AM", ""]);
  // 12:30 must stay 12 in the afternoon, while 18:00 becomes 06.
  await expect(times(afternoon)).toHaveText(["12 : 30 PM", "06 : 00 PM"]);
  await expect(times(fullDay)).toHaveText(["08 : 55 AM", "05 : 05 PM"]);
  await expect((fullDay as Locator).locator(".history-card-caption")).toHaveText([
    "Check-in Time",
    "Check-out Time",
  ]);

  const leave = leaveDay as Locator;
  await expect(leave.locator(".history-card-remark")).toHaveText(
    "FAMILY WEDDING IN MANDALAY, TRAVELLING THERE AND BACK OVER TWO DAYS BY THE NIGHT TRAIN",
  );
  // A leave card has no time slots at all, not merely empty ones.
  await expect(leave.locator(".history-card-time")).toHaveCount(0);
  expect(await leave.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe("rgba(244, 67, 54, 0.3)");
  expect(await (openDay as Locator).evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
    "rgb(255, 255, 255)",
  );
  // The remark wraps onto further lines instead of being cut, and the next card starts below it.
  const remarkBox = await leave.locator(".history-card-remark").boundingBox();
  expect(remarkBox?.height ?? 0).toBeGreaterThan(40);
  const leaveBox = await leave.boundingBox();
  const nextBox = await (fullDay as Locator).boundingBox();
  // 11 December is listed directly after the leave day of 12 December, so its top edge may touch
  // the leave card's bottom edge but not lie above it.
  expect(nextBox?.y ?? 0).toBeGreaterThanOrEqual((leaveBox?.y ?? 0) + (leaveBox?.height ?? 0));

  // Two spaces after the month name, kept on screen as well as in the text.
  expect(await monthLabel(page).textContent()).toBe("December  1 - 31 , 2026");
  // With the default white-space value the browser would draw the two spaces as one, even though
  // textContent still holds both.
  expect(await monthLabel(page).evaluate((el) => getComputedStyle(el).whiteSpace)).toBe("pre");
  // Measured once the page's slide-in has come to rest.
  await expect
    .poll(async () => {
      // Half the width added to the left edge gives the label's horizontal centre, which must come
      // within half a pixel of 195.
      const label = await monthLabel(page).boundingBox();
      return (label?.x ?? 0) + (label?.width ?? 0) / 2;
    })
    .toBeCloseTo(195, 0);
  await page.screenshot({ path: `${SHOTS}/history.png` });
  expect(await accessibilityFaults(page, { disable: ["document-title"] })).toEqual([]);

  await page.getByRole("button", { name: "Back To" }).click();
  await expect(page.getByRole("button", { name: "Menu" })).toBeVisible();
  await expect(page.getByRole("heading", { name: "History" })).toHaveCount(0);
});

test("shows only the loading indicator while the load runs, and the month of a leap February", async ({
  page,
}) => {
  const employee = await createEmployee(page.request);
  await startClockAt(page, "2024-02-10T10:00:00");
  await signInThroughUi(page, employee.email, employee.password);

  let release: () => void = () => undefined;
  // The promise executor runs at once, so release is already the real resolver before any request
  // can wait on held.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Installed after sign-in, so only later history requests are held. Once released, they continue
  // to the real backend.
  await page.route("**/api/getHistory**", async (route) => {
    await held;
    await route.continue();
  });
  await openHistory(page);
  await expect(page.getByRole("progressbar", { name: "Loading" })).toBeVisible();
  // A count of zero passes immediately on a page that has not rendered yet, so the visible loading
  // indicator is awaited first.
  await expect(page.getByRole("button", { name: "Back To" })).toHaveCount(0);
  await expect(monthLabel(page)).toHaveCount(0);

  release();
  await expect(page.getByRole("button", { name: "Back To" })).toBeVisible();
  await expect(page.getByRole("progressbar")).toHaveCount(0);
  await expect(cards(page)).toHaveCount(0);
  // With no cards to take a month from, the label follows the page clock: 10 February 2024 falls
  // in a leap year, hence 29 days.
  expect(await monthLabel(page).textContent()).toBe("February  1 - 29 , 2024");
});

test("a refused load still ends the waiting and lists the history loaded at sign-in", async ({ page }) => {
  const employee = await createEmployee(page.request, { attendances: DAYS.slice(0, 3) });
  await startClockAt(page, "2026-12-16T10:00:00");
  await signInThroughUi(page, employee.email, employee.password);
  // From here on each history request fails with a 500, so the three cards expected below can only
  // come from data fetched during sign-in.
  await page.route("**/api/getHistory**", (route) =>
    route.fulfill({ status: 500, contentType: "application/json", body: '{"message":"down"}' }),
  );
  await openHistory(page);
  await expect(cards(page).locator(".history-card-date")).toHaveText([
    "14 - December - 2026",
    "12 - December - 2026",
    "11 - December - 2026",
  ]);
  // The failed load must stay silent, with no alert dialog over the list.
  await expect(page.getByRole("alertdialog")).toHaveCount(0);
});

for (const { ids, shown } of [
  { ids: [3, 1, 3, 7], shown: ["16", "12", "14"] },
  { ids: [1, 2, 2, 5], shown: ["16", "14", "11"] },
  { ids: [9, 5, 2, 1], shown: ["16", "14", "12", "11"] },
]) {
  test(`lists the shared map backwards whatever the order of the ids: ${ids.join(", ")}`, async ({
    page,
  }) => {
    const employee = await createEmployee(page.request);
    await startClockAt(page, "2026-12-16T10:00:00");
    await signInThroughUi(page, employee.email, employee.password);
    const days = ["2026-12-11", "2026-12-12", "2026-12-14", "2026-12-16"];
    const attendances = ids.map((id, i) => ({ id, date: days[i], arrive_time: `${days[i]}T09:00:00` }));
    await page.route("**/api/getHistory**", (route) =>
      route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify({ attendances }) }),
    );
    await openHistory(page);
    // A repeated id stands where it first stood, with the later day.
    await expect(cards(page).locator(".history-card-date")).toHaveText(
      shown.map((day) => `${Number(day)} - December - 2026`),
    );
  });
}

/** Days of history, oldest first, every tenth a day of leave with a remark of varying length. */
function longHistory(count: number): AttendanceFixture[] {
  const days: AttendanceFixture[] = [];
  // Counting in UTC keeps every step exactly 86,400,000 ms and matches toISOString, so no date is
  // skipped or repeated by a local clock change. Index 0 is 2018-01-01 and index 2499 is
  // 2024-11-04.
  const first = Date.UTC(2018, 0, 1);
  for (let i = 0; i < count; i++) {
    const date = new Date(first + i * 86_400_000).toISOString().slice(0, 10);
    // Leave falls on indexes 3, 13, 23 and so on. Their remarks repeat the phrase 3, 6, 2, 5, 1,
    // 4, then 0 times, which gives the list cards of differing text length to measure. On other
    // days the arrival minute wraps at 60, so index 75 arrives at 08:15.
    days.push(
      i % 10 === 3
        ? { date, leave: "Yes", remark: `Leave number ${i} ${"with a longer reason ".repeat(i % 7)}` }
        : {
            date,
            arrive_time: `${date}T08:${String(i % 60).padStart(2, "0")}:00`,
            leave_time: `${date}T17:30:00`,
          },
    );
  }
  return days;
}

test("keeps a long history windowed and reaches its oldest day by scrolling", async ({ page }) => {
  const days = longHistory(2500);
  const employee = await createEmployee(page.request, { attendances: days });
  await startClockAt(page, "2026-12-16T10:00:00");
  await signInThroughUi(page, employee.email, employee.password);
  await openHistory(page);

  const list = page.getByRole("region", { name: "Attendance history" });
  const items = list.getByRole("listitem");
  // The full size is announced through aria-setsize, since counting the list items in the document
  // would give only the windowed ones.
  await expect(items.first()).toHaveAttribute("aria-setsize", "2500");
  await expect(items.first().locator(".history-card-date")).toHaveText("4 - November - 2024");
  // Only the cards near the visible part are in the document.
  expect(await items.count()).toBeLessThan(60);

  // Scroll through to the end in steps, as a user flinging through the list would.
  await list.evaluate(async (element) => {
    // scrollHeight is read again on every pass, so the loop still reaches the end if the total
    // height changes as cards are measured.
    for (let top = 0; top < element.scrollHeight; top += 3000) {
      element.scrollTop = top;
      // Waiting for a frame and then a further task gives the list a chance to render the new
      // position before the next jump.
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    }
    element.scrollTop = element.scrollHeight;
  });
  await expect(list.locator(".history-card-date").last()).toHaveText("1 - January - 2018");
  // Positions count from the newest day, so the oldest one carries 2500, equal to the set size.
  await expect(list.getByRole("listitem").last()).toHaveAttribute("aria-posinset", "2500");
  expect(await list.getByRole("listitem").count()).toBeLessThan(60);

  // The measured cards never overlap, wherever the list stands.
  const overlaps = await list.evaluate((element) => {
    // Document order need not match the order on screen, so the boxes are sorted by top edge
    // before neighbours are compared.
    const boxes = [...element.querySelectorAll(".history-slot")].map((slot) => slot.getBoundingClientRect());
    boxes.sort((a, b) => a.top - b.top);
    // Half a pixel of tolerance absorbs fractional layout: after a bottom edge at 200.3, a top at
    // 200 passes, while one at 199.7 counts as an overlap.
    return boxes.filter((box, i) => i > 0 && box.top < (boxes[i - 1] as DOMRect).bottom - 0.5).length;
  });
  expect(overlaps).toBe(0);
  // Measured while the list is still scrolled to its end, the only position where the oldest card
  // could remain stuck behind the label.
  const oldest = await list.locator(".history-card").last().boundingBox();
  const labelBox = await monthLabel(page).boundingBox();
  // The last card scrolls clear of the floating label.
  expect((oldest?.y ?? 0) + (oldest?.height ?? 0)).toBeLessThanOrEqual(labelBox?.y ?? 0);
});

interface Box {
  readonly index: number;
  readonly top: number;
  readonly left: number;
  readonly width: number;
  readonly height: number;
  readonly colour: string;
}
type BoxReader = (list: Element, inner: string) => Box[];
declare const boxesOf: BoxReader;

/** Put into the page: the boxes of `inner` inside the list's slots, in the list's coordinates, by record. */
function installBoxReader(): void {
  (window as unknown as { boxesOf: BoxReader }).boxesOf = (list, inner) => {
    const view = list.getBoundingClientRect();
    return [...list.querySelectorAll(`li ${inner}`)].map((box) => {
      const rect = box.getBoundingClientRect();
      return {
        index: Number((box.closest("li") as HTMLElement).dataset.index),
        top: rect.top - view.top + list.scrollTop,
        left: rect.left - view.left,
        width: rect.width,
        height: rect.height,
        colour: getComputedStyle(box).backgroundColor,
      };
    });
  };
}

test("a jump shows stand-ins exactly where the cards then stand, in their colours", async ({ page }) => {
  const employee = await createEmployee(page.request, { attendances: longHistory(2500) });
  await page.addInitScript(installBoxReader);
  await startClockAt(page, "2026-12-16T10:00:00");
  await signInThroughUi(page, employee.email, employee.password);
  await openHistory(page);
  const list = page.getByRole("region", { name: "Attendance history" });
  await expect(list.locator(".history-card").first()).toBeVisible();

  // A jump of thousands of px is too fast to read: the first frame after it holds stand-ins. Their boxes are
  // read at once, in the list's own coordinates, by the record's place.
  const before = await list.evaluate(
    (element) =>
      new Promise<Box[]>((resolve) => {
        element.addEventListener("scroll", () => resolve(boxesOf(element, ".history-stand-in")), {
          once: true,
        });
        element.scrollTop = element.scrollHeight * 0.4;
      }),
  );
  expect(before.length).toBeGreaterThan(5);
  await expect(list.locator(".windowed-list-stand-in")).toHaveCount(0);
  const after = await list.evaluate((element) => boxesOf(element, ".history-card"));
  const cardsAfter = new Map(after.map((box) => [box.index, box]));
  expect(before.some((box) => box.colour === "rgba(244, 67, 54, 0.3)")).toBe(true);
  for (const standIn of before) {
    const card = cardsAfter.get(standIn.index);
    expect(card, `the card of record ${standIn.index}`).toBeDefined();
    for (const side of ["top", "left", "width", "height"] as const)
      expect(
        Math.abs((card?.[side] ?? 0) - standIn[side]),
        `${side} of record ${standIn.index}`,
      ).toBeLessThan(0.5);
    expect(card?.colour).toBe(standIn.colour);
  }
});

interface SampledFrame {
  readonly time: number;
  readonly top: number;
  readonly standIn: boolean;
}
type FrameSampler = { start(list: Element): void; stop(): SampledFrame[] };
declare const frameSampler: FrameSampler;

/**
 * Put into the page: once each frame has been rendered (the first task after its animation callbacks), where
 * the list stood and whether a stand-in was in its view, as that frame showed it.
 */
function installFrameSampler(): void {
  let frames: SampledFrame[] | null = null;
  (window as unknown as { frameSampler: FrameSampler }).frameSampler = {
    start(list) {
      const taken: SampledFrame[] = [];
      frames = taken;
      const channel = new MessageChannel();
      let pending: number | null = null;
      channel.port1.onmessage = () => {
        if (pending === null) return;
        const view = list.getBoundingClientRect();
        const standIn = [...list.querySelectorAll(".windowed-list-stand-in")].some((element) => {
          const box = element.getBoundingClientRect();
          return box.height > 0 && box.bottom > view.top && box.top < view.bottom;
        });
        taken.push({ time: pending, top: list.scrollTop, standIn });
        pending = null;
      };
      const tick = (time: number) => {
        if (frames !== taken) return;
        pending = time;
        channel.port2.postMessage(0);
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    },
    stop() {
      const taken = frames ?? [];
      frames = null;
      return taken;
    },
  };
}

/**
 * The frames from the first one after the last that moved at or above the reading speed (each frame's
 * speed from the frame before): what a reader sees once the list has stopped or slowed to a readable pace.
 */
function afterStop(frames: readonly SampledFrame[]): SampledFrame[] {
  let lastFast = -1;
  frames.forEach((frame, i) => {
    const before = frames[i - 1];
    if (
      before &&
      frame.time > before.time &&
      Math.abs(frame.top - before.top) / (frame.time - before.time) >= READING_SPEED
    )
      lastFast = i;
  });
  return frames.slice(lastFast + 1);
}

/**
 * A quick downward flick of a finger over the list, 400 px in 100 ms, then lifted: the list flies back
 * towards its start, where less is drawn than ahead of the way it last moved.
 */
async function flick(page: Page, { holdAfterMs }: { holdAfterMs?: number } = {}): Promise<void> {
  const finger = await fingerOn(page);
  await finger.down(195, 240);
  for (let step = 1; step <= 6; step++) await finger.move(195, 240 + (400 * step) / 6);
  await finger.up();
  if (holdAfterMs === undefined) return;
  // Put down again while the list flies on, and held: the fling stops under it.
  const stop = await fingerOn(page);
  stop.rest(holdAfterMs);
  await stop.down(195, 400);
  stop.rest(400);
  await stop.up();
}

/** Waits until the list has stood still over five frames. */
async function listAtRest(list: Locator): Promise<void> {
  await list.evaluate(
    (element) =>
      new Promise<void>((resolve) => {
        let last = Number.NaN;
        let still = 0;
        const tick = () => {
          still = element.scrollTop === last ? still + 1 : 0;
          last = element.scrollTop;
          if (still >= 5) resolve();
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
  );
}

test.describe("a list brought to rest draws every card in view within a frame", () => {
  const stops: readonly { name: string; move: (page: Page, list: Locator) => Promise<void> }[] = [
    {
      name: "the End key's jump",
      move: async (page, list) => {
        await list.focus();
        await page.keyboard.press("End");
      },
    },
    { name: "a finger that stops a fling", move: (page) => flick(page, { holdAfterMs: 120 }) },
    { name: "a fling that runs out", move: (page) => flick(page) },
  ];
  for (const { name, move } of stops) {
    test(name, async ({ page }) => {
      const employee = await createEmployee(page.request, { attendances: longHistory(2500) });
      await page.addInitScript(installFrameSampler);
      await signInThroughUi(page, employee.email, employee.password);
      await openHistory(page);
      const list = page.getByRole("region", { name: "Attendance history" });
      await expect(cards(page).first()).toBeVisible();
      // Far into the list, where nothing ahead has been drawn yet; the cards there drawn in full first.
      await list.evaluate((element) => {
        element.scrollTop = element.scrollHeight * 0.3;
      });
      await expect(list.locator(".windowed-list-stand-in")).not.toHaveCount(0);
      await expect(list.locator(".windowed-list-stand-in")).toHaveCount(0);
      await list.evaluate((element) => frameSampler.start(element));
      await move(page, list);
      await listAtRest(list);
      const frames = await list.evaluate(() => frameSampler.stop());
      const rest = afterStop(frames);
      // The move itself went faster than anyone reads, so what follows it is a stop; whether a frame of the
      // move showed a stand-in depends on how much the idle time had drawn around the list before it.
      expect(rest.length).toBeLessThan(frames.length);
      expect(rest.length).toBeGreaterThan(3);
      expect(rest.filter((frame) => frame.standIn).map((frame) => Math.round(frame.top))).toEqual([]);
    });
  }
});
