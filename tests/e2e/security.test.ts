/*
 * Drives the built app in a browser and the reference server through direct requests, feeding both
 * unusual or refused input and checking the answers as well as what stayed unchanged. The first
 * group works through a page: it reroutes requests to swap the origin or the answer, then reads
 * the message dialog and the policy headers. The second group goes without a page; its loops run
 * one table of token-carrying operations against the same bad tokens. The markup and SQL tests pin
 * the server clock, which parallel tests share, so they have to use the same day. The last test
 * starts a server of its own on a temporary database, because it must read that server's files and
 * log.
 */
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type APIRequestContext, expect, test } from "@playwright/test";
import Database from "better-sqlite3";
import { runCommand, startServer } from "../server_kit/processes.ts";
import { createEmployee, getStoredLeaves, setServerClock } from "./server_control.ts";
import {
  dismissDialog,
  expectNoTrouble,
  failedStatusLine,
  messageDialog,
  signInThroughUi,
  startClockAt,
  swipeSlider,
  watchTrouble,
} from "./user_actions.ts";

// What an attacker, a careless configuration or a hostile backend could do: an open network for the
// token, markup smuggled into backend texts, inline script, SQL in every text the server takes, tokens
// that are not ours, bodies too large, and passwords kept where they could be read.

const NOW = "2026-12-16T10:00:00";
/**
 * Has to stay the date part of NOW: the markup test stores an open attendance on this day, and
 * that is what makes the app offer the check-out slider the test swipes.
 */
const TODAY = "2026-12-16";

test.describe("the app", () => {
  test("served from a plain-http address off this machine, it refuses the backend with a clear message and sends nothing", async ({
    page,
    baseURL,
  }) => {
    // Watching starts before the first navigation, so trouble while the page loads counts as well.
    const trouble = watchTrouble(page);
    const backendCalls: string[] = [];
    // The built app as a remote web server would serve it; its relative backend address is then
    // http://hr.orvella.test/api/, which would carry the token across an open network.
    await page.route("http://hr.orvella.test/**", async (route) => {
      const url = new URL(route.request().url());
      // Noted before the request is forwarded, so a backend call counts even if its fetch then
      // fails.
      if (url.pathname.startsWith("/api/")) backendCalls.push(url.pathname);
      const response = await route.fetch({ url: `${baseURL}${url.pathname}${url.search}` });
      await route.fulfill({ response });
    });
    await page.goto("http://hr.orvella.test/");
    await expect(messageDialog(page)).toHaveText(
      "The backend address http://hr.orvella.test/api/ is not secure (HTTPS is required)",
    );
    await dismissDialog(page);
    await expect(page.getByText("Please update in playStore", { exact: true })).toBeVisible();
    // Looked at only after the dialog and the update page have appeared, so start-up has already
    // had its chance to ask the backend for the version.
    expect(backendCalls).toEqual([]);
    expectNoTrouble(trouble);
  });

  test("markup in a backend message or status is shown as text and runs nothing", async ({ page }) => {
    // Server and page are put at the same moment, so that both agree on which day the seeded
    // attendance belongs to.
    await setServerClock(page.request, NOW);
    await startClockAt(page, NOW);
    // The two halves cover different ways of running. A script element inserted through innerHTML
    // does not execute, but an img inserted that way starts loading, fails and fires its onerror.
    // The numbers 1 and 2 tell which half ran.
    const markup = `<img src=x onerror="window.markupRan=1"><script>window.markupRan=2</script>`;
    const employee = await createEmployee(page.request, {
      attendances: [{ date: TODAY, arrive_time: `${TODAY}T08:55:00`, leave_time: null }],
    });
    const trouble = watchTrouble(page);
    const imageRequests: string[] = [];
    // Relative to the page at "/", src=x resolves to "/x". Such a request shows that an img
    // element was created, even where a policy stops its onerror from running.
    page.on("request", (request) => {
      if (/\/x$/.test(new URL(request.url()).pathname)) imageRequests.push(request.url());
    });

    // A refusal's "message" at sign-in.
    await page.route("**/api/checkLogIn", (route) =>
      route.fulfill({
        status: 403,
        contentType: "application/json",
        body: JSON.stringify({ message: markup }),
      }),
    );
    await page.goto("/");
    await page.getByPlaceholder("Email").fill(employee.email);
    await page.getByPlaceholder("Password").fill(employee.password);
    await page.getByRole("button", { name: "Login" }).click();
    // The whole markup, tags included, must be the dialog's text; had it been parsed, the tags
    // would be missing from it.
    await expect(messageDialog(page)).toHaveText(markup);
    await expect(
      messageDialog(page).locator(".message-dialog-box img, .message-dialog-box script"),
    ).toHaveCount(0);
    await dismissDialog(page);
    // The next sign-in has to reach the real server, since the check-out needs a real token.
    await page.unroute("**/api/checkLogIn");

    // A check-out's "status".
    await signInThroughUi(page, employee.email, employee.password);
    await page.route("**/api/checkOut", async (route) => {
      // The check-out still takes place on the server; only the answer that the page sees is
      // replaced.
      await route.fetch();
      await route.fulfill({
        status: 200,
        contentType: "application/json",
        body: JSON.stringify({ status: markup }),
      });
    });
    await swipeSlider(page, "Swipe to Check-Out");
    await expect(messageDialog(page)).toHaveText(markup);
    await expect(
      messageDialog(page).locator(".message-dialog-box img, .message-dialog-box script"),
    ).toHaveCount(0);

    expect(await page.evaluate(() => (window as { markupRan?: number }).markupRan)).toBeUndefined();
    expect(imageRequests).toEqual([]);
    // The made-up 403 is reported by the browser as a failed request, so that one line is expected
    // and anything else still fails the test.
    expectNoTrouble(trouble, [failedStatusLine(403)]);
  });

  test("every page it is served as carries a policy that forbids inline script, and the browser enforces it", async ({
    page,
    request,
  }) => {
    // The root, the file by name and two deeper addresses are asked for separately, because a
    // header set for the root alone would leave a page opened by a deep link without a policy.
    for (const path of ["/", "/index.html", "/history", "/some/deep/link?x=1"]) {
      const answer = await request.get(path);
      expect(answer.status(), path).toBe(200);
      expect(answer.headers()["content-type"], path).toMatch(/^text\/html/);
      const policy = answer.headers()["content-security-policy"] ?? "";
      // Turns "default-src 'self'; object-src 'none'" into a map from default-src to ['self'] and
      // from object-src to ['none'], each value keeping its quotes. A trailing semicolon yields a
      // piece whose first word is empty, which the filter drops.
      const directives = new Map(
        policy
          .split(";")
          .map((part) => part.trim().split(/\s+/))
          .filter((words) => words[0])
          .map(([name, ...values]) => [name as string, values]),
      );
      // Browsers apply default-src to scripts when script-src is absent, so the test accepts
      // either as the script policy.
      const scriptSources = directives.get("script-src") ?? directives.get("default-src");
      expect(scriptSources, `${path} has a script policy`).toBeDefined();
      expect(scriptSources, path).not.toContain("'unsafe-inline'");
      expect(scriptSources, path).not.toContain("'unsafe-eval'");
      expect(
        scriptSources?.some((source) => source === "*" || source.startsWith("http:")),
        path,
      ).toBe(false);
      expect(directives.get("object-src"), path).toEqual(["'none'"]);
      // The shipped page itself needs no inline script.
      expect(await answer.text(), path).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/i);
    }

    const violations: string[] = [];
    page.on("console", (message) => {
      if (message.type() === "error") violations.push(message.text());
    });
    await page.goto("/");
    await expect(page.getByPlaceholder("Email")).toBeVisible();
    const ran = await page.evaluate(async () => {
      // The listener must be in place before the script element is added, or the event could be
      // missed. With "once", the first violation settles the promise.
      const blocked = new Promise<string>((resolve) =>
        document.addEventListener("securitypolicyviolation", (event) => resolve(event.violatedDirective), {
          once: true,
        }),
      );
      const script = document.createElement("script");
      script.textContent = "window.inlineRan = true";
      document.head.append(script);
      const handler = document.createElement("div");
      handler.setAttribute("onclick", "window.handlerRan = true");
      document.body.append(handler);
      // click() runs handlers synchronously, so an inline handler that was allowed would have set
      // its flag by the next line.
      handler.click();
      const flags = window as { inlineRan?: boolean; handlerRan?: boolean };
      // Properties are evaluated in order, so both flags are read only after the browser has
      // reported a violation.
      return {
        directive: await blocked,
        inline: flags.inlineRan ?? false,
        handler: flags.handlerRan ?? false,
      };
    });
    // The prefix match also accepts script-src-elem, the finer name under which browsers report a
    // blocked script element.
    expect(ran).toEqual({ directive: expect.stringMatching(/^script-src/), inline: false, handler: false });
    // Needed beside the next check, because every() is true for an empty list.
    expect(violations.length).toBeGreaterThan(0);
    expect(violations.every((line) => /Content Security Policy/.test(line))).toBe(true);
  });
});

// ---- The reference server ----

const OPERATIONS_WITH_TOKEN = [
  {
    name: "check-in",
    send: (api: APIRequestContext, token: string) =>
      postJson(api, "checkIn", { token, checkin_device_id: "unknown" }),
  },
  {
    name: "check-out",
    send: (api: APIRequestContext, token: string) =>
      postJson(api, "checkOut", { token, checkout_device_id: "unknown" }),
  },
  {
    name: "history",
    // Encoding lets the token arrive exactly as given: the percent signs in "%' OR email LIKE '%"
    // become %25, and a trailing space becomes %20 instead of getting lost.
    send: (api: APIRequestContext, token: string) =>
      api.get(`/api/getHistory?token=${encodeURIComponent(token)}`),
  },
  {
    name: "leave list",
    send: (api: APIRequestContext, token: string) =>
      api.get(`/api/leaves?token=${encodeURIComponent(token)}`),
  },
  {
    name: "leave submission",
    // The other fields are well formed, so a 401 can be put down to the token alone.
    send: (api: APIRequestContext, token: string) =>
      postJson(api, "detail", {
        token,
        date: TODAY,
        remark: "r",
        title: "Casual Leave",
        start_date: "2027-03-01",
        end_date: "2027-03-01",
      }),
  },
] as const;

/**
 * Returns the answer whatever its status, as Playwright's post does not throw on 4xx by default;
 * callers that expect a refusal rely on this.
 */
function postJson(api: APIRequestContext, path: string, body: Record<string, string>) {
  return api.post(`/api/${path}`, {
    headers: { "Content-Type": "application/json; charset=UTF-8" },
    data: JSON.stringify(body),
  });
}

/**
 * Pairs the status with the parsed body so that a refusal can be compared as one value. The answer
 * must be JSON, otherwise json() throws.
 */
async function signInOverApi(api: APIRequestContext, email: string, password: string) {
  const answer = await postJson(api, "checkLogIn", { email, password });
  return { status: answer.status(), body: (await answer.json()) as Record<string, string> };
}

/**
 * The number of texts matters: the bystander gets one wrong password per text, five in all. A
 * sixth text would run into the sign-in throttle and no longer get the plain 401 that the loop
 * expects.
 */
const SQL_TEXTS = [
  "' OR '1'='1",
  "' OR 1=1 --",
  '"; DROP TABLE employees; --',
  "x' UNION SELECT password_hash, email, name, position, address, branch FROM employees --",
  "%' OR email LIKE '%",
];

test.describe("the reference server", () => {
  test("SQL in the e-mail, the password and the token changes nothing but the answer", async ({
    request,
  }) => {
    await setServerClock(request, NOW);
    const bystander = await createEmployee(request, {
      attendances: [
        { date: "2026-12-15", arrive_time: "2026-12-15T09:00:00", leave_time: "2026-12-15T17:00:00" },
      ],
    });
    // An employee whose own e-mail and password are full of SQL signs in with exactly those texts.
    const quoted = await createEmployee(request, {
      email: `o'brien+"--${Date.now()}'; DROP TABLE employees;--@orvella.test`,
      password: "p'; DELETE FROM sessions; --",
    });
    const own = await signInOverApi(request, quoted.email, quoted.password);
    expect(own.status).toBe(200);
    // The name shows that the sign-in found this employee's own row and not just some row.
    expect(own.body.name).toBe(quoted.name);

    for (const text of SQL_TEXTS) {
      // The third pair carries the right password: if the text appended to the e-mail were taken
      // as SQL and cut off the rest, this sign-in would succeed.
      for (const [email, password] of [
        [text, text],
        [bystander.email, text],
        [`${bystander.email}${text}`, bystander.password],
        [text, bystander.password],
      ] as const) {
        const answer = await signInOverApi(request, email, password);
        // An unknown e-mail and a wrong password must give the same answer, and a database error
        // would show up as a different one.
        expect(answer, `sign-in with ${email} / ${password}`).toEqual({
          status: 401,
          body: { message: "The e-mail or the password is not correct." },
        });
      }
      for (const { name, send } of OPERATIONS_WITH_TOKEN) {
        const answer = await send(request, text);
        expect(answer.status(), `${name} with the token ${text}`).toBe(401);
      }
    }

    // SQL in a leave request is kept as the text it is.
    const session = await signInOverApi(request, quoted.email, quoted.password);
    const remark = "Back on Monday'); DELETE FROM leave_requests; --";
    const filed = await postJson(request, "detail", {
      token: session.body.token as string,
      date: TODAY,
      remark,
      title: "' OR '1'='1",
      start_date: "2027-03-01",
      end_date: "2027-03-02",
    });
    expect(filed.status()).toBe(200);
    // Exactly one pair is expected, so the row was neither deleted nor altered on its way into the
    // database.
    expect(
      (await getStoredLeaves(request, quoted.email)).map((leave) => [leave.title, leave.remark]),
    ).toEqual([["' OR '1'='1", remark]]);

    // Nothing else moved: the bystander still signs in and sees exactly their own day, once the wait
    // that their five wrong passwords from this address earned is over.
    await setServerClock(request, "2026-12-16T10:01:00");
    // A pinned clock stands still, so only the minute added above ends the wait; real time passing
    // would not.
    const after = await signInOverApi(request, bystander.email, bystander.password);
    expect(after.status).toBe(200);
    const history = await request.get(
      `/api/getHistory?token=${encodeURIComponent(after.body.token as string)}`,
    );
    const days = ((await history.json()) as { attendances: { date: string }[] }).attendances;
    // A check-in let through by one of the SQL tokens could have added 2026-12-16, the server's
    // current day, to this list.
    expect(days.map((day) => day.date)).toEqual(["2026-12-15"]);
  });

  test("an empty or unknown token is refused on every operation that carries one", async ({ request }) => {
    const employee = await createEmployee(request);
    const real = (await signInOverApi(request, employee.email, employee.password)).body.token as string;
    // The last three are near misses of a real token, catching a comparison that accepts a prefix,
    // trims or ignores case. The upper-case one differs only if the token has a lower-case letter.
    const cases = ["", "unknown-token", real.slice(0, -1), `${real} `, real.toUpperCase()];
    for (const { name, send } of OPERATIONS_WITH_TOKEN) {
      for (const token of cases) {
        const answer = await send(request, token);
        expect(answer.status(), `${name} with the token ${JSON.stringify(token)}`).toBe(401);
        expect(((await answer.json()) as { message?: unknown }).message).toEqual(expect.any(String));
      }
    }
    // The list operations without any token at all.
    for (const path of ["getHistory", "leaves"])
      expect((await request.get(`/api/${path}`)).status()).toBe(401);
    // Nothing was recorded on the employee's behalf.
    expect(await getStoredLeaves(request, employee.email)).toEqual([]);
  });

  test("a body over the limit is refused before it is read", async ({ request }) => {
    const employee = await createEmployee(request);
    const token = (await signInOverApi(request, employee.email, employee.password)).body.token as string;
    // 16 * 1024 + 1 is 16385 characters of one byte each, so the padding alone exceeds 16 KiB
    // before the rest of the JSON is added.
    const padding = "x".repeat(16 * 1024 + 1);
    // Credentials and token are real, so the 413 comes from the size and not from a refused
    // sign-in.
    for (const [path, body] of [
      ["checkLogIn", { email: employee.email, password: employee.password, padding }],
      ["checkIn", { token, checkin_device_id: padding }],
      ["checkOut", { token, checkout_device_id: padding }],
      [
        "detail",
        {
          token,
          date: TODAY,
          remark: padding,
          title: "Casual Leave",
          start_date: "2027-03-01",
          end_date: "2027-03-01",
        },
      ],
    ] as const) {
      const answer = await postJson(request, path, body);
      expect(answer.status(), path).toBe(413);
      expect(((await answer.json()) as { message?: unknown }).message).toMatch(/larger than/);
    }
    expect(await getStoredLeaves(request, employee.email)).toEqual([]);
  });

  test("keeps a password only as a salted hash, and logs neither passwords nor tokens", async () => {
    // A fresh folder holds nothing but this server's files, so the walk over it below can read
    // every file.
    const folder = mkdtempSync(join(tmpdir(), "orvella-hash-"));
    const database = join(folder, "hr.sqlite");
    // Both employees get this same password, so equal hashes would reveal a missing salt.
    const password = `Same-Password-${Date.now()}`;
    // Declared outside the try so that the finally block can stop the server after a failed step;
    // it stays undefined if the server never started.
    let server: ChildProcess | undefined;
    try {
      for (const email of ["first@orvella.test", "second@orvella.test"]) {
        const added = await runCommand(
          ["add-employee", "--email", email, "--password", password, "--name", "Hash Test"],
          { DATABASE: database },
        );
        expect(added.code, added.output).toBe(0);
      }
      const started = await startServer({ DATABASE: database, TEST_CONTROL: "" });
      server = started.child;

      // Both can sign in with the password...
      const base = started.origin;
      const tokens: string[] = [];
      for (const email of ["first@orvella.test", "second@orvella.test"]) {
        const answer = await fetch(`${base}/api/checkLogIn`, {
          method: "POST",
          headers: { "Content-Type": "application/json; charset=UTF-8" },
          body: JSON.stringify({ email, password }),
        });
        expect(answer.status).toBe(200);
        tokens.push(((await answer.json()) as { token: string }).token);
      }
      // Puts a token into a request address, the place from which a request log would most easily
      // copy it. Without this call the search of the log would prove little.
      await fetch(`${base}/api/getHistory?token=${tokens[0]}`);

      // ...yet no file of the database holds it, and each row holds a hash of its own salt.
      for (const name of readdirSync(folder)) {
        // The server is still running, and SQLite can keep recent writes in files beside the
        // database, so each file is searched, in both encodings SQLite can use for text.
        const bytes = readFileSync(join(folder, name));
        expect(bytes.includes(Buffer.from(password, "utf8")), name).toBe(false);
        expect(bytes.includes(Buffer.from(password, "utf16le")), name).toBe(false);
      }
      const db = new Database(database, { readonly: true });
      const rows = db.prepare("SELECT * FROM employees ORDER BY email").all() as Record<string, unknown>[];
      db.close();
      expect(rows).toHaveLength(2);
      const hashes = rows.map((row) => String(row.password_hash));
      for (const row of rows) {
        for (const value of Object.values(row)) expect(String(value)).not.toContain(password);
      }
      expect(hashes[0]).not.toBe(hashes[1]);
      // Expected form: "scrypt", three decimal numbers, then two base64 texts of at least 20 and
      // 40 characters, all separated by dollar signs.
      for (const hash of hashes)
        expect(hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[A-Za-z0-9+/=]{20,}\$[A-Za-z0-9+/=]{40,}$/);

      // The server's own log names requests, never their secrets.
      const log = started.output();
      // Proves that the log was captured at all; an empty one would pass the checks that follow.
      expect(log).toMatch(/POST \/api\/checkLogIn 200/);
      expect(log).not.toContain(password);
      for (const token of tokens) expect(log).not.toContain(token);
    } finally {
      server?.kill();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
