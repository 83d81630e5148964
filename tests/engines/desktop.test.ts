import { expect, test } from "@playwright/test";
import { createEmployee, setServerClock } from "../e2e/server_control.ts";
import { clockScript, type EngineName, type EngineSession } from "./engine.ts";
import { openEngine } from "./open_engine.ts";
import {
  byCss,
  byPlaceholder,
  byRole,
  centre,
  dismissDialog,
  dragWheel,
  fillIn,
  find,
  settled,
  steadyBox,
  tapOn,
  waitFor,
  waitUntil,
} from "./screen.ts";

// A desktop window shows the app as a centred column of phone width over a quiet background, drawn
// exactly as on a phone of the column's width: the same boxes, the same text sizes, every dialog, sheet
// and the menu inside the column. Worked with the mouse (a date wheel turned by a drag), the wheel and the
// keyboard.

const NOW = "2026-12-16T10:00:00";
const NOW_MS = Date.parse(`${NOW}+06:30`);
const COLUMN = 480;

const WINDOWS = [
  { name: "1280x800", width: 1280, height: 800 },
  { name: "768x1024", width: 768, height: 1024 },
] as const;
const DESKTOP_ENGINES: readonly EngineName[] = ["chromium", "firefox"];

/** Every drawn element of the page as the column sees it: box relative to the column, and text size. */
interface Drawn {
  readonly column: { left: number; width: number };
  readonly outside: string[];
  readonly layout: string[];
}

function drawnInPage(): Drawn {
  const root = document.getElementById("root") as HTMLElement;
  const column = root.getBoundingClientRect();
  const outside: string[] = [];
  const layout: string[] = [];
  const label = (element: Element) =>
    `${element.tagName.toLowerCase()}.${[...element.classList].join(".")} "${(element.textContent ?? "").trim().slice(0, 24)}"`;
  const entries = [...document.querySelectorAll('.nav-entry:not([inert]):not([aria-hidden="true"])')];
  const top = entries.at(-1);
  for (const element of top ? [top, ...top.querySelectorAll("*")] : []) {
    const box = element.getBoundingClientRect();
    if (box.width === 0 && box.height === 0) continue;
    // The parts of a drawing are measured to the device pixel; the drawing's own box is compared.
    if (element instanceof SVGElement && !(element instanceof SVGSVGElement)) continue;
    if (box.left < column.left - 0.5 || box.right > column.right + 0.5) outside.push(label(element));
    const size = getComputedStyle(element).fontSize;
    const r = (value: number) => Math.round(value);
    layout.push(
      `${label(element)} ${r(box.left - column.left)},${r(box.top)} ${r(box.width)}x${r(box.height)} ${size}`,
    );
  }
  return { column: { left: column.left, width: column.width }, outside, layout };
}

for (const engine of DESKTOP_ENGINES) {
  for (const size of WINDOWS) {
    test(`${engine} in a ${size.name} window: a centred column drawn as on a phone of its width`, async ({
      request,
    }, info) => {
      test.setTimeout(180_000);
      await setServerClock(request, NOW);
      const employee = await createEmployee(request, {
        attendances: [
          { date: "2026-12-15", arrive_time: "2026-12-15T09:20:00", leave_time: "2026-12-15T17:05:00" },
        ],
      });
      const open = (width: number, mouse: boolean) =>
        openEngine(engine, {
          width,
          height: size.height,
          mouse,
          baseUrl: String(info.project.use.baseURL),
          timeZone: "Asia/Yangon",
          initScripts: [clockScript(NOW_MS)],
        });
      const [desktop, phone] = await Promise.all([open(size.width, true), open(COLUMN, false)]);
      const shots = `test-results/engines/desktop-${engine}-${size.name}`;
      try {
        const desktopViews = await walk(desktop, employee, shots);
        const phoneViews = await walk(phone, employee, null);
        for (const [name, view] of desktopViews) {
          expect(view.column, name).toEqual({ left: (size.width - COLUMN) / 2, width: COLUMN });
          expect(view.outside, `${name}: nothing drawn outside the column`).toEqual([]);
          expect(view.layout, `${name}: drawn as on a phone of the column's width`).toEqual(
            phoneViews.get(name)?.layout,
          );
        }
        // The empty sign-in is refused with 401, which Chromium's console reports as a failed load.
        const troubles = await desktop.troubles();
        expect(troubles.filter((line) => !/status of 401 \(Unauthorized\)/.test(line))).toEqual([]);
      } finally {
        await Promise.all([desktop.close(), phone.close()]);
      }
    });
  }
}

/** The same few screens in one window, each measured (and pictured when `shots` is given). */
async function walk(
  session: EngineSession,
  employee: { email: string; password: string },
  shots: string | null,
): Promise<Map<string, Drawn>> {
  const views = new Map<string, Drawn>();
  const look = async (name: string) => {
    await settled(session);
    views.set(name, await session.evaluate(drawnInPage));
    if (shots) await session.screenshot(`${shots}/${name}.png`);
  };

  await session.goto("/");
  await waitFor(session, byCss(".login-logo"));
  await look("login");
  // The message dialog of an empty sign-in, dismissed by a click outside it within the column.
  await tapOn(session, byRole("button", "Login"));
  await waitFor(session, { css: '[role="alertdialog"]', name: undefined, anywhere: true });
  await waitUntil(
    async () =>
      (await find(session, byCss('[role="alertdialog"]')))?.text.includes("Please fill Email and Password"),
    "the empty sign-in's message",
  );
  await look("login-dialog");
  await dismissDialog(session);

  await fillIn(session, byPlaceholder("Email"), employee.email);
  await fillIn(session, byPlaceholder("Password"), employee.password);
  await session.press("Enter");
  await waitFor(session, byRole("slider", "Swipe to Check-In"), 15_000);
  await look("check-in");
  await tapOn(session, byRole("button", "Menu"));
  await steadyBox(session, byRole("button", "Leave"));
  await look("menu");
  await tapOn(session, byRole("button", "Leave"));
  await tapOn(session, byRole("button", "Request Leave"));
  await tapOn(session, byRole("button", "Start Date", true));
  const day = byRole("spinbutton", "Day");
  // A drag turns it a row; then the mouse wheel another where the engine steps it by rows, else the keyboard.
  await dragWheel(session, "Day", 1);
  const wheel = await steadyBox(session, day);
  if (session.engine === "firefox") await session.wheel(centre(wheel), 40);
  else {
    await session.tap(centre(wheel));
    await session.press("ArrowDown");
  }
  await waitUntil(async () => (await find(session, day))?.value === "18", "the day wheel at 18");
  await waitUntil(
    () =>
      session.evaluate(() =>
        [...document.querySelectorAll(".wheel")].every(
          (element) =>
            element.scrollTop ===
            (Number(element.getAttribute("aria-valuenow")) - Number(element.getAttribute("aria-valuemin"))) *
              40,
        ),
      ),
    "every wheel to show its chosen row in the middle",
  );
  await look("date-picker");
  await session.press("Escape");
  await waitUntil(async () => (await find(session, day)) === null, "the sheet to close");
  return views;
}
