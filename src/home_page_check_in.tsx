import "./home_page_check_in.css";
import { type ReactElement, useState } from "react";
import profileCardBgUrl from "./assets/images/profile_card_bg.png";
import { HomeFrame, HomeSlider, KnobGlyph } from "./home_frame.tsx";
import { firstRecordOfToday } from "./miscellaneous/day_state_rules.ts";
import { pushReplacement } from "./miscellaneous/globals_methods.tsx";
import { allAttendanceLogs, myProfile } from "./miscellaneous/globals_variables.tsx";
import { useScreenTable } from "./miscellaneous/screen_table.tsx";
import { type AttendanceLog, emptyAttendanceLog } from "./models/attendance_log.ts";
import { type ScreenContext, useScreenContext } from "./platform/navigator.tsx";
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

/** The home screen of a day not yet begun, or already closed: greeting, month figures, check-in slider. */
export function HomePageCheckIn() {
  const context = useScreenContext();
  const { homePageCheckOut } = useScreenTable();
  // Picked once when the screen is made; the screen does not follow later changes of the history.
  const [todayLog] = useState(getData);

  return (
    <HomeFrame pageClass="check-in-page" columnClass="check-in-column" sideMargin={16}>
      <ProfileCard />
      <MonthStatisticsCard />
      <div className="check-in-share" />
      {todayLog.leaveTime === "" ? (
        <HomeSlider
          label="Swipe to Check-In"
          trackColor="var(--color-brand)"
          labelSize={13}
          knobInset={10}
          knobIcon={<KnobGlyph path="M9 5.5 L15.5 12 L9 18.5" color="var(--color-brand)" strokeWidth={2.6} />}
          onCompleted={() => void onSwipeSuccessfully(context, <homePageCheckOut.Screen />)}
        />
      ) : (
        <p className="check-in-done">Already Logged In Today</p>
      )}
      <div className="check-in-share" />
    </HomeFrame>
  );
}
