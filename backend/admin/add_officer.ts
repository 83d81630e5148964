import { DuplicateError } from "../database/database.ts";
import { emailKey } from "../database/email_key.ts";
import type { OfficeStore } from "../office/office_store.ts";
import { hashPassword } from "../sign_in/passwords.ts";

export interface OfficerProfile {
  readonly email: string;
  readonly name: string;
  readonly password: string;
}

/** Adds an officer with a freshly salted password hash; a taken e-mail is refused. */
export async function addOfficer(
  store: OfficeStore,
  profile: OfficerProfile,
  nowMs: number,
): Promise<number> {
  const email = emailKey(profile.email.trim());
  const passwordHash = await hashPassword(profile.password);
  if (await store.officerByEmail(email)) throw new DuplicateError(`An officer with e-mail ${email} exists.`);
  return store.addOfficer(email, profile.name.trim(), passwordHash, nowMs);
}
