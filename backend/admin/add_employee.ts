import type { Database } from "../database/database.ts";
import type { NewAttendance } from "../database/repositories/attendance.ts";
import type { NewLeave } from "../database/repositories/leave.ts";
import { hashPassword } from "../sign_in/passwords.ts";

interface EmployeeProfile {
  readonly email: string;
  readonly password: string;
  readonly name: string;
  readonly position: string;
  readonly address: string;
  readonly branch: string;
}

export class DuplicateError extends Error {}

/** Adds an employee with a freshly salted password hash, and optionally their past records, in one transaction. */
export async function addEmployee(
  db: Database,
  profile: EmployeeProfile,
  attendances: readonly NewAttendance[] = [],
  leaves: readonly NewLeave[] = [],
): Promise<number> {
  const { password, ...fields } = profile;
  const passwordHash = await hashPassword(password);
  return db.transaction(async (tx) => {
    const existing = await tx.employees.byEmail(fields.email);
    if (existing) {
      throw new DuplicateError(
        existing.email === fields.email
          ? `An employee with e-mail ${fields.email} exists.`
          : `An employee with e-mail ${existing.email} exists, which is the same e-mail as ${fields.email}.`,
      );
    }
    const id = await tx.employees.insert({ ...fields, passwordHash });
    const days = new Set<string>();
    for (const record of attendances) {
      if (days.has(record.date))
        throw new DuplicateError(`Two attendance records share the day ${record.date}.`);
      days.add(record.date);
      await tx.attendance.insert(id, record);
    }
    const dates = new Set<string>();
    for (const leave of leaves) {
      if (dates.has(leave.date)) throw new DuplicateError(`Two leave requests share the date ${leave.date}.`);
      dates.add(leave.date);
      await tx.leave.insert(id, leave);
    }
    return id;
  });
}
