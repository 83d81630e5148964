/*
 * Fills a test database with 250,000 attendance records, requests the attendance CSV through the
 * HTTP kit and reads the answer chunk by chunk. The live heap is measured once before the request
 * and again as the bytes arrive, and the largest growth is held against a fixed bound.
 */
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { addCalendarDays, localDateText } from "../../common/calendar.ts";
import { HR_EXPORTS } from "../../common/hr_api.ts";
import { at } from "../../tests/server_kit/in_process.ts";
import { hrSetup } from "../../tests/server_kit/office.ts";

process.env.TZ = "Asia/Yangon";

const EMPLOYEES = 1000;
const DAYS = 250;
/** What may stay on the heap while the export runs: a page of rows and a chunk, never the range. */
const HEAP_BOUND_BYTES = 6 * 1024 * 1024;

// The flag must be set before the new context is made, since V8 puts gc on a context's global
// object when the context is created.
setFlagsFromString("--expose-gc");
const collectGarbage = runInNewContext("gc") as () => void;

/**
 * Collecting first leaves out garbage that merely awaits collection, so the figure shows what is
 * still referenced.
 */
function liveHeap(): number {
  collectGarbage();
  return process.memoryUsage().heapUsed;
}

describe("the attendance export", () => {
  it(`streams ${EMPLOYEES * DAYS} lines while the heap it keeps stays under ${HEAP_BOUND_BYTES / 2 ** 20} MiB`, async () => {
    const { db, officer, signIn, hr, clock } = await hrSetup();
    clock.pin(at("2027-01-04T10:00:00"));
    await officer();
    const session = await signIn();
    const first = new Date(2026, 0, 1);
    const days = Array.from({ length: DAYS }, (_, i) => localDateText(addCalendarDays(first, i)));
    // Rows go in by batches to keep each statement small. EMPLOYEES must stay a multiple of 500,
    // or the last batch would add too many.
    for (let start = 1; start <= EMPLOYEES; start += 500) {
      const ids = Array.from({ length: 500 }, (_, i) => start + i);
      await db.queries
        .insertInto("employees")
        .values(
          ids.map((id) => ({
            id,
            email: `e${id}@x.example`,
            email_key: `e${id}@x.example`,
            password_hash: "-",
            name: `Employee ${id}`,
          })),
        )
        .execute();
    }
    // Two employees of 250 days make 500 rows a statement.
    for (let id = 1; id <= EMPLOYEES; id += 2) {
      const rows = [id, id + 1].flatMap((employeeId) =>
        days.map((date) => ({
          employee_id: employeeId,
          date,
          arrive_time: `${date}T09:07:00`,
          leave_time: `${date}T17:30:00`,
          checkin_device_id: null,
          checkout_device_id: null,
        })),
      );
      await db.queries.insertInto("attendances").values(rows).execute();
    }
    // Measured after the inserts, so their leftovers belong to the baseline.
    const before = liveHeap();
    const answer = await hr("GET", `${HR_EXPORTS.attendance}?from=${days[0]}&to=${days.at(-1)}`, undefined, {
      session,
    });
    expect(answer.status).toBe(200);
    const reader = (answer.body as ReadableStream<Uint8Array>).getReader();
    let lines = 0;
    let bytes = 0;
    let sampledAt = 0;
    let peak = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      bytes += value.length;
      for (const byte of value) if (byte === 0x0a) lines++;
      // A full collection is slow, so one runs about every 2 MiB of output.
      if (bytes - sampledAt > 2 * 1024 * 1024) {
        sampledAt = bytes;
        peak = Math.max(peak, liveHeap() - before);
      }
    }
    // The extra line is the header.
    expect(lines).toBe(EMPLOYEES * DAYS + 1);
    // The whole file would be far more than the bound, so holding it (or its rows) would show.
    expect(bytes).toBeGreaterThan(2 * HEAP_BOUND_BYTES);
    expect(peak).toBeLessThan(HEAP_BOUND_BYTES);
  }, 180_000);
});
