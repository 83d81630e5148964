// The floor under the history screen, the lightest honest one: on a tap, fetch the same answer, JSON.parse
// it and render the first screen of cards, newest first, with the app's card markup, texts and stylesheet.
// Nothing exact, nothing windowed, no development checks, nothing else loaded or running.
import "@fontsource/inter/latin-400.css";
import "@fontsource/inter/latin-700.css";
import "../../../common/tokens.css";
import "../../../src/attendance_log_page.css";
import "./list.css";
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { MONTH_NAMES } from "../../../common/calendar.ts";

/** Enough cards to cover a phone's screen. */
const FIRST_SCREEN = 12;

/**
 * The shape is only asserted by a cast after `JSON.parse`; nothing checks it at run time.
 */
interface Day {
  readonly id: number;
  readonly date: string;
  readonly arrive_time: string | null;
  readonly leave_time: string | null;
  readonly leave: string;
  readonly remark: string;
}

/**
 * Reads the parts by position, so the text must start with yyyy-MM-dd. "2024-03-05" gives day 5
 * without its leading zero, and month 3 becomes index 2 in `MONTH_NAMES`.
 */
function dateLine(date: string): string {
  return `${Number(date.slice(8, 10))} - ${MONTH_NAMES[Number(date.slice(5, 7)) - 1]} - ${date.slice(0, 4)}`;
}

/** "yyyy-MM-ddTHH:mm:ss" as "hh : mm AM". */
function timeText(dateTime: string | null): string {
  if (!dateTime) return "";
  const hours = Number(dateTime.slice(11, 13));
  // Hours 0 and 12 both show as 12; 13 shows as 1, so "2024-03-05T13:05:00" reads "01 : 05 PM".
  const shown = hours % 12 === 0 ? 12 : hours % 12;
  return `${String(shown).padStart(2, "0")} : ${dateTime.slice(14, 16)} ${hours >= 12 ? "PM" : "AM"}`;
}

function Card({ day }: { day: Day }) {
  const leaveDay = day.leave === "Yes";
  return (
    <li className="history-slot">
      <article className={leaveDay ? "history-card history-card-leave" : "history-card"}>
        <p className="history-card-date">{dateLine(day.date)}</p>
        {leaveDay ? (
          <p className="history-card-remark">{day.remark.toUpperCase()}</p>
        ) : (
          <div className="history-card-times">
            <Half caption="Check-in Time" time={timeText(day.arrive_time)} />
            <span className="history-card-rule" />
            <Half caption="Check-out Time" time={timeText(day.leave_time)} />
          </div>
        )}
      </article>
    </li>
  );
}

function Half({ caption, time }: { caption: string; time: string }) {
  return (
    <div className="history-card-half">
      <p className="history-card-caption">
        <span className="history-card-marker" />
        {caption}
      </p>
      <p className="history-card-time">{time}</p>
    </div>
  );
}

/**
 * Null state means not loaded yet and shows the button; any loaded answer, even an empty one,
 * replaces it with the list.
 */
function BareList() {
  const [days, setDays] = useState<readonly Day[] | null>(null);
  const load = async () => {
    // `no-store` keeps the browser's HTTP cache out of it, so each tap makes a real request whose
    // timing can be measured.
    const response = await fetch("/api/getHistory?token=bench", { cache: "no-store" });
    const answer = JSON.parse(await response.text()) as { attendances: Day[] };
    const all = answer.attendances;
    const newest: Day[] = [];
    // Walks from the end, which gives newest first only if the answer is ordered oldest first.
    // With 30 entries it takes indexes 29 down to 18; with fewer than 12 it takes them all.
    for (let i = all.length - 1; i >= 0 && newest.length < FIRST_SCREEN; i--) newest.push(all[i] as Day);
    setDays(newest);
  };
  return days === null ? (
    <button type="button" className="bare-open" onClick={() => void load()}>
      History
    </button>
  ) : (
    <ul className="history-list">
      {days.map((day) => (
        <Card key={day.id} day={day} />
      ))}
    </ul>
  );
}

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(<BareList />);
}
