/*
 * Checks how single cells are written, then how csvStream turns rows into bytes. The later tests
 * watch the stream's pace and not its text: generators that count what was pulled, or a callback
 * waiting beside it, show that rows are read on demand, that stopping ends them, and that other
 * work gets its turn.
 */
import { describe, expect, it } from "vitest";
import { type CsvCell, csvCell, csvStream } from "./csv.ts";

describe("csvCell", () => {
  // The leading apostrophe is added before quoting, so "\r=1" first gains it and is then wrapped
  // in quotes for its line break. Only the first character counts: "a=b" stays as it is.
  it.each<[CsvCell, string]>([
    ["plain", "plain"],
    ["", ""],
    [null, ""],
    [42, "42"],
    ["Thida Aung", "Thida Aung"],
    ["a,b", '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ["two\nlines", '"two\nlines"'],
    ["=1+2", "'=1+2"],
    ["+95 9 123", "'+95 9 123"],
    ["-5", "'-5"],
    ["@SUM(A1)", "'@SUM(A1)"],
    ["\tcmd", "'\tcmd"],
    ["\r=1", '"\'\r=1"'],
    ['=HYPERLINK("http://x", "y")', '"\'=HYPERLINK(""http://x"", ""y"")"'],
    ["a=b", "a=b"],
    ["Ma Ma ျမန္မာ", "Ma Ma ျမန္မာ"],
  ])("%j is written %j", (value, written) => {
    expect(csvCell(value)).toBe(written);
  });
});

async function* rowsOf(count: number) {
  for (let i = 0; i < count; i++) yield [i, `name ${i}`];
}

describe("csvStream", () => {
  it("writes the header, then every row, CRLF-ended, as UTF-8", async () => {
    const text = await new Response(csvStream(["No.", "Näme"], rowsOf(3))).text();
    expect(text).toBe("No.,Näme\r\n0,name 0\r\n1,name 1\r\n2,name 2\r\n");
  });

  it("reads rows only as the reader asks, and ends the rows when the reader stops", async () => {
    let pulled = 0;
    let ended = false;
    async function* counted() {
      try {
        for (let i = 0; i < 1_000_000; i++) {
          pulled++;
          yield [i, "x".repeat(20)];
        }
      } finally {
        ended = true;
      }
    }
    const reader = csvStream(["n", "x"], counted()).getReader();
    await reader.read();
    // A row is about 27 characters, so a chunk of 65,536 takes some 2,400 rows. The stream may
    // fill another chunk ahead of the reader, which still stays well under the limit.
    expect(pulled).toBeLessThan(10_000);
    // Cancelling calls the generator's return, which runs its finally block.
    await reader.cancel();
    expect(ended).toBe(true);
  });
});

describe("csvStream beside other work", () => {
  it("lets other waiting work run between its chunks, even when every row is at hand at once", async () => {
    // 20,000 rows that need no waiting, as SQLite in memory gives them: some 14 chunks of CSV.
    async function* rows() {
      for (let i = 0; i < 20_000; i++) yield [i, `Employee ${i}`, "2027-01-04", "09:00", "17:00"];
    }
    const reader = csvStream(["n", "name", "date", "in", "out"], rows()).getReader();
    let chunks = 0;
    let chunksWhenOtherWorkRan = -1;
    // Runs only when the event loop moves on, which promises that settle at once do not allow. If
    // csvStream did not pause between chunks, the loop below would finish first and the value
    // would stay at -1.
    setImmediate(() => {
      chunksWhenOtherWorkRan = chunks;
    });
    for (let read = await reader.read(); !read.done; read = await reader.read()) chunks++;
    expect(chunks).toBeGreaterThan(10);
    // The other work ran while the export still had most of its chunks to go.
    expect(chunksWhenOtherWorkRan).toBeGreaterThanOrEqual(0);
    expect(chunksWhenOtherWorkRan).toBeLessThan(5);
  });
});
