import "./home_page_check_out.css";
import { type ReactElement, useEffect, useState } from "react";
import { parseLocalDateTime } from "../common/calendar.ts";
import { GAUGE_GREY, gaugeSegments, minuteOfDay } from "./attendance_gauge.ts";
import { customArc, withOpacity } from "./circular_arc.tsx";
import { dayMonthYearLine } from "./history_texts.ts";
import { HomeFrame, HomeSlider, KnobGlyph } from "./home_frame.tsx";
import { firstRecordOfToday } from "./miscellaneous/day_state_rules.ts";
import {
  dateTimeToTimeString,
  pushReplacement,
  showCustomizedDialog,
} from "./miscellaneous/globals_methods.tsx";
import { allAttendanceLogs } from "./miscellaneous/globals_variables.tsx";
import { useScreenTable } from "./miscellaneous/screen_table.tsx";
import { type AttendanceLog, emptyAttendanceLog } from "./models/attendance_log.ts";
import { type ScreenContext, useScreenContext } from "./platform/navigator.tsx";
import { ObservableValue, Observer } from "./platform/observable.ts";
import { checkOut } from "./services/backend_protocol.ts";
import { TodayStatisticsCard } from "./statistics_card.tsx";
import { recordSwipe } from "./swipe_flow.ts";

/** The period of the gauge's clock. */
const CLOCK_PERIOD_MS = 10_000;

interface CheckOutState {
  /** Today's record, picked once when the screen is made. */
  readonly todayLog: AttendanceLog;
  /** The clock on the gauge: a cell, so that its ticks redraw the gauge alone. */
  readonly currentTime: ObservableValue<Date>;
}

/** Today's record from the history (the empty record when it holds none) and the clock, both as of now. */
function getData(): CheckOutState {
  const now = new Date();
  const todayLog = firstRecordOfToday(allAttendanceLogs.peek(), now) ?? emptyAttendanceLog();
  return { todayLog, currentTime: new ObservableValue(now) };
}

/**
 * The check-out after a completed swipe: a 200 answer gives way to `checkInScreen`, with the answer's
 * "status" text over it when there is one.
 */
export function onSwipeSuccessfully(context: ScreenContext, checkInScreen: ReactElement): Promise<void> {
  return recordSwipe(context, checkOut, ({ status }) => {
    pushReplacement(context, checkInScreen);
    if (status !== undefined) showCustomizedDialog(context, status);
  });
}

/** The segments of the day and the clock at their centre, redrawn at every tick of the clock. */
function AttendanceArcWidget({ state }: { state: CheckOutState }) {
  return (
    <Observer>
      {() => {
        const now = state.currentTime.value;
        const arrival = parseLocalDateTime(state.todayLog.arriveTime);
        // Without a readable arrival there is no day to measure: the bare ring, no check-in time.
        const segments = arrival
          ? gaugeSegments(minuteOfDay(arrival), minuteOfDay(now))
          : [{ from: 0, to: 180, color: GAUGE_GREY, opacity: 0.2 }];
        return (
          <div className="check-out-gauge-clip">
            <div className="check-out-gauge" data-testid="gauge">
              {segments.map((segment, index) => (
                <div
                  // The list is rebuilt whole at every drawing; the place is the segment's identity.
                  // biome-ignore lint/suspicious/noArrayIndexKey: see above
                  key={index}
                  className="check-out-gauge-layer"
                  data-gauge-segment={`${segment.from}:${segment.to}`}
                >
                  {customArc(segment.from, segment.to, withOpacity(segment.color, segment.opacity))}
                </div>
              ))}
              <div className="check-out-gauge-texts">
                <p className="check-out-time">{dateTimeToTimeString(now)}</p>
                <p className="check-out-today">Today</p>
                <div style={{ height: 8 }} />
                {arrival && (
                  <p className="check-out-checked-in">{`Checked-in at ${dateTimeToTimeString(arrival)}`}</p>
                )}
              </div>
            </div>
          </div>
        );
      }}
    </Observer>
  );
}

function AttendanceCard({ state }: { state: CheckOutState }) {
  return (
    <div className="check-out-attendance-card">
      <p className="check-out-date">{dayMonthYearLine(new Date())}</p>
      <AttendanceArcWidget state={state} />
    </div>
  );
}

/** The home screen of an open day: the day's gauge, today's figures and the check-out slider. */
export function HomePageCheckOut() {
  const context = useScreenContext();
  const { homePageCheckIn } = useScreenTable();
  const [state] = useState(getData);

  useEffect(() => {
    const timer = window.setInterval(() => {
      // A screen that has left the stack gets no further ticks, even while its exit is still drawn.
      if (!context.isOnStack()) {
        window.clearInterval(timer);
        return;
      }
      state.currentTime.value = new Date();
    }, CLOCK_PERIOD_MS);
    return () => window.clearInterval(timer);
  }, [context, state]);

  return (
    <HomeFrame pageClass="check-out-page" columnClass="check-out-column" sideMargin={20}>
      <AttendanceCard state={state} />
      <TodayStatisticsCard />
      <div className="check-out-slider-room">
        <HomeSlider
          label="Swipe to Check-Out"
          trackColor="var(--color-black)"
          knobInset={5}
          knobIcon={
            <KnobGlyph
              path="M4.5 12 H18.5 M12.5 5.5 L19 12 L12.5 18.5"
              color="var(--color-black)"
              strokeWidth={2.2}
            />
          }
          onCompleted={() => void onSwipeSuccessfully(context, <homePageCheckIn.Screen />)}
        />
      </div>
    </HomeFrame>
  );
}
