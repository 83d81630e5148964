import { createHmac, timingSafeEqual } from "node:crypto";
import type { Context, MiddlewareHandler } from "hono";
import { deleteCookie, getCookie, setCookie } from "hono/cookie";
import { csrf } from "hono/csrf";
import { CSRF_HEADER, REFRESH_HEADER } from "../../common/hr_api.ts";
import type { OfficerRow } from "../database/repositories/sessions.ts";
import { type Bindings, jsonAnswer } from "../http/exchange.ts";
import { type OriginRules, ownOrigin } from "../http/request_guards.ts";
import { NOT_SIGNED_IN, OFFICER_SESSIONS, type Sessions } from "../sign_in/sessions.ts";

// The officer's session: a cookie kept only as a hash, and a CSRF token derived from it for every write.

/** The context of the officers' routes: the signed-in officer and their cookie's value, once checked. */
export type OfficeEnv = {
  Bindings: Bindings;
  Variables: { officer: OfficerRow; sessionToken: string };
};

export const SESSION_COOKIE = "hr_session";
const NO_CSRF_TOKEN = "This request lacks the session's security token. Please reload the page.";

/** The session's CSRF token, derived from the cookie's value, which a page of another site cannot read. */
export function csrfTokenOf(sessionToken: string): string {
  return createHmac("sha256", sessionToken).update("hr-csrf").digest("base64url");
}

/** Hono's check of form posts, beside the origin guard: a form of another origin is refused too. */
export function formsFromOwnOrigin(rules: OriginRules): MiddlewareHandler<OfficeEnv> {
  return csrf({
    origin: (origin, c) => origin === ownOrigin(c, rules.behindTls),
    secFetchSite: ["same-origin", "none"],
  });
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/** Lets through only a live officer session, and for a POST only with its CSRF token. */
export function officerOnly(sessions: Sessions<OfficerRow>): MiddlewareHandler<OfficeEnv> {
  return async (c, next) => {
    const token = getCookie(c, SESSION_COOKIE);
    // The page's own refreshes keep no session alive: only what the officer does counts as use.
    const onItsOwn = c.req.method === "GET" && c.req.header(REFRESH_HEADER) !== undefined;
    const officer = await sessions.lookUp(token, { counts: !onItsOwn });
    if (token === undefined || officer === undefined) return jsonAnswer(c, { message: NOT_SIGNED_IN }, 401);
    if (
      c.req.method !== "GET" &&
      c.req.method !== "HEAD" &&
      !sameText(c.req.header(CSRF_HEADER) ?? "", csrfTokenOf(token))
    ) {
      return jsonAnswer(c, { message: NO_CSRF_TOKEN }, 403);
    }
    c.set("officer", officer);
    c.set("sessionToken", token);
    return next();
  };
}

export function setSessionCookie(c: Context, token: string, behindTls: boolean): void {
  setCookie(c, SESSION_COOKIE, token, {
    httpOnly: true,
    sameSite: "Strict",
    path: "/hr",
    secure: behindTls,
    maxAge: OFFICER_SESSIONS.maxMs / 1000,
  });
}

export function clearSessionCookie(c: Context, behindTls: boolean): void {
  deleteCookie(c, SESSION_COOKIE, { path: "/hr", secure: behindTls, httpOnly: true, sameSite: "Strict" });
}
