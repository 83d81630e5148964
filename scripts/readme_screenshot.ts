// Makes docs/screenshot.png for the README: four screens of a demo working day, side by side.
import { mkdirSync, writeFileSync } from "node:fs";
import { chromium, devices, request } from "@playwright/test";
import { findChromium } from "../tests/find_chromium.ts";

const origin = process.env.ORIGIN ?? "http://127.0.0.1:8791"; // a reference server with TEST_CONTROL=1, TZ=Asia/Yangon
const api = await request.newContext({ baseURL: origin });
const day = (d: number) => `2026-12-${String(d).padStart(2, "0")}`;
/**
 * The index spreads the times without randomness, so each run draws the same history. Every third
 * day arrives in the 09 hour, the others in the 08 hour: index 0 gives 09:10 to 17:05, index 1
 * gives 08:27 to 17:16. The remainders keep arrival minutes within 10 to 54 and leaving minutes
 * within 5 to 44.
 */
const attendances = [7, 8, 9, 10, 11, 14, 15, 16, 17].map((d, i) => ({
  date: day(d),
  arrive_time: `${day(d)}T0${8 + (i % 3 === 0 ? 1 : 0)}:${String(10 + ((i * 17) % 45)).padStart(2, "0")}:00`,
  leave_time: `${day(d)}T17:${String(5 + ((i * 11) % 40)).padStart(2, "0")}:00`,
  leave: "No",
  remark: "",
}));
attendances.splice(4, 0, {
  date: day(12),
  arrive_time: "",
  leave_time: "",
  leave: "Yes",
  remark: "Family ceremony",
});
// The day the page clock is set to has an arrival but no leaving time, which is the state the wait
// for "Swipe to Check-Out" relies on.
attendances.push({
  date: day(18),
  arrive_time: `${day(18)}T08:52:00`,
  leave_time: "",
  leave: "No",
  remark: "",
});
await api.post("/__test/employees", {
  data: {
    email: "aye.chan@orvella.example",
    password: "demo-pass-1",
    name: "Aye Chan",
    position: "Software Engineer",
    address: "No. 5, Inya Road, Yangon",
    branch: "Head Office",
    attendances,
    leaves: [
      {
        date: "2026-11-02 09:00:00",
        title: "Annual Leave",
        remark: "",
        start_date: "2026-11-20",
        end_date: "2026-11-22",
        status: "approved",
      },
      {
        date: "2026-12-01 10:00:00",
        title: "Casual Leave",
        remark: "",
        start_date: "2026-12-28",
        end_date: "2026-12-29",
        status: "pending",
      },
    ],
  },
});
const browser = await chromium.launch({ executablePath: findChromium() });
/**
 * The entries after the spread replace the device preset's own viewport and scale.
 */
const context = await browser.newContext({
  ...devices["Pixel 7"],
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  timezoneId: "Asia/Yangon",
});
const page = await context.newPage();
// Set before the first navigation, so the app starts on the demo day.
await page.clock.install({ time: new Date("2026-12-18T13:05:00+06:30") });
const shots: Buffer[] = [];
/**
 * The pause lets transitions settle; the order of the calls becomes the left-to-right order on the
 * sheet.
 */
const shot = async () => {
  await page.waitForTimeout(900);
  shots.push(await page.screenshot());
};
await page.goto(origin);
await page.getByPlaceholder("Email").waitFor();
await shot();
await page.getByPlaceholder("Email").fill("aye.chan@orvella.example");
await page.getByPlaceholder("Password").fill("demo-pass-1");
await page.getByRole("button", { name: "Login" }).click();
await page.getByText("Swipe to Check-Out").waitFor();
await shot();
// The shortcuts are hidden and inert while the menu is closed, so it must be opened first. Opening
// a screen closes it again, hence the second Menu click after going back.
await page.getByRole("button", { name: "Menu" }).click();
await page.getByRole("button", { name: "History" }).click();
await page.getByText("Check-in Time").first().waitFor();
await shot();
await page.getByRole("button", { name: "Back To" }).click();
await page.getByRole("button", { name: "Menu" }).click();
await page.getByRole("button", { name: "Leave" }).click();
await page.getByText("See History").waitFor();
await shot();
/**
 * Four screens with five 24-pixel gaps make 1680 wide; 844 plus padding above and below makes 892
 * high.
 */
const sheet = await browser.newPage({
  viewport: { width: 4 * 390 + 5 * 24, height: 844 + 48 },
  deviceScaleFactor: 1,
});
await sheet.setContent(
  `<body style="margin:0;background:#dde3ea;display:flex;gap:24px;padding:24px">${shots
    .map(
      (png) =>
        `<img style="width:390px;height:844px;border-radius:18px" src="data:image/png;base64,${png.toString("base64")}">`,
    )
    .join("")}</body>`,
);
mkdirSync("docs", { recursive: true });
writeFileSync("docs/screenshot.png", await sheet.screenshot());
await browser.close();
await api.dispose();
