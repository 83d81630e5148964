import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { pointBackendAt } from "../../tests/backend_setting.ts";
import { jsonAnswer, startTestServer, type TestServer } from "../../tests/test_http_server.ts";
import { HttpClient, type HttpRequest } from "../platform/http_client.ts";
import {
  checkIn,
  checkOut,
  checkVersion,
  encodeQueryText,
  getHistory,
  getLeaves,
  operationAddress,
  signIn,
  submitLeave,
} from "./backend_protocol.ts";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
afterEach(() => {
  server.requests.length = 0;
  pointBackendAt(server.base);
});
beforeAll(() => pointBackendAt(server.base));

const leave = {
  token: "tok",
  date: "2024-05-07",
  remark: "Family visit in Mandalay",
  title: "Casual",
  startDate: "2024-06-03",
  endDate: "2024-06-04",
};

/** Every operation, called with harmless values. */
const operations = {
  signIn: () => signIn("a@b.example", "pw"),
  checkVersion: () => checkVersion(),
  checkIn: () => checkIn("tok", "unknown"),
  checkOut: () => checkOut("tok", "unknown"),
  getHistory: () => getHistory("tok"),
  getLeaves: () => getLeaves("tok"),
  submitLeave: () => submitLeave(leave),
};
const allOperations = Object.entries(operations);

/** The operations that read a refusal's "message", and those that do not read a refusal's body. */
const readingMessage = ["signIn", "checkIn", "checkOut", "submitLeave"] as const;
const notReadingBody = ["checkVersion", "getHistory", "getLeaves"] as const;

describe("status", () => {
  it.each(allOperations)("%s answered with 201 is a refusal", async (_, run) => {
    server.answer(jsonAnswer(201, { message: "not yet", version: "1.0.7" }));
    expect(await run()).toMatchObject({ kind: "refusal", status: 201 });
  });

  it.each(notReadingBody)("%s answered with 204 is a refusal", async (name) => {
    server.answer({ status: 204 });
    expect(await operations[name]()).toEqual({ kind: "refusal", status: 204 });
  });

  it("a check-in answered 200 with an empty body is a success", async () => {
    server.answer({ status: 200 });
    expect(await checkIn("tok", "dev")).toEqual({ kind: "success", value: undefined });
  });

  it("a check-out answered 200 is a success whatever its body, with its status text when it has one", async () => {
    server.answer(jsonAnswer(200, { status: "Checked out at 17:05" }));
    expect(await checkOut("tok", "dev")).toEqual({
      kind: "success",
      value: { status: "Checked out at 17:05" },
    });
    server.answer({ status: 200, contentType: "text/html", body: "<p>done</p>" });
    expect(await checkOut("tok", "dev")).toEqual({ kind: "success", value: {} });
  });
});

describe("requests on the wire", () => {
  it("sends the standard headers with every operation but the leave submission", async () => {
    server.answer({ status: 200, contentType: "application/json; charset=UTF-8", body: "{}" });
    for (const [, run] of allOperations) await run();
    const seen = server.requests.map((r) => [
      r.headers["content-type"],
      r.headers["access-control_allow_origin"],
      r.headers["access-control-allow-methods"],
    ]);
    const standard = ["application/json; charset=UTF-8", "*", "POST, GET"];
    expect(seen).toEqual([
      standard,
      standard,
      standard,
      standard,
      standard,
      standard,
      ["application/json; charset=UTF-8", undefined, undefined],
    ]);
  });

  it("sends each operation's method and path", async () => {
    server.answer({ status: 204 });
    for (const [, run] of allOperations) await run();
    expect(server.requests.map((r) => `${r.method} ${r.target}`)).toEqual([
      "POST /api/checkLogIn",
      "GET /api/checkVersion",
      "POST /api/checkIn",
      "POST /api/checkOut",
      "GET /api/getHistory?token=tok",
      "GET /api/leaves?token=tok",
      "POST /api/detail",
    ]);
  });

  it("writes the leave submission's body compactly, keys in order, non-ASCII as raw UTF-8", async () => {
    server.answer({ status: 200 });
    await submitLeave({ ...leave, remark: "Café ဆေး", title: 'Sick "S"' });
    const body = server.requests[0]?.body;
    expect(body?.toString("utf8")).toBe(
      '{"token":"tok","date":"2024-05-07","remark":"Café ဆေး","title":"Sick \\"S\\"",' +
        '"start_date":"2024-06-03","end_date":"2024-06-04"}',
    );
    expect(body?.includes(Buffer.from([0xc3, 0xa9]))).toBe(true);
  });

  it.each([
    [
      "sign-in",
      () => signIn("a@b.example", "p|w d", undefined),
      '{"email":"a@b.example","password":"p|w d"}',
    ],
    ["check-in", () => checkIn("a|b c&d=e+f", "dev"), '{"token":"a|b c&d=e+f","checkin_device_id":"dev"}'],
    ["check-out", () => checkOut("a|b c&d=e+f", "dev"), '{"token":"a|b c&d=e+f","checkout_device_id":"dev"}'],
  ])("sends texts unchanged in the %s body", async (_, run, expected) => {
    server.answer({ status: 204 });
    await run();
    expect(server.requests[0]?.body.toString("utf8")).toBe(expected);
  });

  it.each([
    ["history", () => getHistory("a|b c&d=e+f/?:@!$'()*,;~"), "/api/getHistory?token="],
    ["leave list", () => getLeaves("a|b c&d=e+f/?:@!$'()*,;~"), "/api/leaves?token="],
  ])("percent-encodes only what a query may not hold in the %s token", async (_, run, path) => {
    server.answer({ status: 204 });
    await run();
    // Fetch's own URL parser writes "'" as %27 in a query; every other allowed character passes as is.
    expect(server.requests[0]?.target).toBe(`${path}a%7Cb%20c&d=e+f/?:@!$%27()*,;~`);
  });
});

describe("encodeQueryText", () => {
  it.each([
    ["a|b c", "a%7Cb%20c"],
    ["&=+", "&=+"],
    ["Äဆ€", "%C3%84%E1%80%86%E2%82%AC"],
    ["%41 and %zz", "%41%20and%20%25zz"],
    ['#<>"{}\\^`', "%23%3C%3E%22%7B%7D%5C%5E%60"],
    ["😀", "%F0%9F%98%80"],
  ])("%s → %s", (text, expected) => {
    expect(encodeQueryText(text)).toBe(expected);
  });
});

describe("answers", () => {
  it("decodes a body without charset as ISO-8859-1, bytes 0x80–0x9F included", async () => {
    server.answer({
      status: 200,
      contentType: "application/json",
      body: Buffer.from('{"version":"1.\x85é"}', "latin1"),
    });
    expect(await checkVersion()).toEqual({ kind: "success", value: "1.\u0085é" });
  });

  it("decodes a body marked UTF-8 as UTF-8", async () => {
    server.answer({
      status: 200,
      contentType: "application/json; charset=utf-8",
      body: '{"version":"1.0.7-ဆ"}',
    });
    expect(await checkVersion()).toEqual({ kind: "success", value: "1.0.7-ဆ" });
  });

  it("fails on US-ASCII with a byte above 0x7F", async () => {
    server.answer({
      status: 200,
      contentType: "application/json; charset=US-ASCII",
      body: '{"version":"é"}',
    });
    expect(await checkVersion()).toMatchObject({
      kind: "failure",
      description: expect.stringMatching(/US-ASCII/),
    });
  });

  // Bodies a refusal may come with that are not JSON, and the JSON reader's error for each.
  const unreadable = [
    [
      "an HTML page",
      { status: 500, contentType: "text/html", body: "<html><body>Internal error</body></html>" },
      "JSON value expected but got '<' at position 0",
    ],
    ["no body (204)", { status: 204 }, "JSON value expected but reached end of input at position 0"],
    [
      "an empty body (401)",
      { status: 401, contentType: "application/json", body: "" },
      "JSON value expected but reached end of input at position 0",
    ],
  ] as const;

  it.each(
    readingMessage.flatMap((name) =>
      unreadable.map(([what, answer, error]) => [name, what, answer, error] as const),
    ),
  )("%s: a refusal with %s is a failure with the JSON reader's error", async (name, _, answer, error) => {
    server.answer(answer);
    expect(await operations[name]()).toEqual({
      kind: "failure",
      description: `The server's answer is not valid JSON: ${error}`,
      refusedStatus: answer.status,
    });
  });

  it.each(
    notReadingBody.flatMap((name) => unreadable.map(([what, answer]) => [name, what, answer] as const)),
  )("%s: a refusal with %s stays a refusal", async (name, _, answer) => {
    server.answer(answer);
    expect(await operations[name]()).toEqual({ kind: "refusal", status: answer.status });
  });

  it.each([
    ["a message text", { message: "Wrong password" }, "Wrong password"],
    ["no message", { error: "x" }, undefined],
    ["a numeric message", { message: 5 }, undefined],
  ])("a JSON refusal with %s", async (_, body, message) => {
    server.answer(jsonAnswer(401, body));
    const outcome = await signIn("a@b.example", "pw");
    expect(outcome).toEqual(
      message === undefined ? { kind: "refusal", status: 401 } : { kind: "refusal", status: 401, message },
    );
  });

  const signInAnswer = {
    ip: "10.0.0.5",
    name: "Aye",
    position: "Clerk",
    address: "Yangon",
    branch: "Main",
    token: "t1",
  };

  it("a sign-in success carries all six texts", async () => {
    server.answer(jsonAnswer(200, { ...signInAnswer, extra: 1 }));
    expect(await signIn("a@b.example", "pw")).toEqual({ kind: "success", value: signInAnswer });
  });

  it.each([
    ["a missing token", { ...signInAnswer, token: undefined }],
    ["a number for the name", { ...signInAnswer, name: 5 }],
    ["a null ip", { ...signInAnswer, ip: null }],
    ["an array instead of an object", [signInAnswer]],
  ])("a sign-in success with %s is a failure", async (_, body) => {
    server.answer(jsonAnswer(200, body));
    expect(await signIn("a@b.example", "pw")).toMatchObject({ kind: "failure" });
  });

  it("a history success carries its records in order, 64-bit ids exact", async () => {
    server.answer({
      status: 200,
      contentType: "application/json; charset=UTF-8",
      body: '{"attendances":[{"id":9223372036854775807,"date":"2024-05-07"},{"id":3,"leave":"Yes"}]}',
    });
    const outcome = await getHistory("tok");
    expect(outcome.kind).toBe("success");
    if (outcome.kind === "success")
      expect(outcome.value.map((log) => log.id)).toEqual([9223372036854775807n, 3n]);
  });

  it.each([
    ["no attendances", {}],
    ["attendances that is not an array", { attendances: {} }],
    ["an unreadable record", { attendances: [{ id: 1 }, { id: "2" }] }],
  ])("a history success with %s is a failure", async (_, body) => {
    server.answer(jsonAnswer(200, body));
    expect(await getHistory("tok")).toMatchObject({ kind: "failure" });
  });

  it.each([
    [
      "an id written 7.0",
      '{"attendances":[{"id":1},{"id":7.0}]}',
      '"id" must be a whole number, not the number 7.0',
    ],
    [
      "a number too long for JSON.parse, by its exact digits",
      '{"attendances":[{"id":1234567890123456,"date":"2024-05-07"},{"id":2,"date":12345678901234567890}]}',
      '"date" must be a text, not the number 12345678901234567890',
    ],
  ])("names the unreadable record in the description: %s", async (_, body, fault) => {
    server.answer({ status: 200, contentType: "application/json", body });
    expect(await getHistory("tok")).toEqual({
      kind: "failure",
      description: `The server's answer does not have the expected form: An attendance record: ${fault} (attendance record 2)`,
    });
  });

  it.each([
    ["an object", { leaves: [] }],
    ["a leave without date", [{ title: "Casual" }]],
  ])("a leave list success with %s is a failure", async (_, body) => {
    server.answer(jsonAnswer(200, body));
    expect(await getLeaves("tok")).toMatchObject({ kind: "failure" });
  });
});

describe("failures", () => {
  it("ends a request that is never answered as a failure within the time limit", async () => {
    pointBackendAt(server.base, 200);
    server.answer("hang");
    const outcome = await getHistory("tok");
    expect(outcome).toEqual({ kind: "failure", description: "The request timed out after 0.2 s" });
  });

  it("describes a server that cannot be reached", async () => {
    const gone = await startTestServer();
    await gone.close();
    pointBackendAt(gone.base);
    expect(await checkVersion()).toMatchObject({
      kind: "failure",
      description: expect.stringMatching(/^Could not reach the server: /),
    });
  });

  it("refuses a plain-http base off loopback and sends nothing", async () => {
    const sent: HttpRequest[] = [];
    class WatchingClient extends HttpClient {
      override send(request: HttpRequest) {
        sent.push(request);
        return super.send(request);
      }
    }
    pointBackendAt("http://hr.example/api/");
    expect(await signIn("a@b.example", "pw", new WatchingClient())).toEqual({
      kind: "failure",
      description: "The backend address http://hr.example/api/ is not secure (HTTPS is required)",
    });
    expect(sent).toEqual([]);
  });
});

describe("a backend named by its base address", () => {
  it("goes to that base instead of the build's setting, through the given client", async () => {
    pointBackendAt("https://elsewhere.example/api/");
    server.answer(jsonAnswer(200, { version: "1.0.7" }));
    const client = new HttpClient({ timeoutMs: 2000 });
    expect(await checkVersion({ base: server.base, client })).toEqual({ kind: "success", value: "1.0.7" });
    expect(server.requests.map((request) => request.target)).toEqual(["/api/checkVersion"]);
  });

  it("keeps the HTTPS rule for a named base", async () => {
    const outcome = await checkVersion({ base: "http://hr.example/api/", client: new HttpClient() });
    expect(outcome).toEqual({
      kind: "failure",
      description: "The backend address http://hr.example/api/ is not secure (HTTPS is required)",
    });
  });
});

describe("operationAddress", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([
    ["https://hr.example/api/", undefined, { ok: true, url: "https://hr.example/api/checkIn" }],
    ["http://localhost:8787/api/", undefined, { ok: true, url: "http://localhost:8787/api/checkIn" }],
    ["http://127.8.9.10/api/", undefined, { ok: true, url: "http://127.8.9.10/api/checkIn" }],
    ["http://[::1]:8787/api/", undefined, { ok: true, url: "http://[::1]:8787/api/checkIn" }],
    ["/api/", "http://127.0.0.1:8787/index.html", { ok: true, url: "http://127.0.0.1:8787/api/checkIn" }],
    ["/api/", "https://hr.example/app/", { ok: true, url: "https://hr.example/api/checkIn" }],
    ["/api/", "http://hr.example/", { ok: false }],
    ["http://128.0.0.1/api/", undefined, { ok: false }],
    ["http://localhost.hr.example/api/", undefined, { ok: false }],
    ["ftp://hr.example/api/", undefined, { ok: false }],
    ["/api/", undefined, { ok: false }],
  ])("base %s on page %s", (baseUrl, page, expected) => {
    if (page) vi.stubGlobal("location", new URL(page));
    pointBackendAt(baseUrl);
    expect(operationAddress("checkIn")).toMatchObject(expected);
  });

  it("does not show a base's user name or password in its description", () => {
    pointBackendAt("http://admin:hunter2@hr.example/api/");
    const address = operationAddress("checkIn");
    expect(address).toEqual({ ok: false, description: expect.not.stringContaining("hunter2") });
  });
});
