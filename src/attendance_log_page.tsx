import "./attendance_log_page.css";
import { memo, useMemo } from "react";
import { parseLocalDateTime } from "../common/calendar.ts";
import { cardDateLine, monthHeaderText } from "./history_texts.ts";
import { dateTimeToTimeString, invertMap } from "./miscellaneous/globals_methods.tsx";
import { allAttendanceLogs } from "./miscellaneous/globals_variables.tsx";
import { LoadingPage, TitleRow, useLoadedCopy } from "./miscellaneous/page_parts.tsx";
import { type AttendanceLog, emptyAttendanceLog } from "./models/attendance_log.ts";
import { type DrawingPolicy, WindowedList } from "./platform/windowed_list.tsx";
import { getAttendanceLogs } from "./services/api_services.ts";

/** The records to list, newest first: `count` of them, each with its key in the shared map. */
interface Listing {
  readonly count: number;
  record(place: number): AttendanceLog;
  key(place: number): string;
}

// The shared map's order backwards, read without a copy of it. A refill whose ids all differ hands over its
// list, so that a history thousands long shows its first cards before the map has made one entry.
const newestFirst = (): Listing => {
  const map = allAttendanceLogs.peek();
  const inOrder = map.valuesInOrder();
  if (inOrder) {
    const last = inOrder.length - 1;
    const record = (place: number) => inOrder[last - place] as AttendanceLog;
    return { count: inOrder.length, record, key: (place) => record(place).id.toString() };
  }
  const newest = invertMap(map);
  const keys = [...newest.keys()];
  const records = [...newest.values()];
  return {
    count: records.length,
    record: (place) => records[place] as AttendanceLog,
    key: (place) => keys[place] as string,
  };
};
const noRecords = (): Listing => ({ count: 0, record: () => emptyAttendanceLog(), key: () => "" });

/** The attendance history, newest first, reloaded each time the screen opens. */
export function AttendanceLogPage() {
  // A refused or failed load ends the waiting too, listing what the shared map holds.
  const copy = useLoadedCopy(getAttendanceLogs, newestFirst, noRecords);
  return <LoadingPage className="history-page" copy={copy} content={showHistory} />;
}

const showHistory = (listing: Listing) => <HistoryContent listing={listing} />;

function HistoryContent({ listing }: { listing: Listing }) {
  return (
    <>
      <TitleRow title="History" />
      <div className="history-list-area">
        <CardList listing={listing} />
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
/** Cards drawn in idle time ahead of the way the list moves, in CSS px, so that a fling finds them drawn. */
const DRAW_AHEAD = 6000;
/**
 * The height of an ordinary day's slot as the stylesheet lays it out (card padding, date line, captions and
 * times, the gap below), so that the first cards are placed right before any has been measured.
 */
const ORDINARY_CARD_HEIGHT = 116;
const REMARK_LINE = 22;
/** A capital of the remark's bold 16 px face is about 9.7 px wide; the rest is the room lost at line ends. */
const REMARK_CHAR_WIDTH = 10;
/** While the list flings past what it has drawn: each card's box in its colour, drawn in 3 ms slices a frame. */
const STAND_IN_SLICE_MS = 3;

function isLeaveDay(record: AttendanceLog): boolean {
  return record.leave === "Yes";
}

// Every ordinary card is as tall as the first one measured; a leave day's card as tall as another with the
// same remark.
const sizeClassOf = (record: AttendanceLog) => (isLeaveDay(record) ? `leave ${record.remark}` : "day");

function cardGuess(record: AttendanceLog, screenWidth: number): number {
  if (!isLeaveDay(record)) return ORDINARY_CARD_HEIGHT;
  const perLine = Math.max(1, Math.floor((screenWidth - 64) / REMARK_CHAR_WIDTH));
  return 72 + Math.max(1, Math.ceil(record.remark.length / perLine)) * REMARK_LINE;
}

function standIn(record: AttendanceLog) {
  return (
    <div className={isLeaveDay(record) ? "history-stand-in history-stand-in-leave" : "history-stand-in"} />
  );
}

/** The list's items are places in the listing, whose records and keys the listing gives. */
function listParts({ count, record, key }: Listing) {
  const places: number[] = [];
  for (let place = 0; place < count; place++) places.push(place);
  const drawing: DrawingPolicy<number> = {
    renderStandIn: (place) => standIn(record(place)),
    sliceMs: STAND_IN_SLICE_MS,
  };
  return {
    places,
    keyOf: key,
    sizeClass: (place: number) => sizeClassOf(record(place)),
    estimate: (place: number, screenWidth: number) => cardGuess(record(place), screenWidth),
    renderItem: (place: number) => <HistoryCard record={record(place)} />,
    drawing,
  };
}

/** The cards, windowed: only those near the visible part are in the document. */
function CardList({ listing }: { listing: Listing }) {
  const parts = useMemo(() => listParts(listing), [listing]);
  return (
    <WindowedList
      items={parts.places}
      keyOf={parts.keyOf}
      sizeClass={parts.sizeClass}
      estimate={parts.estimate}
      renderItem={parts.renderItem}
      drawing={parts.drawing}
      roomAbove={ROOM_ABOVE_LIST}
      roomBelow={ROOM_UNDER_LIST}
      overscan={OVERSCAN}
      drawAhead={DRAW_AHEAD}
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

interface CardTexts {
  readonly date: string;
  readonly arrival: string;
  readonly departure: string;
}

/** The texts of each record's card, read once: a card scrolled out and back in is drawn from them. */
const cardTexts = new WeakMap<AttendanceLog, CardTexts>();

function textsOf(record: AttendanceLog): CardTexts {
  let texts = cardTexts.get(record);
  if (!texts) {
    texts = {
      date: cardDateLine(record.date) ?? record.date,
      arrival: isLeaveDay(record) ? "" : timeText(record.arriveTime),
      departure: isLeaveDay(record) ? "" : timeText(record.leaveTime),
    };
    cardTexts.set(record, texts);
  }
  return texts;
}

const HistoryCard = memo(function HistoryCard({ record }: { record: AttendanceLog }) {
  const texts = textsOf(record);
  if (isLeaveDay(record)) {
    return (
      <article className="history-card history-card-leave">
        <p className="history-card-date">{texts.date}</p>
        <p className="history-card-remark">{record.remark.toUpperCase()}</p>
      </article>
    );
  }
  return (
    <article className="history-card">
      <p className="history-card-date">{texts.date}</p>
      <div className="history-card-times">
        {timeHalf("Check-in Time", texts.arrival)}
        <span className="history-card-rule" aria-hidden="true" />
        {timeHalf("Check-out Time", texts.departure)}
      </div>
    </article>
  );
});

/** One half of an ordinary day's card: the caption with its marker, and the time beneath. */
function timeHalf(caption: string, time: string) {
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
