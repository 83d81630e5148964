import type { QueryTarget } from "./prepared.ts";

/** A connection to the database, or a transaction on it, as each repository runs its queries on. */
export interface Connection extends QueryTarget {
  /** Runs `work` as one transaction; inside one already, it joins it. */
  transaction<T>(work: (tx: Connection) => Promise<T>): Promise<T>;
  /**
   * Within a transaction, holds the employee's row until it ends, so that checks and writes of one
   * employee from several processes go one after the other. SQLite's write lock already does that.
   */
  lockEmployee(employeeId: number): Promise<void>;
}

/** A count(*) as a number, whichever type the driver gives it. */
export const count = (row: { n: number | string | bigint } | undefined) => Number(row?.n ?? 0);
