/*
 * Draws the same two-figure statistics card for two screens, once for the current month and once
 * for today. Each exported card takes the time, peeks at the shared attendance history, has the
 * figures calculated from both, and passes finished texts and measures to one common layout. The
 * layout holds all the markup, so the cards differ only in their data and look.
 */
import "./statistics_card.css";
import {
  calculateLateTime,
  calculateLeaveDays,
  monthPeriodText,
  todayFigures,
} from "./attendance_statistics.ts";
import { allAttendanceLogs, useScreenSize } from "./miscellaneous/globals_variables.tsx";

interface Figure {
  readonly caption: string;
  /**
   * Number and unit already joined, such as "3 Days"; the layout adds no formatting.
   */
  readonly value: string;
}

interface CardLook {
  /**
   * These end up as CSS pixels: React adds the unit to the radius, while the padding text writes
   * its own, so 10 and 16 give "10px 16px".
   */
  readonly radius: number;
  readonly paddingX: number;
  readonly paddingY: number;
}

function StatisticsCard({
  period,
  left,
  right,
  look,
}: {
  period: string;
  left: Figure;
  right: Figure;
  look: CardLook;
}) {
  const { screenWidth, screenHeight } = useScreenSize();
  return (
    <div
      className="statistics-card"
      style={{ borderRadius: look.radius, padding: `${look.paddingY}px ${look.paddingX}px` }}
    >
      <p className="statistics-header">
        <span className="statistics-title">{"Statistics  "}</span>
        <span className="statistics-period">{period}</span>
      </p>
      <div className="statistics-figures">
        <FigureHalf figure={left} />
        <span
          className="statistics-divider"
          aria-hidden="true"
          style={{ height: screenHeight * 0.05, margin: `0 ${screenWidth * 0.01}px` }}
        />
        <FigureHalf figure={right} />
      </div>
    </div>
  );
}

function FigureHalf({ figure }: { figure: Figure }) {
  return (
    <div className="statistics-half">
      <p className="statistics-caption">
        <span className="statistics-marker" aria-hidden="true" />
        {figure.caption}
      </p>
      <p className="statistics-figure">{figure.value}</p>
    </div>
  );
}

/** The check-in screen's card: leave days and minutes late of the current month, as of its drawing. */
export function MonthStatisticsCard() {
  // One instant serves the period text and both calculations, so a drawing around midnight at a
  // month's end cannot mix two months.
  const now = new Date();
  // Read without subscribing: the card shows the history as it stood when its screen was drawn.
  const logs = allAttendanceLogs.peek();
  return (
    <StatisticsCard
      period={monthPeriodText(now)}
      left={{ caption: "Total Leave Days", value: `${calculateLeaveDays(logs, now)} Days` }}
      right={{ caption: "Total Late Time", value: `${calculateLateTime(logs, now)} min` }}
      look={{ radius: 12, paddingX: 16, paddingY: 10 }}
    />
  );
}

/** The check-out screen's card: today's minutes before and after the office start, as of its drawing. */
export function TodayStatisticsCard() {
  const now = new Date();
  // Peeked as in the month's card, so a change of the history alone does not redraw this one.
  const { early, late } = todayFigures(allAttendanceLogs.peek(), now);
  return (
    <StatisticsCard
      period="Today"
      left={{ caption: "Total Early Time", value: `${early} min` }}
      right={{ caption: "Total Late Time", value: `${late} min` }}
      look={{ radius: 14, paddingX: 12, paddingY: 8 }}
    />
  );
}
