/*
 * Runs the check-out of a completed swipe against a local HTTP server and a real navigator stack.
 * Before each test the request log and the attendance history are emptied and a stack with the
 * check-out screen as its root is built, so the tests share the server but no state. A test sets
 * the server's answer, awaits the swipe handler, then compares the requests received and the
 * entries left on the stack. The cases cover success, success without a usable status text,
 * refusal, and a screen removed while the answer is pending.
 */
import type { ReactElement } from "react";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { pointBackendAt } from "../tests/backend_setting.ts";
import { jsonAnswer, startTestServer, type TestAnswer, type TestServer } from "../tests/test_http_server.ts";
import { HomePageCheckIn } from "./home_page_check_in.tsx";
import { HomePageCheckOut, onSwipeSuccessfully } from "./home_page_check_out.tsx";
import { allAttendanceLogs, myProfile } from "./miscellaneous/globals_variables.tsx";
import { makeEmployee } from "./models/employee.ts";
import { NavigatorStack, type ScreenContext } from "./platform/navigator.tsx";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

let stack: NavigatorStack;
let screen: ScreenContext;
beforeEach(() => {
  server.requests.length = 0;
  pointBackendAt(server.base, 2000);
  myProfile.value = makeEmployee({ name: "Aye", token: "tok-2" });
  allAttendanceLogs.peek().clear();
  stack = new NavigatorStack();
  screen = stack.mountRoot(<HomePageCheckOut />);
});

/**
 * Lists the stack from bottom to top as text. A dialog gives its label; a screen is told by its
 * element type, and whatever is not the check-in screen counts as the check-out screen.
 */
function shown(): string[] {
  return stack.entries.map((entry) =>
    entry.kind === "dialog"
      ? `dialog: ${entry.label}`
      : (entry.element as ReactElement).type === HomePageCheckIn
        ? "HomePageCheckIn"
        : "HomePageCheckOut",
  );
}

const closedDay = jsonAnswer(200, {
  attendances: [
    { id: 9, date: "2026-12-16", arrive_time: "2026-12-16T09:00:00", leave_time: "2026-12-16T17:00:00" },
  ],
});

/** Answers the check-out with `checkOut` and the history with a closed day. */
function answering(checkOut: TestAnswer): void {
  // Matching on the start of the target lets a query string follow the path; every other request
  // gets the closed day.
  server.answer((request) => (request.target.startsWith("/api/checkOut") ? checkOut : closedDay));
}

describe("onSwipeSuccessfully (check-out)", () => {
  it("gives way to the check-in screen after the reload and shows the status text over it", async () => {
    answering(jsonAnswer(200, { status: "Bye for today" }));
    await onSwipeSuccessfully(screen, <HomePageCheckIn />);
    expect(server.requests.map((r) => r.target.split("?")[0])).toEqual(["/api/checkOut", "/api/getHistory"]);
    expect(JSON.parse(server.requests[0]?.body.toString() ?? "")).toEqual({
      token: "tok-2",
      checkout_device_id: "unknown",
    });
    // The history was emptied before the test, so the record under "9", the numeric id turned into
    // a string key, can only come from the reload.
    expect(allAttendanceLogs.peek().get("9")?.leaveTime).toBe("2026-12-16T17:00:00");
    expect(shown()).toEqual(["HomePageCheckIn", "dialog: Bye for today"]);
  });

  // Both answers have status 200, so the check-out counts as done and the history is still
  // fetched. A numeric 7 is not taken as a status text, so no dialog follows the change of screen.
  it.each([
    ["a body that is not JSON", { status: 200, body: "OK" }],
    ["JSON without a status text", jsonAnswer(200, { status: 7 })],
  ])("moves on with nothing shown for %s", async (_what, answer) => {
    answering(answer);
    await onSwipeSuccessfully(screen, <HomePageCheckIn />);
    expect(server.requests).toHaveLength(2);
    expect(shown()).toEqual(["HomePageCheckIn"]);
  });

  // The server's message is shown when there is one, otherwise a line with the status code. The
  // last row is a matcher because the end of that text varies; it carries the "dialog: " prefix
  // itself, which the plain strings get added in the assertion.
  it.each([
    [jsonAnswer(409, { message: "You have not checked in today." }), "You have not checked in today."],
    [jsonAnswer(401, {}), "The server refused the request (status 401)."],
    [
      { status: 502, contentType: "text/html", body: "<html>Bad gateway</html>" },
      expect.stringMatching(/^dialog: The server's answer is not valid JSON: /),
    ],
  ])("shows a refusal and keeps the screen without reloading", async (answer, text) => {
    answering(answer);
    await onSwipeSuccessfully(screen, <HomePageCheckIn />);
    expect(server.requests).toHaveLength(1);
    expect(shown()).toEqual(["HomePageCheckOut", typeof text === "string" ? `dialog: ${text}` : text]);
  });

  it("only closes its own wait dialog when the answer arrives after the screen has gone", async () => {
    answering(jsonAnswer(200, { status: "Bye" }));
    // Not awaited, so the wait dialog is already on the stack while the answer is still
    // outstanding.
    const run = onSwipeSuccessfully(screen, <HomePageCheckIn />);
    const [wait] = stack.entries.filter((entry) => entry.kind === "dialog");
    stack.remove(screen);
    // Whatever the user opened meanwhile stays; the gone screen's wait dialog does not.
    stack.push(<HomePageCheckIn />);
    // Taken after the push and without the wait dialog: a late answer may neither replace the new
    // screen nor show "Bye".
    const after = stack.entries.filter((entry) => entry !== wait);
    await run;
    expect(stack.entries).toEqual(after);
  });
});
