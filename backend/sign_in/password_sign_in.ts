import type { Context } from "hono";
import { jsonAnswer, refuse } from "../http/exchange.ts";
import { decoyPasswordHash, verifyPassword } from "./passwords.ts";
import { type PasswordChecks, type SignInThrottle, waitText } from "./sign_in_guard.ts";

const WRONG_CREDENTIALS = "The e-mail or the password is not correct.";
const BUSY = "The server is busy with many sign-ins right now. Please try again in a minute.";
/** The queue of password checks drains within a few seconds. */
const BUSY_RETRY_SECONDS = 5;

/** The throttle and the bounded password checks that every sign-in, the app's and the officer's, passes. */
interface PasswordGuard {
  readonly throttle: SignInThrottle;
  readonly passwordChecks: PasswordChecks;
}

/** The 503 of a full password-check queue. */
function busyAnswer(c: Context): Response {
  c.header("Retry-After", String(BUSY_RETRY_SECONDS));
  return jsonAnswer(c, { message: BUSY }, 503);
}

/**
 * Checks a sign-in's password: a full queue and a held-back attempt are answered before anything is
 * looked up (a place among the checks is held from the start, so a burst gets no more checks than there
 * are places), an unknown account is checked against a decoy so that it takes as long, and only a wrong
 * password counts as a failure. Gives the account, or the answer to send; a wrong password is refused.
 */
export async function checkPassword<A extends { readonly passwordHash: string }>(
  c: Context,
  { throttle, passwordChecks }: PasswordGuard,
  attemptKey: string,
  address: string,
  password: string,
  find: () => Promise<A | undefined>,
): Promise<{ readonly account: A } | { readonly answer: Response }> {
  const place = passwordChecks.reserve();
  if (place === null) return { answer: busyAnswer(c) };
  try {
    // The two refusals a flood meets are answered without an exception, which costs a stack trace each.
    const attempt = await throttle.attempt(attemptKey, address);
    if ("waitMs" in attempt) {
      c.header("Retry-After", String(Math.ceil(attempt.waitMs / 1000)));
      const message = `Too many failed sign-ins. Please wait ${waitText(attempt.waitMs)}, then try again.`;
      return { answer: jsonAnswer(c, { message }, 429) };
    }
    const account = await find();
    let matches = false;
    try {
      matches = await place.run(async () =>
        verifyPassword(password, account?.passwordHash ?? (await decoyPasswordHash())),
      );
    } finally {
      await attempt.end(account !== undefined && matches ? "succeeded" : "failed");
    }
    if (!account || !matches) refuse(401, WRONG_CREDENTIALS);
    return { account };
  } finally {
    place.release();
  }
}
