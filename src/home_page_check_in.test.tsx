/*
 * Runs the check-in swipe against a local HTTP server and a real navigator stack, and judges it by
 * the requests sent and the entries left on the stack. Each test starts with a check-in screen as
 * root, a signed-in profile and an empty history, then sets the server's answer and starts the
 * swipe. Several tests stop between the start and the end of the run, to see the wait dialog or to
 * change the stack while the request is under way.
 */
import type { ReactElement } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { pointBackendAt } from "../tests/backend_setting.ts";
import { jsonAnswer, startTestServer, type TestServer } from "../tests/test_http_server.ts";
import { HomePageCheckIn, onSwipeSuccessfully } from "./home_page_check_in.tsx";
import { HomePageCheckOut } from "./home_page_check_out.tsx";
import { allAttendanceLogs, myProfile } from "./miscellaneous/globals_variables.tsx";
import { makeEmployee } from "./models/employee.ts";
import { NavigatorStack, type ScreenContext } from "./platform/navigator.tsx";

// The device plugin is the boundary a desktop test cannot cross: a phone that reports no identifier.
const device = vi.hoisted(() => ({ identifier: "" }));
// vi.mock is moved above the imports, so the state its factory reads has to come from vi.hoisted.
vi.mock("@capacitor/device", () => ({ Device: { getId: async () => ({ identifier: device.identifier }) } }));

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

let stack: NavigatorStack;
let screen: ScreenContext;
beforeEach(() => {
  // Emptied in place, because the server is shared by all the tests and the requests of one would
  // show up in the next.
  server.requests.length = 0;
  pointBackendAt(server.base, 2000);
  myProfile.value = makeEmployee({ name: "Aye", token: "tok-1" });
  // The history map is shared module state; a leftover record would spoil the size checked after
  // the reload.
  allAttendanceLogs.peek().clear();
  stack = new NavigatorStack();
  screen = stack.mountRoot(<HomePageCheckIn />);
});
afterEach(() => {
  // One test poses as a native platform through this global; removing it keeps the others off that
  // path.
  delete (globalThis as { Capacitor?: unknown }).Capacitor;
});

/** The stack as kinds and what each entry shows: a screen's name or a dialog's text. */
function shown(): string[] {
  // Only the check-out screen is recognised by its component; any other screen entry is reported
  // as HomePageCheckIn.
  return stack.entries.map((entry) =>
    entry.kind === "dialog"
      ? `dialog: ${entry.label}`
      : (entry.element as ReactElement).type === HomePageCheckOut
        ? "HomePageCheckOut"
        : "HomePageCheckIn",
  );
}

const paths = () => server.requests.map((request) => request.target.split("?")[0]);

describe("onSwipeSuccessfully (check-in)", () => {
  it("reloads the history before the check-out screen takes this screen's place", async () => {
    // −1 means the replacement has not been seen yet. The listener stores the history's size the
    // first time the check-out screen is at the bottom, so a reload that finished after the swap
    // would leave 0 here.
    let logsAtReplacement = -1;
    stack.subscribe(() => {
      if (logsAtReplacement < 0 && shown()[0] === "HomePageCheckOut")
        logsAtReplacement = allAttendanceLogs.peek().size;
    });
    server.answer((request) =>
      request.target.startsWith("/api/checkIn")
        ? { status: 200 }
        : jsonAnswer(200, {
            attendances: [{ id: 1, date: "2026-12-16", arrive_time: "2026-12-16T10:00:00" }],
          }),
    );
    const run = onSwipeSuccessfully(screen, <HomePageCheckOut />);
    // Checked before the run is awaited, so the wait dialog must go up in the synchronous part of
    // the call.
    expect(shown()).toEqual(["HomePageCheckIn", "dialog: Please Wait"]);
    await run;
    expect(paths()).toEqual(["/api/checkIn", "/api/getHistory"]);
    expect(JSON.parse(server.requests[0]?.body.toString() ?? "")).toEqual({
      token: "tok-1",
      checkin_device_id: "unknown",
    });
    // The one record in the answer was already in the shared map when the screens changed.
    expect(logsAtReplacement).toBe(1);
    expect(shown()).toEqual(["HomePageCheckOut"]);
  });

  it.each([
    [jsonAnswer(409, { message: "Already here" }), "Already here"],
    [jsonAnswer(500, { error: "boom" }), "The server refused the request (status 500)."],
  ])("shows a refusal's text and keeps the screen", async (answer, text) => {
    // The first answer has a message, which is shown as it is; the second has only an error field,
    // and the text is built from the status.
    server.answer(answer);
    await onSwipeSuccessfully(screen, <HomePageCheckOut />);
    expect(shown()).toEqual(["HomePageCheckIn", `dialog: ${text}`]);
    // A refused check-in does not go on to load the history.
    expect(paths()).toEqual(["/api/checkIn"]);
  });

  it("leaves the screen beneath alone when the user has already closed the wait dialog", async () => {
    server.answer(jsonAnswer(409, { message: "No" }));
    const run = onSwipeSuccessfully(screen, <HomePageCheckOut />);
    // Takes the wait dialog away while the request is pending. A run that then popped whatever was
    // on top would remove the check-in screen itself.
    stack.popTop();
    await run;
    expect(shown()).toEqual(["HomePageCheckIn", "dialog: No"]);
  });

  it("only closes its own wait dialog when the answer arrives after the screen has gone", async () => {
    server.answer({ status: 200 });
    const run = onSwipeSuccessfully(screen, <HomePageCheckOut />);
    const [wait] = stack.entries.filter((entry) => entry.kind === "dialog");
    stack.remove(screen);
    // Whatever the user opened meanwhile stays; the gone screen's wait dialog does not.
    stack.push(<HomePageCheckIn />);
    // The expected stack is recorded after the push and without the wait dialog, so the run may
    // neither remove the new screen nor add an entry.
    const after = stack.entries.filter((entry) => entry !== wait);
    await run;
    expect(stack.entries).toEqual(after);
  });

  it("closes the wait dialog and shows why when the device gives no identifier, sending nothing", async () => {
    // With a native platform reported, the empty identifier from the mocked plugin ends the swipe
    // with an error; in the first test, without this global, "unknown" is sent.
    (globalThis as { Capacitor?: unknown }).Capacitor = {
      isNativePlatform: () => true,
      getPlatform: () => "android",
    };
    await onSwipeSuccessfully(screen, <HomePageCheckOut />);
    expect(shown()).toEqual(["HomePageCheckIn", "dialog: The device reported no identifier."]);
    expect(server.requests).toHaveLength(0);
  });
});
