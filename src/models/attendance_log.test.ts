/*
 * Drives the attendance record reader with JSON text, from parsing to the frozen record or the
 * error. The cases go through `parseJsonText` first because the reader depends on the number forms
 * it gives: a JavaScript number for small integers, a `LosslessNumber` where exact text matters.
 * They fix which fields may be absent, which are checked and then dropped, and how far an id may
 * go.
 */
import { describe, expect, it } from "vitest";
import { makeAttendanceLog, readAttendanceLog } from "./attendance_log.ts";
import { parseJsonText } from "./json_fields.ts";
import { RecordReadError } from "./record_error.ts";

const read = (text: string) => readAttendanceLog(parseJsonText(text));

describe("readAttendanceLog", () => {
  it("gives the id and five empty texts for an object with only an id", () => {
    expect(read('{"id":7}')).toEqual(makeAttendanceLog({ id: 7n }));
  });

  it("takes every field, ignores extra keys and checks the two it does not keep", () => {
    const log = read(
      '{"id":42,"arrive_time":"2024-05-07T08:55:00","leave_time":"2024-05-07T17:05:00","date":"2024-05-07",' +
        '"employee_id":12,"leave":"No","absence":"No","remark":"ok","extra":[1,{"a":null}]}',
    );
    // `employee_id` and `absence` are checked but missing here, since the record does not carry
    // them.
    expect(log).toEqual({
      id: 42n,
      arriveTime: "2024-05-07T08:55:00",
      leaveTime: "2024-05-07T17:05:00",
      date: "2024-05-07",
      leave: "No",
      remark: "ok",
    });
    expect(Object.isFrozen(log)).toBe(true);
  });

  // No row gives a `leave_time` text, so each must read as "". An `employee_id` beyond 64 bits
  // passes because only its written form is checked, not its range; an id gets both checks.
  it.each([
    ["null leave_time", '{"id":1,"leave_time":null}'],
    ["missing employee_id", '{"id":1,"date":"2024-05-07"}'],
    ["null employee_id", '{"id":1,"employee_id":null}'],
    ["an employee_id beyond 64 bits", '{"id":1,"employee_id":123456789012345678901234567890}'],
    ["a negative employee_id beyond 64 bits", '{"id":1,"employee_id":-9223372036854775809}'],
    ["null absence", '{"id":1,"absence":null}'],
    ["text absence", '{"id":1,"absence":"No"}'],
    ["negative id", '{"id":-3}'],
  ])("reads an object with %s", (_, text) => {
    expect(() => read(text)).not.toThrow();
    expect(read(text).leaveTime).toBe("");
  });

  // The two limits have 19 digits and arrive as `LosslessNumber`, then go to `BigInt` from their
  // text. As JavaScript numbers they would be rounded. 0 takes the plain number path.
  it.each([
    ["9223372036854775807", 9223372036854775807n],
    ["-9223372036854775808", -9223372036854775808n],
    ["0", 0n],
  ])("reads the 64-bit id %s exactly", (id, expected) => {
    const log = read(`{"id":${id}}`);
    expect(log.id).toBe(expected);
    expect(log.id.toString()).toBe(id);
  });

  // 7.0 and 7e0 equal 7 in value but are refused, because the test is on the digits as written.
  it.each([
    ["an id of 7.0", '{"id":7.0}'],
    ["an id of 7e0", '{"id":7e0}'],
    ['an id of "7"', '{"id":"7"}'],
    ["an id above the 64-bit range", '{"id":9223372036854775808}'],
    ["an id below the 64-bit range", '{"id":-9223372036854775809}'],
    ["a missing id", '{"date":"2024-05-07"}'],
    ["a null id", '{"id":null}'],
    ["a numeric date", '{"id":1,"date":20240507}'],
    ['an employee_id of "12"', '{"id":1,"employee_id":"12"}'],
    ["an employee_id of 1.5", '{"id":1,"employee_id":1.5}'],
    ["an employee_id of 7.0", '{"id":1,"employee_id":7.0}'],
    ["an employee_id of 1e3", '{"id":1,"employee_id":1e3}'],
    ["an absence of 0", '{"id":1,"absence":0}'],
    ["a remark that is an object", '{"id":1,"remark":{}}'],
    ["a leave that is an array", '{"id":1,"leave":["Yes"]}'],
    ["an array instead of an object", "[1]"],
    ["a number instead of an object", "7"],
    ["null instead of an object", "null"],
  ])("cannot read %s", (_, text) => {
    expect(() => read(text)).toThrow(RecordReadError);
  });

  // Both `date` and `absence` are wrong here. `date` is read earlier, so it is the one named;
  // reordering the reads changes the message.
  it("names the first key of the wrong type", () => {
    expect(() => read('{"id":1,"date":5,"absence":0}')).toThrow(/"date"/);
  });

  // The inherited id is a valid 1, so only the own-key lookup makes it count as missing.
  it("does not take keys from the object's prototype", () => {
    expect(() => readAttendanceLog(Object.create({ id: parseJsonText("1") }))).toThrow(RecordReadError);
  });
});

describe("makeAttendanceLog", () => {
  // 2^63 is one more than the largest allowed id. Building a record directly gives a `RangeError`,
  // not the reader's `RecordReadError`.
  it("refuses an id outside the 64-bit range", () => {
    expect(() => makeAttendanceLog({ id: 2n ** 63n })).toThrow(RangeError);
  });
});
