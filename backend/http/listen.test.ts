/*
 * These tests look at a server from outside, through what a client receives and what the process
 * prints. Each one that needs a server starts its own with `serve`, overriding limits through
 * environment variables, and talks to it with `fetch` or, where the bytes or their timing matter,
 * with `rawConnection`. A request's line is written only when its response closes, which may be
 * after the client has its answer, so the tests wait for the expected number of lines before they
 * compare them. The servers stay up until the whole file is done.
 */
import { connect, type Socket } from "node:net";
import { afterAll, describe, expect, it, vi } from "vitest";
import { STANDARD_HEADERS } from "../../common/protocol_constants.ts";
import { type ServerProcess, startServer } from "../../tests/server_kit/processes.ts";
import { readSettings } from "../process/settings.ts";
import { SECRET_HEADER } from "../test_controls/test_control_routes.ts";
import { logText } from "./exchange.ts";

// The server as a real process behind its Node listener: what its log says, and how long and how many
// connections it keeps.

const SECRET = "edge-test-secret-0123456789";
const running: ServerProcess[] = [];
afterAll(() => {
  // SIGKILL cannot be caught, so no server spends time draining connections a test left behind.
  for (const server of running) server.child.kill("SIGKILL");
});

async function serve(env: Record<string, string> = {}): Promise<ServerProcess> {
  const server = await startServer({
    DATABASE: ":memory:",
    TEST_CONTROL: "1",
    TEST_CONTROL_SECRET: SECRET,
    ...env,
  });
  running.push(server);
  return server;
}

/** A raw connection from `localAddress` (any 127.x.y.z is this machine), and what came back on it. */
function rawConnection(origin: string, localAddress = "127.0.0.1") {
  const socket: Socket = connect({ host: "127.0.0.1", port: Number(new URL(origin).port), localAddress });
  let received = "";
  socket.on("data", (chunk) => {
    received += chunk;
  });
  // A socket error without a listener would be thrown and fail the test; a reset is an expected
  // end here, and "close" still follows it.
  socket.on("error", () => undefined);
  const closed = new Promise<void>((resolve) => socket.once("close", () => resolve()));
  const connected = new Promise<void>((resolve) => socket.once("connect", () => resolve()));
  // `received` is a function because the text keeps growing; a plain property would stay at the
  // empty string it had on return.
  return { socket, closed, connected, received: () => received };
}

/** The server's lines that came after the start-up lines. */
const requestLines = (server: ServerProcess) =>
  server
    .output()
    .split("\n")
    .filter((line) => /^\d{4}-/.test(line));

/**
 * The groups are address, method, path and outcome. None may contain a space, so a path that broke
 * up its line would give no match; the time and the duration vary and are left out.
 */
const LINE = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z (\S+) (\S+) (\S+) (\S+) \d+ms$/;

describe("log lines", () => {
  it("say once per request when (ISO), who, what and how, never the query, and nothing in a path breaks a line", async () => {
    const server = await serve();
    const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
      fetch(`${server.origin}${path}`, {
        method: "POST",
        headers: { ...STANDARD_HEADERS, ...headers },
        body: JSON.stringify(body),
      });
    const profile = { email: "log@orvella.test", password: "log-pass-word", name: "Log" };
    expect((await post("/__test/employees", profile, { [SECRET_HEADER]: SECRET })).status).toBe(200);
    const { token } = (await (await post("/api/checkLogIn", profile)).json()) as { token: string };
    // The token travels in the query on purpose: the expected line ends its path at
    // "/api/getHistory".
    await fetch(`${server.origin}/api/getHistory?token=${token}`);
    // A line break, a carriage return, an escape sequence and NUL, encoded as a client may send them.
    const forged = "/api/x%0A2027-01-01T00:00:00.000Z%20127.0.0.1%20GET%20/admin%20200%201ms%0D%1B[2J%00";
    expect((await fetch(`${server.origin}${forged}`)).status).toBe(404);

    await vi.waitFor(() => expect(requestLines(server)).toHaveLength(4));
    expect(requestLines(server).map((line) => LINE.exec(line)?.slice(1))).toEqual([
      ["127.0.0.1", "POST", "/__test/employees", "200"],
      ["127.0.0.1", "POST", "/api/checkLogIn", "200"],
      ["127.0.0.1", "GET", "/api/getHistory", "200"],
      ["127.0.0.1", "GET", forged, "404"],
    ]);
    expect(server.output()).not.toContain(token);
    expect(server.output()).not.toContain(profile.password);
  });

  it("say when a client broke off its request, once, as aborted, with no error", async () => {
    const server = await serve();
    const client = rawConnection(server.origin);
    // 100 bytes are announced and one is sent, so the body can never be whole.
    client.socket.write(
      "POST /api/checkIn HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{",
    );
    // Node hands the request to the app as soon as its headers are parsed, before it reads the end.
    client.socket.end();
    await client.closed;
    await vi.waitFor(() => expect(requestLines(server)).toHaveLength(1));
    // The early end reaches the listener as a client error on a socket with a pending request, so
    // the outcome is put on that request's line and no second line is written.
    expect(LINE.exec(requestLines(server)[0] ?? "")?.slice(1)).toEqual([
      "127.0.0.1",
      "POST",
      "/api/checkIn",
      "aborted",
    ]);
    expect(server.output()).not.toMatch(/Error|\b500\b|\n\s+at /);
  });

  it("cover the requests the Node adapter refuses itself, which carry the security headers", async () => {
    const server = await serve();
    // Sent raw, since a URL parser would resolve the encoded dot segment away.
    const dots = rawConnection(server.origin);
    dots.socket.write("GET /%2e%2e/backend/db.ts HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n");
    await dots.closed;
    // The first blank line parts the headers from the body; `Connection: close` made the server
    // end the connection, so both are complete.
    const [head = "", body] = dots.received().split("\r\n\r\n");
    expect(head).toMatch(/^HTTP\/1\.1 400 /);
    expect(head).toMatch(/^content-security-policy: default-src 'self'/im);
    expect(head).toMatch(/^x-content-type-options: nosniff$/im);
    expect(head).toMatch(/^x-frame-options: DENY$/im);
    expect(JSON.parse(body ?? "")).toEqual({ message: "The request's address could not be read." });
    // A raw control character never gets as far as a request: Node refuses it, and that is logged too.
    const client = rawConnection(server.origin);
    // No request comes of this, so the listener has no method or path to log and writes "-" for
    // both.
    client.socket.write("GET /a\u001bb HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n");
    await client.closed;
    expect(client.received()).toMatch(/^HTTP\/1\.1 400 /);
    await vi.waitFor(() => expect(requestLines(server)).toHaveLength(2));
    expect(requestLines(server).map((line) => LINE.exec(line)?.slice(1))).toEqual([
      ["127.0.0.1", "GET", "/%2e%2e/backend/db.ts", "400"],
      ["127.0.0.1", "-", "-", "400"],
    ]);
  });

  it.each([
    ["a line feed", "a\nb", "a\\u000ab"],
    ["a carriage return", "a\rb", "a\\u000db"],
    ["an escape sequence", "\u001b[2J", "\\u001b[2J"],
    ["NUL", "\u0000", "\\u0000"],
    ["a C1 line break", "a\u0085b", "a\\u0085b"],
    ["a Unicode line separator", "a\u2028b", "a\\u2028b"],
    ["a backslash, so an escape cannot be faked", "\\u000a", "\\\\u000a"],
    ["Unicode text", "/ဗိုလ်ချုပ်", "/ဗိုလ်ချုပ်"],
  ])("logText writes %s so it cannot start a line", (_case, text, written) => {
    expect(logText(text)).toBe(written);
  });
});

describe("connection limits", () => {
  it("answer 408 and close a body or headers that dribble in past their time, and an idle kept-alive connection", async () => {
    const server = await serve({
      REQUEST_TIMEOUT_SECONDS: "2",
      HEADERS_TIMEOUT_SECONDS: "1",
      KEEP_ALIVE_SECONDS: "1",
    });
    // A space every 200 ms keeps the connection from ever being idle, so only the limits on the
    // total time can end it.
    const dribble = (start: string) => {
      const client = rawConnection(server.origin);
      client.socket.write(start);
      let sent = 0;
      const timer = setInterval(() => {
        if (!client.socket.destroyed) client.socket.write(" ");
        sent++;
      }, 200);
      return client.closed.then(() => {
        clearInterval(timer);
        return { answer: client.received(), sent };
      });
    };
    const [body, headers] = await Promise.all([
      dribble(
        "POST /api/checkLogIn HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 10000\r\n\r\n{",
      ),
      dribble("GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow:"),
    ]);
    for (const { answer, sent } of [body, headers]) {
      expect(answer).toMatch(/^HTTP\/1\.1 408 /);
      // The body announces 10000 bytes, so fewer writes than that show it was cut off by time and
      // not completed.
      expect(sent).toBeLessThan(10_000);
    }
    // Without `Connection: close` the server keeps this connection after answering, and `closed`
    // resolves only when the keep-alive time runs out.
    const idle = rawConnection(server.origin);
    idle.socket.write("GET /api/checkVersion HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n");
    await idle.closed;
    expect(idle.received()).toMatch(/^HTTP\/1\.1 200 [\s\S]*"version"/);
    await vi.waitFor(() => expect(requestLines(server)).toHaveLength(3));
    // Sorted because the two timeouts may be logged in either order.
    expect(
      requestLines(server)
        .map((line) => LINE.exec(line)?.slice(1))
        .sort(),
    ).toEqual([
      ["127.0.0.1", "-", "-", "408"],
      ["127.0.0.1", "GET", "/api/checkVersion", "200"],
      ["127.0.0.1", "POST", "/api/checkLogIn", "408"],
    ]);
  }, 20_000);

  it("close what one address opens past its cap, and anything past the cap in all, while others are answered", async () => {
    // Time limits far off, so that only the caps close anything here.
    const server = await serve({
      CONNECTIONS_PER_ADDRESS: "4",
      CONNECTIONS: "9",
      REQUEST_TIMEOUT_SECONDS: "600",
      HEADERS_TIMEOUT_SECONDS: "600",
    });
    // The blank line that ends the headers is never sent, so each connection stays open without
    // becoming a request. One past a cap still connects first, since the server accepts it before
    // closing it, so `connected` resolves for it too.
    const halfOpen = async (localAddress: string, count: number) => {
      const clients = Array.from({ length: count }, () => rawConnection(server.origin, localAddress));
      for (const client of clients) {
        await client.connected;
        client.socket.write("GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n");
      }
      return clients;
    };
    const stillOpen = (clients: ReturnType<typeof rawConnection>[]) =>
      clients.filter((client) => !client.socket.destroyed).length;
    const flood = await halfOpen("127.0.0.2", 10);
    // The server closes the six past the cap at once; the four it keeps wait for their headers.
    await vi.waitFor(() => expect(stillOpen(flood)).toBe(4));
    const other = rawConnection(server.origin);
    other.socket.write("GET /api/checkVersion HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n");
    await other.closed;
    expect(other.received()).toMatch(/^HTTP\/1\.1 200 /);
    const more = [...(await halfOpen("127.0.0.3", 4)), ...(await halfOpen("127.0.0.4", 2))];
    await vi.waitFor(() => expect(stillOpen([...flood, ...more])).toBe(9));
    expect(stillOpen(more)).toBe(5);
    expect(server.output()).toContain("127.0.0.2 has 4 connections open; refusing more");
    for (const client of [...flood, ...more]) client.socket.destroy();
  });

  it("are settings with the defaults the README gives, and headers cannot outlast the whole request", () => {
    expect(readSettings({})).toMatchObject({
      requestTimeoutSeconds: 30,
      headersTimeoutSeconds: 10,
      keepAliveSeconds: 5,
      connectionsPerAddress: 256,
      connections: 4096,
    });
    // Zero is allowed here and turns the cap per address off, while a total of zero connections is
    // refused below.
    expect(readSettings({ CONNECTIONS_PER_ADDRESS: "0" }).connectionsPerAddress).toBe(0);
    // The default of 10 s is lowered to fit a shorter request time; a value given outright that is
    // too long is an error instead.
    expect(readSettings({ REQUEST_TIMEOUT_SECONDS: "5" }).headersTimeoutSeconds).toBe(5);
    expect(() => readSettings({ REQUEST_TIMEOUT_SECONDS: "5", HEADERS_TIMEOUT_SECONDS: "6" })).toThrow(
      /HEADERS_TIMEOUT_SECONDS .* 1 to 5/,
    );
    expect(() => readSettings({ CONNECTIONS: "0" })).toThrow(/CONNECTIONS/);
  });
});
