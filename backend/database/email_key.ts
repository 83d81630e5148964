/** An e-mail in the one form it is compared in: NFC, then full Unicode lower case. */
export function emailKey(email: string): string {
  return email.normalize("NFC").toLowerCase().normalize("NFC");
}
