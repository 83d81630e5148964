import type { MiddlewareHandler } from "hono";
import { STANDARD_HEADERS } from "../../common/protocol_constants.ts";
import { jsonAnswer, type ServerEnv } from "./exchange.ts";

// The checks every API request passes before a handler reads or counts anything.

/** The request headers the app sends, which a preflight must allow. */
const PREFLIGHT_HEADERS = Object.keys(STANDARD_HEADERS).join(",");
/** Methods that change nothing; every other one is a write that a foreign page must not make. */
const SAFE_METHODS = new Set(["GET", "HEAD", "OPTIONS"]);
/** "application/json", with or without parameters; "application/json-seq" and the like are not it. */
const JSON_MEDIA_TYPE = /^application\/json[\t ]*(;|$)/i;

/**
 * CORS: an allowed origin may read the answers, others get no allow header; preflights end here.
 * Headers go on before the handler runs: Hono's c.header() on a finished answer rebuilds it as a
 * stream, which a flood of refusals would pay for on every request (so not Hono's cors, which does so).
 */
export function corsHeaders(allowedOrigins: readonly string[]): MiddlewareHandler<ServerEnv> {
  return async (c, next) => {
    c.header("Cache-Control", "no-store");
    c.header("Vary", "Origin");
    const origin = c.req.header("Origin");
    if (origin !== undefined && allowedOrigins.includes(origin)) {
      c.header("Access-Control-Allow-Origin", origin);
    }
    if (c.req.method !== "OPTIONS") return next();
    c.header("Access-Control-Allow-Methods", "GET,POST,OPTIONS");
    c.header("Access-Control-Allow-Headers", PREFLIGHT_HEADERS);
    c.header("Access-Control-Max-Age", "600");
    return c.body(null, 204);
  };
}

/**
 * Refuses (403) a write that names an origin which is neither this server's own nor allowed: a page of
 * another site can send a simple POST without any preflight, and its visitors' browsers would obey.
 * The own origin is the Host the browser addressed, or what the browser itself vouches for in
 * Sec-Fetch-Site (which a page cannot set), so a proxy that rewrites Host keeps its own pages working.
 */
export function allowedOriginsOnly(
  allowedOrigins: readonly string[],
  behindTls: boolean,
): MiddlewareHandler<ServerEnv> {
  const scheme = behindTls ? "https:" : "http:";
  return async (c, next) => {
    const origin = c.req.header("Origin");
    if (SAFE_METHODS.has(c.req.method) || origin === undefined || allowedOrigins.includes(origin)) {
      return next();
    }
    const host = c.req.header("Host") ?? new URL(c.req.url).host;
    if (origin === `${scheme}//${host}` || c.req.header("Sec-Fetch-Site") === "same-origin") return next();
    return jsonAnswer(c, { message: "This server takes no requests from pages of another site." }, 403);
  };
}

/**
 * Refuses (415) a write whose body is not declared JSON: only a JSON content type makes a browser ask
 * before a foreign page may send it.
 */
export function jsonBodyOnly(message: string): MiddlewareHandler<ServerEnv> {
  return async (c, next) => {
    if (SAFE_METHODS.has(c.req.method) || JSON_MEDIA_TYPE.test(c.req.header("Content-Type") ?? "")) {
      return next();
    }
    return jsonAnswer(c, { message }, 415);
  };
}
