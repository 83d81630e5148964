/*
 * Drives the backend calls over HTTP against one test server that all the tests share. A test sets
 * the server's answer, awaits the call, then checks the returned value together with what the call
 * left behind: the shared maps, the recorded requests, the traced lines or the screen stack. The
 * maps, the profile and the backend address outlive a test, so the setup blocks put them back to a
 * known state first. Failures are expected as ordinary results (an empty list, an empty text or
 * false), not as rejected promises.
 */
import { createElement } from "react";
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  type MockInstance,
  vi,
} from "vitest";
import { pointBackendAt } from "../../tests/backend_setting.ts";
import { jsonAnswer, startTestServer, type TestServer } from "../../tests/test_http_server.ts";
import { allAttendanceLogs, allLeave, myProfile } from "../miscellaneous/globals_variables.tsx";
import { makeAttendanceLog } from "../models/attendance_log.ts";
import { makeEmployee } from "../models/employee.ts";
import { makeLeave } from "../models/leave.ts";
import { NavigatorStack, type ScreenContext } from "../platform/navigator.tsx";
import { getAttendanceLogs, getLeaveData, getVersion, sendLeaveData } from "./api_services.ts";

/**
 * The bar and the space make encoding visible: a query string must carry `tok%7Cen%201`, while a
 * JSON body carries the text unchanged.
 */
const TOKEN = "tok|en 1";

let server: TestServer;
let debug: MockInstance<Console["debug"]>;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place because tests read `requests[0]` as their own first request.
  server.requests.length = 0;
  // The second argument is the request timeout in ms; the timeout test below shortens it to 100.
  pointBackendAt(server.base, 2000);
  myProfile.value = makeEmployee({ name: "Aye", token: TOKEN });
  debug = vi.spyOn(console, "debug").mockImplementation(() => undefined);
});
afterEach(() => {
  // Undone here and not at the end of the test that fakes the clock, so that a failed expectation
  // there cannot leave later tests on a fixed date.
  vi.useRealTimers();
});

describe("getAttendanceLogs", () => {
  // Taken once and kept: the tests rely on the call refilling this very map, and would look at
  // stale contents if it were replaced by a new one.
  const held = allAttendanceLogs.peek();
  // Id 5 appears in none of the answers below, so a leftover of the old contents shows up at once.
  const before = [makeAttendanceLog({ id: 5n, date: "2024-04-30" })];

  beforeEach(() => {
    held.clear();
    for (const log of before) held.set(log.id.toString(), log);
  });

  it("refills the same map in place and never notifies; a repeated id keeps its place and the later record", async () => {
    const notified = { count: 0 };
    const unsubscribe = allAttendanceLogs.subscribe(() => notified.count++);
    server.answer(
      jsonAnswer(200, {
        attendances: [
          { id: 1, date: "2024-05-01" },
          { id: 2, date: "2024-05-02" },
          { id: 1, date: "2024-05-03" },
        ],
      }),
    );
    const list = await getAttendanceLogs();
    unsubscribe();
    // The returned list keeps all three records; just the map folds the two with id 1 together.
    expect(list.map((log) => log.date)).toEqual(["2024-05-01", "2024-05-02", "2024-05-03"]);
    expect(allAttendanceLogs.peek()).toBe(held);
    // Setting an existing `Map` key replaces its value but not its position: id 1 goes in first,
    // id 2 second, then the third record overwrites id 1, which stays in front with the date
    // 2024-05-03.
    expect([...held.entries()].map(([key, log]) => [key, log.date])).toEqual([
      ["1", "2024-05-03"],
      ["2", "2024-05-02"],
    ]);
    expect(notified.count).toBe(0);
    expect(server.requests[0]?.target).toBe("/api/getHistory?token=tok%7Cen%201");
  });

  it("keys a 64-bit id by its exact decimal text", async () => {
    // Written as raw text because a JavaScript number cannot hold 9223372036854775807 exactly; it
    // would round to 9223372036854775808 before being sent.
    server.answer({
      status: 200,
      contentType: "application/json; charset=UTF-8",
      body: '{"attendances":[{"id":9223372036854775807}]}',
    });
    await getAttendanceLogs();
    expect([...held.keys()]).toEqual(["9223372036854775807"]);
  });

  it("empties the map for an empty array", async () => {
    server.answer(jsonAnswer(200, { attendances: [] }));
    expect(await getAttendanceLogs()).toEqual([]);
    expect(held.size).toBe(0);
  });

  // In the third case the first record is readable and the second has a text as its id. The map
  // must still hold its old contents, so an answer has to be read completely before anything is
  // cleared.
  it.each([
    ["a refusal with status 401", jsonAnswer(401, { message: "expired" })],
    ["an answer without attendances", jsonAnswer(200, { history: [] })],
    ["an answer with one unreadable record", jsonAnswer(200, { attendances: [{ id: 1 }, { id: "2" }] })],
    ["an answer that is not JSON", { status: 200, contentType: "text/html", body: "<html>" }],
  ])("leaves the map as it was after %s and gives an empty list", async (_, answer) => {
    server.answer(answer);
    expect(await getAttendanceLogs()).toEqual([]);
    expect([...held.values()]).toEqual(before);
  });
});

describe("getLeaveData", () => {
  const held = allLeave.peek();
  const before = makeLeave({ date: "2024-01-01", title: "Old" });
  const notified = { count: 0 };
  let unsubscribe: () => void = () => undefined;

  beforeEach(() => {
    held.clear();
    held.set(before.date, before);
    notified.count = 0;
    unsubscribe = allLeave.subscribe(() => notified.count++);
  });
  // Without this, the subscriptions of earlier tests would go on adding to the shared counter, and
  // a single notification would count more than once.
  afterEach(() => unsubscribe());

  it("refills the same map in place, keeps a repeated date's first place with the later request, notifies once", async () => {
    server.answer(
      jsonAnswer(200, [
        { date: "2024-05-01", title: "Casual" },
        { date: "2024-05-02", title: "Sick" },
        { date: "2024-05-01", title: "Annual" },
      ]),
    );
    const list = await getLeaveData();
    expect(list).toHaveLength(3);
    expect(allLeave.peek()).toBe(held);
    expect([...held.entries()].map(([key, leave]) => [key, leave.title])).toEqual([
      ["2024-05-01", "Annual"],
      ["2024-05-02", "Sick"],
    ]);
    expect(notified.count).toBe(1);
  });

  it("empties the map for an empty list and still notifies once", async () => {
    server.answer(jsonAnswer(200, []));
    expect(await getLeaveData()).toEqual([]);
    expect(held.size).toBe(0);
    expect(notified.count).toBe(1);
  });

  it.each([
    ["a refusal", jsonAnswer(500, { message: "down" })],
    ["an object instead of an array", jsonAnswer(200, { leaves: [] })],
    ["a request without date", jsonAnswer(200, [{ title: "Casual" }])],
  ])("leaves the map as it was and notifies nobody after %s", async (_, answer) => {
    server.answer(answer);
    expect(await getLeaveData()).toEqual([]);
    expect([...held.values()]).toEqual([before]);
    expect(notified.count).toBe(0);
  });

  it("writes its trace lines, the body whatever the status, and never the token", async () => {
    // The refusal repeats the token inside its message, so the masking must cover the server's own
    // text too. The last expected line, `[]`, is the list left after the refusal.
    server.answer(jsonAnswer(403, { message: `token ${TOKEN} is not valid` }));
    await getLeaveData();
    const lines = debug.mock.calls.map((call) => call.join(" "));
    expect(lines).toEqual([
      "in getLeaveData() ",
      '{"message":"token [token] is not valid"}',
      "In api_services",
      "[]",
    ]);
  });

  it("completes with an empty list when the server cannot be reached", async () => {
    // Started and closed at once to obtain an address where nothing listens any more.
    const gone = await startTestServer();
    await gone.close();
    pointBackendAt(gone.base);
    expect(await getLeaveData()).toEqual([]);
    expect([...held.values()]).toEqual([before]);
  });
});

describe("sendLeaveData", () => {
  let stack: NavigatorStack;
  let form: ScreenContext;

  beforeEach(() => {
    stack = new NavigatorStack();
    stack.mountRoot(createElement("div", null, "home"));
    stack.push(createElement("div", null, "leave overview"));
    form = stack.push(createElement("div", null, "leave form"));
  });

  // Screens are reduced to their ids and dialogs to their text, so one comparison shows what is on
  // the stack and in which order.
  const shape = () =>
    stack.entries.map((entry) => (entry.kind === "dialog" ? `dialog: ${entry.label}` : entry.id));
  // Months count from 0, so 5 is June.
  const june3 = new Date(2024, 5, 3, 0, 0);
  const june5 = new Date(2024, 5, 5, 0, 0);

  it("sends today's date and the chosen days, closes the form and gives true on success", async () => {
    // Just `Date` is faked; the real timers keep running for the request and the server.
    vi.useFakeTimers({ toFake: ["Date"] });
    // Half an hour before local midnight: in a time zone well behind UTC, a date taken in UTC
    // would already read 2024-06-01 instead of 2024-05-31.
    vi.setSystemTime(new Date(2024, 4, 31, 23, 30));
    server.answer({ status: 200 });
    const below = stack.entries.slice(0, 2).map((entry) => entry.id);
    expect(await sendLeaveData(june3, june5, "Family", "Casual", form)).toBe(true);
    // Compared as text, so the order of the fields counts as well as their values.
    expect(server.requests[0]?.body.toString("utf8")).toBe(
      `{"token":"${TOKEN}","date":"2024-05-31","remark":"Family","title":"Casual",` +
        '"start_date":"2024-06-03","end_date":"2024-06-05"}',
    );
    expect(form.isOnStack()).toBe(false);
    expect(shape()).toEqual(below);
  });

  // The three cases fix where the dialog's text comes from: the answer's `message`, else a
  // sentence with the status, else the parser's error when the body is not JSON.
  it.each([
    [
      "its message",
      jsonAnswer(422, { message: "The days overlap another request" }),
      "The days overlap another request",
    ],
    [
      "a description when it has no message",
      jsonAnswer(422, { error: "overlap" }),
      "The server refused the request (status 422).",
    ],
    [
      "the JSON error when its body is not JSON",
      { status: 502, contentType: "text/html", body: "<h1>Bad gateway</h1>" },
      "The server's answer is not valid JSON: JSON value expected but got '<' at position 0",
    ],
  ])("on a refusal shows %s over the form, keeps it open and gives false", async (_, answer, text) => {
    server.answer(answer);
    const before = shape();
    expect(await sendLeaveData(june3, june5, "Family", "Casual", form)).toBe(false);
    expect(form.isOnStack()).toBe(true);
    expect(shape()).toEqual([...before, `dialog: ${text}`]);
  });

  it("shows a failure's description", async () => {
    // The server never answers here, so the 100 ms limit ends the request; the dialog names it as
    // 0.1 s.
    pointBackendAt(server.base, 100);
    server.answer("hang");
    expect(await sendLeaveData(june3, june5, "Family", "Casual", form)).toBe(false);
    expect(stack.entries.at(-1)?.label).toBe("The request timed out after 0.1 s");
  });

  it.each([
    ["a success", { status: 200 }, true],
    ["a refusal", jsonAnswer(422, { message: "no" }), false],
  ])("closes and shows nothing after %s once the form has gone", async (_, answer, result) => {
    server.answer(answer);
    // Not awaited yet, so that the form leaves the stack while the request is still under way. The
    // result must still follow the server's answer, but the stack must stay as the removal left
    // it.
    const pending = sendLeaveData(june3, june5, "Family", "Casual", form);
    stack.remove(form);
    const after = shape();
    expect(await pending).toBe(result);
    expect(server.requests).toHaveLength(1);
    expect(shape()).toEqual(after);
  });

  it("writes its trace lines without the token", async () => {
    server.answer(jsonAnswer(422, { message: "no", echo: TOKEN }));
    await sendLeaveData(june3, june5, "Family", "Casual", form);
    const lines = debug.mock.calls.map((call) => call.join(" "));
    // The traced dates carry a time of day, unlike the plain dates in the request body.
    expect(lines).toEqual([
      "Start Date : 2024-06-03 00:00:00.000",
      "End Date : 2024-06-05 00:00:00.000",
      "Family",
      "Casual",
      "data send",
      "422",
      '{"message":"no","echo":"[token]"}',
    ]);
  });
});

describe("getVersion", () => {
  // The second case sends a version along with status 500: the status decides, and the version in
  // the body is ignored.
  it.each([
    ["a success", jsonAnswer(200, { version: "1.0.8" }), "1.0.8"],
    ["a refusal with status 500", jsonAnswer(500, { version: "1.0.8" }), ""],
    ["a success without version", jsonAnswer(200, {}), ""],
  ])("gives the version text after %s", async (_, answer, expected) => {
    server.answer(answer);
    expect(await getVersion()).toBe(expected);
    expect(server.requests[0]?.target).toBe("/api/checkVersion");
  });

  it('gives "" when the network is down', async () => {
    const gone = await startTestServer();
    await gone.close();
    pointBackendAt(gone.base);
    expect(await getVersion()).toBe("");
  });
});
