import { createServer, request as forwardRequest } from "node:http";
import type { AddressInfo } from "node:net";
import { expect, type TestInfo, test } from "@playwright/test";
import { createEmployee, setServerClock } from "./server_control.ts";
import { dismissDialog, messageDialog, openFromMenu, startClockAt, swipeSlider } from "./user_actions.ts";

// The headers of every backend request, as they arrive over the wire: the page adds exactly the three of the
// standard set (the leave submission only Content-Type), and nothing else of its own, whatever the browser's
// network stack does with the request on the way. The answers are kept out of caches by the server's
// no-store (and the service worker never caches /api/, which the PWA suite proves).

const NOW = "2026-12-16T10:00:00";

/** One request as it reached the server: method, target and every header line in the order sent. */
interface SeenRequest {
  readonly method: string;
  readonly target: string;
  readonly headers: readonly (readonly [string, string])[];
  /** The answer's Cache-Control, once it has come. */
  answerCaching?: string;
}

/**
 * A proxy in front of the reference server that records the API requests' header lines exactly as the
 * browser sent them and forwards every request unchanged.
 */
async function startRecordingProxy(target: string) {
  const seen: SeenRequest[] = [];
  const server = createServer((incoming, outgoing) => {
    const raw = incoming.rawHeaders;
    const headers: [string, string][] = [];
    for (let i = 0; i < raw.length; i += 2) headers.push([raw[i] as string, raw[i + 1] as string]);
    const url = incoming.url ?? "/";
    const request: SeenRequest = { method: incoming.method ?? "", target: url, headers };
    if (url.startsWith("/api/")) seen.push(request);
    const forward = forwardRequest(
      new URL(url, target),
      { method: incoming.method, headers: incoming.headers },
      (answer) => {
        request.answerCaching = answer.headers["cache-control"];
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    forward.on("error", () => outgoing.destroy());
    incoming.pipe(forward);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    seen,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** Headers that the browser itself sends with every request, out of the page's hands. */
const BROWSER_OWN =
  /^(host|connection|content-length|user-agent|origin|referer|priority|accept(-.+)?|sec-.+)$/i;

const CONTENT_TYPE = { "content-type": "application/json; charset=UTF-8" };
const STANDARD = {
  ...CONTENT_TYPE,
  "access-control_allow_origin": "*",
  "access-control-allow-methods": "POST, GET",
};

/** Each of the seven operations by its method and path, with the headers the page must add to it. */
const OPERATIONS = [
  { name: "sign-in", method: "POST", path: "/api/checkLogIn", added: STANDARD },
  { name: "version", method: "GET", path: "/api/checkVersion", added: STANDARD },
  { name: "check-in", method: "POST", path: "/api/checkIn", added: STANDARD },
  { name: "check-out", method: "POST", path: "/api/checkOut", added: STANDARD },
  { name: "history", method: "GET", path: "/api/getHistory", added: STANDARD },
  { name: "leave list", method: "GET", path: "/api/leaves", added: STANDARD },
  { name: "leave submission", method: "POST", path: "/api/detail", added: CONTENT_TYPE },
] as const;

function operationOf(request: SeenRequest) {
  const path = request.target.split("?")[0];
  return OPERATIONS.find((operation) => operation.method === request.method && operation.path === path);
}

/** The header lines split into the page's own (names in lower case) and the browser's. */
function splitHeaders(request: SeenRequest) {
  const added: Record<string, string> = {};
  const browser: string[] = [];
  for (const [name, value] of request.headers) {
    if (BROWSER_OWN.test(name)) browser.push(name.toLowerCase());
    else added[name.toLowerCase()] = value;
  }
  return { added, browser };
}

async function attachSeen(testInfo: TestInfo, seen: readonly SeenRequest[]) {
  const lines = seen.map((request) => {
    const { added, browser } = splitHeaders(request);
    return `${request.method} ${request.target.split("?")[0]}\n  page: ${JSON.stringify(added)}\n  browser: ${browser.join(", ")}`;
  });
  await testInfo.attach("headers on the wire", { body: lines.join("\n"), contentType: "text/plain" });
}

test("every operation carries exactly the headers of its set and no other header of the page's own", async ({
  page,
}, testInfo) => {
  const proxy = await startRecordingProxy(testInfo.project.use.baseURL as string);
  try {
    await setServerClock(page.request, NOW);
    await startClockAt(page, NOW);
    const employee = await createEmployee(page.request);

    // Start (version), sign-in and its history, check-in, check-out, the leave list and a leave request.
    await page.goto(`${proxy.origin}/`);
    await expect(page.getByPlaceholder("Email")).toBeVisible();
    await page.getByPlaceholder("Email").fill(employee.email);
    await page.getByPlaceholder("Password").fill(employee.password);
    await page.getByRole("button", { name: "Login" }).click();
    await swipeSlider(page, "Swipe to Check-In");
    await swipeSlider(page, "Swipe to Check-Out");
    await expect(messageDialog(page)).toHaveText(/^Checked out at /);
    await dismissDialog(page);
    await expect(page.getByText("Already Logged In Today", { exact: true })).toBeVisible();
    await openFromMenu(page, "Leave");
    await page.getByRole("button", { name: "Request Leave" }).click();
    await page.getByLabel("Type of Leave").selectOption("Annual Leave");
    await page.getByLabel("Reason of Leave").fill("Family wedding");
    await page.getByRole("button", { name: "Submit" }).click();
    await expect(page.getByRole("button", { name: "Request Leave" })).toBeVisible();

    await attachSeen(testInfo, proxy.seen);
    expect(new Set(proxy.seen.map((request) => operationOf(request)?.name))).toEqual(
      new Set(OPERATIONS.map((operation) => operation.name)),
    );
    for (const request of proxy.seen) {
      const operation = operationOf(request);
      const { added, browser } = splitHeaders(request);
      expect(added, `${request.method} ${request.target}`).toEqual(operation?.added);
      expect(browser).toContain("host");
      // Answers stay out of every cache by the server's word, not by request headers.
      expect(request.answerCaching).toBe("no-store");
    }
  } finally {
    await proxy.close();
  }
});
