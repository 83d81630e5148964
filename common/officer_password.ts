import { COMMON_PASSWORDS_TEXT } from "./common_passwords.ts";

/** The fewest characters an officer's password may have. */
const OFFICER_PASSWORD_MIN = 12;

let common: ReadonlySet<string> | null = null;

/** The common passwords, read from their text on first use. */
function commonPasswords(): ReadonlySet<string> {
  common ??= new Set(COMMON_PASSWORDS_TEXT.split("\n").filter((line) => line !== ""));
  return common;
}

/** Why a password will not do for an officer's account, or null when it will. */
export function officerPasswordProblem(password: string): string | null {
  if ([...password].length < OFFICER_PASSWORD_MIN) {
    return `An officer's password needs at least ${OFFICER_PASSWORD_MIN} characters.`;
  }
  if (commonPasswords().has(password.toLowerCase())) {
    return "This password is one of the 1,000 most common ones and is guessed at once. Please choose another.";
  }
  return null;
}
