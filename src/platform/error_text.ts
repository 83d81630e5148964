/** What a caught error says: its message, or the thrown value written out when it is no `Error`. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
