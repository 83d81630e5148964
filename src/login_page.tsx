import "./login_page.css";
import { type FormEvent, type ReactElement, useRef } from "react";
import poweredUrl from "./assets/images/powered.png";
import { chooseHomeScreen } from "./miscellaneous/day_state_rules.ts";
import { pushReplacement, showCustomizedDialog } from "./miscellaneous/globals_methods.tsx";
import {
  BotPadding,
  localizedTexts,
  logoUrl,
  TopPadding,
  useScreenSize,
} from "./miscellaneous/globals_variables.tsx";
import { outcomeText, showOutcome } from "./miscellaneous/message_dialog.tsx";
import { homeScreenElement, preloadScreens, useScreenTable } from "./miscellaneous/screen_table.tsx";
import type { ScreenTable } from "./miscellaneous/screen_types.ts";
import { SYSTEM_BAR_COLORS } from "./miscellaneous/system_bar_colors.ts";
import { failureOf, type Unsuccessful } from "./models/outcome.ts";
import { type ScreenContext, useScreenContext } from "./platform/navigator.tsx";
import { useNavigationBar, useSystemBars } from "./platform/system_bars.ts";
import { signIn } from "./services/backend_protocol.ts";
import { beginSession, storeCredentials } from "./services/session.ts";

/** The messages of a refused sign-in, the first that applies. */
function refusedSignInText(email: string, password: string, serverText: string): string {
  if (email === "" && password === "") return "Please fill Email and Password";
  if (email === "") return "Please enter Email";
  if (password === "") return "Please enter Password";
  return serverText;
}

/** What a sign-in that did not succeed shows: when the server refused, an empty field is named first. */
function unsuccessfulSignInText(email: string, password: string, outcome: Unsuccessful): string {
  // A refusal whose body could not be read still counts as refused; else the reading error shows.
  const refused = outcome.kind === "refusal" || outcome.refusedStatus !== undefined;
  return refused ? refusedSignInText(email, password, outcomeText(outcome)) : outcomeText(outcome);
}

/** One sign-in run, on the texts as they stood at the tap; `screens` gives the home screen to go on to. */
export async function onClickEnter(
  context: ScreenContext,
  screens: ScreenTable,
  email: string,
  password: string,
): Promise<void> {
  const wait = showCustomizedDialog(context, "Please Wait");
  // The home screens' code comes in while the backend answers.
  preloadScreens([screens.homePageCheckIn, screens.homePageCheckOut]);
  const outcome = await signIn(email, password);
  if (outcome.kind !== "success") {
    // A run whose page was replaced meanwhile (by another run) closes its wait dialog and opens nothing.
    showOutcome(context, outcome, { wait, text: unsuccessfulSignInText(email, password, outcome) });
    return;
  }
  await beginSession(outcome.value);
  let home: ReactElement;
  try {
    // Waiting for the writes costs milliseconds and tells us when the storage cannot be opened.
    await storeCredentials(email, password);
    home = await homeScreenElement(screens, chooseHomeScreen());
  } catch (error) {
    showOutcome(context, failureOf(error), { wait });
    return;
  }
  wait.close();
  if (context.isOnStack()) pushReplacement(context, home);
}

/** Where a user without stored credentials signs in. */
export function LoginPage() {
  const context = useScreenContext();
  const screens = useScreenTable();
  const { screenWidth, screenHeight } = useScreenSize();
  const emailRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  useSystemBars(SYSTEM_BAR_COLORS.white);
  useNavigationBar(SYSTEM_BAR_COLORS.white);

  // The Login bar and Enter in the password field both submit the form.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    void onClickEnter(context, screens, emailRef.current?.value ?? "", passwordRef.current?.value ?? "");
  };

  return (
    <>
      <TopPadding />
      <main className="login-page">
        <form className="login-form" style={{ padding: screenWidth * 0.035 }} onSubmit={submit} noValidate>
          <div className="login-space" style={{ height: screenHeight * 0.2 }} />
          {/* Decoded before the page is painted: WebKit and Firefox could show one frame without it. */}
          <img
            className="login-logo"
            src={logoUrl}
            alt="Orvella"
            decoding="sync"
            style={{ width: screenWidth / 2 }}
          />
          <div className="login-space" style={{ height: screenHeight * 0.05 }} />
          <input
            ref={emailRef}
            className="login-field"
            type="text"
            autoComplete="username"
            autoCapitalize="none"
            spellCheck={false}
            enterKeyHint="next"
            placeholder={localizedTexts("Email")}
            aria-label={localizedTexts("Email")}
            onKeyDown={(event) => {
              // Enter in the e-mail field goes on to the password, as on a phone's "next" key.
              if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
              event.preventDefault();
              passwordRef.current?.focus();
            }}
          />
          <div className="login-space" style={{ height: 10 }} />
          <input
            ref={passwordRef}
            className="login-field"
            type="password"
            autoComplete="current-password"
            enterKeyHint="go"
            placeholder={localizedTexts("Password")}
            aria-label={localizedTexts("Password")}
            onCopy={(event) => event.preventDefault()}
            onCut={(event) => event.preventDefault()}
          />
          <button type="submit" className="login-button">
            Login
          </button>
          <p className="login-version">v 1.0.0</p>
          {/* Room at the end, so the form can scroll clear of the powered-by picture. */}
          <div className="login-space" style={{ height: screenWidth * 0.38 * 0.25 + 48 }} />
        </form>
        <div className="login-powered">
          <img src={poweredUrl} alt="Powered by Orvella HR cloud" style={{ width: screenWidth * 0.38 }} />
        </div>
      </main>
      <BotPadding />
    </>
  );
}
