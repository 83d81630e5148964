import "./home_page_check_in.css";
import { type ReactElement, useState } from "react";
import profileCardBgUrl from "./assets/images/profile_card_bg.png";
import { HomeFrame } from "./home_frame.tsx";
import { firstRecordOfToday } from "./miscellaneous/day_state_rules.ts";
import { pushReplacement } from "./miscellaneous/globals_methods.tsx";
import { allAttendanceLogs, myProfile, useScreenSize } from "./miscellaneous/globals_variables.tsx";
import { useScreenTable } from "./miscellaneous/screen_table.tsx";
import { type AttendanceLog, emptyAttendanceLog } from "./models/attendance_log.ts";
import { type ScreenContext, useScreenContext } from "./platform/navigator.tsx";
import { SwipeSlider } from "./platform/swipe_slider.tsx";
import { checkIn } from "./services/backend_protocol.ts";
import { MonthStatisticsCard } from "./statistics_card.tsx";
import { recordSwipe } from "./swipe_flow.ts";

/** Today's record from the history as it stands, or the empty record when today has none. */
function getData(): AttendanceLog {
  return firstRecordOfToday(allAttendanceLogs.peek(), new Date()) ?? emptyAttendanceLog();
}

/** The check-in after a completed swipe: on success `checkOutScreen` takes this screen's place. */
export function onSwipeSuccessfully(context: ScreenContext, checkOutScreen: ReactElement): Promise<void> {
  return recordSwipe(context, checkIn, () => pushReplacement(context, checkOutScreen));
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
        style={{ stroke: "var(--color-brand)" }}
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
  const { homePageCheckOut } = useScreenTable();
  const { screenWidth, screenHeight } = useScreenSize();
  // Picked once when the screen is made; the screen does not follow later changes of the history.
  const [todayLog] = useState(getData);

  return (
    <HomeFrame pageClass="check-in-page" columnClass="check-in-column" sideMargin={16}>
      <ProfileCard />
      <MonthStatisticsCard />
      <div className="check-in-share" />
      {todayLog.leaveTime === "" ? (
        <SwipeSlider
          label="Swipe to Check-In"
          width={screenWidth * 0.75}
          height={screenHeight * 0.07}
          radius={30}
          trackColor="var(--color-brand)"
          labelColor="var(--color-white)"
          labelSize={13}
          knobColor="var(--color-white)"
          knobInset={10}
          knobIcon={<ChevronIcon />}
          onCompleted={() => void onSwipeSuccessfully(context, <homePageCheckOut.Screen />)}
        />
      ) : (
        <p className="check-in-done">Already Logged In Today</p>
      )}
      <div className="check-in-share" />
    </HomeFrame>
  );
}
