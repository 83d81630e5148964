/** Local calendar date "yyyy-MM-dd" of an instant in the given zone. */
export function localDate(instant: Date, timeZone: string): string {
  return new Intl.DateTimeFormat("en-CA", {
    timeZone,
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
  }).format(instant);
}

function daysBefore(dayText: string, days: number): string {
  const day = new Date(`${dayText}T00:00:00Z`);
  day.setUTCDate(day.getUTCDate() - days);
  return day.toISOString().slice(0, 10);
}

const REMARKS = [
  "Sick leave",
  "Family matter",
  "Annual leave taken to attend the wedding of a cousin in Mandalay",
];

/**
 * A history answer as the backend writes it: `count` days ending yesterday, oldest first, every
 * seventh a day of leave, the others with arrival and departure times that vary from day to day.
 */
export function historyAnswer(count: number, today: string): string {
  const attendances = [];
  for (let i = 0; i < count; i++) {
    const date = daysBefore(today, count - i);
    const id = 10_000 + i;
    if (i % 7 === 6) {
      attendances.push({
        id,
        employee_id: 1,
        date,
        arrive_time: null,
        leave_time: null,
        leave: "Yes",
        absence: "Yes",
        remark: REMARKS[i % REMARKS.length],
      });
      continue;
    }
    const arrive = `${String(8 + (i % 3)).padStart(2, "0")}:${String((i * 7) % 60).padStart(2, "0")}:00`;
    const leave = `${String(16 + (i % 3)).padStart(2, "0")}:${String((i * 11) % 60).padStart(2, "0")}:00`;
    attendances.push({
      id,
      employee_id: 1,
      date,
      arrive_time: `${date}T${arrive}`,
      leave_time: `${date}T${leave}`,
      leave: "No",
      absence: "No",
      remark: "",
    });
  }
  return JSON.stringify({ attendances });
}
