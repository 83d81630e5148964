import { officerPasswordProblem } from "../../common/officer_password.ts";
import type { Database } from "../database/database.ts";
import { emailKey } from "../database/email_key.ts";
import { hashPassword } from "../sign_in/passwords.ts";
import { DuplicateError } from "./add_employee.ts";

export interface OfficerProfile {
  readonly email: string;
  readonly name: string;
  readonly password: string;
}

/** A password too short or too common for an officer's account; nothing was changed. */
export class WeakPasswordError extends Error {}

/** Refuses a password that will not do for an officer, with the reason. */
function checkOfficerPassword(password: string): void {
  const problem = officerPasswordProblem(password);
  if (problem) throw new WeakPasswordError(`${problem} Nothing was changed.`);
}

/** Adds an officer with a freshly salted password hash; a taken e-mail and a weak password are refused. */
export async function addOfficer(db: Database, profile: OfficerProfile, nowMs: number): Promise<number> {
  const email = emailKey(profile.email.trim());
  if (await db.officers.byEmail(email)) throw new DuplicateError(`An officer with e-mail ${email} exists.`);
  checkOfficerPassword(profile.password);
  const passwordHash = await hashPassword(profile.password);
  return db.officers.insert(email, profile.name.trim(), passwordHash, nowMs);
}

/** Gives an officer a new password and ends every session of theirs; the officer's name, or undefined. */
export async function setOfficerPassword(
  db: Database,
  email: string,
  password: string,
): Promise<string | undefined> {
  checkOfficerPassword(password);
  const officer = await db.officers.byEmail(emailKey(email.trim()));
  if (!officer) return undefined;
  const passwordHash = await hashPassword(password);
  await db.officers.setPassword(officer.id, passwordHash);
  return officer.name;
}
