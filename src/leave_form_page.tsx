import "./leave_form_page.css";
import { type KeyboardEvent, type RefObject, useId, useLayoutEffect, useRef, useState } from "react";
import { addCalendarDays, localDateText } from "../common/calendar.ts";
// The types of leave, in the order the drop-down lists them; the text itself is what is sent.
import { LEAVE_TYPES } from "../common/working_days.ts";
import { BotPadding, TopPadding, useScreenSize } from "./miscellaneous/globals_variables.tsx";
import { TitleRow } from "./miscellaneous/page_parts.tsx";
import { SYSTEM_BAR_COLORS } from "./miscellaneous/system_bar_colors.ts";
import { useScreenContext } from "./platform/navigator.tsx";
import { ObservableValue, Observer } from "./platform/observable.ts";
import { useSystemBars } from "./platform/system_bars.ts";
import { type DatePickerOptions, showWheelDatePicker } from "./platform/wheel_date_picker.tsx";
import { sendLeaveData } from "./services/api_services.ts";

/** How far after the start day held the pickers reach. */
const LATEST_DAYS_AFTER_START = 5000;

/** Lines the reason field grows to before it scrolls. */
const REASON_MAX_LINES = 10;

type Bounds = Pick<DatePickerOptions, "initial" | "min" | "max">;

/** The start picker: from today to 5000 days after the start day held, opening at now. */
export function startPickerBounds(now: Date, heldStart: Date): Bounds {
  return { initial: now, min: now, max: addCalendarDays(heldStart, LATEST_DAYS_AFTER_START) };
}

/** The end picker: from the start day held to 5000 days after it, opening at now moved into that span. */
export function endPickerBounds(now: Date, heldStart: Date): Bounds {
  return { initial: now, min: heldStart, max: addCalendarDays(heldStart, LATEST_DAYS_AFTER_START) };
}

interface LeaveFormState {
  readonly startDate: ObservableValue<Date>;
  readonly endDate: ObservableValue<Date>;
}

/** The leave form: type, first and last day, and a reason, filed with Submit. */
export function LeavePage() {
  const context = useScreenContext();
  const { screenWidth, screenHeight } = useScreenSize();
  const [state] = useState<LeaveFormState>(() => {
    const created = new Date();
    return { startDate: new ObservableValue(created), endDate: new ObservableValue(created) };
  });
  const [typeOfLeave, setTypeOfLeave] = useState<string>(LEAVE_TYPES[0]);
  const reasonRef = useRef<HTMLTextAreaElement>(null);
  const typeId = useId();
  const reasonId = useId();
  useSystemBars(SYSTEM_BAR_COLORS.pageGrey);

  const pickStart = () => {
    showWheelDatePicker(context, {
      ...startPickerBounds(new Date(), state.startDate.peek()),
      onDone: (day) => {
        state.startDate.value = day;
        state.endDate.value = day;
      },
    });
  };
  const pickEnd = () => {
    showWheelDatePicker(context, {
      ...endPickerBounds(new Date(), state.startDate.peek()),
      onDone: (day) => {
        state.endDate.value = day;
      },
    });
  };

  const submit = () => {
    // What the form shows at the tap, typed text included even while the keyboard is still open.
    void sendLeaveData(
      state.startDate.peek(),
      state.endDate.peek(),
      reasonRef.current?.value ?? "",
      typeOfLeave,
      context,
    );
  };

  const boxWidth = screenWidth * 0.45;
  const fieldWidth = screenWidth * 0.95;

  return (
    <main className="leave-form-page page-column">
      <TopPadding />
      <TitleRow title="Leave Form" />
      <div className="leave-form-scroll">
        <div style={{ height: screenHeight * 0.05 }} />
        <div className="leave-form-dates">
          <Observer>
            {() => (
              <DateBox label="Start Date" day={state.startDate.value} width={boxWidth} onOpen={pickStart} />
            )}
          </Observer>
          <Observer>
            {() => <DateBox label="End Date" day={state.endDate.value} width={boxWidth} onOpen={pickEnd} />}
          </Observer>
        </div>
        <div style={{ height: screenHeight * 0.02 }} />
        <label className="visually-hidden" htmlFor={typeId}>
          Type of Leave
        </label>
        <select
          id={typeId}
          className="leave-form-type"
          style={{ width: fieldWidth }}
          value={typeOfLeave}
          onChange={(event) => setTypeOfLeave(event.target.value)}
        >
          {LEAVE_TYPES.map((type) => (
            <option key={type} value={type}>
              {type}
            </option>
          ))}
        </select>
        <div style={{ height: screenHeight * 0.01 }} />
        <div className="leave-form-reason" style={{ width: fieldWidth }}>
          <label className="leave-form-label" htmlFor={reasonId}>
            Reason of Leave
          </label>
          <ReasonField id={reasonId} fieldRef={reasonRef} />
        </div>
        <div style={{ height: 24 }} />
      </div>
      <div className="leave-form-submit-bar">
        <button
          type="button"
          className="leave-form-submit"
          style={{ paddingLeft: screenWidth * 0.2, paddingRight: screenWidth * 0.2 }}
          onClick={submit}
        >
          <span className="leave-form-submit-card">Submit</span>
        </button>
      </div>
      <BotPadding />
    </main>
  );
}

function DateBox({
  label,
  day,
  width,
  onOpen,
}: {
  label: string;
  day: Date;
  width: number;
  onOpen: () => void;
}) {
  const labelId = useId();
  const valueId = useId();
  return (
    <div className="leave-form-date" style={{ width }}>
      <span id={labelId} className="leave-form-label">
        {label}
      </span>
      <button
        type="button"
        className="leave-form-date-box"
        aria-labelledby={`${labelId} ${valueId}`}
        onClick={onOpen}
      >
        <span id={valueId}>{localDateText(day)}</span>
      </button>
    </div>
  );
}

/**
 * The reason: grows with its text up to ten lines, then scrolls; the keyboard's action key is "done"
 * and ends editing instead of starting a new line.
 */
function ReasonField({ id, fieldRef }: { id: string; fieldRef: RefObject<HTMLTextAreaElement | null> }) {
  const fit = () => {
    const field = fieldRef.current;
    if (!field) return;
    const style = getComputedStyle(field);
    const px = (value: string) => Number.parseFloat(value) || 0;
    const line = px(style.lineHeight) || 20;
    const border = px(style.borderTopWidth) + px(style.borderBottomWidth);
    const most = line * REASON_MAX_LINES + px(style.paddingTop) + px(style.paddingBottom) + border;
    field.style.height = "auto";
    const wanted = field.scrollHeight + border;
    field.style.height = `${Math.min(wanted, most)}px`;
    field.style.overflowY = wanted > most ? "auto" : "hidden";
  };

  useLayoutEffect(fit);

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
    event.preventDefault();
    event.currentTarget.blur();
  };

  return (
    <textarea
      ref={fieldRef}
      id={id}
      className="leave-form-reason-field"
      rows={1}
      enterKeyHint="done"
      onInput={fit}
      onKeyDown={onKeyDown}
    />
  );
}
