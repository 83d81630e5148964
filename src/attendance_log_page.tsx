import "./attendance_log_page.css";
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { cardDateLine, monthHeaderText } from "./history_texts.ts";
import { dateTimeToTimeString, invertMap } from "./miscellaneous/globals_methods.tsx";
import {
  allAttendanceLogs,
  BotPadding,
  TopPadding,
  useScreenSize,
} from "./miscellaneous/globals_variables.tsx";
import { LoadingIndicator, TitleRow, useLoadedCopy } from "./miscellaneous/page_parts.tsx";
import type { AttendanceLog } from "./models/attendance_log.ts";
import { parseLocalDateTime } from "./platform/calendar.ts";
import { Observer } from "./platform/observable.ts";
import { useSystemBars } from "./platform/system_bars.ts";
import { getAttendanceLogs } from "./services/api_services.ts";

const newestFirst = () => invertMap(allAttendanceLogs.peek());
const noRecords = () => new Map<string, AttendanceLog>();

/** The attendance history, newest first, reloaded each time the screen opens. */
export function AttendanceLogPage() {
  // A refused or failed load ends the waiting too, listing what the shared map holds.
  const { loaded, shown } = useLoadedCopy(getAttendanceLogs, newestFirst, noRecords);
  useSystemBars("#F2F2F2");

  return (
    <main className="history-page">
      <TopPadding />
      <Observer>
        {() => (loaded.value ? <HistoryContent records={shown.value} /> : <LoadingIndicator />)}
      </Observer>
      <BotPadding />
    </main>
  );
}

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

/**
 * The cards, windowed: only those near the visible part are in the document. Each card's height is
 * measured once it is drawn (a leave day's remark may wrap onto several lines); cards not yet drawn
 * count with the measured height of an ordinary card, or with a guess from the remark's length.
 */
function CardList({ entries }: { entries: readonly Entry[] }) {
  const scrollRef = useRef<HTMLElement>(null);
  const { screenWidth } = useScreenSize();
  const measured = useRef(new Map<string, number>());
  const ordinaryHeight = useRef<number | null>(null);
  const [layoutVersion, setLayoutVersion] = useState(0);
  const [viewport, setViewport] = useState({ top: 0, height: 0 });
  // Height change of cards above the visible part, made good on the scroll position before painting.
  const pendingShift = useRef(0);

  // Measurements made at another width no longer hold.
  const measuredWidth = useRef(screenWidth);
  if (measuredWidth.current !== screenWidth) {
    measuredWidth.current = screenWidth;
    measured.current.clear();
    ordinaryHeight.current = null;
  }

  // biome-ignore lint/correctness/useExhaustiveDependencies: layoutVersion stands for the measurements kept in refs
  const offsets = useMemo(() => {
    const guessRemark = (remark: string) => {
      const perLine = Math.max(1, Math.floor((screenWidth - 64) / REMARK_CHAR_WIDTH));
      return 72 + Math.max(1, Math.ceil(remark.length / perLine)) * REMARK_LINE;
    };
    const result = new Float64Array(entries.length + 1);
    result[0] = ROOM_ABOVE_LIST;
    entries.forEach(([key, record], i) => {
      const height =
        measured.current.get(key) ??
        (isLeaveDay(record) ? guessRemark(record.remark) : (ordinaryHeight.current ?? ORDINARY_CARD_GUESS));
      result[i + 1] = (result[i] as number) + height;
    });
    return result;
  }, [entries, layoutVersion, screenWidth]);
  const offsetsRef = useRef(offsets);
  offsetsRef.current = offsets;

  const [observer] = useState(() =>
    typeof ResizeObserver === "undefined"
      ? null
      : new ResizeObserver((changes) => {
          const scroller = scrollRef.current;
          const top = scroller?.scrollTop ?? 0;
          const current = offsetsRef.current;
          let changed = false;
          for (const change of changes) {
            const element = change.target as HTMLElement;
            const key = element.dataset.key ?? "";
            const index = Number(element.dataset.index);
            const height = change.borderBoxSize[0]?.blockSize ?? element.getBoundingClientRect().height;
            if (element.dataset.ordinary === "1" && ordinaryHeight.current === null) {
              ordinaryHeight.current = height;
              changed = true;
            }
            const before = (current[index + 1] ?? 0) - (current[index] ?? 0);
            measured.current.set(key, height);
            if (Math.abs(height - before) < 0.5) continue;
            if ((current[index] ?? 0) < top) pendingShift.current += height - before;
            changed = true;
          }
          if (changed) setLayoutVersion((version) => version + 1);
        }),
  );
  useEffect(() => () => observer?.disconnect(), [observer]);
  // One stable callback, so that a card is observed once while it is drawn, not anew at every redraw.
  const track = useCallback(
    (element: HTMLLIElement | null) => {
      if (!element || !observer) return;
      observer.observe(element);
      return () => observer.unobserve(element);
    },
    [observer],
  );

  useLayoutEffect(() => {
    const scroller = scrollRef.current;
    if (!scroller || pendingShift.current === 0) return;
    scroller.scrollTop += pendingShift.current;
    pendingShift.current = 0;
  });

  useLayoutEffect(() => {
    const scroller = scrollRef.current;
    if (!scroller) return;
    const update = () => {
      const next = { top: scroller.scrollTop, height: scroller.clientHeight };
      setViewport((shown) => (sameWindow(shown, next, offsetsRef.current) ? shown : next));
    };
    update();
    scroller.addEventListener("scroll", update, { passive: true });
    const sizeWatcher = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(update);
    sizeWatcher?.observe(scroller);
    return () => {
      scroller.removeEventListener("scroll", update);
      sizeWatcher?.disconnect();
    };
  }, []);

  const [first, last] = windowOf(offsets, viewport.top, viewport.height);
  const total = (offsets[entries.length] ?? 0) + ROOM_UNDER_LIST;
  const cards = [];
  for (let i = first; i < last; i++) {
    const [key, record] = entries[i] as Entry;
    cards.push(
      <li
        key={key}
        ref={track}
        className="history-slot"
        aria-setsize={entries.length}
        aria-posinset={i + 1}
        data-key={key}
        data-index={i}
        data-ordinary={isLeaveDay(record) ? "0" : "1"}
        style={{ transform: `translateY(${offsets[i]}px)` }}
      >
        <HistoryCard record={record} />
      </li>,
    );
  }

  return (
    // biome-ignore lint/a11y/noNoninteractiveTabindex: the list scrolls, so keyboards must be able to reach it
    <section ref={scrollRef} className="history-list" aria-label="Attendance history" tabIndex={0}>
      <ul className="history-list-inner" style={{ height: total }}>
        {cards}
      </ul>
    </section>
  );
}

/** First and one past the last index of the cards that meet the visible part widened by the overscan. */
function windowOf(offsets: Float64Array, top: number, height: number): [number, number] {
  const count = offsets.length - 1;
  const from = top - OVERSCAN;
  const to = top + height + OVERSCAN;
  // The first card whose bottom lies below `from`.
  let low = 0;
  let high = count;
  while (low < high) {
    const middle = (low + high) >> 1;
    if ((offsets[middle + 1] as number) <= from) low = middle + 1;
    else high = middle;
  }
  let end = low;
  while (end < count && (offsets[end] as number) < to) end++;
  return [low, end];
}

function sameWindow(
  a: { top: number; height: number },
  b: { top: number; height: number },
  offsets: Float64Array,
): boolean {
  const [aFirst, aLast] = windowOf(offsets, a.top, a.height);
  const [bFirst, bLast] = windowOf(offsets, b.top, b.height);
  return aFirst === bFirst && aLast === bLast;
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
