import type { ContentfulStatusCode } from "hono/utils/http-status";
import { type CalendarDay, calendarDayNumber, dayOf, dayText } from "../../common/calendar.ts";
import { refuse } from "./exchange.ts";

export interface TextRule {
  /** How the refusal names the field to an employee: "The reason". */
  readonly label: string;
  /** The most characters (code points) it may have. */
  readonly max: number;
  /** True where line feeds belong (a remark); every other control character is refused everywhere. */
  readonly lineFeeds?: boolean;
}

interface Problem {
  readonly status: ContentfulStatusCode;
  readonly message: string;
}

// C0 controls but the line feed, DEL, and C1 controls; the line feed is checked on its own.
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding control characters is the point.
const CONTROLS = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/;
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** Why `text` may not be stored under `rule`, or null when it may. */
export function textProblem(text: string, rule: TextRule): Problem | null {
  if (LONE_SURROGATE.test(text)) {
    return { status: 400, message: `${rule.label} contains a broken character; please type it again.` };
  }
  if (CONTROLS.test(text) || (!rule.lineFeeds && text.includes("\n"))) {
    return { status: 400, message: `${rule.label} contains a control character, which cannot be stored.` };
  }
  let length = 0;
  for (const _ of text) length++;
  if (length > rule.max) {
    const most = rule.max.toLocaleString("en");
    return { status: 422, message: `${rule.label} is longer than ${most} characters; please shorten it.` };
  }
  return null;
}

/** The text under `key`, or a refusal: 400 for a wrong type or broken or control characters, 422 if too long. */
export function cleanText(body: Record<string, unknown>, key: string, rule: TextRule): string {
  const value = body[key];
  if (typeof value !== "string") refuse(400, `"${key}" must be a text.`);
  const problem = textProblem(value, rule);
  if (problem !== null) refuse(problem.status, problem.message);
  return value;
}

export const TEXT_RULES = {
  email: { label: "The e-mail", max: 254 },
  password: { label: "The password", max: 1024 },
  deviceId: { label: "The device identifier", max: 200 },
  title: { label: "The type of leave", max: 100 },
  remark: { label: "The reason", max: 1000, lineFeeds: true },
  day: { label: "A leave date", max: 10 },
} as const satisfies Record<string, TextRule>;

/** The longest leave one request may cover, in days. */
const LONGEST_LEAVE_DAYS = 366;

/**
 * Why a leave from `first` to `last` cannot be requested on `today`, or null: it may not start before
 * 1 January of last year, end more than two years ahead, or cover more than a year.
 */
export function leaveWindowProblem(first: CalendarDay, last: CalendarDay, today: Date): Problem | null {
  const now = dayOf(today);
  const earliest = { year: now.year - 1, month: 1, day: 1 };
  // Two years on, or 28 February when today is a 29 February.
  const latest = {
    year: now.year + 2,
    month: now.month,
    day: now.month === 2 && now.day === 29 ? 28 : now.day,
  };
  if (calendarDayNumber(first) < calendarDayNumber(earliest)) {
    return {
      status: 422,
      message: `The leave starts too long ago: the earliest first day is ${dayText(earliest)}.`,
    };
  }
  if (calendarDayNumber(last) > calendarDayNumber(latest)) {
    return {
      status: 422,
      message: `The leave ends too far ahead: the latest last day is ${dayText(latest)}.`,
    };
  }
  const days = calendarDayNumber(last) - calendarDayNumber(first) + 1;
  if (days > LONGEST_LEAVE_DAYS) {
    return {
      status: 422,
      message: `One request can cover at most ${LONGEST_LEAVE_DAYS} days; please file a longer leave as several requests.`,
    };
  }
  return null;
}
