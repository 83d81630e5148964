// Passwords for the admin commands come from standard input, never from the command line, where every
// user of the machine could read them in the process list.

import type { Readable, Writable } from "node:stream";

/** A terminal's input: a readable that can turn its echo off. */
type TerminalInput = Readable & { isTTY?: boolean; setRawMode?: (raw: boolean) => unknown };

const CTRL_C = "\u0003";
const CTRL_D = "\u0004";
const BACKSPACES = new Set(["\u007f", "\b"]);

/** The first line of a piped input, without its line ending. */
async function firstLine(input: Readable): Promise<string> {
  let text = "";
  for await (const chunk of input) {
    text += String(chunk);
    if (text.includes("\n")) break;
  }
  return (text.split("\n")[0] ?? "").replace(/\r$/, "");
}

/** One line typed on the terminal, shown as nothing while it is typed. */
function typedSecretly(input: TerminalInput, output: Writable, prompt: string): Promise<string> {
  output.write(prompt);
  input.setRawMode?.(true);
  input.setEncoding("utf8");
  input.resume();
  return new Promise((resolve, reject) => {
    let typed = "";
    const finish = (error?: Error) => {
      input.off("data", onData);
      input.setRawMode?.(false);
      input.pause();
      output.write("\n");
      if (error) reject(error);
      else resolve(typed);
    };
    const onData = (chunk: string) => {
      for (const character of chunk) {
        if (character === "\r" || character === "\n" || character === CTRL_D) return finish();
        if (character === CTRL_C) return finish(new Error("Cancelled."));
        if (BACKSPACES.has(character)) typed = [...typed].slice(0, -1).join("");
        else typed += character;
      }
    };
    input.on("data", onData);
  });
}

/**
 * The password of `--password` when given, else one read from standard input: typed without echo, and
 * typed twice, on a terminal; the first line otherwise (for example `printf '%s\n' "$PW" | npm run …`).
 */
export async function readPassword(
  given: string | undefined,
  input: TerminalInput = process.stdin,
  output: Writable = process.stderr,
): Promise<string> {
  if (given !== undefined) return given;
  if (!input.isTTY) return firstLine(input);
  const password = await typedSecretly(input, output, "Password: ");
  const again = await typedSecretly(input, output, "The same password again: ");
  if (password !== again) throw new PasswordInputError("The two passwords differ; nothing was changed.");
  return password;
}

/** A password that could not be taken; the command changes nothing. */
export class PasswordInputError extends Error {}
