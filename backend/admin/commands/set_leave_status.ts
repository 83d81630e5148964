import { parseArgs } from "node:util";
import type { LeaveStatus } from "../../../common/hr_api.ts";
import { LEAVE_STATUSES, type StoredLeave } from "../../database/repositories/leave.ts";
import type { Settings } from "../../process/settings.ts";
import { CommandError, employeeNamed, leaveTable, UsageError, withDatabase } from "./shared.ts";

/** The requests that `date` names: its full request date, or else its first day or the day it was requested. */
function matchingLeaves(leaves: readonly StoredLeave[], date: string): StoredLeave[] {
  const exact = leaves.filter((leave) => leave.date === date);
  if (exact.length > 0) return exact;
  return leaves.filter((leave) => leave.start_date.slice(0, 10) === date || leave.date.slice(0, 10) === date);
}

export function runSetLeaveStatus(settings: Settings, args: string[]): Promise<void> {
  const { values } = parseArgs({
    args,
    strict: true,
    options: {
      email: { type: "string" },
      date: { type: "string" },
      status: { type: "string" },
      by: { type: "string", default: "HR Office" },
    },
  });
  const { email, date, status, by } = values;
  if (!email || !date || !status)
    throw new UsageError("set-leave-status needs --email, --date and --status.");
  if (!(LEAVE_STATUSES as readonly string[]).includes(status)) {
    throw new UsageError(`--status must be one of ${LEAVE_STATUSES.join(", ")}.`);
  }
  return withDatabase(settings, async (db) => {
    const employee = await employeeNamed(db, email);
    const leaves = await db.leave.stored(employee.id);
    const matches = matchingLeaves(leaves, date);
    if (matches.length === 0) {
      const known = leaves.length === 0 ? "They have none." : `Their requests:\n${leaveTable(leaves)}`;
      throw new CommandError(
        `${email} has no leave request that starts or was requested on "${date}". ${known}`,
      );
    }
    if (matches.length > 1) {
      throw new CommandError(
        `"${date}" matches ${matches.length} requests of ${email}; give the request date in full:\n${leaveTable(matches)}`,
      );
    }
    const [leave] = matches as [StoredLeave];
    await db.leave.setStatus(
      employee.id,
      leave.date,
      status as LeaveStatus,
      status === "pending" ? null : by,
    );
    console.log(
      `The leave of ${email} from ${leave.start_date} to ${leave.end_date} (requested ${leave.date}) is now ${status}.`,
    );
  });
}
