/*
 * Feeds readPassword from in-memory streams, covering its three sources: the given value, piped
 * input and a terminal. The fake terminal keeps its raw flag and collected output, so a test can
 * check the echo and the prompts while keys arrive.
 */
import { PassThrough } from "node:stream";
import { describe, expect, it } from "vitest";
import { readPassword } from "./password_input.ts";

/** A terminal that records whether its echo is off while keys arrive. */
function terminal() {
  const input = Object.assign(new PassThrough(), { isTTY: true, raw: false });
  const setRawMode = (raw: boolean) => {
    input.raw = raw;
  };
  const output = new PassThrough();
  let shown = "";
  output.on("data", (chunk) => {
    shown += String(chunk);
  });
  // shown is a function because the text keeps growing after this object is returned.
  return { input: Object.assign(input, { setRawMode }), output, shown: () => shown };
}

describe("readPassword", () => {
  it("takes --password as given, and the first line of piped input otherwise", async () => {
    expect(await readPassword("given", new PassThrough())).toBe("given");
    const piped = new PassThrough();
    piped.end("pässword one\r\nsecond line\n");
    expect(await readPassword(undefined, piped, new PassThrough())).toBe("pässword one");
  });

  it("reads a password typed twice on a terminal without showing it, minding backspace", async () => {
    const { input, output, shown } = terminal();
    const read = readPassword(undefined, input, output);
    // The delete character takes back the x: "secrex" becomes "secre", and the t makes it
    // "secret".
    input.write("secrex\u007ft\r");
    // Lets the second prompt open, so the raw flag checked next belongs to it.
    await new Promise((resolve) => setImmediate(resolve));
    expect(input.raw).toBe(true);
    input.write("secret\r");
    expect(await read).toBe("secret");
    expect(input.raw).toBe(false);
    // Enter is not echoed; each line break is written by readPassword when a line ends.
    expect(shown()).toBe("Password: \nThe same password again: \n");
  });

  it("refuses two different passwords on a terminal", async () => {
    const { input, output } = terminal();
    const read = readPassword(undefined, input, output);
    input.write("one\r");
    await new Promise((resolve) => setImmediate(resolve));
    input.write("two\r");
    await expect(read).rejects.toThrow("The two passwords differ");
  });
});
