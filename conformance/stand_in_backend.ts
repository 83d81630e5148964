// A small HR backend of its own, written from the wire description as a company would write one, that
// can be told to make one of the mistakes real backends make. For the conformance check's tests.

import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { addCalendarDays, localDateText, localDateTimeText } from "../common/calendar.ts";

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
] as const;
export type Fault = (typeof FAULTS)[number];

export const STAND_IN = {
  email: "zoe@hr.example",
  password: "correct horse 9 staple",
  token: "stand-in-token-7f3a9c2e51b8d6049e1f-0c4d77ab90e2",
  /** The origin the company serves the app from; the shells' origins are allowed too. */
  appOrigin: "https://app.example.com",
} as const;

const ALLOWED_ORIGINS = new Set([STAND_IN.appOrigin, "https://localhost", "capacitor://localhost"]);

interface ReceivedRequest {
  readonly method: string;
  readonly target: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

export interface StandIn {
  readonly base: string;
  readonly requests: ReceivedRequest[];
  close(): Promise<void>;
}

interface Attendance {
  id: number;
  date: string;
  arrive_time: string;
  leave_time: string;
}

interface LeaveRequest {
  date: string;
  title: string;
  remark: string;
  start_date: string;
  end_date: string;
  status: string;
}

export async function startStandIn(fault?: Fault): Promise<StandIn> {
  const requests: ReceivedRequest[] = [];
  const now = new Date();
  const history: Attendance[] = [1, 2, 3].map((back) => {
    const day = localDateText(addCalendarDays(now, -back));
    return {
      id: 10 + back,
      date: day,
      arrive_time: `${day}T08:5${back}:00`,
      leave_time: `${day}T17:0${back}:00`,
    };
  });
  const leaves: LeaveRequest[] = [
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
    const chunks: Buffer[] = [];
    incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
    incoming.on("end", () => {
      const body = Buffer.concat(chunks).toString("utf8");
      requests.push({
        method: incoming.method ?? "",
        target: incoming.url ?? "",
        headers: incoming.headers,
        body,
      });
      answer(incoming, outgoing, body);
    });
  });

  const send = (
    incoming: IncomingMessage,
    outgoing: ServerResponse,
    status: number,
    body: string,
    contentType = "application/json; charset=UTF-8",
  ) => {
    const origin = incoming.headers.origin;
    const withheld =
      fault === "missing CORS header" && origin === STAND_IN.appOrigin && incoming.method !== "OPTIONS";
    if (origin !== undefined && ALLOWED_ORIGINS.has(origin) && !withheld) {
      outgoing.setHeader("Access-Control-Allow-Origin", origin);
    }
    outgoing.setHeader("Vary", "Origin");
    if (incoming.method === "OPTIONS") {
      outgoing.setHeader("Access-Control-Allow-Methods", "GET, POST");
      outgoing.setHeader(
        "Access-Control-Allow-Headers",
        "Content-Type, Access-Control_Allow_Origin, Access-Control-Allow-Methods",
      );
      outgoing.writeHead(204).end();
      return;
    }
    outgoing.writeHead(status, { "Content-Type": contentType }).end(body);
  };

  const answer = (incoming: IncomingMessage, outgoing: ServerResponse, text: string) => {
    const url = new URL(incoming.url ?? "/", "http://stand-in");
    const json = (status: number, value: unknown) => send(incoming, outgoing, status, JSON.stringify(value));
    if (incoming.method === "OPTIONS") return send(incoming, outgoing, 204, "");
    const body = incoming.method === "POST" ? (JSON.parse(text) as Record<string, string>) : {};
    const tokenOk = (url.searchParams.get("token") ?? body.token) === STAND_IN.token;
    const today = localDateText(new Date());
    const todays = history.find((record) => record.date === today);
    switch (`${incoming.method} ${url.pathname}`) {
      case "GET /api/checkVersion":
        if (fault === "version without charset") {
          return send(incoming, outgoing, 200, '{"version":"1.0.7"}', "application/json");
        }
        return json(200, fault === "version without version" ? { release: "1.0.7" } : { version: "1.0.7" });
      case "POST /api/checkLogIn":
        if (body.email === STAND_IN.email && body.password === STAND_IN.password) {
          const answerText = JSON.stringify({
            ip: "203.0.113.7",
            name: "Zoë Thúy",
            position: "Clerk",
            address: "Hà Nội",
            branch: "North",
            token: STAND_IN.token,
          });
          const labelled = fault === "UTF-8 labelled ISO-8859-1" ? "ISO-8859-1" : "UTF-8";
          return send(incoming, outgoing, 200, answerText, `application/json; charset=${labelled}`);
        }
        if (fault === "refusal without message") return json(401, { error: "unauthorized" });
        if (fault === "HTML instead of JSON") {
          const page = "<!doctype html><html><body><h1>401 Authorization Required</h1></body></html>";
          return send(incoming, outgoing, 401, page, "text/html; charset=UTF-8");
        }
        return json(401, { message: "Wrong e-mail or password." });
      case "GET /api/getHistory": {
        if (!tokenOk || fault === "token the history refuses")
          return json(401, { message: "Please sign in." });
        const records = history.map((record, index) => {
          const employeeId = fault === "employee_id as 7.0" && index === 1 ? "7.0" : "7";
          const id =
            fault === "token in an answer" && index === 0 ? JSON.stringify(STAND_IN.token) : record.id;
          return `{"id":${id},"employee_id":${employeeId},"date":"${record.date}","arrive_time":"${record.arrive_time}","leave_time":"${record.leave_time}","leave":"No","absence":"No","remark":""}`;
        });
        return send(incoming, outgoing, 200, `{"attendances":[${records.join(",")}]}`);
      }
      case "GET /api/leaves":
        if (!tokenOk) return json(401, { message: "Please sign in." });
        if (fault === "empty body") return send(incoming, outgoing, 200, "");
        return json(200, fault === "leave list is an object" ? { leaves } : leaves);
      case "POST /api/checkIn":
        if (!tokenOk) return json(401, { message: "Please sign in." });
        if (todays) return json(409, { message: "You have already checked in today." });
        history.unshift({ id: 100, date: today, arrive_time: localDateTimeText(new Date()), leave_time: "" });
        return json(200, { status: "Checked in" });
      case "POST /api/checkOut":
        if (!tokenOk) return json(401, { message: "Please sign in." });
        if (!todays) return json(409, { message: "You have not checked in today." });
        todays.leave_time = localDateTimeText(new Date());
        return json(200, { status: "Checked out" });
      case "POST /api/detail":
        if (!tokenOk) return json(401, { message: "Please sign in." });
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

  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}/api/`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
