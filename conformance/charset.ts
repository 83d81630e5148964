// Finds answers whose bytes are UTF-8 while the app, by their label, reads them as ISO-8859-1 or
// US-ASCII: the app accepts those, and shows every accented letter garbled.

import { charsetParameter, decodeBody } from "../src/platform/http_client.ts";

const UTF8_LABEL = "application/json; charset=UTF-8";

/** Text around the first character that the two readings disagree on. */
function sampleAt(text: string, index: number): string {
  return text.slice(Math.max(0, index - 8), index + 12);
}

/**
 * A description of how the app misreads a UTF-8 answer, or undefined when it reads the bytes as they
 * were meant (or cannot read them at all, which the operation's own check reports).
 */
export function utf8Mislabelled(bytes: Uint8Array, contentType: string | null): string | undefined {
  if (!bytes.some((byte) => byte > 0x7f)) return undefined;
  let appText: string;
  let utf8Text: string;
  try {
    appText = decodeBody(bytes, contentType);
    utf8Text = decodeBody(bytes, UTF8_LABEL);
  } catch {
    return undefined;
  }
  if (appText === utf8Text) return undefined;
  let index = 0;
  while (appText[index] === utf8Text[index]) index++;
  const label = charsetParameter(contentType);
  const labelled =
    label === null ? "has no charset, so the app reads it as ISO-8859-1" : `is labelled charset=${label}`;
  return `is UTF-8 but ${labelled}: the app reads "${sampleAt(utf8Text, index)}" as "${sampleAt(appText, index)}"`;
}
