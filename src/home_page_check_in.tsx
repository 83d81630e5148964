import "./home_page_check_in.css";
import { useState } from "react";
import { AnimatedMenu } from "./animated_menu.tsx";
import profileCardBgUrl from "./assets/images/profile_card_bg.png";
import { HomePageCheckOut } from "./home_page_check_out.tsx";
import { firstRecordOfToday } from "./miscellaneous/day_state_rules.ts";
import { pushReplacement, showCustomizedDialog } from "./miscellaneous/globals_methods.tsx";
import {
  allAttendanceLogs,
  BotPadding,
  getId,
  myProfile,
  OrvellaAppbar,
  TopPadding,
  useScreenSize,
} from "./miscellaneous/globals_variables.tsx";
import { type AttendanceLog, emptyAttendanceLog } from "./models/attendance_log.ts";
import { type ScreenContext, useScreenContext } from "./platform/navigator.tsx";
import { ObservableValue, Observer } from "./platform/observable.ts";
import { SwipeSlider } from "./platform/swipe_slider.tsx";
import { useSystemBars } from "./platform/system_bars.ts";
import { getAttendanceLogs } from "./services/api_services.ts";
import { checkIn } from "./services/backend_protocol.ts";
import { outcomeText } from "./services/outcome_text.ts";
import { MonthStatisticsCard } from "./statistics_card.tsx";

const BRAND_BLUE = "#008ECF";

/** Today's record from the history as it stands, or the empty record when today has none. */
function getData(): ObservableValue<AttendanceLog> {
  const todayLog = new ObservableValue<AttendanceLog>(emptyAttendanceLog());
  const found = firstRecordOfToday(allAttendanceLogs.peek(), new Date());
  if (found) todayLog.value = found;
  return todayLog;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The check-in after a completed swipe: on success the history is reloaded and the check-out screen takes
 * this screen's place; a refusal or failure is shown and the screen stays. An answer that arrives after
 * the screen has gone only closes its own wait dialog.
 */
export async function onSwipeSuccessfully(context: ScreenContext): Promise<void> {
  const wait = showCustomizedDialog(context, "Please Wait");
  const tell = (text: string) => {
    wait.close();
    showCustomizedDialog(context, text);
  };
  let deviceId = "unknown";
  try {
    deviceId = await getId();
  } catch (error) {
    if (context.isOnStack()) tell(describe(error));
    else wait.close();
    return;
  }
  const outcome = await checkIn(myProfile.peek().token, deviceId);
  // A screen that has gone shows nothing more, but its own wait dialog must not stay up over the next one.
  if (!context.isOnStack()) {
    wait.close();
    return;
  }
  switch (outcome.kind) {
    case "success":
      // The backend has recorded the check-in, so a reload that breaks off still moves on.
      await getAttendanceLogs().catch(() => []);
      wait.close();
      if (!context.isOnStack()) return;
      pushReplacement(context, <HomePageCheckOut />);
      return;
    case "refusal":
    case "failure":
      tell(outcomeText(outcome));
      return;
  }
}

function ProfileCard() {
  const profile = myProfile.peek();
  return (
    <div className="check-in-profile-card">
      <img className="check-in-profile-bg" src={profileCardBgUrl} alt="" />
      <div className="check-in-profile-text">
        <p className="check-in-greeting">Hello!, Morning</p>
        <p className="check-in-name">{profile.name}</p>
        <p className="check-in-position">{profile.position}</p>
      </div>
    </div>
  );
}

function ChevronIcon() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M9 5.5 L15.5 12 L9 18.5"
        fill="none"
        stroke={BRAND_BLUE}
        strokeWidth={2.6}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** The home screen of a day not yet begun, or already closed: greeting, month figures, check-in slider. */
export function HomePageCheckIn() {
  const context = useScreenContext();
  const { screenWidth, screenHeight } = useScreenSize();
  const [todayLog] = useState(getData);
  useSystemBars("#F2F2F2");

  return (
    <main className="check-in-page">
      <TopPadding />
      <div className="check-in-content">
        <div className="check-in-menu-layer">
          <AnimatedMenu />
        </div>
        <div className="check-in-column">
          <OrvellaAppbar />
          <ProfileCard />
          <MonthStatisticsCard />
          <div className="check-in-share" />
          <Observer>
            {() =>
              todayLog.value.leaveTime === "" ? (
                <SwipeSlider
                  label="Swipe to Check-In"
                  width={screenWidth * 0.75}
                  height={screenHeight * 0.07}
                  radius={30}
                  trackColor={BRAND_BLUE}
                  labelColor="#FFFFFF"
                  labelSize={13}
                  knobColor="#FFFFFF"
                  knobInset={10}
                  knobIcon={<ChevronIcon />}
                  onCompleted={() => void onSwipeSuccessfully(context)}
                />
              ) : (
                <p className="check-in-done">Already Logged In Today</p>
              )
            }
          </Observer>
          <div className="check-in-share" />
        </div>
      </div>
      <BotPadding />
    </main>
  );
}
