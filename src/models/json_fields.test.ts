/*
 * Holds the faster JSON readers to the answers of lossless-json used alone. A shared table of
 * texts is parsed both ways and read as an attendance record, and the endings are compared,
 * whether they are records or errors. The quick parser is allowed one further ending, an
 * InexactNumberError that asks for the exact parse. The other tests look at the number scan and at
 * the parsed values themselves, because a record hides whether its id came as a JavaScript number
 * or as a LosslessNumber.
 */
import { isLosslessNumber, parse } from "lossless-json";
import { describe, expect, it } from "vitest";
import { readAttendanceLog } from "./attendance_log.ts";
import { InexactNumberError, onlyExactIntegers, parseJsonQuickly, parseJsonText } from "./json_fields.ts";

/** The exact reader alone, as every answer was read before JSON.parse took the plain ones. */
const exactOnly = (text: string): unknown =>
  parse(text, null, { onDuplicateKey: ({ newValue }) => newValue });

/** What reading `text` as one attendance record ends in: the record, or the error's words. */
function outcome(read: (text: string) => unknown, text: string): unknown {
  // Parsing and reading share one try, so a SyntaxError from the parser and a RecordReadError from
  // the record reader both become plain data that toEqual can compare.
  try {
    return { record: readAttendanceLog(read(text)) };
  } catch (error) {
    // An error without a message leaves its name, a colon and a space; the parseJsonQuickly tests
    // below count on that form.
    return { error: `${(error as Error).name}: ${(error as Error).message}` };
  }
}

describe("onlyExactIntegers", () => {
  it.each([
    ['{"id":7,"employee_id":-12,"list":[0,1,2]}', true],
    ['{"id":123456789012345}', true],
    ['{"id":-123456789012345}', true],
    ['{"remark":"7.0 and 1e3 and -0 and 12345678901234567890"}', true],
    ['{"remark":"a \\"quoted\\" 7.5","id":3}', true],
    ['{"remark":"ends in a backslash \\\\","id":3}', true],
    ['{"id":7.0}', false],
    ['{"id":1e3}', false],
    ['{"id":1E3}', false],
    ['{"id":-0}', true],
    ['{"id":007}', false],
    ['{"id":1234567890123456}', false],
    ['{"id":9223372036854775807}', false],
    ['{"remark":"an escaped quote \\" then","id":2.5}', false],
    ['{"remark":"never closed', false],
  ])("%s → %s", (text, expected) => {
    // In the quoted 7.5 row a single backslash precedes each inner quote, so the string goes on
    // and 7.5 is skipped. In the row ending in a backslash the run is two, an even number, so the
    // quote closes and 3 is scanned. 1234567890123456 lies below 2^53 but is refused for its 16
    // digits.
    expect(onlyExactIntegers(text)).toBe(expected);
  });
});

/** Texts whose reading as an attendance record the quick and the exact parse must agree on. */
const RECORD_TEXTS = [
  ["an id of 7", '{"id":7,"date":"2024-05-07"}'],
  ["an id of 7.0", '{"id":7.0}'],
  ["an id of 1e3", '{"id":1e3}'],
  ["an id of -0", '{"id":-0}'],
  ["an id of 15 digits", '{"id":999999999999999}'],
  ["an id of 16 digits", '{"id":9007199254740993}'],
  ["the largest 64-bit id", '{"id":9223372036854775807}'],
  ["an id beyond 64 bits", '{"id":9223372036854775808}'],
  ["a repeated key, whose later value counts", '{"id":1,"remark":"first","id":2,"remark":"second"}'],
  ["a repeated id of another type", '{"id":1,"id":"1"}'],
  ["a __proto__ key holding an id", '{"__proto__":{"id":5}}'],
  ["a __proto__ key beside the id", '{"id":4,"__proto__":{"remark":"not mine"}}'],
  ["texts with digits and escaped quotes", '{"id":3,"remark":"\\"7.5\\" days, 1e3 \\\\","leave":"Yes"}'],
  ["a number where a text is due", '{"id":3,"date":20240507}'],
  ["a fraction where a text is due", '{"id":3,"date":2024.50}'],
  ["-0 where a text is due", '{"id":3,"date":-0}'],
  ["a time with a fraction of a second", '{"id":5,"arrive_time":"2024-05-07T08:55:00.250"}'],
  ["sixteen digits in a text", '{"id":6,"remark":"card 1234567890123456"}'],
  ["sixteen digits in a text and a fraction outside", '{"id":6,"remark":"1234567890123456","x":0.5}'],
  ["an employee_id of 1.5", '{"id":1,"employee_id":1.5}'],
  ["a fraction in an ignored key", '{"id":1,"extra":0.25}'],
  ["text that is not JSON", "<html>"],
  ["a trailing comma", '{"id":1,}'],
  ["a string never closed", '{"id":1,"remark":"open'],
  ["nothing at all", ""],
  ["an id of 16 digits below 2^53", '{"id":1234567890123456}'],
  ["an id of 2^53", '{"id":9007199254740992}'],
  ["an employee_id beyond 64 bits", '{"id":1,"employee_id":123456789012345678901234567890}'],
  ["twenty digits where a text is due", '{"id":1,"date":12345678901234567890}'],
  ["twenty digits in an ignored key", '{"id":1,"extra":12345678901234567890}'],
  ["twenty digits instead of an object", "12345678901234567890"],
] as const;

describe("parseJsonText", () => {
  it.each(RECORD_TEXTS)("reads %s exactly as the exact reader alone does", (_, text) => {
    // The error's words must agree too. For a date of -0, JSON.parse gives the number -0 and
    // lossless-json the text "-0"; both must be described as "the number -0".
    expect(outcome(parseJsonText, text)).toEqual(outcome(exactOnly, text));
  });

  it("gives the same SyntaxError as the exact reader for text that is not JSON", () => {
    // This text has no digits, so JSON.parse is tried first; its own error is dropped and
    // lossless-json parses again to supply these words.
    expect(() => parseJsonText("<html>")).toThrow("JSON value expected but got '<' at position 0");
    expect(() => parseJsonText('{"id":1}x')).toThrow("Expected end of input but got 'x' at position 8");
  });

  it("keeps the exact text of every number that is not a small plain integer", () => {
    const plain = parseJsonText('{"attendances":[{"id":42,"employee_id":1}]}') as {
      attendances: { id: unknown }[];
    };
    expect(plain.attendances[0]?.id).toBe(42);
    // A fraction inside a text is no number: the scan lets JSON.parse read the answer.
    const timed = parseJsonText('{"id":43,"arrive_time":"08:55:00.250"}') as { id: unknown };
    expect(timed.id).toBe(43);
    const mixed = parseJsonText('{"id":42,"other":7.0}') as { id: unknown; other: unknown };
    // The choice of parser is made for the whole text: 7.0 sends everything to lossless-json, so
    // the plain 42 beside it arrives as a LosslessNumber as well. Code that takes parsed values
    // must accept both forms.
    expect(isLosslessNumber(mixed.id) && mixed.id.value).toBe("42");
    expect(isLosslessNumber(mixed.other) && mixed.other.value).toBe("7.0");
  });

  it("makes a __proto__ key an own member, not the object's prototype", () => {
    const object = parseJsonText('{"__proto__":{"id":5}}') as object;
    // If the key were set by plain assignment, the inner object would become the prototype and its
    // id of 5 could be inherited. The field readers look at own members, so such a record counts
    // as having no id.
    expect(Object.getPrototypeOf(object)).toBe(Object.prototype);
    expect(Object.hasOwn(object, "__proto__")).toBe(true);
    expect(Object.hasOwn(object, "id")).toBe(false);
  });
});

describe("parseJsonQuickly", () => {
  // Read with it, a record ends as with the exact reader, unless a reader asks for the exact parse.
  it.each(RECORD_TEXTS)("read with it, %s ends as with the exact reader or asks for that one", (_, text) => {
    // Either ending passes: the exact reader's own, or the request for the exact parse.
    // InexactNumberError is thrown without a message, hence the bare name.
    expect([outcome(exactOnly, text), { error: "InexactNumberError: " }]).toContainEqual(
      outcome(parseJsonQuickly, text),
    );
  });

  it.each([
    ["an id beyond 2^53", '{"id":9007199254740993}'],
    ["an employee_id beyond 64 bits", '{"id":1,"employee_id":123456789012345678901234567890}'],
    ["twenty digits where a text is due", '{"id":1,"date":12345678901234567890}'],
  ])("asks for the exact parse for %s", (_, text) => {
    // JSON.parse rounds 9007199254740993 to 9007199254740992, which is no safe integer, so the
    // one-pass read gives up and the careful reader throws. The date row must end here too, before
    // a type error could quote rounded digits.
    expect(() => readAttendanceLog(parseJsonQuickly(text))).toThrow(InexactNumberError);
  });

  it("reads integers up to 2^53 with JSON.parse, and numbers in texts or ignored keys do not matter", () => {
    // Sixteen digits, yet below 2^53 (9007199254740992), so the number is exact and passes as a
    // safe integer.
    expect(readAttendanceLog(parseJsonQuickly('{"id":1234567890123456}')).id).toBe(1234567890123456n);
    // The "1e" inside the remark is enough to hand this text to parseJsonText, and the twenty
    // digits outside the texts then take it to lossless-json. The id becomes 2n from a
    // LosslessNumber, and "extra" is never looked at.
    const record = readAttendanceLog(
      parseJsonQuickly('{"id":2,"remark":"1e3","extra":12345678901234567890}'),
    );
    expect(record).toMatchObject({ id: 2n, remark: "1e3" });
  });
});
