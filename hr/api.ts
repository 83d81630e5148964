import { CSRF_HEADER, HR_PATHS, type HrSession, REFRESH_HEADER } from "../common/hr_api.ts";

/** A refusal of the HR API, carrying the server's own message. */
export class HrRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

let csrfToken = "";
let sessionEnded: () => void = () => {};

/** Keeps the session's CSRF token for every POST; null when signed out. */
export function setSessionToken(session: HrSession | null): void {
  csrfToken = session?.csrfToken ?? "";
}

/** Called when an answer says the session is gone (it timed out or was ended elsewhere). */
export function onSessionEnded(handler: () => void): void {
  sessionEnded = handler;
}

// For these a 401 is an answer of its own (wrong password, not signed in), not a lost session.
const SESSION_PATHS: readonly string[] = [HR_PATHS.signIn, HR_PATHS.session];

async function answerOf<T>(path: string, request: Promise<Response>): Promise<T> {
  let answer: Response;
  try {
    answer = await request;
  } catch {
    throw new HrRefusal(0, "The server could not be reached. Check the connection and try again.");
  }
  if (answer.ok) {
    if (answer.status === 204) return undefined as T;
    try {
      return (await answer.json()) as T;
    } catch {
      throw new HrRefusal(
        answer.status,
        "The server's answer could not be read. Reload the page and try again.",
      );
    }
  }
  let message = `The server refused the request (status ${answer.status}).`;
  try {
    const body: unknown = await answer.json();
    if (typeof body === "object" && body !== null && "message" in body && typeof body.message === "string") {
      message = body.message || message;
    }
  } catch {
    // A body that is not JSON keeps the status text above.
  }
  if (answer.status === 401 && !SESSION_PATHS.includes(path)) sessionEnded();
  throw new HrRefusal(answer.status, message);
}

/** GET with the given query (empty values left out); `refresh` when the page asks on its own, not the officer. */
export function hrGet<T>(
  path: string,
  query: Record<string, string | number | undefined> = {},
  { refresh = false } = {},
): Promise<T> {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (value !== undefined && value !== "") params.set(key, String(value));
  }
  const search = params.size > 0 ? `?${params}` : "";
  const headers: Record<string, string> = { Accept: "application/json" };
  if (refresh) headers[REFRESH_HEADER] = "1";
  return answerOf<T>(path, fetch(`${path}${search}`, { headers }));
}

/** POST with a JSON body and the session's CSRF token. */
export function hrPost<T>(path: string, body: unknown = {}): Promise<T> {
  return answerOf<T>(
    path,
    fetch(path, {
      method: "POST",
      headers: { Accept: "application/json", "Content-Type": "application/json", [CSRF_HEADER]: csrfToken },
      body: JSON.stringify(body),
    }),
  );
}

/** The message to show for anything an action threw. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
