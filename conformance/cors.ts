// What a browser asks before and after each of the app's requests from another origin, checked as the
// fetch standard judges it (no credentials are sent, so "*" is allowed everywhere).

import { errorText } from "../src/platform/error_text.ts";
import type { HttpRequest } from "../src/platform/http_client.ts";
import { guardedFetch, type Hop } from "./guarded_fetch.ts";
import type { Exchange } from "./recording_client.ts";

const SAFELISTED_METHODS = new Set(["GET", "HEAD", "POST"]);
const SIMPLE_CONTENT_TYPES = new Set([
  "application/x-www-form-urlencoded",
  "multipart/form-data",
  "text/plain",
]);

/** The request headers a browser must ask leave for, lower-cased and sorted as it sends them. */
function unsafeHeaderNames(headers: Readonly<Record<string, string>>): string[] {
  return Object.entries(headers)
    .filter(([name, value]) => {
      const lower = name.toLowerCase();
      if (lower === "accept" || lower === "accept-language" || lower === "content-language") return false;
      if (lower === "content-type") {
        const essence = value.split(";")[0]?.trim().toLowerCase() ?? "";
        return !SIMPLE_CONTENT_TYPES.has(essence);
      }
      return true;
    })
    .map(([name]) => name.toLowerCase())
    .sort();
}

function listed(value: string | null): string[] {
  return (value ?? "")
    .split(",")
    .map((item) => item.trim())
    .filter((item) => item !== "");
}

/** Why a browser of `origin` may not read this answer, or undefined when it may. */
function allowOriginProblem(headers: Headers, origin: string): string | undefined {
  const allowed = headers.get("access-control-allow-origin");
  if (allowed === null) return "no Access-Control-Allow-Origin";
  if (allowed !== "*" && allowed !== origin) return `Access-Control-Allow-Origin is ${allowed}`;
  return undefined;
}

/** Why the preflight's answer does not let the request through, or undefined when it does. */
function preflightProblem(answer: Response, origin: string, exchange: Exchange): string | undefined {
  if (answer.status >= 300 && answer.status < 400) {
    return `answered with a redirect (status ${answer.status}), which browsers refuse for a preflight`;
  }
  if (answer.status < 200 || answer.status > 299) return `answered with status ${answer.status}`;
  const originProblem = allowOriginProblem(answer.headers, origin);
  if (originProblem) return originProblem;
  const method = exchange.request.method;
  const methods = listed(answer.headers.get("access-control-allow-methods"));
  if (!SAFELISTED_METHODS.has(method) && !methods.includes("*") && !methods.includes(method)) {
    return `the method ${method} is not allowed`;
  }
  const headers = listed(answer.headers.get("access-control-allow-headers")).map((name) =>
    name.toLowerCase(),
  );
  const missing = unsafeHeaderNames(exchange.request.headers).filter(
    (name) => !headers.includes("*") && !headers.includes(name),
  );
  if (missing.length > 0) {
    const given = headers.length > 0 ? headers.join(", ") : "none";
    return `not allowed: the request header${missing.length > 1 ? "s" : ""} ${missing.join(", ")} (Access-Control-Allow-Headers: ${given})`;
  }
  return undefined;
}

/** The first exchange of each kind of request (method and header names), whose preflight stands for them all. */
function requestShapes(exchanges: readonly Exchange[]): Exchange[] {
  const shapes = new Map<string, Exchange>();
  for (const exchange of exchanges) {
    const key = `${exchange.request.method} ${unsafeHeaderNames(exchange.request.headers).join(",")}`;
    if (!shapes.has(key)) shapes.set(key, exchange);
  }
  return [...shapes.values()];
}

/** A request the app sends, sent again from an origin to see whether a page there may read the answer. */
export interface Resend {
  /** What the report calls it, e.g. "answer to POST checkLogIn". */
  readonly subject: string;
  readonly request: HttpRequest;
  /** Sees the answer's text, e.g. to hide a token it carries. */
  readonly read?: (text: string) => void;
}

/**
 * Every reason the app served from `origin` could not read the backend's answers, each with the requests
 * it concerns: the preflight of each kind of request the app sent, then the answers to `resends` sent
 * again from that origin (every hop of a redirect must allow the origin too).
 */
export async function corsProblems(
  exchanges: readonly Exchange[],
  resends: readonly Resend[],
  origin: string,
  timeoutMs: number,
): Promise<string[]> {
  const problems = new Map<string, string[]>();
  const note = (problem: string | undefined, subject: string) => {
    if (problem) problems.set(problem, [...(problems.get(problem) ?? []), subject]);
  };
  for (const exchange of requestShapes(exchanges)) {
    const names = unsafeHeaderNames(exchange.request.headers);
    const headers: Record<string, string> = {
      Origin: origin,
      "Access-Control-Request-Method": exchange.request.method,
    };
    if (names.length > 0) headers["Access-Control-Request-Headers"] = names.join(",");
    let problem: string | undefined;
    try {
      const answer = await fetch(exchange.request.url, {
        method: "OPTIONS",
        headers,
        redirect: "manual",
        signal: AbortSignal.timeout(timeoutMs),
      });
      await answer.arrayBuffer();
      problem = preflightProblem(answer, origin, exchange);
    } catch (error) {
      problem = `no answer (${errorText(error)})`;
    }
    note(problem, `preflight of ${exchange.label}`);
  }
  for (const { subject, request, read } of resends) {
    const hops: Hop[] = [];
    let problem: string | undefined;
    try {
      const answer = await guardedFetch(
        request.url,
        {
          method: request.method,
          headers: { ...request.headers, Origin: origin },
          body: request.body?.slice(),
          credentials: "omit",
          signal: AbortSignal.timeout(timeoutMs),
        },
        (hop) => hops.push(hop),
      );
      const text = await answer.text();
      read?.(text);
      problem = hops.map((hop) => allowOriginProblem(hop.headers, origin)).find((each) => each !== undefined);
    } catch (error) {
      problem = `no answer (${errorText(error)})`;
    }
    note(problem, subject);
  }
  return [...problems].map(([problem, subjects]) => `${problem} (${subjects.join(", ")})`);
}
