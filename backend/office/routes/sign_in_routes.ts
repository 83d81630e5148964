/*
 * Signs an officer in, reports the current session and signs out. Signing in checks the password,
 * starts a session, writes the audit entry and then sets the cookie; a failed password is audited
 * as well. The CSRF token is computed from the session token both at sign-in and when the session
 * is asked for, so the two answers agree for the same session.
 */
import { Hono } from "hono";
import { HTTPException } from "hono/http-exception";
import type { HrSession } from "../../../common/hr_api.ts";
import { emailKey } from "../../database/email_key.ts";
import type { OfficerRow } from "../../database/repositories/sessions.ts";
import { BODY_LIMIT, callerAddress, jsonAnswer, readJsonObject } from "../../http/exchange.ts";
import { cleanText, TEXT_RULES } from "../../http/input_rules.ts";
import { checkPassword } from "../../sign_in/password_sign_in.ts";
import { audit, type OfficeDeps } from "../office_context.ts";
import { clearSessionCookie, csrfTokenOf, type OfficeEnv, setSessionCookie } from "../officer_auth.ts";

/** POST /sign-in: the one route open without a session. */
export function signInRoutes(deps: OfficeDeps): Hono<OfficeEnv> {
  const { db, sessions, throttle, passwordChecks, settings } = deps;
  return new Hono<OfficeEnv>().post("/sign-in", async (c) => {
    const body = await readJsonObject(c, BODY_LIMIT);
    const typed = cleanText(body, "email", TEXT_RULES.email);
    const email = emailKey(typed);
    const password = cleanText(body, "password", TEXT_RULES.password);
    // Filled by the lookup passed to checkPassword, so the error handler can still tell whom the
    // e-mail names when the check throws. It stays undefined if no officer matches or the lookup
    // did not run.
    let named: (OfficerRow & { readonly passwordHash: string }) | undefined;
    const checked = await checkPassword<OfficerRow & { readonly passwordHash: string }>(
      c,
      { throttle, passwordChecks },
      email === "" ? "" : `officer:${email}`,
      callerAddress(c),
      password,
      async () => {
        named = await db.officers.byEmail(email);
        return named;
      },
    ).catch(async (error: unknown) => {
      // A wrong password is in the audit, under the officer the e-mail names, so they see an attack.
      if (error instanceof HTTPException && error.status === 401) {
        // JSON.stringify quotes the typed text and escapes its line breaks, so it cannot be
        // confused with the rest of the entry.
        const subject = `as ${JSON.stringify(typed)} from ${callerAddress(c) || "this machine"}`;
        await audit(
          deps,
          named ? { id: named.id, email: named.email, name: named.name } : null,
          "sign-in-failed",
          subject,
        );
      }
      throw error;
    });
    // The check yields either an answer ready to be sent, and then no session is started, or the
    // account.
    if ("answer" in checked) return checked.answer;
    const officer = checked.account;
    await sessions.prune();
    const token = await sessions.start(officer.id);
    // Written before the cookie is set: if the audit fails, the request fails and the browser gets
    // no session cookie.
    await audit(deps, officer, "sign-in", `from ${callerAddress(c) || "this machine"}`);
    setSessionCookie(c, token, settings.behindTls);
    const answer: HrSession = {
      officer: { name: officer.name, email: officer.email },
      csrfToken: csrfTokenOf(token),
    };
    return jsonAnswer(c, answer);
  });
}

/** GET /session and POST /sign-out, for a signed-in officer. */
export function sessionRoutes(deps: OfficeDeps): Hono<OfficeEnv> {
  const { db, sessions, settings } = deps;
  return new Hono<OfficeEnv>()
    .get("/session", (c) => {
      const officer = c.get("officer");
      const answer: HrSession = {
        officer: { name: officer.name, email: officer.email },
        csrfToken: csrfTokenOf(c.get("sessionToken")),
      };
      return jsonAnswer(c, answer);
    })
    .post("/sign-out", async (c) => {
      // The session's end and its audit entry share one transaction, and the cookie is cleared
      // only after that has succeeded.
      await db.transaction(async (tx) => {
        await sessions.end(c.get("sessionToken"), tx);
        await audit(deps, c.get("officer"), "sign-out", "this session", tx);
      });
      clearSessionCookie(c, settings.behindTls);
      return c.body(null, 204);
    });
}
