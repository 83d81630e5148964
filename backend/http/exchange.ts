import type { IncomingMessage } from "node:http";
import type { Context } from "hono";
import { HTTPException } from "hono/http-exception";
import type { ContentfulStatusCode } from "hono/utils/http-status";

/** What the Node adapter passes as bindings; absent (or only a socket address) when called in-process. */
export type Bindings = {
  incoming?: Partial<Pick<IncomingMessage, "on" | "headers">> & { socket?: { remoteAddress?: string } };
};
export type ServerEnv = { Bindings: Bindings };

/** Ends the request with a JSON refusal `{"message": …}`; the app's one error handler writes it. */
export function refuse(status: ContentfulStatusCode, message: string): never {
  throw new HTTPException(status, { message });
}

export function jsonAnswer(c: Context, body: unknown, status: ContentfulStatusCode = 200): Response {
  // The client decodes by the charset parameter and reads a missing one as ISO-8859-1.
  return c.body(JSON.stringify(body), status, { "Content-Type": "application/json; charset=UTF-8" });
}

/** The largest request body the server reads, on every route but the test controls. */
export const BODY_LIMIT = 16 * 1024;

const STRICT_UTF8 = new TextDecoder("utf-8", { fatal: true });

function tooLarge(limit: number): never {
  refuse(413, `The request body is larger than ${limit / 1024} KiB.`);
}

/** The client went away before its request had arrived; nobody is left to answer. */
export class ClientGone extends Error {
  constructor() {
    super("The client closed the connection before its request had arrived.");
    this.name = "ClientGone";
  }
}

/**
 * The body's bytes, refused with 413 past `limit`. Read from the Node request itself when there is one:
 * going through the web Request would build a stream per request, which a sign-in flood pays for.
 */
async function readBody<E extends ServerEnv>(c: Context<E>, limit: number): Promise<Uint8Array> {
  if (Number(c.req.header("Content-Length") ?? 0) > limit) tooLarge(limit);
  const incoming = c.env?.incoming;
  if (typeof incoming?.on !== "function") {
    const bytes = new Uint8Array(await c.req.arrayBuffer());
    if (bytes.length > limit) tooLarge(limit);
    return bytes;
  }
  const chunks: Buffer[] = [];
  let size = 0;
  await new Promise<void>((resolve, reject) => {
    let whole = false;
    incoming.on?.("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) chunks.push(chunk);
    });
    incoming.on?.("end", () => {
      whole = true;
      resolve();
    });
    // Every request closes once answered; only a close before "end" means the body will never be whole
    // (and an error is made only then, since making one costs its stack).
    const gone = () => {
      if (!whole) reject(new ClientGone());
    };
    incoming.on?.("error", gone);
    incoming.on?.("close", gone);
  });
  if (size > limit) tooLarge(limit);
  return Buffer.concat(chunks);
}

export async function readJsonObject<E extends ServerEnv>(
  c: Context<E>,
  limit: number,
): Promise<Record<string, unknown>> {
  const bytes = await readBody(c, limit);
  let text: string;
  try {
    text = STRICT_UTF8.decode(bytes);
  } catch {
    refuse(400, "The request body is not valid UTF-8 text.");
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    refuse(400, "The request body is not valid JSON.");
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    refuse(400, "The request body must be a JSON object.");
  }
  return value as Record<string, unknown>;
}

export function textField(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  if (typeof value !== "string") refuse(400, `"${key}" must be a text.`);
  return value;
}

export function optionalText<T extends string | null>(
  body: Record<string, unknown>,
  key: string,
  fallback: T,
): string | T {
  const value = body[key];
  if (value === undefined) return fallback;
  if (typeof value === "string" || (value === null && fallback === null)) return value as string | T;
  refuse(400, `"${key}" must be a text.`);
}

/** A socket's remote address as the caller's: an IPv4 caller of a dual-stack socket shows as "::ffff:a.b.c.d". */
export function clientAddress(remoteAddress: string | undefined): string {
  const address = remoteAddress ?? "";
  return address.startsWith("::ffff:") && address.includes(".") ? address.slice("::ffff:".length) : address;
}

export function callerAddress<E extends ServerEnv>(c: Context<E>): string {
  return clientAddress(c.env?.incoming?.socket?.remoteAddress);
}

// C0 and C1 controls, DEL and the two Unicode line separators, and the backslash that marks an escape.
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding control characters is the point.
const UNSAFE_IN_LOG = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\\]/g;

/** `text` for a log line: control characters and backslashes escaped, so no text can start a line. */
export function logText(text: string): string {
  return text.replace(UNSAFE_IN_LOG, (char) =>
    char === "\\" ? "\\\\" : `\\u${char.charCodeAt(0).toString(16).padStart(4, "0")}`,
  );
}

export function isLoopback(address: string): boolean {
  return address === "::1" || /^127\.\d+\.\d+\.\d+$/.test(address);
}

/** "localhost", "127.0.0.1", "[::1]": a Host that only this machine can mean. */
export function isLoopbackHost(hostname: string): boolean {
  return hostname === "localhost" || hostname === "[::1]" || isLoopback(hostname);
}
