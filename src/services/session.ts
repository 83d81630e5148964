// The session on this device: the stored credentials of the silent sign-in, and what a sign-in sets.

import { myProfile, wifiIP } from "../miscellaneous/globals_variables.tsx";
import { makeEmployee } from "../models/employee.ts";
import { createCredentialStore } from "../platform/credential_store.ts";
import { getAttendanceLogs } from "./api_services.ts";
import type { SignInAnswer } from "./backend_protocol.ts";

/** The keys of the stored credentials. */
const CREDENTIAL_KEYS = { email: "email", password: "password" } as const;
/** The platform's credential store for the e-mail and password; nothing else reads or writes it. */
const credentialStore = createCredentialStore(Object.values(CREDENTIAL_KEYS));

interface StoredCredentials {
  readonly email: string;
  readonly password: string;
}

/** Both stored entries, or null when either is missing (the store answers so for unreadable storage too). */
export async function readStoredCredentials(): Promise<StoredCredentials | null> {
  const email = await credentialStore.read(CREDENTIAL_KEYS.email);
  if (email === null) return null;
  const password = await credentialStore.read(CREDENTIAL_KEYS.password);
  return password === null ? null : { email, password };
}

/** Stores the e-mail and password as typed; rejects when the storage cannot be opened. */
export async function storeCredentials(email: string, password: string): Promise<void> {
  await Promise.all([
    credentialStore.write(CREDENTIAL_KEYS.email, email),
    credentialStore.write(CREDENTIAL_KEYS.password, password),
  ]);
}

/** Erases every stored entry; the next reader finds them gone at once, before the device has finished. */
export function forgetCredentials(): Promise<void> {
  return credentialStore.deleteAll();
}

/** A successful sign-in becomes the session: the reported address, a new profile, then the history loaded. */
export async function beginSession(answer: SignInAnswer): Promise<void> {
  wifiIP.value = answer.ip;
  myProfile.value = makeEmployee(answer);
  await getAttendanceLogs();
}
