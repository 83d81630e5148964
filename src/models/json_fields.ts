import { isLosslessNumber, parse } from "lossless-json";
import { RecordReadError } from "./record_error.ts";

// Field readers over the values that parseJsonText gives: strings, numbers (exact integers only),
// LosslessNumber, booleans, null, arrays, objects; and parseJsonQuickly, whose numbers beyond 2^53 they refuse.

type JsonObject = Readonly<Record<string, unknown>>;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const MINUS = 0x2d;
const ZERO = 0x30;
const NINE = 0x39;
const DOT = 0x2e;
const SMALL_E = 0x65;
const CAPITAL_E = 0x45;
/** Integers of up to 15 digits are exact as JavaScript numbers (2^53 has 16). */
const MAX_EXACT_DIGITS = 15;

/**
 * Whether every number in `text` is a plain integer of at most 15 digits, so that JSON.parse reads each one
 * exactly. Strings are skipped whole: digits inside them are text. Text that is not JSON may pass;
 * JSON.parse refuses it then.
 */
export function onlyExactIntegers(text: string): boolean {
  const length = text.length;
  let i = 0;
  while (i < length) {
    const code = text.charCodeAt(i);
    if (code === QUOTE) {
      // The closing quote is the first one not escaped by an odd run of backslashes.
      let end = text.indexOf('"', i + 1);
      for (;;) {
        if (end < 0) return false;
        let slashes = 0;
        while (text.charCodeAt(end - 1 - slashes) === BACKSLASH) slashes++;
        if (slashes % 2 === 0) break;
        end = text.indexOf('"', end + 1);
      }
      i = end + 1;
    } else if (code === MINUS || (code >= ZERO && code <= NINE)) {
      const first = code === MINUS ? i + 1 : i;
      let end = first;
      while (end < length) {
        const digit = text.charCodeAt(end);
        if (digit < ZERO || digit > NINE) break;
        end++;
      }
      const digits = end - first;
      if (digits === 0 || digits > MAX_EXACT_DIGITS) return false;
      if (text.charCodeAt(first) === ZERO && digits > 1) return false;
      const next = text.charCodeAt(end);
      if (next === DOT || next === SMALL_E || next === CAPITAL_E) return false;
      i = end;
    } else {
      i++;
    }
  }
  return true;
}

/** A digit followed by a fraction or an exponent, or sixteen digits in a row: anywhere, inside texts too. */
const FRACTION_OR_EXPONENT = /\d[.eE]/;
const SIXTEEN_DIGITS = /\d{16}/;

/**
 * A reader below was given a number beyond 2^53, which JSON.parse may have rounded: the text is to be read
 * again with parseJsonText.
 */
export class InexactNumberError extends Error {
  override name = "InexactNumberError";
}

/**
 * JSON.parse for text in which no digit is followed by a fraction or an exponent: every number is then an
 * integer, exact up to 2^53. A larger one may come rounded, and the field readers below refuse it with an
 * InexactNumberError. One scan fewer than parseJsonText, for the long answers; text with a fraction or an
 * exponent goes to parseJsonText, and text that is not JSON straight to the exact reader, which names the fault.
 */
export function parseJsonQuickly(text: string): unknown {
  if (FRACTION_OR_EXPONENT.test(text)) return parseJsonText(text);
  try {
    return JSON.parse(text);
  } catch {
    // Not JSON: the exact reader names the fault, without JSON.parse trying it a second time.
    return parseExactly(text);
  }
}

/**
 * Parses JSON text keeping every number exact; a key given twice keeps its later value. Text whose
 * numbers are all plain integers of at most 15 digits goes to JSON.parse, which reads those exactly and
 * is many times faster: at once when no digit anywhere is followed by a fraction, an exponent or more than
 * 15 digits, else after a scan of the numbers outside the texts. Any other number (7.0, 1e3, 16 digits and
 * more) keeps its exact text as a LosslessNumber. Throws a SyntaxError for text that is not JSON.
 */
export function parseJsonText(text: string): unknown {
  const plain = !FRACTION_OR_EXPONENT.test(text) && !SIXTEEN_DIGITS.test(text);
  if (plain || onlyExactIntegers(text)) {
    try {
      return JSON.parse(text);
    } catch {
      // lossless-json below names the fault, in the words the app has always shown.
    }
  }
  return parseExactly(text);
}

/** lossless-json, every number exact; a key given twice keeps its later value. */
function parseExactly(text: string): unknown {
  return parse(text, null, { onDuplicateKey: ({ newValue }) => newValue });
}

export const MIN_INT64 = -(2n ** 63n);
export const MAX_INT64 = 2n ** 63n - 1n;
/** A JSON number written without fraction or exponent. */
const INTEGER_TEXT = /^-?(?:0|[1-9][0-9]*)$/;

/** The object itself, or a RecordReadError naming what `what` is instead. */
export function asObject(json: unknown, what: string): JsonObject {
  exact(json);
  if (typeof json !== "object" || json === null || Array.isArray(json) || isLosslessNumber(json)) {
    throw new RecordReadError(`${what} must be a JSON object, not ${describe(json)}`);
  }
  return json as JsonObject;
}

/** The value itself; a number that parseJsonQuickly may have rounded throws an InexactNumberError. */
function exact(value: unknown): unknown {
  if (typeof value === "number" && !Number.isSafeInteger(value)) throw new InexactNumberError();
  return value;
}

function field(object: JsonObject, key: string): unknown {
  return exact(Object.hasOwn(object, key) ? object[key] : undefined);
}

/** A text that must be there. */
export function requiredText(object: JsonObject, key: string, what: string): string {
  const value = field(object, key);
  if (typeof value === "string") return value;
  throw new RecordReadError(`${what}: "${key}" must be a text, not ${describe(value)}`);
}

/** A text that may be missing or null, which both give "". */
export function optionalText(object: JsonObject, key: string, what: string): string {
  const value = field(object, key);
  if (value === undefined || value === null) return "";
  return requiredText(object, key, what);
}

/** A whole number in the 64-bit signed range that must be there. */
export function requiredInt64(object: JsonObject, key: string, what: string): bigint {
  const value = field(object, key);
  // A JavaScript number gets past field() only as a safe integer, exact as read (-0 is 0).
  if (typeof value === "number" && Number.isSafeInteger(value)) return BigInt(value);
  if (isLosslessNumber(value) && INTEGER_TEXT.test(value.value)) {
    const number = BigInt(value.value);
    if (number >= MIN_INT64 && number <= MAX_INT64) return number;
    throw new RecordReadError(`${what}: "${key}" ${value.value} is outside the 64-bit range`);
  }
  throw new RecordReadError(`${what}: "${key}" must be a whole number, not ${describe(value)}`);
}

/** Checks a whole number of any size that may be missing or null; its value is not kept. */
export function checkOptionalInteger(object: JsonObject, key: string, what: string): void {
  const value = field(object, key);
  if (value === undefined || value === null) return;
  if (typeof value === "number" && Number.isSafeInteger(value)) return;
  if (!isLosslessNumber(value) || !INTEGER_TEXT.test(value.value)) {
    throw new RecordReadError(`${what}: "${key}" must be a whole number, not ${describe(value)}`);
  }
}

/** Checks a text that may be missing or null; its value is not kept. */
export function checkOptionalText(object: JsonObject, key: string, what: string): void {
  optionalText(object, key, what);
}

function describe(value: unknown): string {
  if (value === undefined) return "missing";
  if (value === null) return "null";
  if (isLosslessNumber(value)) return `the number ${value.value}`;
  if (typeof value === "number") return `the number ${Object.is(value, -0) ? "-0" : value}`;
  if (typeof value === "string")
    return `the text ${JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value)}`;
  if (typeof value === "boolean") return `${value}`;
  if (Array.isArray(value)) return "an array";
  if (typeof value === "object") return "an object";
  return typeof value;
}
