import { isLosslessNumber, parse } from "lossless-json";
import { RecordReadError } from "./record_error.ts";

// Field readers over the values that lossless-json gives: strings, LosslessNumber, booleans, null, arrays, objects.

export type JsonObject = Readonly<Record<string, unknown>>;

/**
 * Parses JSON text keeping every number's exact text; a key given twice keeps its later value.
 * Throws a SyntaxError for text that is not JSON.
 */
export function parseJsonText(text: string): unknown {
  return parse(text, null, { onDuplicateKey: ({ newValue }) => newValue });
}

export const MIN_INT64 = -(2n ** 63n);
export const MAX_INT64 = 2n ** 63n - 1n;
/** A JSON number written without fraction or exponent. */
const INTEGER_TEXT = /^-?(?:0|[1-9][0-9]*)$/;

/** The object itself, or a RecordReadError naming what `what` is instead. */
export function asObject(json: unknown, what: string): JsonObject {
  if (typeof json !== "object" || json === null || Array.isArray(json) || isLosslessNumber(json)) {
    throw new RecordReadError(`${what} must be a JSON object, not ${describe(json)}`);
  }
  return json as JsonObject;
}

function field(object: JsonObject, key: string): unknown {
  return Object.hasOwn(object, key) ? object[key] : undefined;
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
  if (typeof value === "string")
    return `the text ${JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value)}`;
  if (typeof value === "boolean") return `${value}`;
  if (Array.isArray(value)) return "an array";
  if (typeof value === "object") return "an object";
  return typeof value;
}
