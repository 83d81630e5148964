import { closedMonthText, type MonthClosure } from "../common/hr_api.ts";
import { monthTitle } from "../common/working_days.ts";

/** "March 2027 is closed (by Ko Ko on 2027-04-02 10:15)." */
export function closedNote(closure: MonthClosure): string {
  return `${closedMonthText(monthTitle(closure.month), closure)}.`;
}
