import "@fontsource/inter/latin-500.css";
import "./profile_page.css";
import { type ReactElement, useId, useState } from "react";
import { pop, pushAndClear } from "./miscellaneous/globals_methods.tsx";
import {
  BotPadding,
  logoUrl,
  myProfile,
  TopPadding,
  useScreenSize,
  wifiIP,
} from "./miscellaneous/globals_variables.tsx";
import { PlaceholderAvatar } from "./miscellaneous/placeholder_avatar.tsx";
import { useScreenTable } from "./miscellaneous/screen_table.tsx";
import { SYSTEM_BAR_COLORS } from "./miscellaneous/system_bar_colors.ts";
import { type ScreenContext, useScreenContext } from "./platform/navigator.tsx";
import { useSystemBars } from "./platform/system_bars.ts";
import { forgetCredentials } from "./services/session.ts";

/**
 * Log-out: erases the stored credentials and replaces the whole stack with `newGate`. No dialog and no
 * backend call; the store forgets its in-memory copy at once, so the new gate already finds nothing.
 */
export function onClickLogOut(context: ScreenContext, newGate: ReactElement): void {
  // A removal that fails on the device has no one to tell: the user is signed out of this run either way.
  forgetCredentials().catch(() => undefined);
  pushAndClear(context, newGate);
}

interface ShownProfile {
  readonly name: string;
  readonly position: string;
  readonly ip: string;
  readonly branch: string;
  readonly address: string;
}

/** The signed-in employee's card, four read-only facts and the way out of the account. */
export function ProfilePage() {
  const context = useScreenContext();
  const { gatePage } = useScreenTable();
  const { screenWidth } = useScreenSize();
  useSystemBars(SYSTEM_BAR_COLORS.pageGrey);
  // Taken once when the page is built; the page does not follow later changes of the cells.
  const [shown] = useState<ShownProfile>(() => {
    const profile = myProfile.peek();
    return {
      name: profile.name,
      position: profile.position,
      ip: wifiIP.peek(),
      branch: profile.branch,
      address: profile.address,
    };
  });

  return (
    <>
      <TopPadding />
      <main className="profile-page page-column">
        <section className="profile-card">
          <img className="profile-logo" src={logoUrl} alt="Orvella" style={{ width: screenWidth * 0.35 }} />
          <div className="profile-person">
            <PlaceholderAvatar radius={screenWidth * 0.075} />
            <div className="profile-person-texts">
              <p className="profile-name">{shown.name}</p>
              <p className="profile-position">{shown.position}</p>
            </div>
          </div>
        </section>
        <div className="profile-fields">
          <ReadOnlyField label="Position" value={shown.position} tone="white" />
          <ReadOnlyField label="IP address" value={shown.ip} tone="grey" />
          <ReadOnlyField label="Branch" value={shown.branch} tone="grey" />
          <ReadOnlyField label="Address" value={shown.address} tone="grey" />
        </div>
        {/* biome-ignore lint/a11y/noStaticElementInteractions: the bar is a pointer target only; its "Back to Home" button serves keyboards and screen readers */}
        {/* biome-ignore lint/a11y/useKeyWithClickEvents: the "Back to Home" button inside does the same from the keyboard */}
        <footer className="profile-bottom-bar" onClick={() => pop(context)}>
          <button
            type="button"
            className="profile-back-card"
            style={{ marginInline: screenWidth * 0.2 }}
            onClick={(event) => {
              event.stopPropagation();
              pop(context);
            }}
          >
            Back to Home
          </button>
          <button
            type="button"
            className="profile-log-out"
            onClick={(event) => {
              event.stopPropagation();
              onClickLogOut(context, <gatePage.Screen />);
            }}
          >
            Log Out
          </button>
        </footer>
      </main>
      <BotPadding />
    </>
  );
}

/** A labelled box that shows its value as plain text and takes neither focus nor edits. */
function ReadOnlyField({ label, value, tone }: { label: string; value: string; tone: "white" | "grey" }) {
  const id = useId();
  return (
    <div className="profile-field">
      <label className="profile-field-label" htmlFor={id}>
        {label}
      </label>
      <input
        id={id}
        className={`profile-field-box profile-field-${tone}`}
        type="text"
        value={value}
        disabled
        readOnly
      />
    </div>
  );
}
