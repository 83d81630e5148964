import "./attendance_log_page.css";
import { memo, useMemo } from "react";
import { cardDateLine, monthHeaderText } from "./history_texts.ts";
import { dateTimeToTimeString, invertMap } from "./miscellaneous/globals_methods.tsx";
import { allAttendanceLogs } from "./miscellaneous/globals_variables.tsx";
import { LoadingPage, TitleRow, useLoadedCopy } from "./miscellaneous/page_parts.tsx";
import type { AttendanceLog } from "./models/attendance_log.ts";
import { parseLocalDateTime } from "./platform/calendar.ts";
import { WindowedList } from "./platform/windowed_list.tsx";
import { getAttendanceLogs } from "./services/api_services.ts";

const newestFirst = () => invertMap(allAttendanceLogs.peek());
const noRecords = () => new Map<string, AttendanceLog>();

/** The attendance history, newest first, reloaded each time the screen opens. */
export function AttendanceLogPage() {
  // A refused or failed load ends the waiting too, listing what the shared map holds.
  const copy = useLoadedCopy(getAttendanceLogs, newestFirst, noRecords);
  return <LoadingPage className="history-page" copy={copy} content={showHistory} />;
}

const showHistory = (records: ReadonlyMap<string, AttendanceLog>) => <HistoryContent records={records} />;

function HistoryContent({ records }: { records: ReadonlyMap<string, AttendanceLog> }) {
  const entries = useMemo(() => [...records], [records]);
  return (
    <>
      <TitleRow title="History" />
      <div className="history-list-area">
        <CardList entries={entries} />
        {/* Read at every redraw, so it follows the device's date. */}
        <p className="history-month-label">{monthHeaderText(new Date())}</p>
      </div>
    </>
  );
}

/** Room beneath the last card, so that it can scroll clear of the floating month label. */
const ROOM_UNDER_LIST = 76;
const ROOM_ABOVE_LIST = 6;
/** Cards rendered beyond the visible part, in CSS px each way, so that a fling never shows a gap. */
const OVERSCAN = 900;
/** First guesses until a card of the kind has been measured. */
const ORDINARY_CARD_GUESS = 118;
const REMARK_LINE = 22;
const REMARK_CHAR_WIDTH = 11;

type Entry = readonly [key: string, record: AttendanceLog];

function isLeaveDay(record: AttendanceLog): boolean {
  return record.leave === "Yes";
}

const entryKey = ([key]: Entry) => key;
// Every ordinary card is as tall as the first one measured; a leave day's remark may wrap onto more lines.
const isOrdinaryDay = ([, record]: Entry) => !isLeaveDay(record);

function cardGuess([, record]: Entry, screenWidth: number): number {
  if (!isLeaveDay(record)) return ORDINARY_CARD_GUESS;
  const perLine = Math.max(1, Math.floor((screenWidth - 64) / REMARK_CHAR_WIDTH));
  return 72 + Math.max(1, Math.ceil(record.remark.length / perLine)) * REMARK_LINE;
}

const renderCard = ([, record]: Entry) => <HistoryCard record={record} />;

/** The cards, windowed: only those near the visible part are in the document. */
function CardList({ entries }: { entries: readonly Entry[] }) {
  return (
    <WindowedList
      items={entries}
      keyOf={entryKey}
      isUniform={isOrdinaryDay}
      estimate={cardGuess}
      renderItem={renderCard}
      roomAbove={ROOM_ABOVE_LIST}
      roomBelow={ROOM_UNDER_LIST}
      overscan={OVERSCAN}
      label="Attendance history"
      className="history-list"
      slotClassName="history-slot"
    />
  );
}

/** A time of the record as the cards write it; "" stays empty and unreadable text is shown as received. */
function timeText(text: string): string {
  if (text === "") return "";
  const moment = parseLocalDateTime(text);
  return moment ? dateTimeToTimeString(moment) : text;
}

const HistoryCard = memo(function HistoryCard({ record }: { record: AttendanceLog }) {
  const leaveDay = isLeaveDay(record);
  return (
    <article className={leaveDay ? "history-card history-card-leave" : "history-card"}>
      <p className="history-card-date">{cardDateLine(record.date) ?? record.date}</p>
      {leaveDay ? (
        <p className="history-card-remark">{record.remark.toUpperCase()}</p>
      ) : (
        <div className="history-card-times">
          <TimeHalf caption="Check-in Time" time={timeText(record.arriveTime)} />
          <span className="history-card-rule" aria-hidden="true" />
          <TimeHalf caption="Check-out Time" time={timeText(record.leaveTime)} />
        </div>
      )}
    </article>
  );
});

function TimeHalf({ caption, time }: { caption: string; time: string }) {
  return (
    <div className="history-card-half">
      <p className="history-card-caption">
        <span className="history-card-marker" aria-hidden="true" />
        {caption}
      </p>
      <p className="history-card-time">{time}</p>
    </div>
  );
}
