import type { LeaveDecision, LeaveRequest, LeaveStatus } from "../common/hr_api.ts";
import { dayRange } from "./day_texts.ts";

export const STATUS_LABELS: Readonly<Record<LeaveStatus, string>> = {
  pending: "Waiting",
  approved: "Approved",
  rejected: "Rejected",
};

/** "Thida Aung, 11–12 January 2027": how a request is named to its buttons and fields. */
export function requestName(request: LeaveRequest): string {
  return `${request.employeeName}, ${dayRange(request.startDate, request.endDate)}`;
}

/** "Approved by Ko Ko at 2027-01-05 10:12:00 (was Waiting): note". */
export function decisionText(decision: LeaveDecision): string {
  const note = decision.note ? `: ${decision.note}` : "";
  const below = decision.balanceNote ? ` below the balance: ${decision.balanceNote}` : "";
  return `${STATUS_LABELS[decision.to]} by ${decision.officer} at ${decision.at} (was ${STATUS_LABELS[decision.from]})${below}${note}`;
}
