// CSV as spreadsheets read it: RFC 4180 quoting, UTF-8, a header row, and no cell that a spreadsheet
// would run as a formula.

/** A cell's value; numbers are written as they are, null as an empty cell. */
export type CsvCell = string | number | null;

/** First characters that make a spreadsheet read a cell as a formula (or hide one behind a control). */
const FORMULA_START = /^[=+\-@\t\r]/;
const NEEDS_QUOTES = /[",\r\n]/;

/** One cell as written: neutralised with a leading "'" when it could run, quoted when it must be. */
export function csvCell(value: CsvCell): string {
  if (value === null) return "";
  let text = String(value);
  if (FORMULA_START.test(text)) text = `'${text}`;
  return NEEDS_QUOTES.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** One record, ended by CRLF as RFC 4180 asks. */
function csvLine(cells: readonly CsvCell[]): string {
  return `${cells.map(csvCell).join(",")}\r\n`;
}

/** Text gathered before it is handed on, so that a large export does not cost a chunk per line. */
const CHUNK_CHARS = 64 * 1024;

/**
 * Gives the serving thread to whatever else waits (other requests) before the next chunk: rows read
 * without waiting (SQLite in memory, a page already fetched) would otherwise turn the whole export into
 * one unbroken run of work that every other request waits behind.
 */
function otherWorkFirst(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * The CSV of a header and the rows as they arrive, as UTF-8 bytes. Rows are pulled only as fast as the
 * reader takes the bytes, so a long export holds one chunk at a time, never the whole range.
 */
export function csvStream(
  header: readonly string[],
  rows: AsyncIterable<readonly CsvCell[]>,
  options: { byteOrderMark?: boolean } = {},
): ReadableStream<Uint8Array> {
  const encoder = new TextEncoder();
  const iterator = rows[Symbol.asyncIterator]();
  // Spreadsheet programs read a file as UTF-8 only when it starts with the byte order mark.
  let pending: string | null = `${options.byteOrderMark ? "\uFEFF" : ""}${csvLine(header)}`;
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (pending === "") await otherWorkFirst();
      let text = pending ?? "";
      pending = "";
      while (text.length < CHUNK_CHARS) {
        const next = await iterator.next();
        if (next.done) {
          if (text !== "") controller.enqueue(encoder.encode(text));
          controller.close();
          return;
        }
        text += csvLine(next.value);
      }
      controller.enqueue(encoder.encode(text));
    },
    async cancel() {
      // A download stopped halfway lets go of the database cursor at once.
      await iterator.return?.();
    },
  });
}
