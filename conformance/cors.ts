// What a browser asks before and after each of the app's requests from another origin, checked as the
// fetch standard judges it (no credentials are sent, so "*" is allowed everywhere).

import { errorText } from "../src/platform/error_text.ts";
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

/**
 * Every reason the app served from `origin` could not read the backend's answers, each with the requests
 * it concerns: the preflight of each kind of request the app sent, then the answers to its read-only
 * requests sent again from that origin.
 */
export async function corsProblems(
  exchanges: readonly Exchange[],
  origin: string,
  timeoutMs: number,
): Promise<string[]> {
  const problems = new Map<string, string[]>();
  const ask = async (
    subject: string,
    exchange: Exchange,
    init: RequestInit,
    judge: (answer: Response) => string | undefined,
  ) => {
    let problem: string | undefined;
    try {
      const answer = await fetch(exchange.request.url, { ...init, signal: AbortSignal.timeout(timeoutMs) });
      await answer.arrayBuffer();
      problem = judge(answer);
    } catch (error) {
      problem = `no answer (${errorText(error)})`;
    }
    if (problem) problems.set(problem, [...(problems.get(problem) ?? []), subject]);
  };
  for (const exchange of requestShapes(exchanges)) {
    const names = unsafeHeaderNames(exchange.request.headers);
    const headers: Record<string, string> = {
      Origin: origin,
      "Access-Control-Request-Method": exchange.request.method,
    };
    if (names.length > 0) headers["Access-Control-Request-Headers"] = names.join(",");
    await ask(`preflight of ${exchange.label}`, exchange, { method: "OPTIONS", headers }, (answer) =>
      preflightProblem(answer, origin, exchange),
    );
  }
  const reads = new Map(
    exchanges.filter((each) => each.request.method === "GET").map((each) => [each.label, each]),
  );
  for (const exchange of reads.values()) {
    await ask(
      `answer to ${exchange.label}`,
      exchange,
      { method: "GET", headers: { ...exchange.request.headers, Origin: origin } },
      (answer) => allowOriginProblem(answer.headers, origin),
    );
  }
  return [...problems].map(([problem, subjects]) => `${problem} (${subjects.join(", ")})`);
}
