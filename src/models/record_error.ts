/** A JSON object that cannot become a record; no part of the record is kept. */
export class RecordReadError extends Error {
  override name = "RecordReadError";
}
