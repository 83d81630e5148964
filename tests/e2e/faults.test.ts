import { expect, type Locator, type Page, type Route, test } from "@playwright/test";
import {
  createEmployee,
  type EmployeeOverrides,
  setServerClock,
  type TestEmployee,
} from "./server_control.ts";
import {
  dialogTally,
  dismissDialog,
  expectNoTrouble,
  FAILED_NETWORK_LINE,
  failedStatusLine,
  heading,
  messageDialog,
  openFromMenu,
  settled,
  signInThroughUi,
  startClockAt,
  swipeSlider,
  tallyDialogs,
  topmost,
  watchTrouble,
} from "./user_actions.ts";

// Every backend operation, at every place a user starts it, meets every kind of bad answer: the wrong
// success status, refusals, broken and mis-shaped bodies, a dead network, an answer that never comes,
// and Latin-1 bodies with and without their charset. Each case says what the user then sees; every case
// also proves that the wait dialog (where there is one) came and went exactly once, that no screen is
// left waiting, that the shared history and leave lists kept what they held, and that nothing threw.

// Browser and server agree on the day; every suite that pins the server clock uses this instant.
const NOW = "2026-12-16T10:00:00";
const TODAY = "2026-12-16";
/** A name with letters outside ASCII that ISO-8859-1 can still carry. */
const NAME = "Zoë Ñúñez";

const MESSAGE_401 = "Your session has ended; please sign in again.";
const HTML_PAGE = "<!doctype html><html><body><h1>500 Internal Server Error</h1></body></html>";
const NOT_JSON_TEXT = "Thank you, your request was received.";
const NOT_JSON = /^The server's answer is not valid JSON: /;
/** The JSON reader's error for a body with no text at all. */
const EMPTY_NOT_JSON =
  "The server's answer is not valid JSON: JSON value expected but reached end of input at position 0";
const NO_NETWORK = /^Could not reach the server/;
const TIMED_OUT = "The request timed out after 30 s";
/** Stands for a JSON number written 7.0, which JSON.stringify cannot write. */
const ID_7_0 = "@7.0";

type AnswerName =
  | "201"
  | "204"
  | "401 with a message"
  | "500 with an HTML page"
  | "200 with a body that is not JSON"
  | "200 with a key missing"
  | "200 with a number for a text"
  | '200 with "id" 7.0'
  | "connection refused"
  | "no answer within the time limit"
  | "ISO-8859-1 with its charset"
  | "ISO-8859-1 without a charset";

type Json = unknown;
interface FromServer {
  readonly fromServer: (real: Record<string, unknown>) => Json;
}
/** A body given as is, or made from the reference server's own answer (the request is then sent on). */
type Body = Json | FromServer;
/** A body made from what the reference server itself answers to the request. */
const fromServer = (make: FromServer["fromServer"]): FromServer => ({ fromServer: make });

interface SiteBodies {
  /** What the operation would take as its success; sent with 201 to show that only 200 succeeds. */
  readonly success: Body;
  readonly keyMissing: Body;
  readonly numberForText: Body;
  /** Holds ID_7_0 where the number 7.0 goes. */
  readonly id70: Body;
  /** Every text in it fits ISO-8859-1; sent as ISO-8859-1 bytes. */
  readonly latin1: { readonly status: number; readonly body: Body };
}

type ScreenName = "login" | "update" | "checkIn" | "closedDay" | "checkOut" | "history" | "overview" | "form";

const SCREENS: Record<ScreenName, (page: Page) => Locator> = {
  login: (page) => page.getByPlaceholder("Email"),
  update: (page) => page.getByText("Please update in playStore", { exact: true }),
  checkIn: (page) => page.getByRole("slider", { name: "Swipe to Check-In" }),
  closedDay: (page) => page.getByText("Already Logged In Today", { exact: true }),
  checkOut: (page) => page.getByRole("slider", { name: "Swipe to Check-Out" }),
  history: (page) => heading(page, "History"),
  overview: (page) => heading(page, "Leave"),
  form: (page) => heading(page, "Leave Form"),
};

/** What the user sees once the answer has been dealt with. */
interface Seen {
  /** The one message dialog left open (null: none). */
  readonly dialog: string | RegExp | null;
  /** The screen beneath it. */
  readonly screen: ScreenName;
  /** Further proof on that screen, after the dialog has been dismissed. */
  readonly check?: (page: Page, employee: TestEmployee) => Promise<void>;
}

interface Site {
  readonly name: string;
  /** The operation's path text as the route sees it. */
  readonly path: string;
  /** Whether the operation shows the wait dialog while it waits. */
  readonly waits: boolean;
  /** Sends a 200 on to the server before answering in its place, so the backend records the action. */
  readonly recordsSuccess?: boolean;
  readonly employee?: EmployeeOverrides;
  /** Brings the app to the moment just before the operation. */
  readonly arrange: (page: Page, employee: TestEmployee) => Promise<void>;
  /** What the user does that starts the operation. */
  readonly act: (page: Page) => Promise<void>;
  /** What the screen shows while the answer is still awaited. */
  readonly whileWaiting?: (page: Page) => Promise<void>;
  readonly bodies: SiteBodies;
  readonly seen: Readonly<Record<AnswerName, Seen>>;
}

// ---- Shared proofs ----

const cardDates = (page: Page) => page.locator(".history-card .history-card-date");
const leaveRows = (page: Page) => page.locator(".leave-overview-row");

const HISTORY_FIXTURE = [
  { date: "2026-12-13", arrive_time: "2026-12-13T08:50:00", leave_time: "2026-12-13T17:02:00" },
  { date: "2026-12-14", leave: "Yes", remark: "Family matters", arrive_time: "", leave_time: "" },
  { date: "2026-12-15", arrive_time: "2026-12-15T09:20:00", leave_time: "2026-12-15T17:05:00" },
];
const HISTORY_SHOWN = ["15 - December - 2026", "14 - December - 2026", "13 - December - 2026"];

const LEAVE_FIXTURE = [
  {
    date: "2026-10-01 09:00:00.000",
    title: "Sick Leave",
    start_date: "2026-10-05",
    end_date: "2026-10-05",
    status: "approved",
  },
  {
    date: "2026-11-02 09:00:00.000",
    title: "Annual Leave",
    start_date: "2026-11-20",
    end_date: "2026-11-22",
    status: "approved",
  },
  {
    date: "2026-12-01 09:00:00.000",
    title: "Casual Leave",
    start_date: "2026-12-28",
    end_date: "2026-12-29",
    status: "pending",
  },
] as const;
const LEAVE_SHOWN = ["28 to 29 - Dec - 2026", "20 to 22 - Nov - 2026"];

/** The history still lists what it showed before: the shared map was neither emptied nor half filled. */
const oldHistoryListed = async (page: Page) => {
  await expect(cardDates(page)).toHaveText(HISTORY_SHOWN);
};
const oldLeavesListed = async (page: Page) => {
  await expect(leaveRows(page).locator(".leave-overview-date-line")).toHaveText(LEAVE_SHOWN);
};
/** A sign-in that did not succeed stored nothing: the next start asks again, without signing in. */
const nothingStored = async (page: Page) => {
  await page.unrouteAll({ behavior: "ignoreErrors" });
  const signIns: string[] = [];
  page.on("request", (request) => {
    if (request.url().includes("/api/checkLogIn")) signIns.push(request.url());
  });
  await page.reload();
  await expect(SCREENS.login(page)).toBeVisible();
  expect(signIns).toEqual([]);
};
const nameShown = async (page: Page) => {
  await expect(page.getByText(NAME, { exact: true })).toBeVisible();
};
/** The leave form kept what the user had entered. */
const formKept = async (page: Page) => {
  await expect(page.getByLabel("Type of Leave")).toHaveValue("Annual Leave");
  await expect(page.getByLabel("Reason of Leave")).toHaveValue("Family wedding");
};

/** Outcomes of an operation that reads a refusal's "message": a body that is not JSON, none included, fails. */
function failuresShow(
  screen: ScreenName,
  check?: Seen["check"],
): Pick<
  Record<AnswerName, Seen>,
  | "204"
  | "401 with a message"
  | "500 with an HTML page"
  | "connection refused"
  | "no answer within the time limit"
> {
  return {
    "204": { dialog: EMPTY_NOT_JSON, screen, check },
    "401 with a message": { dialog: MESSAGE_401, screen, check },
    "500 with an HTML page": { dialog: NOT_JSON, screen, check },
    "connection refused": { dialog: NO_NETWORK, screen, check },
    "no answer within the time limit": { dialog: TIMED_OUT, screen, check },
  };
}

/** Outcomes of a load whose failures are swallowed: the screen lists what it held, with no message. */
function quietLoad(screen: ScreenName, check: Seen["check"]): Record<AnswerName, Seen> {
  const same: Seen = { dialog: null, screen, check };
  return {
    "201": same,
    "204": same,
    "401 with a message": same,
    "500 with an HTML page": same,
    "200 with a body that is not JSON": same,
    "200 with a key missing": same,
    "200 with a number for a text": same,
    '200 with "id" 7.0': same,
    "connection refused": same,
    "no answer within the time limit": same,
    "ISO-8859-1 with its charset": same,
    "ISO-8859-1 without a charset": same,
  };
}

const refusedText = (status: number) => `The server refused the request (status ${status}).`;

const signInPage = async (page: Page, employee: TestEmployee) => {
  await page.goto("/");
  await page.getByPlaceholder("Email").fill(employee.email);
  await page.getByPlaceholder("Password").fill(employee.password);
};
const tapLogin = (page: Page) => page.getByRole("button", { name: "Login" }).click();

const openRecord = (id: number, date: string, arrive: string) => ({
  id,
  date,
  arrive_time: arrive,
  leave_time: "",
  employee_id: 1,
  leave: "No",
  absence: "No",
  remark: "",
});

// ---- The sites ----

const SIGN_IN: Site = {
  name: "sign-in on the login page",
  path: "checkLogIn",
  waits: true,
  arrange: signInPage,
  act: tapLogin,
  bodies: {
    success: fromServer((real) => real),
    keyMissing: fromServer(({ token: _, ...rest }) => rest),
    numberForText: fromServer((real) => ({ ...real, branch: 7 })),
    id70: fromServer((real) => ({ ...real, id: ID_7_0 })),
    latin1: { status: 200, body: fromServer((real) => real) },
  },
  seen: {
    "201": { dialog: refusedText(201), screen: "login", check: nothingStored },
    ...failuresShow("login", nothingStored),
    "200 with a body that is not JSON": { dialog: NOT_JSON, screen: "login", check: nothingStored },
    "200 with a key missing": { dialog: /"token"/, screen: "login", check: nothingStored },
    "200 with a number for a text": { dialog: /"branch"/, screen: "login", check: nothingStored },
    '200 with "id" 7.0': { dialog: null, screen: "checkIn", check: nameShown },
    "ISO-8859-1 with its charset": { dialog: null, screen: "checkIn", check: nameShown },
    "ISO-8859-1 without a charset": { dialog: null, screen: "checkIn", check: nameShown },
  },
};

// A returning user: the message of a sign-in that did not succeed shows over the check-in screen of an
// empty history, which shows no name; a successful one shows the name.
const SILENT_SIGN_IN: Site = {
  ...SIGN_IN,
  name: "silent sign-in at start",
  waits: false,
  arrange: (page, employee) => signInThroughUi(page, employee.email, employee.password),
  act: async (page) => {
    await page.reload();
  },
  seen: {
    "201": { dialog: refusedText(201), screen: "checkIn" },
    ...failuresShow("checkIn"),
    "200 with a body that is not JSON": { dialog: NOT_JSON, screen: "checkIn" },
    "200 with a key missing": { dialog: /"token"/, screen: "checkIn" },
    "200 with a number for a text": { dialog: /"branch"/, screen: "checkIn" },
    '200 with "id" 7.0': { dialog: null, screen: "checkIn", check: nameShown },
    "ISO-8859-1 with its charset": { dialog: null, screen: "checkIn", check: nameShown },
    "ISO-8859-1 without a charset": { dialog: null, screen: "checkIn", check: nameShown },
  },
};

/** Without a version the start stops on the update page, naming no cloud version. */
const noCloudVersion = async (page: Page) => {
  expect(await page.getByText("The cloud version is").textContent()).toBe("The cloud version is ");
};
const VERSION: Site = {
  name: "version check at start",
  path: "checkVersion",
  waits: false,
  arrange: async () => undefined,
  act: async (page) => {
    await page.goto("/");
  },
  whileWaiting: async (page) => {
    await expect(page.locator(".gate-logo")).toBeVisible();
  },
  bodies: {
    success: { version: "1.0.7" },
    keyMissing: { release: "1.0.7" },
    numberForText: { version: 1.07 },
    id70: { version: "1.0.7", id: ID_7_0 },
    // Read as UTF-8, the lone byte of "é" would be invalid and the version lost.
    latin1: { status: 200, body: { version: "1.0.7", notice: "Réseau d'entreprise" } },
  },
  seen: {
    ...quietLoad("update", noCloudVersion),
    '200 with "id" 7.0': { dialog: null, screen: "login" },
    "ISO-8859-1 with its charset": { dialog: null, screen: "login" },
    "ISO-8859-1 without a charset": { dialog: null, screen: "login" },
  },
};

// The sign-in succeeds but the history does not come: the home screen is chosen from the history as it
// stood (empty at a fresh start), so the open day that the backend holds does not show.
const emptyMonth = async (page: Page) => {
  await expect(page.getByText("0 Days", { exact: true })).toBeVisible();
  await expect(page.getByText("0 min", { exact: true })).toBeVisible();
};
const arrivalShown = (time: string) => async (page: Page) => {
  await expect(page.getByText(`Checked-in at ${time}`, { exact: true })).toBeVisible();
};
const HISTORY_AT_SIGN_IN: Site = {
  name: "history load after the sign-in",
  path: "getHistory",
  waits: true,
  employee: { attendances: [{ date: TODAY, arrive_time: `${TODAY}T08:55:00`, leave_time: null }] },
  arrange: signInPage,
  act: tapLogin,
  bodies: {
    success: fromServer((real) => real),
    keyMissing: { attendances: [openRecord(901, TODAY, `${TODAY}T08:55:00`), { date: "2026-12-15" }] },
    numberForText: {
      attendances: [openRecord(901, TODAY, `${TODAY}T08:55:00`), { id: 902, date: "2026-12-15", remark: 5 }],
    },
    id70: { attendances: [openRecord(901, TODAY, `${TODAY}T08:55:00`), { id: ID_7_0, date: "2026-12-15" }] },
    latin1: {
      status: 200,
      body: {
        attendances: [{ ...openRecord(903, TODAY, `${TODAY}T09:10:00`), remark: "Réunion à l'extérieur" }],
      },
    },
  },
  seen: {
    ...quietLoad("checkIn", emptyMonth),
    "ISO-8859-1 with its charset": { dialog: null, screen: "checkOut", check: arrivalShown("09 : 10 AM") },
    "ISO-8859-1 without a charset": { dialog: null, screen: "checkOut", check: arrivalShown("09 : 10 AM") },
  },
};

const latinHistoryListed = async (page: Page) => {
  await expect(cardDates(page)).toHaveText(["13 - December - 2026", "12 - December - 2026"]);
  await expect(page.getByText("CONGÉ PAYÉ", { exact: true })).toBeVisible();
};
const HISTORY_PAGE: Site = {
  name: "history page",
  path: "getHistory",
  waits: false,
  employee: { attendances: HISTORY_FIXTURE },
  arrange: async (page, employee) => {
    await signInThroughUi(page, employee.email, employee.password);
    await openFromMenu(page, "History");
    await oldHistoryListed(page);
    await page.getByRole("button", { name: "Back To" }).click();
    await expect(SCREENS.checkIn(page)).toBeVisible();
  },
  act: (page) => openFromMenu(page, "History"),
  whileWaiting: async (page) => {
    await expect(page.getByRole("progressbar", { name: "Loading" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Back To" })).toHaveCount(0);
  },
  bodies: {
    success: fromServer((real) => real),
    keyMissing: {
      attendances: [openRecord(911, "2026-12-10", "2026-12-10T09:00:00"), { date: "2026-12-11" }],
    },
    numberForText: {
      attendances: [openRecord(911, "2026-12-10", "2026-12-10T09:00:00"), { id: 912, date: 20261211 }],
    },
    id70: {
      attendances: [openRecord(911, "2026-12-10", "2026-12-10T09:00:00"), { id: ID_7_0, date: "2026-12-11" }],
    },
    latin1: {
      status: 200,
      body: {
        attendances: [
          {
            id: 913,
            date: "2026-12-12",
            leave: "Yes",
            remark: "Congé payé",
            arrive_time: "",
            leave_time: "",
          },
          {
            id: 914,
            date: "2026-12-13",
            arrive_time: "2026-12-13T08:40:00",
            leave_time: "2026-12-13T16:30:00",
          },
        ],
      },
    },
  },
  seen: {
    ...quietLoad("history", oldHistoryListed),
    "ISO-8859-1 with its charset": { dialog: null, screen: "history", check: latinHistoryListed },
    "ISO-8859-1 without a charset": { dialog: null, screen: "history", check: latinHistoryListed },
  },
};

const CHECK_IN: Site = {
  name: "check-in",
  path: "checkIn",
  waits: true,
  recordsSuccess: true,
  arrange: (page, employee) => signInThroughUi(page, employee.email, employee.password),
  act: (page) => swipeSlider(page, "Swipe to Check-In"),
  bodies: {
    success: { status: "Checked in at 10 : 00 AM" },
    keyMissing: {},
    numberForText: { status: 5 },
    id70: { id: ID_7_0 },
    latin1: { status: 409, body: { message: "Déjà pointé aujourd'hui" } },
  },
  seen: {
    // A check-in's answer body is not read: every 200 moves on to the check-out screen.
    "201": { dialog: refusedText(201), screen: "checkIn" },
    ...failuresShow("checkIn"),
    "200 with a body that is not JSON": {
      dialog: null,
      screen: "checkOut",
      check: arrivalShown("10 : 00 AM"),
    },
    "200 with a key missing": { dialog: null, screen: "checkOut", check: arrivalShown("10 : 00 AM") },
    "200 with a number for a text": { dialog: null, screen: "checkOut", check: arrivalShown("10 : 00 AM") },
    '200 with "id" 7.0': { dialog: null, screen: "checkOut", check: arrivalShown("10 : 00 AM") },
    "ISO-8859-1 with its charset": { dialog: "Déjà pointé aujourd'hui", screen: "checkIn" },
    "ISO-8859-1 without a charset": { dialog: "Déjà pointé aujourd'hui", screen: "checkIn" },
  },
};

const gaugeRunning = async (page: Page) => {
  await expect(page.getByText("Checked-in at 08 : 55 AM", { exact: true })).toBeVisible();
};
const CHECK_OUT: Site = {
  name: "check-out",
  path: "checkOut",
  waits: true,
  recordsSuccess: true,
  employee: { attendances: [{ date: TODAY, arrive_time: `${TODAY}T08:55:00`, leave_time: null }] },
  arrange: (page, employee) => signInThroughUi(page, employee.email, employee.password),
  act: (page) => swipeSlider(page, "Swipe to Check-Out"),
  bodies: {
    success: { status: "Checked out at 10 : 00 AM" },
    keyMissing: {},
    numberForText: { status: 5 },
    id70: { status: "See you tomorrow", id: ID_7_0 },
    latin1: { status: 200, body: { status: "Départ enregistré, à demain !" } },
  },
  seen: {
    "201": { dialog: refusedText(201), screen: "checkOut", check: gaugeRunning },
    ...failuresShow("checkOut", gaugeRunning),
    // Any 200 is a check-out the backend has recorded: the day closes; only a "status" text is shown.
    "200 with a body that is not JSON": { dialog: null, screen: "closedDay" },
    "200 with a key missing": { dialog: null, screen: "closedDay" },
    "200 with a number for a text": { dialog: null, screen: "closedDay" },
    '200 with "id" 7.0': { dialog: "See you tomorrow", screen: "closedDay" },
    "ISO-8859-1 with its charset": { dialog: "Départ enregistré, à demain !", screen: "closedDay" },
    "ISO-8859-1 without a charset": { dialog: "Départ enregistré, à demain !", screen: "closedDay" },
  },
};

const latinLeaveListed = async (page: Page) => {
  await expect(leaveRows(page)).toHaveCount(1);
  await expect(leaveRows(page)).toContainText("21 to 23 - Dec - 2026");
  await expect(leaveRows(page)).toContainText("Congé payé : 2 Days");
  await expect(leaveRows(page)).toContainText("APPROVED");
};
const id70LeaveListed = async (page: Page) => {
  await expect(leaveRows(page)).toHaveCount(1);
  await expect(leaveRows(page)).toContainText("Parental Leave : 4 Days");
};
const validLeave = {
  date: "2026-12-02 08:00:00.000",
  title: "Parental Leave",
  start_date: "2027-01-04",
  end_date: "2027-01-08",
  status: "pending",
};
const LEAVE_LIST: Site = {
  name: "leave overview",
  path: "leaves",
  waits: false,
  employee: { leaves: LEAVE_FIXTURE },
  arrange: async (page, employee) => {
    await signInThroughUi(page, employee.email, employee.password);
    await openFromMenu(page, "Leave");
    await oldLeavesListed(page);
    await page.getByRole("button", { name: "Back To" }).click();
    await expect(SCREENS.checkIn(page)).toBeVisible();
  },
  act: (page) => openFromMenu(page, "Leave"),
  whileWaiting: async (page) => {
    await expect(page.getByRole("progressbar", { name: "Loading" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Request Leave" })).toHaveCount(0);
  },
  bodies: {
    success: fromServer((real) => real),
    keyMissing: [validLeave, { title: "Sick Leave", start_date: "2027-02-01", end_date: "2027-02-01" }],
    numberForText: [validLeave, { date: "2026-12-03 08:00:00.000", title: 7 }],
    id70: [{ ...validLeave, id: ID_7_0 }],
    latin1: {
      status: 200,
      body: [
        {
          date: "2026-12-02 08:00:00.000",
          title: "Congé payé",
          remark: "Vacances d'été",
          start_date: "2026-12-21",
          end_date: "2026-12-23",
          status: "approved",
        },
      ],
    },
  },
  seen: {
    ...quietLoad("overview", oldLeavesListed),
    '200 with "id" 7.0': { dialog: null, screen: "overview", check: id70LeaveListed },
    "ISO-8859-1 with its charset": { dialog: null, screen: "overview", check: latinLeaveListed },
    "ISO-8859-1 without a charset": { dialog: null, screen: "overview", check: latinLeaveListed },
  },
};

const LEAVE_SUBMISSION: Site = {
  name: "leave submission",
  path: "detail",
  waits: false,
  recordsSuccess: true,
  arrange: async (page, employee) => {
    await signInThroughUi(page, employee.email, employee.password);
    await openFromMenu(page, "Leave");
    await page.getByRole("button", { name: "Request Leave" }).click();
    await expect(SCREENS.form(page)).toBeVisible();
    await page.getByLabel("Type of Leave").selectOption("Annual Leave");
    await page.getByLabel("Reason of Leave").fill("Family wedding");
  },
  act: (page) => page.getByRole("button", { name: "Submit" }).click(),
  bodies: {
    success: { message: "Your leave request has been sent." },
    keyMissing: {},
    numberForText: { message: 5 },
    id70: { id: ID_7_0 },
    latin1: { status: 422, body: { message: "Période déjà demandée" } },
  },
  seen: {
    // A refusal shows its "message", whatever it says.
    "201": { dialog: "Your leave request has been sent.", screen: "form", check: formKept },
    ...failuresShow("form", formKept),
    "200 with a body that is not JSON": { dialog: null, screen: "overview" },
    "200 with a key missing": { dialog: null, screen: "overview" },
    "200 with a number for a text": { dialog: null, screen: "overview" },
    '200 with "id" 7.0': { dialog: null, screen: "overview" },
    "ISO-8859-1 with its charset": { dialog: "Période déjà demandée", screen: "form", check: formKept },
    "ISO-8859-1 without a charset": { dialog: "Période déjà demandée", screen: "form", check: formKept },
  },
};

const SITES: readonly Site[] = [
  SIGN_IN,
  SILENT_SIGN_IN,
  VERSION,
  HISTORY_AT_SIGN_IN,
  HISTORY_PAGE,
  CHECK_IN,
  CHECK_OUT,
  LEAVE_LIST,
  LEAVE_SUBMISSION,
];

// ---- Answers ----

interface Reply {
  readonly status?: number;
  readonly contentType?: string;
  readonly body?: Body;
  /** The body as ISO-8859-1 bytes instead of UTF-8. */
  readonly latin1?: boolean;
  readonly raw?: string;
  readonly abort?: true;
  readonly hang?: true;
}

function replyFor(answer: AnswerName, bodies: SiteBodies): Reply {
  switch (answer) {
    case "201":
      return { status: 201, body: bodies.success };
    case "204":
      return { status: 204 };
    case "401 with a message":
      return { status: 401, body: { message: MESSAGE_401 } };
    case "500 with an HTML page":
      return { status: 500, contentType: "text/html; charset=utf-8", raw: HTML_PAGE };
    case "200 with a body that is not JSON":
      return { status: 200, contentType: "application/json; charset=utf-8", raw: NOT_JSON_TEXT };
    case "200 with a key missing":
      return { status: 200, body: bodies.keyMissing };
    case "200 with a number for a text":
      return { status: 200, body: bodies.numberForText };
    case '200 with "id" 7.0':
      return { status: 200, body: bodies.id70 };
    case "connection refused":
      return { abort: true };
    case "no answer within the time limit":
      return { hang: true };
    case "ISO-8859-1 with its charset":
      return { ...bodies.latin1, contentType: "application/json; charset=ISO-8859-1", latin1: true };
    case "ISO-8859-1 without a charset":
      return { ...bodies.latin1, contentType: "application/json", latin1: true };
  }
}

function isFromServer(body: Body): body is FromServer {
  return typeof body === "object" && body !== null && "fromServer" in body;
}

function jsonText(value: Json): string {
  return JSON.stringify(value).replaceAll(JSON.stringify(ID_7_0), "7.0");
}

/** Answers the site's operation with `reply`, once; resolves `reached` when the request has come. */
async function answerWith(page: Page, site: Site, reply: Reply): Promise<{ reached: Promise<void> }> {
  let answered = false;
  let arrived: () => void = () => undefined;
  const reached = new Promise<void>((resolve) => {
    arrived = resolve;
  });
  await page.route(
    (url) => url.pathname === `/api/${site.path}`,
    async (route: Route) => {
      // Only the first request of the operation gets the fault; any later one reaches the server.
      if (answered) return route.fallback();
      answered = true;
      arrived();
      if (reply.abort) return route.abort("connectionrefused");
      if (reply.hang) return new Promise<void>(() => undefined);
      let real: Record<string, unknown> = {};
      if (isFromServer(reply.body) || (site.recordsSuccess && reply.status === 200)) {
        const response = await route.fetch();
        real = (await response.json().catch(() => ({}))) as Record<string, unknown>;
      }
      const body = isFromServer(reply.body) ? reply.body.fromServer(real) : reply.body;
      const text = reply.raw ?? (body === undefined ? "" : jsonText(body));
      const bytes = reply.latin1 ? latin1Bytes(text) : Buffer.from(text, "utf8");
      return route.fulfill({
        status: reply.status,
        headers: { "content-type": reply.contentType ?? "application/json; charset=utf-8" },
        body: reply.status === 204 ? undefined : bytes,
      });
    },
  );
  return { reached };
}

function latin1Bytes(text: string): Buffer {
  if ([...text].some((char) => (char.codePointAt(0) ?? 0) > 0xff))
    throw new Error(`Not ISO-8859-1 text: ${text}`);
  return Buffer.from(text, "latin1");
}

/** The console lines a case's answer makes Chromium write. */
function expectedConsole(reply: Reply): RegExp[] {
  if (reply.abort || reply.hang) return [FAILED_NETWORK_LINE];
  return reply.status !== undefined && reply.status >= 400 ? [failedStatusLine(reply.status)] : [];
}

// ---- The matrix ----

test.describe("bad answers from the backend", () => {
  for (const site of SITES) {
    for (const [answer, seen] of Object.entries(site.seen) as [AnswerName, Seen][]) {
      test(`${site.name} · ${answer}`, async ({ page }) => {
        await setServerClock(page.request, NOW);
        await startClockAt(page, NOW);
        await tallyDialogs(page);
        const employee = await createEmployee(page.request, { name: NAME, ...site.employee });
        const trouble = watchTrouble(page);
        await site.arrange(page, employee);
        // Only what the operation under test opens and closes counts.
        await settled(page);
        await dialogTally(page, { restart: true });

        const reply = replyFor(answer, site.bodies);
        const { reached } = await answerWith(page, site, reply);
        await site.act(page);
        if (reply.hang) {
          // The time limit runs from the moment the request left.
          await reached;
          if (site.waits) await expect(messageDialog(page)).toHaveText("Please Wait");
          await site.whileWaiting?.(page);
          await page.clock.runFor(31_000);
        }

        // What the user is told, over which screen.
        if (seen.dialog === null) {
          await expect(SCREENS[seen.screen](page)).toBeVisible();
          await settled(page);
          await expect(messageDialog(page)).toHaveCount(0);
        } else {
          await expect(messageDialog(page)).toHaveText(seen.dialog);
          await expect(messageDialog(page)).toHaveCount(1);
          await settled(page);
        }
        await expect(SCREENS[seen.screen](page)).toBeAttached();

        // The wait dialog came and went once; no other dialog came or stayed.
        const tally = await dialogTally(page);
        const waits = (texts: string[]) => texts.filter((text) => text === "Please Wait").length;
        expect(waits(tally.opened)).toBe(site.waits ? 1 : 0);
        expect(waits(tally.closed)).toBe(site.waits ? 1 : 0);
        expect(tally.open).toHaveLength(seen.dialog === null ? 0 : 1);
        expect(tally.opened.length - waits(tally.opened)).toBe(seen.dialog === null ? 0 : 1);

        // Nothing is left waiting or half drawn, and the screen beneath takes input again.
        if (seen.dialog !== null) await dismissDialog(page);
        await expect(SCREENS[seen.screen](page)).toBeVisible();
        await expect(page.getByRole("progressbar")).toHaveCount(0);
        await expect(page.locator(".gate-logo")).toHaveCount(0);
        await seen.check?.(page, employee);
        expectNoTrouble(trouble, expectedConsole(reply));
      });
    }
  }
});

// ---- Races ----

/** Requests of one operation held back until the test lets each go, to the server or with an answer. */
interface Held {
  /** Resolves once `count` requests have come. */
  arrived(count: number): Promise<void>;
  /** Lets the request at `index` reach the server, or answers it in the server's place. */
  release(index: number, answer?: { status: number; body: Json }): Promise<void>;
}

async function holdRequests(page: Page, path: string): Promise<Held> {
  const routes: Route[] = [];
  const waiters: (() => void)[] = [];
  await page.route(
    (url) => url.pathname === `/api/${path}`,
    (route) => {
      routes.push(route);
      for (const wake of waiters.splice(0)) wake();
    },
  );
  const arrived = async (count: number) => {
    while (routes.length < count) await new Promise<void>((resolve) => waiters.push(resolve));
  };
  return {
    arrived,
    release: async (index, answer) => {
      await arrived(index + 1);
      const route = routes[index] as Route;
      const answered = page.waitForResponse((response) => response.request() === route.request());
      if (answer) {
        await route.fulfill({
          status: answer.status,
          contentType: "application/json",
          body: jsonText(answer.body),
        });
      } else {
        await route.continue();
      }
      await answered;
      // The answer is handled in the page's next tasks; two frames later the screen shows the outcome.
      await page.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
      );
    },
  };
}

/** No uncaught error, no dialog left open, every wait dialog closed again, nothing still loading. */
async function expectNothingLeftOver(
  page: Page,
  trouble: ReturnType<typeof watchTrouble>,
  expected: RegExp[] = [],
) {
  await settled(page);
  const tally = await dialogTally(page);
  expect(tally.open).toEqual([]);
  const waits = (texts: string[]) => texts.filter((text) => text === "Please Wait").length;
  expect(waits(tally.closed)).toBe(waits(tally.opened));
  await expect(page.getByRole("progressbar")).toHaveCount(0);
  expectNoTrouble(trouble, expected);
}

test.describe("races users cause", () => {
  test.beforeEach(async ({ page }) => {
    await setServerClock(page.request, NOW);
    await startClockAt(page, NOW);
    await tallyDialogs(page);
  });

  const dismissedEarly: {
    name: string;
    answer?: { status: number; body: Json };
    seen: ScreenName;
    dialog?: string;
  }[] = [
    {
      name: "a refusal then shows over the check-in screen",
      answer: { status: 409, body: { message: "You have already checked in today." } },
      seen: "checkIn",
      dialog: "You have already checked in today.",
    },
    { name: "a success then opens the check-out screen", seen: "checkOut" },
  ];
  for (const { name, answer, seen, dialog } of dismissedEarly) {
    test(`the wait dialog dismissed before the answer leaves the screen beneath; ${name}`, async ({
      page,
    }) => {
      const employee = await createEmployee(page.request);
      await signInThroughUi(page, employee.email, employee.password);
      const trouble = watchTrouble(page);
      const held = await holdRequests(page, "checkIn");
      await swipeSlider(page, "Swipe to Check-In");
      await expect(messageDialog(page)).toHaveText("Please Wait");
      await dismissDialog(page);
      await expect(SCREENS.checkIn(page)).toBeVisible();

      await held.release(0, answer);
      await expect(SCREENS[seen](page)).toBeAttached();
      if (dialog) {
        await expect(messageDialog(page)).toHaveText(dialog);
        await dismissDialog(page);
      }
      await expect(SCREENS[seen](page)).toBeVisible();
      await expectNothingLeftOver(page, trouble, answer ? [failedStatusLine(answer.status)] : []);
    });
  }

  test("a second swipe after dismissing the wait dialog: each check-in closes only its own wait dialog", async ({
    page,
  }) => {
    const employee = await createEmployee(page.request);
    await signInThroughUi(page, employee.email, employee.password);
    await dialogTally(page, { restart: true });
    const trouble = watchTrouble(page);
    const held = await holdRequests(page, "checkIn");
    await swipeSlider(page, "Swipe to Check-In");
    await dismissDialog(page);
    await swipeSlider(page, "Swipe to Check-In");
    await expect(messageDialog(page)).toHaveText("Please Wait");
    await held.arrived(2);

    // The first check-in succeeds: the check-out screen comes, under the second one's wait dialog.
    await held.release(0);
    await expect(SCREENS.checkOut(page)).toBeAttached();
    await expect(messageDialog(page)).toHaveText("Please Wait");

    // The second is refused by the server; its screen has gone, so it only closes its own wait dialog.
    await held.release(1);
    await expect(messageDialog(page)).toHaveCount(0);
    await expect(SCREENS.checkOut(page)).toBeVisible();
    const tally = await dialogTally(page);
    expect(tally.opened).toEqual(["Please Wait", "Please Wait"]);
    await expectNothingLeftOver(page, trouble, [failedStatusLine(409)]);
  });

  const formLeft: { name: string; answer?: { status: number; body: Json } }[] = [
    { name: "accepted" },
    {
      name: "refused",
      answer: { status: 422, body: { message: "These days overlap another leave request." } },
    },
  ];
  for (const { name, answer } of formLeft) {
    test(`the leave form left before its answer: the ${name} request closes and shows nothing`, async ({
      page,
    }) => {
      const employee = await createEmployee(page.request);
      await signInThroughUi(page, employee.email, employee.password);
      await openFromMenu(page, "Leave");
      await page.getByRole("button", { name: "Request Leave" }).click();
      await expect(SCREENS.form(page)).toBeVisible();
      const trouble = watchTrouble(page);
      const held = await holdRequests(page, "detail");
      await page.getByRole("button", { name: "Submit" }).click();
      await held.arrived(1);
      await topmost(page).getByRole("button", { name: "Back To" }).click();
      await expect(SCREENS.overview(page)).toBeVisible();

      await held.release(0, answer);
      await expect(SCREENS.overview(page)).toBeVisible();
      await expect(SCREENS.form(page)).toHaveCount(0);
      await expect(messageDialog(page)).toHaveCount(0);
      // The overview is still the page on top: its own Back To leads home.
      await page.getByRole("button", { name: "Back To" }).click();
      await expect(SCREENS.checkIn(page)).toBeVisible();
      await expectNothingLeftOver(page, trouble, answer ? [failedStatusLine(answer.status)] : []);
    });
  }

  const leftWhileLoading = [
    { name: "history page", path: "getHistory", shortcut: "History" },
    { name: "leave overview", path: "leaves", shortcut: "Leave" },
  ] as const;
  for (const { name, path, shortcut } of leftWhileLoading) {
    test(`the ${name} left with the back gesture while loading: its late answer changes nothing`, async ({
      page,
    }) => {
      const employee = await createEmployee(page.request, {
        attendances: HISTORY_FIXTURE.slice(2),
        leaves: LEAVE_FIXTURE.slice(2),
      });
      await signInThroughUi(page, employee.email, employee.password);
      const trouble = watchTrouble(page);
      const held = await holdRequests(page, path);
      await openFromMenu(page, shortcut);
      await expect(page.getByRole("progressbar", { name: "Loading" })).toBeVisible();
      await held.arrived(1);
      await page.goBack();
      await expect(SCREENS.checkIn(page)).toBeVisible();
      await settled(page);

      await held.release(0);
      await expect(SCREENS.checkIn(page)).toBeVisible();
      await expectNothingLeftOver(page, trouble);
      // Opened again, it loads and lists what the server holds.
      await page.unrouteAll();
      await openFromMenu(page, shortcut);
      await expect(shortcut === "History" ? cardDates(page) : leaveRows(page)).toHaveCount(1);
    });
  }

  test("two quick taps on Login send two sign-ins; the second, finding its page gone, leaves nothing behind", async ({
    page,
  }) => {
    const employee = await createEmployee(page.request);
    await page.goto("/");
    await page.getByPlaceholder("Email").fill(employee.email);
    await page.getByPlaceholder("Password").fill(employee.password);
    const trouble = watchTrouble(page);
    const held = await holdRequests(page, "checkLogIn");
    // Both taps land before the wait dialog can cover the button.
    await page.getByRole("button", { name: "Login" }).evaluate((button: HTMLElement) => {
      button.click();
      button.click();
    });
    await held.arrived(2);
    await expect(messageDialog(page)).toHaveCount(2);

    await held.release(0);
    await expect(SCREENS.checkIn(page)).toBeAttached();
    await held.release(1);
    await expect(SCREENS.checkIn(page)).toBeVisible();
    await expect(SCREENS.checkIn(page)).toHaveCount(1);
    await expect(messageDialog(page)).toHaveCount(0);
    await expectNothingLeftOver(page, trouble);
    const tally = await dialogTally(page);
    expect(tally.opened).toEqual(["Please Wait", "Please Wait"]);
  });
});
