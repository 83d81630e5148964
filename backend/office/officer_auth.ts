import { createHash, createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import type { Context, MiddlewareHandler } from "hono";
import { deleteCookie, getCookie, setCookie } from "hono/cookie";
import { csrf } from "hono/csrf";
import { CSRF_HEADER } from "../../common/hr_api.ts";
import { type Bindings, jsonAnswer, type ServerContext } from "../http/exchange.ts";
import type { Clock } from "../process/clock.ts";
import type { OfficerRow, OfficeStore, SessionLimits } from "./office_store.ts";

// The officer's session: a random cookie value, stored only as its hash, sent only to /hr; every
// request must come from the server's own pages, and every POST must also show the session's CSRF token.

export type HrEnv = {
  Bindings: Bindings;
  Variables: { officer: OfficerRow; sessionToken: string };
};

/** The context as the server's body and address readers take it; the officer's variables play no part there. */
export function serverContext(c: Context<HrEnv>): ServerContext {
  return c as unknown as ServerContext;
}

export const SESSION_COOKIE = "hr_session";
export const OFFICER_SESSION: SessionLimits = { idleMs: 8 * 3_600_000, maxMs: 7 * 86_400_000 };
/** A session's last use is written at most this often. */
const TOUCH_EVERY_MS = 60_000;
const COOKIE_SHAPE = /^[A-Za-z0-9_-]{43}$/;

export const NOT_SIGNED_IN = "You are not signed in, or your session has ended. Please sign in again.";
const FOREIGN_ORIGIN = "This request did not come from the HR page of this server.";
const NO_CSRF_TOKEN = "This request lacks the session's security token. Please reload the page.";

export function hashOfToken(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

export function newSessionToken(): string {
  return randomBytes(32).toString("base64url");
}

/** The session's CSRF token, derived from the cookie's value, which a page of another site cannot read. */
export function csrfTokenOf(sessionToken: string): string {
  return createHmac("sha256", sessionToken).update("hr-csrf").digest("base64url");
}

export interface OriginRules {
  readonly allowedOrigins: readonly string[];
  readonly behindTls: boolean;
}

/** The origin a same-origin page of this server sends, as the browser sees the server. */
function ownOrigin(c: Context, behindTls: boolean): string {
  const url = new URL(c.req.url);
  const host = c.req.header("Host") ?? url.host;
  return `${behindTls ? "https:" : url.protocol}//${host}`;
}

/**
 * Refuses, before anything is looked up, every request that a page of another origin sent: by its
 * Origin header and by the browser's Sec-Fetch-Site; Hono's `csrf` adds its check for form posts.
 */
export function sameOriginOnly(rules: OriginRules): MiddlewareHandler<HrEnv> {
  const allowed = (origin: string, c: Context) =>
    origin === ownOrigin(c, rules.behindTls) || rules.allowedOrigins.includes(origin);
  const forms = csrf({ origin: allowed, secFetchSite: ["same-origin", "none"] });
  return async (c, next) => {
    c.header("Cache-Control", "no-store");
    const origin = c.req.header("Origin");
    if ((origin !== undefined && !allowed(origin, c)) || c.req.header("Sec-Fetch-Site") === "cross-site") {
      return jsonAnswer(c, { message: FOREIGN_ORIGIN }, 403);
    }
    return forms(c, next);
  };
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/** Lets through only a live officer session, and for a POST only with its CSRF token. */
export function officerOnly(store: OfficeStore, clock: Clock): MiddlewareHandler<HrEnv> {
  return async (c, next) => {
    const token = getCookie(c, SESSION_COOKIE);
    const officer =
      token !== undefined && COOKIE_SHAPE.test(token)
        ? await store.officerForSession(
            hashOfToken(token),
            clock.now().getTime(),
            OFFICER_SESSION,
            TOUCH_EVERY_MS,
          )
        : undefined;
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
    maxAge: OFFICER_SESSION.maxMs / 1000,
  });
}

export function clearSessionCookie(c: Context, behindTls: boolean): void {
  deleteCookie(c, SESSION_COOKIE, { path: "/hr", secure: behindTls, httpOnly: true, sameSite: "Strict" });
}
