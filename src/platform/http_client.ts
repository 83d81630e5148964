// The one way out to the network: fetch with a time limit, answers kept as bytes until decoded by their charset.

import { errorText } from "./error_text.ts";

export interface HttpRequest {
  readonly method: "GET" | "POST";
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: Uint8Array;
}

export interface HttpAnswer {
  readonly status: number;
  /** The answer's "Content-Type" header, null when it had none. */
  readonly contentType: string | null;
  readonly bytes: Uint8Array;
}

/** No answer could be had; `message` is a description a person can read. */
class HttpError extends Error {
  override name = "HttpError";
}

/** The answer's bytes are not valid text in its charset. */
export class BodyDecodeError extends Error {
  override name = "BodyDecodeError";
}

const DEFAULT_TIMEOUT_MS = 30_000;
/** Longer delays overflow setTimeout and would fire at once. */
const MAX_TIMEOUT_MS = 2_147_483_647;

/** The build's time limit per request (VITE_REQUEST_TIMEOUT_MS), 30 s when unset or not a positive number. */
function requestTimeoutSetting(): number {
  const text: unknown = import.meta.env?.VITE_REQUEST_TIMEOUT_MS;
  const value = typeof text === "string" && text.trim() !== "" ? Number(text) : Number.NaN;
  return Number.isFinite(value) && value > 0 ? value : DEFAULT_TIMEOUT_MS;
}

function secondsText(ms: number): string {
  return `${Number((ms / 1000).toFixed(3))} s`;
}

export class HttpClient {
  readonly timeoutMs: number;
  readonly #fetch: typeof fetch;

  /** `fetch` stands in for the platform's, for a tool that must see each redirect. */
  constructor(options: { timeoutMs?: number; fetch?: typeof fetch } = {}) {
    this.timeoutMs = Math.min(options.timeoutMs ?? requestTimeoutSetting(), MAX_TIMEOUT_MS);
    this.#fetch = options.fetch ?? ((input, init) => fetch(input, init));
  }

  /** Sends one request; resolves with any status, rejects with an HttpError when no whole answer arrives. */
  async send(request: HttpRequest): Promise<HttpAnswer> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.timeoutMs);
    const described = (error: unknown, what: string): HttpError =>
      timedOut
        ? new HttpError(`The request timed out after ${secondsText(this.timeoutMs)}`)
        : new HttpError(`${what}: ${withCause(error)}`);
    try {
      let response: Response;
      try {
        response = await this.#fetch(request.url, {
          method: request.method,
          headers: request.headers,
          // A fresh copy, so the caller's buffer cannot change what is sent.
          body: request.body ? request.body.slice() : undefined,
          signal: controller.signal,
          credentials: "omit",
          // No cache mode: "no-store" would add Pragma and Cache-Control to the request; the backend's
          // answers carry their own no-store, and the service worker never caches them.
        });
      } catch (error) {
        throw described(error, "Could not reach the server");
      }
      try {
        const bytes = new Uint8Array(await bodyBytes(response));
        return { status: response.status, contentType: response.headers.get("content-type"), bytes };
      } catch (error) {
        throw described(error, "The server's answer broke off");
      }
    } finally {
      clearTimeout(timer);
    }
  }
}

/** From this size on, an answer's bytes are read through a blob. */
const LONG_BODY = 256_000;

/**
 * The answer's bytes. A long one comes through a blob, which Chromium gathers off the main thread, where
 * arrayBuffer() copies it in chunk by chunk on it (about 11 ms more for 1.3 MB on a slowed phone). Short
 * ones do not: the developer tools cannot show a blob's bytes, and they gain nothing.
 */
async function bodyBytes(response: Response): Promise<ArrayBuffer> {
  const length = Number(response.headers.get("content-length"));
  if (Number.isFinite(length) && length >= LONG_BODY) return (await response.blob()).arrayBuffer();
  return response.arrayBuffer();
}

/** The error's message with its cause (Node names the socket error there), never the request's address. */
function withCause(error: unknown): string {
  const text = errorText(error);
  const cause = error instanceof Error && error.cause instanceof Error ? error.cause.message : undefined;
  return cause && cause !== text ? `${text} (${cause})` : text;
}

type Charset = "utf-8" | "us-ascii" | "iso-8859-1";

// Registered names and aliases of the three charsets we read; every other name falls back to ISO-8859-1.
const CHARSET_NAMES: ReadonlyMap<string, Charset> = new Map<string, Charset>([
  ["utf-8", "utf-8"],
  ["csutf8", "utf-8"],
  ["us-ascii", "us-ascii"],
  ["iso-ir-6", "us-ascii"],
  ["ansi_x3.4-1968", "us-ascii"],
  ["ansi_x3.4-1986", "us-ascii"],
  ["iso_646.irv:1991", "us-ascii"],
  ["iso646-us", "us-ascii"],
  ["us", "us-ascii"],
  ["ibm367", "us-ascii"],
  ["cp367", "us-ascii"],
  ["csascii", "us-ascii"],
  ["iso-8859-1", "iso-8859-1"],
  ["iso_8859-1:1987", "iso-8859-1"],
  ["iso-ir-100", "iso-8859-1"],
  ["iso_8859-1", "iso-8859-1"],
  ["latin1", "iso-8859-1"],
  ["l1", "iso-8859-1"],
  ["ibm819", "iso-8859-1"],
  ["cp819", "iso-8859-1"],
  ["csisolatin1", "iso-8859-1"],
]);

/** The charset parameter of a Content-Type value, or null when there is none. */
export function charsetParameter(contentType: string | null): string | null {
  if (contentType === null) return null;
  const parameters = contentType.split(";").slice(1);
  for (const parameter of parameters) {
    const equals = parameter.indexOf("=");
    if (equals < 0) continue;
    if (parameter.slice(0, equals).trim().toLowerCase() !== "charset") continue;
    let value = parameter.slice(equals + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    return value;
  }
  return null;
}

const utf8 = new TextDecoder("utf-8", { fatal: true });

/**
 * Turns answer bytes into text by the Content-Type's charset: UTF-8, US-ASCII or ISO-8859-1;
 * none or any other → ISO-8859-1. Throws a BodyDecodeError for bytes that are not valid in it.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const name = charsetParameter(contentType)?.toLowerCase();
  const charset = (name && CHARSET_NAMES.get(name)) || "iso-8859-1";
  switch (charset) {
    case "utf-8":
      try {
        return utf8.decode(bytes);
      } catch {
        throw new BodyDecodeError("The server's answer is not valid UTF-8 text");
      }
    case "us-ascii": {
      const index = bytes.findIndex((byte) => byte > 0x7f);
      if (index >= 0) {
        const byte = (bytes[index] as number).toString(16).toUpperCase();
        throw new BodyDecodeError(
          `The server's answer is not valid US-ASCII text (byte 0x${byte} at ${index})`,
        );
      }
      return latin1(bytes);
    }
    case "iso-8859-1":
      return latin1(bytes);
  }
}

/** Byte for code point; TextDecoder's "iso-8859-1" is windows-1252 and maps 0x80–0x9F elsewhere. */
function latin1(bytes: Uint8Array): string {
  const parts: string[] = [];
  const chunk = 0x2000;
  for (let start = 0; start < bytes.length; start += chunk) {
    parts.push(String.fromCharCode(...bytes.subarray(start, start + chunk)));
  }
  return parts.join("");
}
