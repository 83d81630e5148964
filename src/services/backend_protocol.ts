// The seven backend operations: addresses, exchanges and how each answer becomes an outcome.

import {
  BODY_KEYS,
  LEAVE_SUBMISSION_HEADERS,
  PATHS,
  type SIGN_IN_ANSWER_KEYS,
  STANDARD_HEADERS,
} from "../../common/protocol_constants.ts";
import { type AttendanceLog, readAttendanceLog } from "../models/attendance_log.ts";
import {
  asObject,
  InexactNumberError,
  parseJsonQuickly,
  parseJsonText,
  requiredText,
} from "../models/json_fields.ts";
import { type Leave, readLeave } from "../models/leave.ts";
import { type Failure, failure, type Outcome } from "../models/outcome.ts";
import { RecordReadError } from "../models/record_error.ts";
import { errorText } from "../platform/error_text.ts";
import { decodeBody, type HttpAnswer, HttpClient } from "../platform/http_client.ts";

export type SignInAnswer = { readonly [K in (typeof SIGN_IN_ANSWER_KEYS)[number]]: string };

interface LeaveSubmission {
  readonly token: string;
  /** Today, "yyyy-MM-dd". */
  readonly date: string;
  readonly remark: string;
  readonly title: string;
  readonly startDate: string;
  readonly endDate: string;
}

// ---- Settings ----

/** The base address setting as written: VITE_BACKEND_URL, "/api/" by default. */
function backendBase(): string {
  const built: unknown = import.meta.env?.VITE_BACKEND_URL;
  return typeof built === "string" && built !== "" ? built : "/api/";
}

// ---- Addresses ----

const QUERY_SAFE = /[A-Za-z0-9\-._~!$&'()*+,;=:@/?]/;
const HEX = /^[0-9A-Fa-f]{2}$/;
const encoder = new TextEncoder();

/**
 * Percent-encodes, as UTF-8 bytes, every character that may not stand in a URI query; the
 * characters a query allows and existing "%XX" escapes pass unchanged.
 */
export function encodeQueryText(text: string): string {
  let out = "";
  let i = 0;
  while (i < text.length) {
    const char = String.fromCodePoint(text.codePointAt(i) as number);
    if (char === "%" && HEX.test(text.slice(i + 1, i + 3))) {
      out += text.slice(i, i + 3);
      i += 3;
      continue;
    }
    if (QUERY_SAFE.test(char)) {
      out += char;
    } else {
      for (const byte of encoder.encode(char)) out += `%${byte.toString(16).toUpperCase().padStart(2, "0")}`;
    }
    i += char.length;
  }
  return out;
}

function isLoopback(hostname: string): boolean {
  return hostname === "localhost" || hostname === "[::1]" || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

function shownAddress(url: URL): string {
  const copy = new URL(url.href);
  copy.username = "";
  copy.password = "";
  return copy.href;
}

/**
 * The address of one operation: the base (resolved against the page when relative) with the path
 * text appended. Refused unless the base is HTTPS or loopback, so no token crosses an open network.
 */
export function operationAddress(
  pathText: string,
  setting: string = backendBase(),
): { ok: true; url: string } | { ok: false; description: string } {
  const page = globalThis.location?.href;
  let base: URL;
  try {
    base = page ? new URL(setting, page) : new URL(setting);
  } catch {
    return { ok: false, description: `The backend address ${setting} is not a valid address` };
  }
  const secure = base.protocol === "https:" || (base.protocol === "http:" && isLoopback(base.hostname));
  if (!secure) {
    return {
      ok: false,
      description: `The backend address ${shownAddress(base)} is not secure (HTTPS is required)`,
    };
  }
  const url = base.href + encodeQueryText(pathText);
  try {
    new URL(url);
  } catch {
    return { ok: false, description: `The backend address ${shownAddress(base)} is not a valid address` };
  }
  return { ok: true, url };
}

// ---- Exchange ----

/** A backend named by its base address rather than by the build's setting, for tools that check one. */
export interface BackendTarget {
  readonly base: string;
  readonly client: HttpClient;
}

/** Where an operation goes: the build's backend (through the given client, if any) or a named one. */
type Via = HttpClient | BackendTarget | undefined;

/** Compact JSON with the keys in the given order; non-ASCII stays as UTF-8 bytes. */
function jsonBody<K extends string>(keys: readonly K[], values: Readonly<Record<K, string>>): Uint8Array {
  const members = keys.map((key) => `${JSON.stringify(key)}:${JSON.stringify(values[key])}`);
  return encoder.encode(`{${members.join(",")}}`);
}

interface Exchange {
  readonly method: "GET" | "POST";
  readonly pathText: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: Uint8Array;
}

async function exchange(request: Exchange, via: Via): Promise<HttpAnswer | Failure> {
  const target = via instanceof HttpClient || via === undefined ? { base: undefined, client: via } : via;
  const address = operationAddress(request.pathText, target.base);
  if (!address.ok) return failure(address.description);
  try {
    // Without a client from the caller, the exchange has one of its own, with the time limit setting.
    return await (target.client ?? new HttpClient()).send({
      method: request.method,
      url: address.url,
      headers: request.headers,
      body: request.body,
    });
  } catch (error) {
    return failure(errorText(error));
  }
}

function isFailure(value: HttpAnswer | Failure): value is Failure {
  return "kind" in value;
}

/** Decodes the body; bytes that are not text in its charset become a failure. */
function bodyText(answer: HttpAnswer): { text: string } | Failure {
  try {
    return { text: decodeBody(answer.bytes, answer.contentType) };
  } catch (error) {
    return failure(errorText(error));
  }
}

function parsed(text: string, parse: (text: string) => unknown): { json: unknown } | Failure {
  try {
    return { json: parse(text) };
  } catch (error) {
    return failure(`The server's answer is not valid JSON: ${errorText(error)}`);
  }
}

/** Decodes and parses the body exactly; every error becomes a failure with its description. */
function readJson(answer: HttpAnswer): { json: unknown } | Failure {
  const body = bodyText(answer);
  return "kind" in body ? body : parsed(body.text, parseJsonText);
}

/** Reads the success body into a value, turning a body of another form into a failure. */
function readSuccess<T>(answer: HttpAnswer, read: (json: unknown) => T): Outcome<T> {
  const body = bodyText(answer);
  if ("kind" in body) return body;
  /** The outcome of reading the text parsed with `parse`; null when a number needs the exact parse. */
  const readWith = (parse: (text: string) => unknown): Outcome<T> | null => {
    const json = parsed(body.text, parse);
    if ("kind" in json) return json;
    try {
      return { kind: "success", value: read(json.json) };
    } catch (error) {
      if (error instanceof InexactNumberError && parse !== parseJsonText) return null;
      if (error instanceof RecordReadError) {
        return failure(`The server's answer does not have the expected form: ${error.message}`);
      }
      throw error;
    }
  };
  // Long answers read quickly; an integer beyond 2^53 in a read field sends the text to the exact parse.
  return readWith(parseJsonQuickly) ?? (readWith(parseJsonText) as Outcome<T>);
}

/** Reads every element in order; a failing one is named by its place in the list. */
function readEach<T>(items: readonly unknown[], read: (json: unknown) => T, what: string): T[] {
  return items.map((item, index) => {
    try {
      return read(item);
    } catch (error) {
      if (error instanceof RecordReadError)
        throw new RecordReadError(`${error.message} (${what} ${index + 1})`);
      throw error;
    }
  });
}

/** The text under `key` of a JSON object; undefined for any other value, or when the key is missing. */
function textMember(json: unknown, key: string): string | undefined {
  if (typeof json !== "object" || json === null || Array.isArray(json) || !Object.hasOwn(json, key)) return;
  const value = (json as Record<string, unknown>)[key];
  return typeof value === "string" ? value : undefined;
}

/**
 * A refusal with the body's "message" text, or a failure when the body is not JSON; an empty body
 * (as a 204 has) is not JSON either.
 */
function refusalWithMessage(answer: HttpAnswer): Outcome<never> {
  const parsed = readJson(answer);
  if ("kind" in parsed) return { ...parsed, refusedStatus: answer.status };
  const message = textMember(parsed.json, "message");
  return message === undefined
    ? { kind: "refusal", status: answer.status }
    : { kind: "refusal", status: answer.status, message };
}

function plainRefusal(answer: HttpAnswer): Outcome<never> {
  return { kind: "refusal", status: answer.status };
}

/** Runs one operation so that nothing escapes it but its outcome. */
async function operation<T>(
  request: Exchange,
  via: Via,
  onSuccess: (answer: HttpAnswer) => Outcome<T>,
  onRefusal: (answer: HttpAnswer) => Outcome<never>,
): Promise<Outcome<T>> {
  try {
    const answer = await exchange(request, via);
    if (isFailure(answer)) return answer;
    return answer.status === 200 ? onSuccess(answer) : onRefusal(answer);
  } catch (error) {
    return failure(`Unexpected error: ${errorText(error)}`);
  }
}

// ---- The seven operations ----

/** The sign-in operation; a success carries all six answer texts. */
export function signIn(email: string, password: string, via?: Via): Promise<Outcome<SignInAnswer>> {
  return operation(
    {
      method: "POST",
      pathText: PATHS.signIn,
      headers: STANDARD_HEADERS,
      body: jsonBody(BODY_KEYS.signIn, { email, password }),
    },
    via,
    (answer) =>
      readSuccess(answer, (json) => {
        const object = asObject(json, "The sign-in answer");
        const read = (key: (typeof SIGN_IN_ANSWER_KEYS)[number]) =>
          requiredText(object, key, "The sign-in answer");
        return {
          ip: read("ip"),
          name: read("name"),
          position: read("position"),
          address: read("address"),
          branch: read("branch"),
          token: read("token"),
        };
      }),
    refusalWithMessage,
  );
}

/** The version operation; a success carries the announced version text. */
export function checkVersion(via?: Via): Promise<Outcome<string>> {
  return operation(
    { method: "GET", pathText: PATHS.version, headers: STANDARD_HEADERS },
    via,
    (answer) =>
      readSuccess(answer, (json) =>
        requiredText(asObject(json, "The version answer"), "version", "The version answer"),
      ),
    plainRefusal,
  );
}

/** The check-in operation; a success's body is not read. */
export function checkIn(token: string, deviceId: string, via?: Via): Promise<Outcome<void>> {
  return operation(
    {
      method: "POST",
      pathText: PATHS.checkIn,
      headers: STANDARD_HEADERS,
      body: jsonBody(BODY_KEYS.checkIn, { token, checkin_device_id: deviceId }),
    },
    via,
    () => ({ kind: "success", value: undefined }),
    refusalWithMessage,
  );
}

/**
 * The check-out operation. Status 200 is a success whatever the body, since the backend has
 * recorded the check-out; `status` is the answer's "status" text when it has one.
 */
export function checkOut(token: string, deviceId: string, via?: Via): Promise<Outcome<{ status?: string }>> {
  return operation(
    {
      method: "POST",
      pathText: PATHS.checkOut,
      headers: STANDARD_HEADERS,
      body: jsonBody(BODY_KEYS.checkOut, { token, checkout_device_id: deviceId }),
    },
    via,
    (answer) => {
      const parsed = readJson(answer);
      if ("kind" in parsed) return { kind: "success", value: {} };
      const status = textMember(parsed.json, "status");
      return { kind: "success", value: status === undefined ? {} : { status } };
    },
    refusalWithMessage,
  );
}

/** The history operation; a success carries every attendance record, in the answer's order. */
export function getHistory(token: string, via?: Via): Promise<Outcome<AttendanceLog[]>> {
  return operation(
    { method: "GET", pathText: PATHS.history + token, headers: STANDARD_HEADERS },
    via,
    (answer) =>
      readSuccess(answer, (json) => {
        const object = asObject(json, "The history answer");
        const attendances = Object.hasOwn(object, "attendances") ? object.attendances : undefined;
        if (!Array.isArray(attendances)) {
          throw new RecordReadError('The history answer must hold an array under "attendances"');
        }
        return readEach(attendances, readAttendanceLog, "attendance record");
      }),
    plainRefusal,
  );
}

/** The leave list operation; a success carries every leave request, in the answer's order. */
export function getLeaves(token: string, via?: Via): Promise<Outcome<Leave[]>> {
  return operation(
    { method: "GET", pathText: PATHS.leaveList + token, headers: STANDARD_HEADERS },
    via,
    (answer) =>
      readSuccess(answer, (json) => {
        if (!Array.isArray(json)) throw new RecordReadError("The leave list must be a JSON array");
        return readEach(json, readLeave, "leave request");
      }),
    plainRefusal,
  );
}

/** The leave submission operation; a success's body is not read. */
export function submitLeave(leave: LeaveSubmission, via?: Via): Promise<Outcome<void>> {
  return operation(
    {
      method: "POST",
      pathText: PATHS.leaveSubmission,
      headers: LEAVE_SUBMISSION_HEADERS,
      body: jsonBody(BODY_KEYS.leaveSubmission, {
        token: leave.token,
        date: leave.date,
        remark: leave.remark,
        title: leave.title,
        start_date: leave.startDate,
        end_date: leave.endDate,
      }),
    },
    via,
    () => ({ kind: "success", value: undefined }),
    refusalWithMessage,
  );
}
