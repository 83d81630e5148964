/*
 * Checks how a parsed JSON value becomes a leave record. Each case sends a JSON text through the
 * `read` helper, so parsing and field reading run together as one path. The cases fix which fields
 * may be absent or null, which wrong types are refused, and what is left out of the result.
 */
import { describe, expect, it } from "vitest";
import { parseJsonText } from "./json_fields.ts";
import { makeLeave, readLeave } from "./leave.ts";
import { RecordReadError } from "./record_error.ts";

const read = (text: string) => readLeave(parseJsonText(text));

describe("readLeave", () => {
  it("gives four empty texts for an object with only a date", () => {
    expect(read('{"date":"2024-05-01 10:00:00"}')).toEqual(makeLeave({ date: "2024-05-01 10:00:00" }));
  });

  it("takes every field and ignores the rest", () => {
    expect(
      read(
        '{"date":"d","title":"Annual","remark":"trip","start_date":"2024-06-03","end_date":"2024-06-05",' +
          '"status":"pending","approved_by":"Boss","other":1}',
      ),
    ).toEqual({
      date: "d",
      title: "Annual",
      startDate: "2024-06-03",
      endDate: "2024-06-05",
      status: "pending",
    });
  });

  // The reader never looks at "approved_by", so any type passes there; null in an optional text
  // counts as absent.
  it.each([
    ["a number", '{"date":"d","approved_by":5}'],
    ["an object", '{"date":"d","approved_by":{"name":"x"}}'],
    ["null", '{"date":"d","approved_by":null}'],
    ["null texts", '{"date":"d","title":null,"remark":null,"start_date":null,"end_date":null,"status":null}'],
  ])("reads an object whose approved_by or texts hold %s", (_, text) => {
    expect(read(text).date).toBe("d");
  });

  // A numeric remark fails even though remark is not part of the record: its type is still
  // checked.
  it.each([
    ["a missing date", '{"title":"Annual"}'],
    ["a null date", '{"date":null}'],
    ["a numeric date", '{"date":20240501}'],
    ["a numeric remark", '{"date":"d","remark":5}'],
    ["a status that is an array", '{"date":"d","status":["approved"]}'],
    ["a boolean title", '{"date":"d","title":true}'],
    ["a text instead of an object", '"d"'],
  ])("cannot read %s", (_, text) => {
    expect(() => read(text)).toThrow(RecordReadError);
  });
});
