import { DuplicateError } from "../db.ts";
import { hashPassword } from "../passwords.ts";
import type { OfficeStore } from "./office_store.ts";

/** An e-mail address in the one form it is stored and looked up in. */
export function normalEmail(email: string): string {
  return email.normalize("NFC").toLowerCase();
}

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
  const email = normalEmail(profile.email.trim());
  const passwordHash = await hashPassword(profile.password);
  if (await store.officerByEmail(email)) throw new DuplicateError(`An officer with e-mail ${email} exists.`);
  return store.addOfficer(email, profile.name.trim(), passwordHash, nowMs);
}
