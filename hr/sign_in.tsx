/*
 * Takes an e-mail and a password and posts them to the HR API. The post runs through useAction,
 * which disables the button meanwhile and turns a failure into the text of the error note. On
 * success the session goes to the caller through onSignedIn.
 */
import { type FormEvent, useState } from "react";
import { HR_PATHS, type HrSession } from "../common/hr_api.ts";
import { hrPost } from "./api.ts";
import { ErrorNote } from "./parts.tsx";
import { useAction } from "./use_action.ts";

/** The officer's sign-in form; a refusal shows the server's message. */
export function SignIn({
  note,
  error: startError,
  onSignedIn,
}: {
  readonly note: string;
  readonly error: string;
  readonly onSignedIn: (s: HrSession) => void;
}) {
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  // startError only seeds the state: a later change of the prop is not shown, and the next submit
  // clears it.
  const { busy, error, run } = useAction(startError);

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault();
    // onSignedIn is reached only when the post resolves. run catches a rejection, so its promise
    // can be left unawaited.
    void run(async () => onSignedIn(await hrPost<HrSession>(HR_PATHS.signIn, { email, password })));
  };

  return (
    <main className="sign-in">
      <form className="sign-in-card" onSubmit={submit} aria-labelledby="sign-in-title">
        <h1 id="sign-in-title">Orvella HR</h1>
        <p className="quiet">Sign in with your HR officer account.</p>
        {note && <p className="info-note">{note}</p>}
        <label className="field">
          <span>E-mail</span>
          <input
            type="email"
            autoComplete="username"
            required
            value={email}
            onChange={(event) => setEmail(event.target.value)}
          />
        </label>
        <label className="field">
          <span>Password</span>
          <input
            type="password"
            autoComplete="current-password"
            required
            value={password}
            onChange={(event) => setPassword(event.target.value)}
          />
        </label>
        <ErrorNote message={error} />
        <button type="submit" className="button primary wide" disabled={busy}>
          Sign in
        </button>
      </form>
    </main>
  );
}
