import "./update_page.css";
import {
  appVersion,
  BotPadding,
  getCloudVersion,
  logoUrl,
  TopPadding,
  useScreenSize,
} from "./miscellaneous/globals_variables.tsx";
import { SYSTEM_BAR_COLORS } from "./miscellaneous/system_bar_colors.ts";
import { useSystemBars } from "./platform/system_bars.ts";

/** The dead end of a start whose announced version is not this build's: no action, only the two versions. */
export function UpdatePage() {
  const { screenHeight } = useScreenSize();
  useSystemBars(SYSTEM_BAR_COLORS.pageGrey);
  // Plain values, read once: the page does not change while it is shown.
  const cloudVersion = getCloudVersion();
  return (
    <>
      <TopPadding />
      <main className="update-page page-column">
        <img className="update-logo" src={logoUrl} alt="Orvella" style={{ height: screenHeight * 0.05 }} />
        <div className="update-gap" />
        <p className="update-text">{`Your current version is ${appVersion}`}</p>
        <p className="update-text">{`The cloud version is ${cloudVersion}`}</p>
        <div className="update-gap" />
        <p className="update-text">Please update in playStore</p>
      </main>
      <BotPadding />
    </>
  );
}
