import type { NamedMigration } from "../schema.ts";
import { initial } from "./0001_initial.ts";
import { emailKeyColumn } from "./0002_email_key.ts";
import { answerVersions } from "./0003_answer_versions.ts";
import { signInFailures } from "./0004_sign_in_failures.ts";
import { hrOfficers } from "./0005_hr_officers.ts";
import { leaveOverlapIndex } from "./0006_leave_overlap_index.ts";
import { closingTheMonth } from "./0007_closing_the_month.ts";
import { auditEmployee } from "./0008_audit_employee.ts";

/** Every migration in the order it runs; a new one is one file here and one line below. */
export const MIGRATIONS: readonly NamedMigration[] = [
  initial,
  emailKeyColumn,
  answerVersions,
  signInFailures,
  hrOfficers,
  leaveOverlapIndex,
  closingTheMonth,
  auditEmployee,
];
