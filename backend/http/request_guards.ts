import type { Context, MiddlewareHandler } from "hono";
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

/** Which pages may send requests to a route group, and which requests they must have sent. */
export interface OriginRules {
  /** Origins besides the server's own. */
  readonly allowedOrigins: readonly string[];
  readonly behindTls: boolean;
}

interface OriginGuard extends OriginRules {
  /** Only writes (a page of another site can send a simple POST without a preflight), or every request. */
  readonly checks: "writes" | "all";
  /**
   * Whether the browser's own word that a request is same-origin (Sec-Fetch-Site, which a page cannot set)
   * stands for the own origin, so that a proxy that rewrites Host keeps its own pages working.
   */
  readonly sameOriginByBrowser: boolean;
  /** Whether a request the browser calls cross-site is refused even when it names no origin. */
  readonly refuseCrossSite: boolean;
  readonly message: string;
}

/** The origin a same-origin page of this server sends, as the browser addressed the server. */
export function ownOrigin(c: Context, behindTls: boolean): string {
  const host = c.req.header("Host") ?? new URL(c.req.url).host;
  return `${behindTls ? "https:" : new URL(c.req.url).protocol}//${host}`;
}

/**
 * Refuses (403), before anything is read or looked up, a request that a page of an origin neither this
 * server's own nor allowed sent, by its Origin header and, as the rules say, by Sec-Fetch-Site.
 */
export function originGuard<E extends ServerEnv>(rules: OriginGuard): MiddlewareHandler<E> {
  return async (c, next) => {
    if (rules.checks === "writes" && SAFE_METHODS.has(c.req.method)) return next();
    const origin = c.req.header("Origin");
    const site = c.req.header("Sec-Fetch-Site");
    const foreign =
      origin !== undefined &&
      !rules.allowedOrigins.includes(origin) &&
      origin !== ownOrigin(c, rules.behindTls) &&
      !(rules.sameOriginByBrowser && site === "same-origin");
    if (foreign || (rules.refuseCrossSite && site === "cross-site")) {
      return jsonAnswer(c, { message: rules.message }, 403);
    }
    return next();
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
