/*
 * Drives the home screens in a real browser page, from signing in to reading the pixels of the
 * gauge. Each test pins the page's clock, signs in an employee created with chosen attendances,
 * acts on the screen and checks what is shown. Those attendances decide which of the two screens
 * opens: an arrival stored for today leads to check-out, none to check-in. Tests of odd answers
 * intercept the backend call before the swipe that triggers it, and the main flow lets it reach
 * the server. The gauge tests compose the expected colours by arithmetic and compare them with
 * samples taken from a screenshot.
 */
import {
  type APIRequestContext,
  expect,
  type Locator,
  type Page,
  type Request,
  test,
} from "@playwright/test";
import { type AttendanceFixture, createEmployee, setServerClock } from "./server_control.ts";
import {
  accessibilityFaults,
  messageDialog as dialog,
  dismissDialog,
  fingerOn,
  localTime,
  settled,
  signInThroughUi,
  startClockAt,
  swipeSlider as swipe,
} from "./user_actions.ts";

// The two home screens: the month and today figures, the day's gauge, the clock, and check-in / check-out
// by swipe with every answer the backend can give.

const SHOTS = "test-results/screens";
/**
 * The page's clock and the attendance records both use this date. If they differ, a record no
 * longer counts as today's and the other home screen opens.
 */
const TODAY = "2026-12-16";
/** The fixed instant every test that depends on the server's clock pins it to. */
const SERVER_NOW = `${TODAY}T10:00:00`;

/** Contrast is left out: the screens' greys and the white label on the brand blue are the fixed colours of the design. */
const FIXED_COLOURS = ["color-contrast"];
/**
 * Found by role and accessible name, so these locators also fail if a slider loses its label for
 * assistive technology.
 */
const checkInSlider = (page: Page) => page.getByRole("slider", { name: "Swipe to Check-In" });
const checkOutSlider = (page: Page) => page.getByRole("slider", { name: "Swipe to Check-Out" });

/**
 * Signs in as an employee made for this one test, so no attendance carries over from another.
 * Without attendances the check-in screen opens; a record for today with an arrival and no leave
 * time opens the check-out screen.
 */
async function signInWith(
  page: Page,
  request: APIRequestContext,
  attendances: AttendanceFixture[] = [],
): Promise<void> {
  const employee = await createEmployee(request, { attendances });
  await signInThroughUi(page, employee.email, employee.password);
}

/** Keeps every request the page sends to one backend operation. */
function recordRequests(page: Page, operation: string): Request[] {
  // The array is returned empty and keeps filling while the test runs, so call this before the
  // action whose requests are to be counted. The path is compared without its query string.
  const sent: Request[] = [];
  page.on("request", (request) => {
    if (new URL(request.url()).pathname === `/api/${operation}`) sent.push(request);
  });
  return sent;
}

/** The slider's box once it stands still (a page transition may still be moving it) and takes input. */
async function settledBox(slider: Locator) {
  // A trial click runs Playwright's checks that the element is visible, stable and able to receive
  // events, but does not press anything.
  await slider.click({ trial: true });
  const box = await slider.boundingBox();
  if (!box) throw new Error("The slider is not on screen");
  // The knob is taken to be as wide as the track is high, so its centre rests half a height from
  // the left edge and can travel width minus height. A track of 292.5 by 59 px gives about 233 px
  // of travel. The spread comes first on purpose: y then replaces the box's top edge with its
  // vertical centre, while x stays the left edge.
  return { ...box, travel: box.width - box.height, knobX: box.x + box.height / 2, y: box.y + box.height / 2 };
}

/** Where the knob stands now, in CSS px right of its start. */
async function knobOffset(slider: Locator): Promise<number> {
  // Both edges are measured in one call inside the page, so a movement between two round trips
  // cannot distort the difference.
  return slider.locator(".swipe-slider-knob").evaluate((knob) => {
    const track = knob.parentElement as HTMLElement;
    return knob.getBoundingClientRect().left - track.getBoundingClientRect().left;
  });
}

test.describe("check-in and check-out against the reference server", () => {
  test("a swipe checks in, the gauge runs, and a check-out ends on the check-in screen", async ({
    page,
    request,
  }) => {
    // The server and the page have separate clocks, and both are set to the same instant here. The
    // times in the messages and the time on the screen can then be told apart later, when only the
    // page's clock moves on.
    await setServerClock(request, SERVER_NOW);
    await startClockAt(page, SERVER_NOW);
    const checkIns = recordRequests(page, "checkIn");
    const checkOuts = recordRequests(page, "checkOut");
    await signInWith(page, request);

    // The knob follows the finger exactly, and back again (moves reach the page with its next frame).
    const box = await settledBox(checkInSlider(page));
    const touch = await fingerOn(page);
    await touch.down(box.knobX, box.y);
    // 160 px lies past half of the travel, yet going back to 40 must still follow: the halfway
    // rule applies on release, not during the drag. The 6 px of vertical drift must not affect the
    // knob. Precision 0 accepts a difference below half a pixel.
    for (const dx of [30, 95, 160, 40]) {
      await touch.move(box.knobX + dx, box.y + 6);
      await expect.poll(() => knobOffset(checkInSlider(page))).toBeCloseTo(dx, 0);
    }
    // A finger 80 px beyond the end must leave the knob at the end of its travel, and one 50 px
    // before the start must leave it at 0.
    await touch.move(box.knobX + box.travel + 80, box.y);
    await expect.poll(() => knobOffset(checkInSlider(page))).toBeCloseTo(box.travel, 0);
    await touch.move(box.knobX - 50, box.y);
    await expect.poll(() => knobOffset(checkInSlider(page))).toBe(0);
    await touch.up();

    // Released before half of the travel, the knob springs back and nothing is sent.
    await swipe(page, "Swipe to Check-In", 0.4);
    await expect.poll(() => knobOffset(checkInSlider(page))).toBe(0);
    // An absent request or dialog passes at once, so the page is given time to settle before
    // nothing is counted.
    await settled(page);
    expect(checkIns).toHaveLength(0);
    await expect(dialog(page)).toHaveCount(0);

    // Past half, it runs on to the end and one check-in goes out.
    await swipe(page, "Swipe to Check-In", 0.6);
    await expect(page.getByText("Checked-in at 10 : 00 AM", { exact: true })).toBeVisible();
    // Read without waiting, which works because the check-in text above appears only after the
    // answer has arrived.
    expect(checkIns).toHaveLength(1);
    expect(checkIns[0]?.postDataJSON()).toMatchObject({ checkin_device_id: "unknown" });
    await expect(dialog(page)).toHaveCount(0);
    await expect(checkOutSlider(page)).toBeVisible();
    await expect(page.getByText("16 - December - 2026", { exact: true })).toBeVisible();
    await expect(page.getByTestId("gauge").locator("path")).toHaveCount(3);

    // The clock redraws on its 10-second tick, not before; the date line and the figures stay.
    const clock = page.locator(".check-out-time");
    await expect(clock).toHaveText("10 : 00 AM");
    const todayCard = page.locator(".check-out-page .statistics-card");
    const card = await todayCard.innerText();
    // Held still, so that no stretch of a busy machine carries the clock on to a tick of its own.
    await page.clock.pauseAt(localTime(`${TODAY}T10:00:58`));
    await page.clock.runFor(200);
    await expect(clock).toHaveText("10 : 00 AM");
    await page.clock.runFor(10_000);
    await expect(clock).toHaveText("10 : 01 AM");
    // Timers stay frozen while the clock is paused, so time must flow again before the next swipe.
    await page.clock.resume();
    expect(await todayCard.innerText()).toBe(card);
    await expect(page.getByText("16 - December - 2026", { exact: true })).toBeVisible();

    await swipe(page, "Swipe to Check-Out", 0.75);
    // The page's own clock has already passed 10:01, so 10 : 00 shows that the message carries the
    // time of the server, which is still pinned.
    await expect(dialog(page)).toHaveText("Checked out at 10 : 00 AM");
    expect(checkOuts).toHaveLength(1);
    await expect(page.getByText("Already Logged In Today", { exact: true })).toBeVisible();
    await expect(checkInSlider(page)).toHaveCount(0);
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/home-after-check-out.png` });

    // Back closes the message; nothing of the check-out screen is left to go back to.
    await page.goBack();
    await expect(dialog(page)).toHaveCount(0);
    // With no dialog left to close, Escape must change nothing on the screen.
    await page.keyboard.press("Escape");
    await expect(page.getByText("Already Logged In Today", { exact: true })).toBeVisible();
    await expect(checkOutSlider(page)).toHaveCount(0);
    await expect(page.getByTestId("gauge")).toHaveCount(0);
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/home-check-in-after-back.png` });
  });
});

test.describe("check-in answers", () => {
  test.beforeEach(async ({ page }) => {
    await startClockAt(page, SERVER_NOW);
  });

  // An answer is either a response to fulfil or the marker "abort", whose literal type lets the
  // route handler tell the two apart. Patterns stand where part of the text comes from the
  // browser's own error. The markup in the first message must appear as characters: if it were
  // rendered as HTML, the tags would be missing from the dialog's text.
  const refusals = [
    {
      name: "a refusal's message verbatim",
      answer: {
        status: 409,
        contentType: "application/json",
        body: '{"message":"  Not on the roster <b>today</b>  "}',
      },
      shown: "  Not on the roster <b>today</b>  ",
    },
    {
      name: "a description for a refusal without a message",
      answer: { status: 500, contentType: "application/json", body: "{}" },
      shown: "The server refused the request (status 500).",
    },
    {
      name: "the JSON reader's error for an HTML refusal",
      answer: { status: 502, contentType: "text/html", body: "<html><body>Bad gateway</body></html>" },
      shown: /^The server's answer is not valid JSON: /,
    },
    { name: "the error's description when the network is down", answer: "abort" as const, shown: /fetch/i },
  ];

  // Each name becomes part of a test title, and titles must stay unique within the file.
  for (const { name, answer, shown } of refusals) {
    test(`shows ${name} and keeps the screen`, async ({ page, request }) => {
      const checkIns = recordRequests(page, "checkIn");
      await page.route("**/api/checkIn", (route) =>
        answer === "abort" ? route.abort() : route.fulfill(answer),
      );
      await signInWith(page, request);
      await swipe(page, "Swipe to Check-In", 0.9);
      await expect(dialog(page)).toHaveCount(1);
      await expect(dialog(page)).toHaveText(shown);
      // One request after a failed answer means the page does not retry by itself.
      expect(checkIns).toHaveLength(1);
      await dismissDialog(page, { left: 0 });
      await expect(checkInSlider(page)).toBeVisible();
      // After a refusal the knob must be back at its start, ready for another swipe.
      expect(await knobOffset(checkInSlider(page))).toBe(0);
    });
  }

  test("the slider completes from the keyboard and is announced by its label", async ({ page, request }) => {
    const checkIns = recordRequests(page, "checkIn");
    await page.route("**/api/checkIn", (route) =>
      route.fulfill({
        status: 403,
        contentType: "application/json",
        body: '{"message":"Use the office Wi-Fi"}',
      }),
    );
    await signInWith(page, request);
    const slider = checkInSlider(page);
    await slider.focus();
    await expect(slider).toBeFocused();
    await page.keyboard.press("ArrowLeft");
    // Gives a request wrongly caused by the left arrow time to show up before the count is taken.
    await settled(page);
    expect(checkIns).toHaveLength(0);
    await page.keyboard.press("Enter");
    await expect(dialog(page)).toHaveText("Use the office Wi-Fi");
    await dismissDialog(page, { left: 0 });
    // Key presses go to the focused element, so the slider needs focus again after the dialog.
    // Enter sent the first request and the right arrow sends the second, which makes the total of
    // two below.
    await slider.focus();
    await page.keyboard.press("ArrowRight");
    await expect(dialog(page)).toHaveText("Use the office Wi-Fi");
    expect(checkIns).toHaveLength(2);
  });
});

test.describe("check-out answers", () => {
  test.beforeEach(async ({ page }) => {
    await startClockAt(page, `${TODAY}T12:00:00`);
  });

  // An arrival without a leave time is a day still open, so signing in leads straight to the
  // check-out screen.
  const openDay: AttendanceFixture[] = [{ date: TODAY, arrive_time: `${TODAY}T08:45:00` }];

  test("a refusal's message is shown and the gauge keeps running", async ({ page, request }) => {
    await page.route("**/api/checkOut", (route) =>
      route.fulfill({ status: 409, contentType: "application/json", body: '{"message":"Not so fast"}' }),
    );
    await signInWith(page, request, openDay);
    await swipe(page, "Swipe to Check-Out", 0.7);
    await expect(dialog(page)).toHaveText("Not so fast");
    await dismissDialog(page, { left: 0 });
    await expect(checkOutSlider(page)).toBeVisible();
    // Setting the system time moves the date without firing timers; the 10 seconds run afterwards
    // trigger the redraw. Had the refusal stopped the ticking, the text would still read 12 : 00
    // PM.
    await page.clock.setSystemTime(localTime(`${TODAY}T12:05:00`));
    await page.clock.runFor(10_000);
    await expect(page.locator(".check-out-time")).toHaveText("12 : 05 PM");
  });

  test("a 200 answer without a status text still gives way to the check-in screen, with nothing shown", async ({
    page,
    request,
  }) => {
    await page.route("**/api/checkOut", (route) => route.fulfill({ status: 200, body: "" }));
    await signInWith(page, request, openDay);
    await swipe(page, "Swipe to Check-Out", 0.7);
    await expect(checkInSlider(page)).toBeVisible();
    // The dialog's absence would pass immediately, so a late message gets its chance to appear
    // first.
    await settled(page);
    await expect(dialog(page)).toHaveCount(0);
    // The request was answered by the route, so the stored day is still open.
    await expect(page.getByText("Already Logged In Today")).toHaveCount(0);
  });
});

test.describe("the check-out screen without a readable arrival", () => {
  // Neither value can be read as a time. The title prints them through JSON.stringify, which keeps
  // the empty one visible as a pair of quotes.
  for (const arrival of ["", "half past nine"]) {
    test(`shows a bare gauge and no check-in time for the arrival ${JSON.stringify(arrival)}`, async ({
      page,
      request,
    }) => {
      await startClockAt(page, `${TODAY}T11:00:00`);
      await signInWith(page, request, [{ date: TODAY, arrive_time: arrival }]);
      await expect(checkOutSlider(page)).toBeVisible();
      await expect(page.locator(".check-out-time")).toHaveText("11 : 00 AM");
      await expect(page.getByText(/Checked-in at/)).toHaveCount(0);
      // One path is the bare ring; the normal check-in above draws three.
      await expect(page.getByTestId("gauge").locator("path")).toHaveCount(1);
    });
  }

  test("after a check-in whose reloaded history has no record of today", async ({ page, request }) => {
    await startClockAt(page, `${TODAY}T11:00:00`);
    // Signing in comes before the two routes, so the first load uses the server's real history.
    // Only the reload after the check-in meets the empty list.
    await signInWith(page, request);
    await page.route("**/api/checkIn", (route) => route.fulfill({ status: 200, body: "" }));
    // The trailing star lets the pattern match when a query string follows the operation's name.
    await page.route("**/api/getHistory*", (route) =>
      route.fulfill({ status: 200, contentType: "application/json", body: '{"attendances":[]}' }),
    );
    await swipe(page, "Swipe to Check-In", 0.8);
    await expect(checkOutSlider(page)).toBeVisible();
    await expect(page.getByText(/Checked-in at/)).toHaveCount(0);
    await expect(page.getByTestId("gauge").locator("path")).toHaveCount(1);
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/home-check-out-no-arrival.png` });
  });
});

/**
 * Channels may be fractions, because composed colours are not rounded.
 */
type Rgb = readonly [number, number, number];

/** `color` at `opacity` over `below`, as the screen composes it. */
function over(color: string, opacity: number, below: Rgb = [255, 255, 255]): Rgb {
  // Drops the leading # and needs exactly six hex digits after it. Red at 0.6 over white: #F44336
  // is 244, 67, 54, and 0.6 × 244 + 0.4 × 255 gives 248.4, then 142.2 and 134.4. Passing another
  // result as the layer below stacks two translucent arcs.
  const value = Number.parseInt(color.slice(1), 16);
  const channels = [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
  return channels.map((c, i) => opacity * c + (1 - opacity) * (below[i] as number)) as unknown as Rgb;
}

const RED = "#F44336";
const GREEN = "#4CAF50";
const BLUE = "#2196F3";
const GREY = "#9E9E9E";
const WHITE: Rgb = [255, 255, 255];

/** The colours at points of the gauge's ring, by gauge degrees, read from a screenshot of the page. */
async function ringColours(page: Page, degrees: readonly number[]): Promise<Rgb[]> {
  const gauge = page.getByTestId("gauge");
  const box = await gauge.boundingBox();
  if (!box) throw new Error("No gauge on screen");
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  // The ring's middle at 70 %: radius 150 units drawn as 105 px.
  const radius = 150 * (box.width / 300);
  const points = degrees.map((d) => {
    // Gauge degrees start at the left end and run clockwise over the top: 0 is left of the centre,
    // 90 straight above it, 180 on the right. Negative values and values past 180 fall below the
    // centre line.
    const a = (d * Math.PI) / 180;
    return { x: Math.round(cx - radius * Math.cos(a)), y: Math.round(cy - radius * Math.sin(a)) };
  });
  // CSS scale makes one image pixel equal one CSS pixel, so the points computed from the bounding
  // box can index the image directly on a screen of any pixel density.
  const png = (await page.screenshot({ scale: "css" })).toString("base64");
  // The browser decodes the PNG on a canvas, so no image library is needed. The image and the
  // points go in as an argument because the function runs in the page and cannot see variables of
  // the test.
  return page.evaluate(
    async ({ png, points }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${png}`;
      // Drawing before decoding has finished would leave the canvas empty.
      await image.decode();
      const canvas = document.createElement("canvas");
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext("2d") as CanvasRenderingContext2D;
      context.drawImage(image, 0, 0);
      return points.map(({ x, y }) => {
        const [r, g, b] = context.getImageData(x, y, 1, 1).data;
        return [r, g, b] as [number, number, number];
      });
    },
    { png, points },
  );
}

/** The ring shows each colour at its gauge degrees, within 4 of 255 on every channel. */
async function expectRingColours(page: Page, samples: readonly (readonly [number, Rgb])[]): Promise<void> {
  const colours = await ringColours(
    page,
    samples.map(([degrees]) => degrees),
  );
  // The colours come back in the order of the samples, so the index pairs them. The worst channel
  // decides, and the tolerance absorbs the rounding of fractions such as 142.2 to whole pixel
  // values.
  samples.forEach(([degrees, expected], i) => {
    const actual = colours[i] as Rgb;
    const off = Math.max(...actual.map((c, k) => Math.abs(c - (expected[k] as number))));
    expect(
      off,
      `colour at ${degrees}°: ${actual} instead of ${expected.map(Math.round)}`,
    ).toBeLessThanOrEqual(4);
  });
}

test.describe("the gauge as drawn", () => {
  // The half circle stands for a different span in each case. For 09:30 it covers 09:00 to 17:00,
  // so 30 minutes late is 30 / 480 × 180 = 11.25°. For 08:00 it covers 08:00 to 17:00, 20° an
  // hour, and being there until 18:00 overruns to 200°. For the last two it covers 09:00 to 24:00,
  // 12° an hour. Samples stay at least 2.25° from a colour boundary, about 4 px on the ring, so
  // that blended edge pixels are not read.
  const cases = [
    {
      name: "0930",
      arrival: "09:30",
      now: "13:00",
      shown: { time: "01 : 00 PM", checkedIn: "09 : 30 AM" },
      // Red 11.25°, blue 78.75°, grey 90°.
      samples: [
        [5, over(RED, 0.6)],
        [9, over(RED, 0.6)],
        [14, over(BLUE, 0.6)],
        [87, over(BLUE, 0.6)],
        [93, over(GREY, 0.2)],
        [177, over(GREY, 0.2)],
        [190, WHITE],
      ],
    },
    {
      name: "0800",
      arrival: "08:00",
      now: "18:00",
      shown: { time: "06 : 00 PM", checkedIn: "08 : 00 AM" },
      // Green 20°, blue 180° running past the right end to 200°, the −20° grey lying over the overrun.
      samples: [
        [10, over(GREEN, 0.6)],
        [17, over(GREEN, 0.6)],
        [23, over(BLUE, 0.6)],
        [170, over(BLUE, 0.6)],
        [184, over(GREY, 0.4, over(BLUE, 0.6))],
        [197, over(GREY, 0.4, over(BLUE, 0.6))],
        [205, WHITE],
      ],
    },
    {
      name: "1800",
      arrival: "18:00",
      now: "19:00",
      shown: { time: "07 : 00 PM", checkedIn: "06 : 00 PM" },
      // Red 96°, grey 12°, green 12°, grey 60°.
      samples: [
        [48, over(RED, 0.6)],
        [93, over(RED, 0.6)],
        [102, over(GREY, 0.2)],
        [114, over(GREEN, 0.6)],
        [123, over(GREY, 0.2)],
        [177, over(GREY, 0.2)],
      ],
    },
    {
      name: "1000",
      arrival: "10:00",
      now: "18:00",
      shown: { time: "06 : 00 PM", checkedIn: "10 : 00 AM" },
      // Red 12°, green 84°, lighter green 12°, grey 72°.
      samples: [
        [6, over(RED, 0.6)],
        [18, over(GREEN, 0.6)],
        [93, over(GREEN, 0.6)],
        [102, over(GREEN, 0.4)],
        [111, over(GREY, 0.2)],
        [175, over(GREY, 0.2)],
      ],
    },
  ] as const;

  for (const { name, arrival, now, shown, samples } of cases) {
    test(`arrival ${arrival}, now ${now}`, async ({ page, request }) => {
      await startClockAt(page, `${TODAY}T${now}:00`);
      await signInWith(page, request, [{ date: TODAY, arrive_time: `${TODAY}T${arrival}:00` }]);
      await expect(page.locator(".check-out-time")).toHaveText(shown.time);
      await expect(page.getByText(`Checked-in at ${shown.checkedIn}`, { exact: true })).toBeVisible();
      // The colours are read from a single screenshot, so anything still moving has to finish
      // first.
      await settled(page);
      await page.screenshot({ path: `${SHOTS}/home-check-out-${name}.png` });
      expect(await accessibilityFaults(page, { include: ".check-out-page", disable: FIXED_COLOURS })).toEqual(
        [],
      );
      await expectRingColours(page, samples);
      // Only the top 210 of the 300 units show: the ring's lowest point is cut off.
      const clip = await page.locator(".check-out-gauge-clip").boundingBox();
      const gauge = await page.getByTestId("gauge").boundingBox();
      expect(clip?.height).toBeCloseTo(210, 0);
      // The centre lies 150 px below the clip's top, which leaves 60 px visible beneath it. The
      // lowest sample, at 205°, is about 44 px below the centre and so still on screen.
      expect(gauge && clip && gauge.y + gauge.height / 2 - clip.y).toBeCloseTo(150, 0);
    });
  }
});

test("a check-out screen left open past midnight draws nothing below the gauge's start", async ({
  page,
  request,
}) => {
  await startClockAt(page, `${TODAY}T23:59:00`);
  await signInWith(page, request, [{ date: TODAY, arrive_time: `${TODAY}T08:30:00` }]);
  await expect(page.locator(".check-out-time")).toHaveText("11 : 59 PM");
  // The date changes as well as the time, so the time since arrival, computed from the time of day
  // alone, turns negative.
  await page.clock.setSystemTime(localTime("2026-12-17T00:30:00"));
  await page.clock.runFor(10_000);
  await expect(page.locator(".check-out-time")).toHaveText("12 : 30 AM");
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/home-check-out-past-midnight.png` });
  // Green runs back 169° from the start and is not drawn; blue from there to 10.6°, grey on to 180°.
  const samples = [
    [5, over(BLUE, 0.6)],
    [16, over(GREY, 0.4)],
    [177, over(GREY, 0.4)],
    [-8, WHITE],
    [-18, WHITE],
  ] as const;
  // The half circle covers 08:30 to 17:00 here, about 21.2° an hour. From 08:30 back to 00:30 is 8
  // hours, or −169.4°, and 180° of blue from there ends at 10.6°. The samples at −8° and −18°
  // would be blue if the part before the start were drawn.
  await expectRingColours(page, samples);
});

test.describe("the check-in screen", () => {
  test("greets the employee and shows the month's figures", async ({ page, request }) => {
    await startClockAt(page, `${TODAY}T08:00:00`);
    // Each record tests one rule. Leave counts with either spelling of yes, giving two days.
    // Lateness runs from 09:00: 10 minutes on the 1st and 90 on the 4th make 100, the early
    // arrival on the 2nd subtracts nothing, and a leave day can also be late. The record of
    // December 2025 must be left out by its year, or the figures would be 3 days and 220 minutes.
    const employee = await createEmployee(request, {
      name: "Khin Myat",
      position: "Payroll Officer",
      attendances: [
        { date: "2026-12-01", arrive_time: "2026-12-01T09:10:30", leave_time: "2026-12-01T17:00:00" },
        { date: "2026-12-02", arrive_time: "2026-12-02T08:40:00", leave_time: "2026-12-02T17:00:00" },
        { date: "2026-12-03", arrive_time: "", leave: "Yes" },
        {
          date: "2026-12-04",
          arrive_time: "2026-12-04T10:30:00",
          leave_time: "2026-12-04T17:00:00",
          leave: "yes",
        },
        {
          date: "2025-12-05",
          arrive_time: "2025-12-05T11:00:00",
          leave_time: "2025-12-05T17:00:00",
          leave: "Yes",
        },
      ],
    });
    await signInThroughUi(page, employee.email, employee.password);
    await expect(page.getByText("Hello!, Morning", { exact: true })).toBeVisible();
    await expect(page.getByText("Khin Myat", { exact: true })).toBeVisible();
    await expect(page.getByText("Payroll Officer", { exact: true })).toBeVisible();
    const card = page.locator(".statistics-card");
    // The title keeps both of its trailing spaces.
    expect(await card.locator(".statistics-title").evaluate((e) => e.textContent)).toBe("Statistics  ");
    await expect(card.locator(".statistics-period")).toHaveText("December, 2026");
    // The label and its value are separate pieces of text with nothing between them, so they are
    // matched run together.
    await expect(card).toContainText("Total Leave Days2 Days");
    await expect(card).toContainText("Total Late Time100 min");
    await expect(checkInSlider(page)).toBeVisible();
    const slider = await checkInSlider(page).boundingBox();
    // The slider is sized from a 390 by 844 viewport: 292.5 px wide and about 59 px high. Changing
    // the viewport means changing these numbers too.
    expect(slider?.width).toBeCloseTo(390 * 0.75, 0);
    expect(slider?.height).toBeCloseTo(844 * 0.07, 0);
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/home-check-in.png` });
    expect(await accessibilityFaults(page, { include: ".check-in-page", disable: FIXED_COLOURS })).toEqual(
      [],
    );
  });
});
