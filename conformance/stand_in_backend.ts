// A small HR backend of its own, written from the wire description as a company would write one, that
// can be told to make one of the mistakes real backends make. For the conformance check's tests.

import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { addCalendarDays, localDateText, localDateTimeText } from "../common/calendar.ts";

/**
 * Starts a throwaway HTTP server on the loopback address that plays an HR backend with sign-in,
 * attendance, check-in and check-out, and leave requests. A caller picks at most one entry of this
 * list, and the closures inside startStandIn compare the chosen text at the point where the answer
 * should differ. Each request is read in full, logged, then routed by answer, which mostly replies
 * through send; the redirects, the cut-off list and the unanswered calls bypass it. History and
 * leave requests live in arrays local to one start, so check-ins and new requests show up in later
 * answers of that instance.
 */
const FAULTS = [
  "version without version",
  "employee_id as 7.0",
  "refusal without message",
  "empty body",
  "UTF-8 labelled ISO-8859-1",
  "HTML instead of JSON",
  "missing CORS header",
  "token the history refuses",
  "leave list is an object",
  "token in an answer",
  "version without charset",
  "POST answers without CORS header",
  "redirected preflight",
  "history redirected to plain HTTP",
  "sign-in redirected to the same address",
  "token in a long record",
  "history newest first",
  "one id for every record",
  "another employee's record",
  "times with a zone",
  "dates as dd/MM/yyyy",
  "dates with a time",
  "times in 12-hour form",
  'leave "yes"',
  "leave without status",
  'status "Approved"',
  "requests with one date",
  "times with a fraction and a space",
  'status "rejected"',
  "any token accepted",
  "version with a BOM, no charset",
  "version with a BOM, charset UTF-8",
  "history error with status 200",
  "gzip label on a plain body",
  "history never answers",
  "leave list cut off",
  "sign-in redirect without CORS header",
  "sign-in never answers",
  "leave list newest first",
] as const;
/**
 * Derived from the list, so a new entry there widens this type by itself. The comparisons below
 * use the same literal texts, so renaming an entry makes the stale ones compile errors.
 */
export type Fault = (typeof FAULTS)[number];

export const STAND_IN = {
  email: "zoe@hr.example",
  password: "correct horse 9 staple",
  token: "stand-in-token-7f3a9c2e51b8d6049e1f-0c4d77ab90e2",
  /** The origin the company serves the app from; the shells' origins are allowed too. */
  appOrigin: "https://app.example.com",
} as const;

/**
 * Compared as exact strings with the Origin header, so scheme and host must match and none has a
 * trailing slash. The CORS faults apply to the app origin alone; the two localhost origins still
 * get their header.
 */
const ALLOWED_ORIGINS = new Set([STAND_IN.appOrigin, "https://localhost", "capacitor://localhost"]);

interface ReceivedRequest {
  readonly method: string;
  readonly target: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

/**
 * What a caller holds while the server runs. The requests array is the live one the server pushes
 * to, so it keeps growing after the start has resolved, and close should be awaited to release the
 * port.
 */
export interface StandIn {
  readonly base: string;
  readonly requests: ReceivedRequest[];
  close(): Promise<void>;
}

/**
 * One day's attendance before any fault is applied. An empty leave_time means the day has a
 * check-in but no check-out yet.
 */
interface Attendance {
  id: number;
  date: string;
  arrive_time: string;
  leave_time: string;
  leave: string;
}

/**
 * Here date is when the request was filed, with a time after a space, while start_date and
 * end_date are the bounds of the leave itself as plain days.
 */
interface LeaveRequest {
  date: string;
  title: string;
  remark: string;
  start_date: string;
  end_date: string;
  status: string;
}

/**
 * Without a fault the server gives its regular answers. Sample data is built relative to the
 * current day, so it never goes stale, and each call gets its own arrays and port, so several
 * instances can run side by side.
 */
export async function startStandIn(fault?: Fault): Promise<StandIn> {
  const requests: ReceivedRequest[] = [];
  const now = new Date();
  // Oldest first, as the app expects.
  const history: Attendance[] = [3, 2, 1].map((back) => {
    // Counting back from 3 to 1 gives ids 13, 12 and 11, with arrivals at 08:53, 08:52 and 08:51.
    // Today is left out on purpose of the data: check-in refuses a day that already has a record.
    const day = localDateText(addCalendarDays(now, -back));
    return {
      id: 10 + back,
      date: day,
      arrive_time: `${day}T08:5${back}:00`,
      leave_time: `${day}T17:0${back}:00`,
      leave: "No",
    };
  });
  // Also oldest first by filing date, 40 and then 5 days ago. The faults that pick the first or
  // last entry, and the one that reverses the list, depend on this order.
  const leaves: LeaveRequest[] = [
    {
      date: `${localDateText(addCalendarDays(now, -40))} 15:30:00`,
      title: "Sick Leave",
      remark: "Fever",
      start_date: localDateText(addCalendarDays(now, -39)),
      end_date: localDateText(addCalendarDays(now, -39)),
      status: "approved",
    },
    {
      date: `${localDateText(addCalendarDays(now, -5))} 09:12:00`,
      title: "Annual Leave",
      remark: "Family visit",
      start_date: localDateText(addCalendarDays(now, 28)),
      end_date: localDateText(addCalendarDays(now, 32)),
      status: "approved",
    },
  ];

  const server = createServer((incoming, outgoing) => {
    // The body can arrive in several chunks, and a multi-byte character may be split between two
    // of them, so the bytes are joined before decoding.
    const chunks: Buffer[] = [];
    incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
    incoming.on("end", () => {
      const body = Buffer.concat(chunks).toString("utf8");
      // Logged before answering, so preflights and requests that are left waiting or refused are
      // recorded too.
      requests.push({
        method: incoming.method ?? "",
        target: incoming.url ?? "",
        headers: incoming.headers,
        body,
      });
      answer(incoming, outgoing, body);
    });
  });

  // Must run before the headers are sent, since it uses setHeader; writeHead then merges these
  // with its own. Paths that skip send have to call it themselves, or leave it out when the
  // missing header is the point.
  const corsHeaders = (incoming: IncomingMessage, outgoing: ServerResponse) => {
    const origin = incoming.headers.origin;
    // For the first fault the preflight still succeeds, so a browser sends the real request and is
    // then denied the answer. The second does the same for POST alone, leaving GET readable.
    const withheld =
      origin === STAND_IN.appOrigin &&
      ((fault === "missing CORS header" && incoming.method !== "OPTIONS") ||
        (fault === "POST answers without CORS header" && incoming.method === "POST"));
    if (origin !== undefined && ALLOWED_ORIGINS.has(origin) && !withheld) {
      outgoing.setHeader("Access-Control-Allow-Origin", origin);
    }
    // Set even when the origin is not allowed, because the answer depends on the Origin header
    // either way and a cache must not reuse it for another origin.
    outgoing.setHeader("Vary", "Origin");
  };

  // Common exit for ordinary answers. For OPTIONS the status, body and type passed in are ignored
  // and a preflight answer is sent instead.
  const send = (
    incoming: IncomingMessage,
    outgoing: ServerResponse,
    status: number,
    body: string | Buffer,
    contentType = "application/json; charset=UTF-8",
    extra: Record<string, string> = {},
  ) => {
    corsHeaders(incoming, outgoing);
    if (incoming.method === "OPTIONS") {
      if (fault === "redirected preflight" && incoming.headers.origin === STAND_IN.appOrigin) {
        // Points back at the same address: browsers do not follow a redirect on a preflight, so
        // the target doesn't matter and the request fails there.
        outgoing.writeHead(307, { Location: incoming.url ?? "/" }).end();
        return;
      }
      outgoing.setHeader("Access-Control-Allow-Methods", "GET, POST");
      outgoing.setHeader(
        "Access-Control-Allow-Headers",
        "Content-Type, Access-Control_Allow_Origin, Access-Control-Allow-Methods",
      );
      outgoing.writeHead(204).end();
      return;
    }
    outgoing.writeHead(status, { "Content-Type": contentType, ...extra }).end(body);
  };

  /** One attendance object as a company's backend might write it, with the fault's change. */
  const attendanceJson = (record: Attendance, index: number): string => {
    const time = (text: string) => {
      // An open day's empty leave time stays empty under every fault; the 12-hour branch would
      // otherwise turn it into "12: AM".
      if (text === "") return text;
      if (fault === "times with a zone") return `${text}Z`;
      if (fault === "times with a fraction and a space") return `${text.replace("T", " ")}.250`;
      if (fault === "times in 12-hour form") {
        const hours = Number(text.slice(11, 13));
        // For "2026-03-09T17:03:00" the hour is 17, so 17 % 12 gives "05:03 PM". Hours 0 and 12
        // both leave remainder 0, which the fallback turns into 12.
        return `${String(hours % 12 || 12).padStart(2, "0")}:${text.slice(14, 16)} ${hours < 12 ? "AM" : "PM"}`;
      }
      return text;
    };
    // A date of 2026-03-09 becomes 09/03/2026 when its parts are reversed, or "2026-03-09
    // 00:00:00" with a time.
    const date =
      fault === "dates as dd/MM/yyyy"
        ? record.date.split("-").reverse().join("/")
        : fault === "dates with a time"
          ? `${record.date} 00:00:00`
          : record.date;
    const employeeId =
      (fault === "employee_id as 7.0" || fault === "token in a long record") && index === 1
        ? "7.0"
        : fault === "another employee's record" && index === 2
          ? "8"
          : "7";
    // Kept as JSON source, not a value: the token needs its quotes from JSON.stringify, while
    // ordinary ids go in as bare numbers. The shared id 11 is the one the newest sample record
    // already has.
    const id =
      fault === "token in an answer" && index === 0
        ? JSON.stringify(STAND_IN.token)
        : fault === "one id for every record"
          ? "11"
          : String(record.id);
    const leave = fault === 'leave "yes"' && index === 0 ? "yes" : record.leave;
    // Stops inside the open remark string so that its length is known when the padding is worked
    // out. A head of 150 characters gets 30 x's, putting the token at offset 180; a head longer
    // than 180 gets no padding.
    const head = `{"id":${id},"employee_id":${employeeId},"date":"${date}","arrive_time":"${time(record.arrive_time)}","leave_time":"${time(record.leave_time)}","leave":"${leave}","absence":"No","remark":"`;
    // The token starts 20 characters before the report's cut at 200, as an echoed session would.
    const remark =
      fault === "token in a long record" && index === 1
        ? `${"x".repeat(Math.max(0, 180 - head.length))}${STAND_IN.token}`
        : "";
    return `${head}${remark}"}`;
  };

  // Routes on method and path together, so a known path with the wrong method falls through to
  // 404. Some branches return without answering, and nothing later replies for them.
  const answer = (incoming: IncomingMessage, outgoing: ServerResponse, text: string) => {
    // The base is there because the URL constructor needs an absolute address; its host is never
    // used.
    const url = new URL(incoming.url ?? "/", "http://stand-in");
    const json = (status: number, value: unknown) => send(incoming, outgoing, status, JSON.stringify(value));
    // Preflights leave before the token check and the body parse, as they carry neither.
    if (incoming.method === "OPTIONS") return send(incoming, outgoing, 204, "");
    const body = incoming.method === "POST" ? (JSON.parse(text) as Record<string, string>) : {};
    // The query's token wins over the body's, even when it is empty, since ?? falls back on null
    // alone. For GET the body is an empty object, so a missing query token is refused.
    const tokenOk =
      fault === "any token accepted" || (url.searchParams.get("token") ?? body.token) === STAND_IN.token;
    const today = localDateText(new Date());
    // Looked up per request against the current day, so check-in and check-out follow the clock
    // past midnight.
    const todays = history.find((record) => record.date === today);
    switch (`${incoming.method} ${url.pathname}`) {
      case "GET /api/checkVersion":
        if (fault === "version without charset") {
          return send(incoming, outgoing, 200, '{"version":"1.0.7"}', "application/json");
        }
        if (fault === "version with a BOM, no charset" || fault === "version with a BOM, charset UTF-8") {
          const type = fault.endsWith("UTF-8") ? "application/json; charset=UTF-8" : "application/json";
          // The mark goes out as the bytes EF BB BF before the brace, which a strict JSON.parse
          // rejects unless the decoder has removed it.
          return send(incoming, outgoing, 200, '\uFEFF{"version":"1.0.7"}', type);
        }
        return json(200, fault === "version without version" ? { release: "1.0.7" } : { version: "1.0.7" });
      case "POST /api/checkLogIn": {
        // Left waiting: the connection ends when the stand-in closes.
        if (fault === "sign-in never answers") return;
        const redirected =
          fault === "sign-in redirected to the same address" ||
          fault === "sign-in redirect without CORS header";
        // The query added by the redirect marks the second pass: a 307 makes the client repeat the
        // POST with its body, and the non-empty search then lets it reach the password check
        // instead of looping.
        if (redirected && url.search === "") {
          if (fault === "sign-in redirected to the same address") corsHeaders(incoming, outgoing);
          outgoing.writeHead(307, { Location: `${url.pathname}?via=307` }).end();
          return;
        }
        if (body.email === STAND_IN.email && body.password === STAND_IN.password) {
          const answerText = JSON.stringify({
            ip: "203.0.113.7",
            name: "Zoë Thúy",
            position: "Clerk",
            address: "Hà Nội",
            branch: "North",
            token: STAND_IN.token,
          });
          // Just the label changes; the bytes stay UTF-8, so a client that believes it reads "Zoë"
          // as "ZoÃ«".
          const labelled = fault === "UTF-8 labelled ISO-8859-1" ? "ISO-8859-1" : "UTF-8";
          return send(incoming, outgoing, 200, answerText, `application/json; charset=${labelled}`);
        }
        if (fault === "refusal without message") return json(401, { error: "unauthorized" });
        if (fault === "HTML instead of JSON") {
          const page = "<!doctype html><html><body><h1>401 Authorization Required</h1></body></html>";
          return send(incoming, outgoing, 401, page, "text/html; charset=UTF-8");
        }
        return json(401, { message: "Wrong e-mail or password." });
      }
      case "GET /api/getHistory": {
        // Left waiting, whatever the token: the connection ends when the stand-in closes.
        if (fault === "history never answers") return;
        // With the fault even the right token gets this 401, while sign-in and the other
        // operations go on accepting it.
        if (!tokenOk || fault === "token the history refuses")
          return json(401, { message: "Please sign in." });
        if (fault === "history redirected to plain HTTP") {
          corsHeaders(incoming, outgoing);
          outgoing.writeHead(307, { Location: `http://hr.example.invalid${incoming.url}` }).end();
          return;
        }
        if (fault === "history error with status 200") {
          return json(200, { message: "Session expired, please sign in again." });
        }
        // Copied before reversing because reverse works in place and would otherwise flip the
        // shared array on every call.
        const ordered = fault === "history newest first" ? [...history].reverse() : history;
        return send(incoming, outgoing, 200, `{"attendances":[${ordered.map(attendanceJson).join(",")}]}`);
      }
      case "GET /api/leaves": {
        if (!tokenOk) return json(401, { message: "Please sign in." });
        if (fault === "empty body") return send(incoming, outgoing, 200, "");
        if (fault === "leave list cut off") {
          corsHeaders(incoming, outgoing);
          // Announces 4000 bytes so that the client can tell the body is incomplete. The socket is
          // ended from the write callback, once the fragment has been handed over.
          outgoing.writeHead(200, { "Content-Type": "application/json", "Content-Length": "4000" });
          // The connection ends after the first bytes, with most of the promised ones unsent.
          outgoing.write('[{"date":"2026-', () => outgoing.socket?.end());
          return;
        }
        const ordered = fault === "leave list newest first" ? [...leaves].reverse() : leaves;
        const listed = ordered.map((leave, index) => {
          const last = index === leaves.length - 1;
          if (fault === "leave without status" && last) {
            const { status: _left, ...rest } = leave;
            return rest;
          }
          if (fault === 'status "Approved"' && index === 0) return { ...leave, status: "Approved" };
          if (fault === 'status "rejected"' && last) return { ...leave, status: "rejected" };
          // Every request takes the filing date of the oldest one, so the dates no longer tell
          // them apart.
          if (fault === "requests with one date") return { ...leave, date: leaves[0]?.date };
          return leave;
        });
        if (fault === "gzip label on a plain body") {
          // Passing undefined keeps the default content type. The body is not compressed, so a
          // client that trusts the label fails while decoding.
          return send(incoming, outgoing, 200, JSON.stringify(listed), undefined, {
            "Content-Encoding": "gzip",
          });
        }
        return json(200, fault === "leave list is an object" ? { leaves: listed } : listed);
      }
      case "POST /api/checkIn":
        if (!tokenOk) return json(401, { message: "Please sign in." });
        if (todays) return json(409, { message: "You have already checked in today." });
        // Goes at the end, which keeps the history oldest first. The empty leave_time marks the
        // day as open until check-out fills it.
        history.push({
          id: 100,
          date: today,
          arrive_time: localDateTimeText(new Date()),
          leave_time: "",
          leave: "No",
        });
        return json(200, { status: "Checked in" });
      case "POST /api/checkOut":
        if (!tokenOk) return json(401, { message: "Please sign in." });
        if (!todays) return json(409, { message: "You have not checked in today." });
        // Changes the stored record itself, so the next history shows it. A second check-out the
        // same day is accepted and overwrites the first time.
        todays.leave_time = localDateTimeText(new Date());
        return json(200, { status: "Checked out" });
      case "POST /api/detail":
        if (!tokenOk) return json(401, { message: "Please sign in." });
        // Absent fields become empty strings rather than being refused. Appending keeps the filing
        // order, and the new entry becomes the last one, which some faults then alter.
        leaves.push({
          date: `${today} 12:00:00`,
          title: body.title ?? "",
          remark: body.remark ?? "",
          start_date: body.start_date ?? "",
          end_date: body.end_date ?? "",
          status: "pending",
        });
        return json(200, { message: "Your leave request has been sent." });
      default:
        return json(404, { message: "There is no such operation." });
    }
  };

  // Port 0 lets the system choose a free one, so it can be read from address() no earlier than the
  // listen callback.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}/api/`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // Without this, close would wait for the requests deliberately left unanswered and its
        // callback might never come.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
