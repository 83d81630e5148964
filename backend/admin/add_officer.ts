import type { Database } from "../database/database.ts";
import { emailKey } from "../database/email_key.ts";
import { hashPassword } from "../sign_in/passwords.ts";
import { DuplicateError } from "./add_employee.ts";

export interface OfficerProfile {
  readonly email: string;
  readonly name: string;
  readonly password: string;
}

/** Adds an officer with a freshly salted password hash; a taken e-mail is refused. */
export async function addOfficer(db: Database, profile: OfficerProfile, nowMs: number): Promise<number> {
  const email = emailKey(profile.email.trim());
  const passwordHash = await hashPassword(profile.password);
  if (await db.officers.byEmail(email)) throw new DuplicateError(`An officer with e-mail ${email} exists.`);
  return db.officers.insert(email, profile.name.trim(), passwordHash, nowMs);
}
