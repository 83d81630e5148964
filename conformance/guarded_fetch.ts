// fetch as the app's page would meet the backend: redirects followed one by one, and only to where the app
// itself may go, so that the check never sends a token where the app would not.

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
/** As many as the fetch standard follows before it gives up. */
const MAX_REDIRECTS = 20;
/** Answers that carry no body, which a Response cannot be built with. */
const NULL_BODY = new Set([101, 103, 204, 205, 304]);

export interface Hop {
  readonly url: string;
  readonly status: number;
  readonly headers: Headers;
}

/** A redirect that the check did not follow, since the app would not: its message names it. */
export class RedirectRefused extends Error {
  override name = "RedirectRefused";
}

function isLoopback(hostname: string): boolean {
  return hostname === "localhost" || hostname === "[::1]" || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

/** Why a page of the app, talking to `from`, could not follow a redirect to `to`; undefined when it could. */
function refusal(from: URL, to: URL): string | undefined {
  if (to.protocol === "http:" && !isLoopback(to.hostname)) {
    return "plain HTTP off loopback, which the app never uses and a browser refuses from an HTTPS page";
  }
  if (to.protocol !== from.protocol) return `another scheme than the backend's ${from.protocol}`;
  if (to.username !== "" || to.password !== "") return "an address with a user name or password in it";
  return undefined;
}

function shown(url: URL): string {
  const copy = new URL(url.href);
  copy.username = "";
  copy.password = "";
  return copy.href;
}

/**
 * Sends the request and follows each redirect as a browser does (a 301 or 302 of a POST, and a 303, turn it
 * into a GET without a body), except one to a place the app would not go, which rejects with a
 * RedirectRefused before anything is sent there. `onHop` sees every answer, redirects included.
 */
export async function guardedFetch(
  input: string,
  init: RequestInit = {},
  onHop?: (hop: Hop) => void,
): Promise<Response> {
  // fetch detaches the bytes it sends, so each hop is given a copy of its own.
  const kept = init.body instanceof Uint8Array ? init.body.slice() : undefined;
  const bodyOf = (method: string) =>
    method === "GET" || method === "HEAD" ? undefined : kept ? kept.slice() : init.body;
  let method = init.method ?? "GET";
  let headers = new Headers(init.headers);
  let url = new URL(input);
  for (let count = 0; ; count++) {
    const response = await fetch(url.href, {
      ...init,
      method,
      headers,
      body: bodyOf(method),
      redirect: "manual",
    });
    onHop?.({ url: url.href, status: response.status, headers: response.headers });
    const location = response.headers.get("location");
    if (!REDIRECTS.has(response.status) || location === null) return checkedEncoding(response);
    await response.body?.cancel();
    const next = URL.canParse(location, url) ? new URL(location, url) : undefined;
    if (next === undefined) {
      throw new RedirectRefused(
        `redirected (status ${response.status}) to "${location}", which is no address`,
      );
    }
    const why = refusal(url, next);
    if (why !== undefined) {
      throw new RedirectRefused(
        `redirected (status ${response.status}) to ${shown(next)}, ${why}: the app does not follow it`,
      );
    }
    if (count === MAX_REDIRECTS) throw new RedirectRefused(`redirected more than ${MAX_REDIRECTS} times`);
    if (
      ((response.status === 301 || response.status === 302) && method === "POST") ||
      (response.status === 303 && method !== "GET" && method !== "HEAD")
    ) {
      method = "GET";
      headers = new Headers(headers);
      headers.delete("content-type");
    }
    url = next;
  }
}

/**
 * The answer with its body already read, so that a body that does not match its Content-Encoding is named
 * as such rather than by the decompressor's own words ("incorrect header check").
 */
async function checkedEncoding(response: Response): Promise<Response> {
  const encoding = response.headers.get("content-encoding");
  if (encoding === null || encoding.trim() === "" || NULL_BODY.has(response.status)) return response;
  const init = { status: response.status, statusText: response.statusText, headers: response.headers };
  try {
    return new Response(await response.arrayBuffer(), init);
  } catch (error) {
    const code = error instanceof Error && (error.cause as { code?: unknown } | undefined)?.code;
    if (typeof code !== "string" || !code.startsWith("Z_")) throw error;
    const broken = new Error(`Content-Encoding ${encoding}, but the body is not ${encoding}`);
    // The body fails as it would in the app: while its bytes are read.
    return new Response(new ReadableStream({ start: (controller) => controller.error(broken) }), init);
  }
}
